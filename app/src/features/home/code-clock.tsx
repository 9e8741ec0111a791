import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { type CodeTicker } from './code-ticker';

const TickerContext = createContext<CodeTicker | null>(null);
TickerContext.displayName = 'CodeClock';

/** Gives the code lines below it one shared ticker. */
export function CodeClockScope({ ticker, children }: { readonly ticker: CodeTicker; readonly children?: ReactNode }) {
  return <TickerContext.Provider value={ticker}>{children}</TickerContext.Provider>;
}

function useTicker(): CodeTicker {
  const ticker = useContext(TickerContext);
  if (ticker === null) throw new Error('A code line was rendered without a CodeClockScope above it');
  return ticker;
}

const NO_SUBSCRIPTION = (): (() => void) => () => undefined;

/**
 * The time of the last tick while `listening`; the time it had when listening stopped otherwise.
 * Only the component that calls it re-renders at a tick, and one that is not listening (a row off
 * screen) does no work at all until it listens again.
 */
export function useCodeClock(listening: boolean): number {
  const ticker = useTicker();
  const frozen = useRef<number | null>(null);
  const subscribe = useCallback(
    (onTick: () => void) => (listening ? ticker.subscribe(onTick) : NO_SUBSCRIPTION()),
    [listening, ticker],
  );
  const read = useCallback((): number => {
    if (listening || frozen.current === null) frozen.current = ticker.now();
    return frozen.current;
  }, [listening, ticker]);
  return useSyncExternalStore(subscribe, read);
}
