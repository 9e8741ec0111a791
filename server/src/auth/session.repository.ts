import type { AppDatabase } from '../db/database.types';
import { hashSessionToken, newRowId, newSessionToken } from '../security/opaque-token';

export interface ActiveSession {
  readonly sessionId: string;
  readonly userId: string;
  readonly deviceId: string | null;
  readonly lastUsedAt: number;
}

/** Sessions: only the SHA-256 of a token is stored; the token leaves the server once, at sign-in. */
export class SessionRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => number,
  ) {}

  /** Starts a session and returns its bearer token. */
  async create(userId: string, deviceId: string | null = null): Promise<string> {
    const token = newSessionToken();
    const now = this._now();
    await this._db
      .insertInto('sessions')
      .values({
        id: newRowId(),
        user_id: userId,
        token_hash: hashSessionToken(token),
        device_id: deviceId,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    return token;
  }

  async findByToken(token: string): Promise<ActiveSession | null> {
    const row = await this._db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'device_id', 'last_used_at'])
      .where('token_hash', '=', hashSessionToken(token))
      .executeTakeFirst();
    return row === undefined
      ? null
      : { sessionId: row.id, userId: row.user_id, deviceId: row.device_id, lastUsedAt: row.last_used_at };
  }

  async touch(sessionId: string, deviceId: string | null): Promise<void> {
    await this._db
      .updateTable('sessions')
      .set(deviceId === null ? { last_used_at: this._now() } : { last_used_at: this._now(), device_id: deviceId })
      .where('id', '=', sessionId)
      .execute();
  }

  async delete(sessionId: string): Promise<void> {
    await this._db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  /** Ends every session of the user, except the one given. */
  async deleteAllOfUser(userId: string, exceptSessionId?: string): Promise<void> {
    let query = this._db.deleteFrom('sessions').where('user_id', '=', userId);
    if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId);
    await query.execute();
  }

  /** Removes the user's sessions that were idle for longer than `idleMs` (they can no longer be used). */
  async purgeIdle(userId: string, idleMs: number): Promise<void> {
    await this._db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('last_used_at', '<', this._now() - idleMs)
      .execute();
  }

  /** Ends the sessions last used from one of the user's devices. */
  async deleteAllOfDevice(userId: string, deviceId: string): Promise<void> {
    await this._db.deleteFrom('sessions').where('user_id', '=', userId).where('device_id', '=', deviceId).execute();
  }
}
