import { sql } from 'kysely';
import type { AppDatabase } from '../db/database.types';

/** The outcome of one counted attempt. */
export type RateDecision = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };

export interface RateLimitSettings {
  /** Keeps this limiter's keys apart from other limiters' in the shared table. */
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

/**
 * Fixed-window counters per key in the database (`rate_limit_counters`), so that every server
 * instance on one database counts against the same limit. A key's window starts with its first
 * hit; one atomic upsert per hit either counts into the running window or starts the next one, so
 * concurrent hits from several instances are never lost. Ended windows are purged at most once
 * per window length by each instance.
 */
export class FixedWindowRateLimiter {
  private _lastPurgeAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _settings: RateLimitSettings,
    private readonly _now: () => number = Date.now,
  ) {}

  async hit(key: string): Promise<RateDecision> {
    const now = this._now();
    const endsAt = now + this._settings.windowMs;
    const ended = sql<boolean>`rate_limit_counters.window_ends_at <= ${now}`;
    const counted = await this._db
      .insertInto('rate_limit_counters')
      .values({ bucket: `${this._settings.name}|${key}`, hits: 1, window_ends_at: endsAt })
      .onConflict((conflict) =>
        conflict.column('bucket').doUpdateSet({
          hits: sql<number>`case when ${ended} then 1 else rate_limit_counters.hits + 1 end`,
          window_ends_at: sql<number>`case when ${ended} then ${endsAt} else rate_limit_counters.window_ends_at end`,
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    await this._purgeEndedWindows(now);
    if (Number(counted.hits) <= this._settings.max) return { allowed: true };
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((Number(counted.window_ends_at) - now) / 1000)),
    };
  }

  /** Takes one hit of the running window back (never below zero); an ended window stays as it is. */
  async refund(key: string): Promise<void> {
    await this._db
      .updateTable('rate_limit_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', `${this._settings.name}|${key}`)
      .where('hits', '>', 0)
      .where('window_ends_at', '>', this._now())
      .execute();
  }

  private async _purgeEndedWindows(now: number): Promise<void> {
    if (now - this._lastPurgeAt < this._settings.windowMs) return;
    this._lastPurgeAt = now;
    await this._db.deleteFrom('rate_limit_counters').where('window_ends_at', '<=', now).execute();
  }
}
