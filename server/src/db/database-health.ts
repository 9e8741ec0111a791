import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { databaseFaultOf, DatabaseTimeoutError, type DatabaseFault } from './database-faults';
import type { AppDatabase } from './database.types';

/** What readiness reports: the database answers (and takes writes), or the fault it last showed. */
export type DatabaseState = { readonly up: true } | { readonly up: false; readonly fault: DatabaseFault };

export interface DatabaseHealthOptions {
  /** How long one check may take before it counts as failed. */
  readonly checkTimeoutMs: number;
  /** How often a database that failed is checked again, until it answers. */
  readonly recheckIntervalMs: number;
}

/** The row the write check changes; its window has always ended, so the limiters' purge takes it. */
const writeCheckBucket = 'readiness|write-check';

/**
 * The database's state as requests meet it. A fault is logged once as a warning when the state
 * changes (not once per refused request) and again when the database answers; while it is down it
 * is checked again every `recheckIntervalMs`, so readiness and the log turn back on their own. A
 * write that found no space keeps the state down until a write succeeds, since reads still work.
 */
export class DatabaseHealth {
  private _state: DatabaseState = { up: true };
  private _recheck: NodeJS.Timeout | null = null;
  private _closed = false;
  private _checking: Promise<DatabaseState> | null = null;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _log: FastifyBaseLogger,
    private readonly _options: DatabaseHealthOptions,
  ) {}

  get state(): DatabaseState {
    return this._state;
  }

  /**
   * Records the fault behind `error`, if it is one, and returns it (null for any other failure).
   * A write that found no space marks the database down at once (reads still answer, so no check
   * would see it); a lost connection or a timeout has the database checked first, since one
   * terminated session or one slow statement says nothing of the database as a whole.
   */
  noteFailure(error: unknown): DatabaseFault | null {
    const fault = databaseFaultOf(error);
    if (fault === null || fault === 'busy') return fault;
    if (fault === 'full' || !this._state.up) this._markDown(fault, error);
    else this._checkSoon();
    return fault;
  }

  /** Asks the database now (a write too while the last fault was a full disk) and updates the state. */
  async check(): Promise<DatabaseState> {
    const writes = !this._state.up && this._state.fault === 'full';
    try {
      await this._bounded<unknown>(writes ? this._writeCheck() : sql`select 1`.execute(this._db));
    } catch (error) {
      this._markDown(databaseFaultOf(error) ?? 'unreachable', error);
      return this._state;
    }
    if (!this._state.up) {
      this._state = { up: true };
      this._log.warn('database answers again');
    }
    return this._state;
  }

  close(): void {
    this._closed = true;
    if (this._recheck !== null) clearTimeout(this._recheck);
    this._recheck = null;
  }

  /** Logged once as the database goes down; a change of the fault while down is not news. */
  private _markDown(fault: DatabaseFault, error: unknown): void {
    const wasUp = this._state.up;
    // A full disk stays the fault until a write succeeds: readiness then checks with a write.
    if (wasUp || fault === 'full' || this._state.fault !== 'full') this._state = { up: false, fault };
    if (wasUp) {
      const reason = error instanceof Error ? error.message : String(error);
      this._log.warn({ fault, reason }, 'database unavailable: requests are answered 503 until it recovers');
    }
    this._scheduleRecheck();
  }

  private _checkSoon(): void {
    if (this._checking !== null || this._closed) return;
    this._checking = this.check().finally(() => {
      this._checking = null;
    });
  }

  private _scheduleRecheck(): void {
    if (this._recheck !== null || this._closed) return;
    this._recheck = setTimeout(() => {
      this._recheck = null;
      void this.check().then((state) => {
        if (!state.up) this._scheduleRecheck();
      });
    }, this._options.recheckIntervalMs);
    // A stopping server does not wait for the next check.
    this._recheck.unref();
  }

  private async _writeCheck(): Promise<void> {
    await this._db
      .insertInto('rate_limit_counters')
      .values({ bucket: writeCheckBucket, hits: 1, window_ends_at: 0 })
      .onConflict((conflict) => conflict.column('bucket').doUpdateSet({ hits: 1, window_ends_at: 0 }))
      .execute();
  }

  private async _bounded<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new DatabaseTimeoutError(`no answer within ${this._options.checkTimeoutMs} ms`)),
        this._options.checkTimeoutMs,
      );
    });
    // The check goes on after a timeout; its late failure must not go unhandled.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
