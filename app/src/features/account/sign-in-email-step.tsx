import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { AppFilledButton, AppText, AppTextField } from '../../theme';
import { emailDomainSuggestions } from './email-address';
import { EmailSuggestionList, suggestionOptionId } from './email-suggestion-list';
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
  /** Put the keyboard focus in the address field when the step appears (after "Change"). */
  readonly focusOnShow?: boolean;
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

  const listId = useId();
  // The option the arrow keys have reached, for the text it was reached in; Escape closes the
  // list until the text changes.
  const [highlight, setHighlight] = useState<{ readonly text: string; readonly index: number } | null>(null);
  const [dismissedFor, setDismissedFor] = useState<string | null>(null);
  const suggestions = emailDomainSuggestions(props.email);
  const showSuggestions = focused && suggestions.length > 0 && dismissedFor !== props.email;
  const highlighted =
    showSuggestions && highlight !== null && highlight.text === props.email && highlight.index < suggestions.length
      ? highlight.index
      : -1;

  useEffect(() => {
    if (props.focusOnShow) input.current?.focus();
    // Only when the step appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  const moveThroughSuggestions = (event: KeyboardEvent): void => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (suggestions.length === 0) return;
      event.preventDefault();
      setDismissedFor(null);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const from = highlighted === -1 ? (step === 1 ? -1 : 0) : highlighted;
      setHighlight({ text: props.email, index: (from + step + suggestions.length) % suggestions.length });
    } else if (event.key === 'Escape' && showSuggestions) {
      // The list closes first; only a second Escape reaches the page.
      event.preventDefault();
      event.stopPropagation();
      setDismissedFor(props.email);
      setHighlight(null);
    } else if (event.key === 'Enter' && highlighted !== -1) {
      event.preventDefault();
      event.stopPropagation();
      setHighlight(null);
      choose(suggestions[highlighted] ?? props.email);
    }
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
          completions={{
            listId,
            expanded: showSuggestions,
            ...(highlighted === -1 ? {} : { activeOptionId: suggestionOptionId(listId, highlighted) }),
          }}
          onKeyDown={moveThroughSuggestions}
        />
        {showSuggestions && (
          <EmailSuggestionList listId={listId} suggestions={suggestions} highlighted={highlighted} onChoose={choose} />
        )}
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
