/** The outcome of one counted attempt. */
export type RateDecision = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };

/**
 * Fixed-window counters per key, kept in this process. Several instances behind a load balancer
 * each count their own share, so the effective limit there is a multiple of the setting.
 */
export class FixedWindowRateLimiter {
  private readonly _windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  hit(key: string): RateDecision {
    const now = this._now();
    if (this._windows.size > 10_000) this._prune(now);
    const window = this._windows.get(key);
    if (window === undefined || window.resetAt <= now) {
      this._windows.set(key, { count: 1, resetAt: now + this._windowMs });
      return { allowed: true };
    }
    window.count += 1;
    if (window.count <= this._max) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - now) / 1000)) };
  }

  private _prune(now: number): void {
    for (const [key, window] of this._windows) if (window.resetAt <= now) this._windows.delete(key);
  }
}
