/*
 * Draws the state of one `AccountDeletionFlow` and hands the user's actions back to it. The flow
 * is made on the first render, started by an effect and disposed when the page goes;
 * `useController` redraws the page as its state changes. The proof fields, the checkbox and the
 * delete button appear only once `state.options` is set. The component itself adds the
 * confirmation dialog, the short messages and the closing of the page.
 */
import { useEffect, useState } from 'react';
import { AppScope, ServicesScope, VaultScope } from '../../app/app-scopes';
import { useController } from '../../core/binding/use-controller';
import { useAppStrings } from '../../l10n/app-strings.scope';
import {
  AppFilledButton,
  AppOutlinedButton,
  AppPageListView,
  AppPageScaffold,
  AppProgressIndicator,
  AppText,
  useAppConfirmDialog,
  useAppPage,
  useAppShowMessage,
} from '../../theme';
import { AccountDeletionFlow } from './account-deletion.flow';
import { DeletionProofFields } from './deletion-proof-fields';
import { useBlockSystemBack } from './use-block-system-back';
import './account.css';

/**
 * Deleting the signed-in account: the owner proves the request with an e-mailed code, ticks the
 * acknowledgement and confirms; the server accepts, then the account's codes are cleared from the
 * device and the session ends. When only that local clean-up failed, the button retries it alone.
 */
export function DeleteAccountScreen() {
  const strings = useAppStrings();
  const auth = AppScope.use();
  const vault = VaultScope.use();
  const services = ServicesScope.use();
  const page = useAppPage();
  const confirm = useAppConfirmDialog();
  const showMessage = useAppShowMessage();
  // The initialiser runs on mount only, so redraws keep the same flow and its progress. It also
  // keeps the controllers and services of that first render.
  const [flow] = useState(
    () =>
      new AccountDeletionFlow({
        auth,
        vault,
        cloud: services.cloud,
        service: services.accountDeletion,
        // Wrapped in a function so that the call is made on `providers` and keeps its `this`.
        signInWithApple: () => services.providers.signInWithApple(),
      }),
  );
  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);
  const state = useController(flow, (current) => current.state);
  // Leaving the page disposes the flow, so the system's back is held for as long as a step is
  // running.
  useBlockSystemBack(state.isBusy);

  const sendCode = async (): Promise<void> => {
    // Only these two outcomes get a message here; a failure kept in `state.error` is drawn in the
    // page below.
    const outcome = await flow.sendCode();
    if (outcome.kind === 'cooldown') showMessage(strings.resendInSeconds(outcome.seconds));
    else if (outcome.kind === 'sent') showMessage(strings.verificationCodeSent);
  };

  const deleteAccount = async (): Promise<void> => {
    // The dialog is passed as a callback, which leaves it to the flow when to ask, or whether to
    // ask at all. Comparing with `true` makes any other result, such as a dismissed dialog, count
    // as a no.
    const deleted = await flow.deleteAccount(
      async () =>
        (await confirm({
          title: strings.deleteAccount,
          message: strings.deleteAccountConfirmation,
          confirmLabel: strings.deleteAccount,
          cancelLabel: strings.cancel,
          destructive: true,
        })) === true,
    );
    // On false the page stays open, with the form and any error still in view for another try.
    if (!deleted) return;
    page.close();
    showMessage(strings.accountDeletionRequested);
  };

  const error = state.error;
  // The delete button's label goes by order: busy wins, then a deletion already requested turns it
  // into a retry, else it names the deletion. The separate retry button is for options that did
  // not load; it needs a session, because loading them takes the session's token.
  return (
    <AppPageScaffold title={strings.deleteAccount}>
      <AppPageListView insets="24px 16px">
        <div className="deletion-page">
          <AppText variant="bodyLarge">{strings.deleteAccountWarning}</AppText>
          {state.options !== null && (
            <>
              <DeletionProofFields
                flow={flow}
                fallbackEmail={auth.session?.user.email ?? ''}
                onSendCode={() => void sendCode()}
              />
              <label className="deletion-acknowledgement">
                <input
                  type="checkbox"
                  checked={state.acknowledged}
                  disabled={!flow.acceptsInput}
                  onChange={(event) => flow.setAcknowledged(event.target.checked)}
                />
                <span>{strings.deleteAccountAcknowledgement}</span>
              </label>
              <AppFilledButton
                backgroundColor="var(--app-error)"
                foregroundColor="var(--app-on-error)"
                onPressed={flow.canDelete ? () => void deleteAccount() : undefined}
              >
                {state.isBusy ? strings.pleaseWait : state.deletionRequested ? strings.retry : strings.deleteAccount}
              </AppFilledButton>
            </>
          )}
          {state.options === null && !state.isBusy && auth.session !== null && (
            <AppOutlinedButton onPressed={() => void flow.loadOptions()}>{strings.retry}</AppOutlinedButton>
          )}
          {state.isBusy && (
            <div className="deletion-progress">
              <AppProgressIndicator />
            </div>
          )}
          {error !== null && (
            <p className="sign-in-error" role="alert">
              {error.kind === 'localCleanupFailed'
                ? strings.accountDeletionLocalCleanupFailed
                : strings.localizeApiError(error.text)}
            </p>
          )}
        </div>
      </AppPageListView>
    </AppPageScaffold>
  );
}
