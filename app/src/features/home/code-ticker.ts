/** The timer functions used; the global ones unless given (Playwright's clock replaces those). */
export interface TickerTimers {
  setTimeout(action: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: TickerTimers = {
  setTimeout: (action, milliseconds) => globalThis.setTimeout(action, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The home list's one clock: the phone's time in whole seconds, moved on at every second boundary,
 * so every code on screen rolls over at the same moment as its time step. Runs only while someone
 * listens, which is how rows that are off screen (not listening) cost nothing per tick.
 * `now` stays the same value between ticks, as `useSyncExternalStore` wants of a snapshot.
 */
export class CodeTicker {
  private readonly _listeners = new Set<() => void>();
  private _nowMs: number;
  private _pending: unknown = null;

  constructor(
    private readonly _clock: () => number = Date.now,
    private readonly _timers: TickerTimers = GLOBAL_TIMERS,
  ) {
    this._nowMs = wholeSecond(this._clock());
  }

  /** Milliseconds since the Unix epoch at the last tick, a whole second. */
  readonly now = (): number => {
    // A reader that subscribes after a pause (a row scrolled back into view) sees the time now.
    if (this._pending === null) this._nowMs = wholeSecond(this._clock());
    return this._nowMs;
  };

  /** Calls `listener` at every tick; gives the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._pending === null) {
      this._nowMs = wholeSecond(this._clock());
      this._schedule();
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._stop();
    };
  };

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Stops the timer; listeners added later start it again. */
  dispose(): void {
    this._listeners.clear();
    this._stop();
  }

  private _schedule(): void {
    const now = this._clock();
    // Aimed a millisecond past the boundary, so the second read at the tick is the new one.
    const untilNextSecond = 1000 - (((now % 1000) + 1000) % 1000) + 1;
    this._pending = this._timers.setTimeout(() => this._tick(), untilNextSecond);
  }

  private _tick(): void {
    this._pending = null;
    if (this._listeners.size === 0) return;
    const nowMs = wholeSecond(this._clock());
    this._schedule();
    if (nowMs === this._nowMs) return;
    this._nowMs = nowMs;
    for (const listener of [...this._listeners]) listener();
  }

  private _stop(): void {
    if (this._pending !== null) this._timers.clearTimeout(this._pending);
    this._pending = null;
  }
}

function wholeSecond(milliseconds: number): number {
  return Math.floor(milliseconds / 1000) * 1000;
}
