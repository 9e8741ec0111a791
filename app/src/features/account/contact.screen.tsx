/*
 * Holds the two typed values, their errors and the sending state locally, and sends only on the
 * button press. `send` first runs `checkContactForm`; input that passes goes to
 * `sendContactMessage`, which reports failures as an outcome instead of throwing, so no catch is
 * needed here. The outcome ends up both in the status line and in a passing message.
 */
import { useRef, useState } from 'react';
import { useShownRef } from '../../core/binding/use-shown';
import { AppScope, ServicesScope } from '../../app/app-scopes';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppFilledButton,
  AppPageListView,
  AppPageScaffold,
  AppText,
  AppTextField,
  useAppShowMessage,
} from '../../theme';
import { checkContactForm, sendContactMessage } from './contact-form';
import './contact.screen.css';

/**
 * The contact page: an address for the answer (the account's, fixed, when signed in) and the
 * message, checked on send and posted to support. A failed send keeps what was typed.
 */
export function ContactScreen() {
  const strings = useAppStrings();
  const showMessage = useAppShowMessage();
  const sessionEmail = AppScope.useSelector((auth) => auth.session?.user.email.trim() ?? '');
  const client = ServicesScope.use().api;
  // State keeps its first value, so signing in or out while the page is open neither locks nor
  // frees the address field. A page opened signed out starts with an empty address and stays
  // editable.
  const [prefilled] = useState(sessionEmail !== '');
  const [address, setAddress] = useState(sessionEmail);
  const [message, setMessage] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  const [messageError, setMessageError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const messageInput = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  // Answers after the page has gone change nothing.
  const shown = useShownRef();

  const send = async () => {
    const errors = checkContactForm(address, message);
    // Both errors are set on every press, so a corrected field loses its old text. A blank address
    // gives `enterEmail`; `ann@example`, with no dot after the @, gives `validEmail`.
    setAddressError(
      errors.address === 'enterEmail'
        ? strings.enterEmailValidation
        : errors.address === 'validEmail'
          ? strings.validEmailValidation
          : null,
    );
    // The length is taken after trimming: " too short " counts as 9 characters, one under the
    // minimum of 10.
    setMessageError(errors.message === null ? null : strings.contactMessageValidation);
    setStatus(null);
    if (errors.address !== null || errors.message !== null) {
      if (errors.message !== null) messageInput.current?.focus();
      return;
    }
    // While this is true the button has no `onPressed`, which keeps a second press from posting
    // the message twice.
    setSending(true);
    const outcome = await sendContactMessage(client, address, message);
    if (!shown.current) return;
    setSending(false);
    if (outcome.kind === 'sent') {
      // The render picks the success or error style by comparing the status with this very string,
      // so it has to be stored unchanged.
      setStatus(strings.contactSentSuccess);
      setAddressError(null);
      setMessageError(null);
      setMessage('');
      showMessage(strings.contactSentSuccess);
      return;
    }
    // A refusal can come with an empty text; it then gets the same general wording as a failure of
    // unknown kind.
    const text =
      outcome.kind === 'refused' && outcome.message !== ''
        ? strings.localizeApiError(outcome.message)
        : strings.contactSendFailed;
    setStatus(text);
    showMessage(text, true);
  };

  return (
    <AppPageScaffold title={strings.contactUs}>
      <AppPageListView>
        <div className="contact-screen">
          <AppText variant="bodyMedium">{strings.contactDescription}</AppText>
          <AppTextField
            label={strings.contactEmailLabel}
            placeholder={strings.emailHint}
            keyboard="email"
            autoComplete="email"
            value={address}
            onChange={setAddress}
            readOnly={prefilled}
            {...(addressError === null ? {} : { errorText: addressError })}
          />
          <AppTextField
            label={strings.contactMessageLabel}
            placeholder={strings.contactMessageHint}
            minLines={6}
            maxLines={8}
            value={message}
            onChange={setMessage}
            inputRef={messageInput}
            {...(messageError === null ? {} : { errorText: messageError })}
          />
          {status !== null && (
            <p
              role="status"
              className={`contact-screen__status contact-screen__status--${status === strings.contactSentSuccess ? 'success' : 'error'}`}
            >
              {status}
            </p>
          )}
          <AppFilledButton {...(sending ? {} : { onPressed: () => void send() })}>
            {sending ? strings.contactSending : strings.contactSend}
          </AppFilledButton>
        </div>
      </AppPageListView>
    </AppPageScaffold>
  );
}
