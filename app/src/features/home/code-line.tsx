import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { memo, useRef, useState, type ReactNode } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useCodeClock } from './code-clock';
import { codeLineState } from './code-line-state';
import { CountdownDisc } from './countdown-disc';
import { identityText, isCounterBased, type HomeEntry } from './home-entries';
import { useOnScreen } from './use-on-screen';

export interface CodeLineProps {
  readonly entry: HomeEntry;
  /** A tap on the code or the disc: copies the code as computed (the placeholder when there is none). */
  readonly onCopy: (code: string) => void;
  /** The next-code button of a counter-based row was pressed. */
  readonly onNextCode: (entry: HomeEntry) => void;
}

/**
 * The live code and its countdown disc: the only part of a row that re-renders at a tick, and only
 * while on screen. A screen reader hears the account, the digits in their two groups and the
 * seconds left; while the line has focus, a polite live region tells when the code is about to
 * change and what the new code is, not every second.
 *
 * A counter-based (HOTP) code does not change with time: its line has no disc, never listens to the
 * clock, and offers a next-code button instead, which moves the counter on only when pressed.
 */
export const CodeLine = memo(function CodeLine({ entry, onCopy, onNextCode }: CodeLineProps) {
  const strings = useAppStrings();
  const ref = useRef<HTMLButtonElement>(null);
  const counterBased = isCounterBased(entry);
  const onScreen = useOnScreen(ref);
  const [focused, setFocused] = useState(false);
  const now = useCodeClock((onScreen || focused) && !counterBased);
  const state = codeLineState(entry, now);

  const spoken = state.hasCode ? strings.spokenCode(state.spokenDigits) : strings.noCode;
  const secondsText = state.secondsLeft > 0 ? strings.codeSecondsLeft(state.secondsLeft) : '';
  const announcement = state.warning ? strings.codeExpiresSoon : spoken;
  const classes = ['code-line'];
  if (state.warning) classes.push('code-line--warning');
  if (state.dimmed) classes.push('code-line--dimmed');

  // The button is named by its own content (the hidden sentence), so what it says and what it
  // shows are never checked against each other: the digits are drawn for the eye only.
  const sentence = `${identityText(entry)}, ${spoken}${secondsText === '' ? '' : `, ${secondsText}`}`;
  const copyButton = (
    <button
      ref={ref}
      type="button"
      className={classes.join(' ')}
      onClick={() => onCopy(state.code)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <span className="code-line__digits" aria-hidden="true">
        {state.display.split(' ').map((group, index) => (
          <span key={index}>{group}</span>
        ))}
      </span>
      {counterBased ? null : <CountdownDisc fraction={Math.round(state.fraction * 1000) / 1000} />}
      <span className="home-visually-hidden">{sentence}</span>
    </button>
  );
  if (!counterBased) {
    return (
      <>
        {copyButton}
        {focused ? (
          <span className="home-visually-hidden" aria-live="polite">
            {announcement}
          </span>
        ) : null}
      </>
    );
  }
  return (
    <CounterCodeLine
      copyButton={copyButton}
      spoken={spoken}
      name={strings.nextCodeFor(identityText(entry))}
      onNext={() => onNextCode(entry)}
    />
  );
});

/**
 * The code of an HOTP row beside its next-code button. After a press, while the button keeps the
 * focus, the new code is read out, so a screen reader user hears what the press gave.
 */
function CounterCodeLine({
  copyButton,
  spoken,
  name,
  onNext,
}: {
  readonly copyButton: ReactNode;
  readonly spoken: string;
  readonly name: string;
  readonly onNext: () => void;
}) {
  const [nextFocused, setNextFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  return (
    <div className="code-line-row">
      {copyButton}
      <button
        type="button"
        className="next-code"
        aria-label={name}
        title={name}
        onClick={() => {
          setPressed(true);
          onNext();
        }}
        onFocus={() => setNextFocused(true)}
        onBlur={() => {
          setNextFocused(false);
          setPressed(false);
        }}
      >
        <IonIcon icon={refreshOutline} aria-hidden="true" />
      </button>
      {nextFocused ? (
        <span className="home-visually-hidden" aria-live="polite">
          {pressed ? spoken : ''}
        </span>
      ) : null}
    </div>
  );
}
