import { memo, useRef, useState } from 'react';
import { useAppStrings } from '../../l10n/app-strings.scope';
import { useCodeClock } from './code-clock';
import { codeLineState } from './code-line-state';
import { CountdownDisc } from './countdown-disc';
import { identityText, type HomeEntry } from './home-entries';
import { useOnScreen } from './use-on-screen';

export interface CodeLineProps {
  readonly entry: HomeEntry;
  /** A tap on the code or the disc: copies the code as computed (the placeholder when there is none). */
  readonly onCopy: (code: string) => void;
}

/**
 * The live code and its countdown disc: the only part of a row that re-renders at a tick, and only
 * while on screen. A screen reader hears the account, the digits in their two groups and the
 * seconds left; while the line has focus, a polite live region tells when the code is about to
 * change and what the new code is, not every second.
 */
export const CodeLine = memo(function CodeLine({ entry, onCopy }: CodeLineProps) {
  const strings = useAppStrings();
  const ref = useRef<HTMLButtonElement>(null);
  const onScreen = useOnScreen(ref);
  const [focused, setFocused] = useState(false);
  const now = useCodeClock(onScreen || focused);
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
  return (
    <>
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
        <CountdownDisc fraction={Math.round(state.fraction * 1000) / 1000} />
        <span className="home-visually-hidden">{sentence}</span>
      </button>
      {focused ? (
        <span className="home-visually-hidden" aria-live="polite">
          {announcement}
        </span>
      ) : null}
    </>
  );
});
