import { useCallback, useSyncExternalStore } from 'react';
import type { ClockOffsetService } from '../../core/time/clock-offset.service';
import { useAppStrings } from '../../l10n/app-strings.scope';
import type { CodeTicker } from './code-ticker';

/** An inline notice in the palette's notice colours. */
function Notice({ text }: { readonly text: string }) {
  return (
    <p className="home-notice" role="status">
      {text}
    </p>
  );
}

/** Shown while the last snapshot load failed; the codes on the phone keep working. */
export function SyncUnavailableNotice() {
  const strings = useAppStrings();
  return <Notice text={strings.syncTemporarilyUnavailable} />;
}

/**
 * Tells the user when the phone's clock is surely more than 15 seconds off the server's, by how
 * much, and what to do; it goes as soon as the clock is right. Re-checked at every tick, but it
 * re-renders only when the whole seconds it would show change.
 */
export function ClockDriftNotice({
  clock,
  ticker,
}: {
  readonly clock: ClockOffsetService;
  readonly ticker: CodeTicker;
}) {
  const strings = useAppStrings();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopTicks = ticker.subscribe(onChange);
      const stopAnswers = clock.subscribe(onChange);
      return () => {
        stopTicks();
        stopAnswers();
      };
    },
    [clock, ticker],
  );
  const seconds = useSyncExternalStore(subscribe, () => clock.significantDriftSeconds());
  if (seconds === null) return null;
  return <Notice text={seconds > 0 ? strings.clockAheadBy(seconds) : strings.clockBehindBy(-seconds)} />;
}
