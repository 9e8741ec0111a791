import { useEffect, useRef, useState } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton, AppText, AppTextField } from '../../theme';
import { emailDomainSuggestions } from './email-address';
import { EmailSuggestionList } from './email-suggestion-list';
import { GoogleSignInButton } from './google-sign-in-button';

/** After the field loses focus, the list stays this long so that a tap on a row is not lost. */
const BLUR_GRACE_MS = 120;
/** How long after a chosen suggestion the list is looked at again. */
const CHOSEN_SETTLE_MS = 80;

export interface EmailStepProps {
  readonly email: string;
  readonly onEmailChange: (text: string) => void;
  /** The address field's text was replaced by a chosen completion. */
  readonly onSuggestionChosen: (suggestion: string) => void;
  readonly errorText: string | undefined;
  readonly busy: boolean;
  readonly onContinue: () => void;
  readonly googleAvailable: boolean;
  readonly googlePending: boolean;
  readonly onGoogle: () => void;
}

/** The first step: the address with its completions, continue, and Google sign-in where offered. */
export function EmailStep(props: EmailStepProps) {
  const strings = useAppStrings();
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  const choosing = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const later = (ms: number, action: () => void): void => {
    timers.current.push(setTimeout(action, ms));
  };

  const suggestions = emailDomainSuggestions(props.email);
  const showSuggestions = focused && suggestions.length > 0;

  const choose = (suggestion: string): void => {
    choosing.current = true;
    props.onSuggestionChosen(suggestion);
    const field = input.current;
    field?.focus();
    // The cursor goes to the end of the completed address, once React has put the text in.
    requestAnimationFrame(() => field?.setSelectionRange(suggestion.length, suggestion.length));
    later(CHOSEN_SETTLE_MS, () => {
      choosing.current = false;
      setFocused(document.activeElement === input.current);
    });
  };

  return (
    <div
      className="sign-in-step"
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !props.busy && event.target === input.current) props.onContinue();
      }}
    >
      <div
        className="email-field"
        onFocus={() => setFocused(true)}
        onBlur={() =>
          later(BLUR_GRACE_MS, () => {
            if (!choosing.current) setFocused(document.activeElement === input.current);
          })
        }
      >
        <AppTextField
          value={props.email}
          onChange={props.onEmailChange}
          placeholder={strings.emailHint}
          accessibleName={strings.email}
          keyboard="email"
          autoComplete="email"
          autoCapitalize="off"
          errorText={props.errorText}
          inputRef={input}
        />
        {showSuggestions && <EmailSuggestionList suggestions={suggestions} onChoose={choose} />}
      </div>
      <AppFilledButton onPressed={props.busy ? undefined : props.onContinue}>
        {props.busy ? strings.pleaseWait : strings.continueText}
      </AppFilledButton>
      {props.googleAvailable && (
        <>
          <div className="sign-in-separator" aria-hidden="true">
            <span className="sign-in-separator__text">{strings.or}</span>
          </div>
          <GoogleSignInButton pending={props.googlePending} onPressed={props.busy ? undefined : props.onGoogle} />
        </>
      )}
      <AppText variant="bodyMedium" className="sign-in-note">
        {strings.noAccountYet}
      </AppText>
    </div>
  );
}
