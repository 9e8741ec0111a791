import { FormatError } from '../../core/json/format-error';
import { describeJsonType, isJsonObject, parseJson } from '../../core/json/json-fields';
import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';
import { AuthSession } from './auth-session';

/** Secure-store key of the current session. */
export const AUTH_SESSION_STORAGE_KEY = 'auth_session_v1';

/**
 * Keeps the current session on the device across restarts, as one compact JSON record in the
 * secure store. The auth controller is its only writer. Store failures reach the caller
 * unchanged.
 */
export class AuthStorage {
  constructor(private readonly _storage: PlatformSecureStorage) {}

  /**
   * The stored session, or null when nothing (or the empty text) is stored.
   * @throws FormatError when the stored text is not JSON, not an object, or has a member of the
   *   wrong type; the record is left as it is.
   */
  async readSession(): Promise<AuthSession | null> {
    const text = await this._storage.read(AUTH_SESSION_STORAGE_KEY);
    if (text === null || text === '') return null;
    const value = parseJson(text);
    if (!isJsonObject(value)) {
      throw new FormatError(`The stored session must be a JSON object, found ${describeJsonType(value)}`);
    }
    return AuthSession.fromJson(value);
  }

  /** Replaces the stored record with `session`; members an older record had beyond these are dropped. */
  async writeSession(session: AuthSession): Promise<void> {
    await this._storage.write(AUTH_SESSION_STORAGE_KEY, JSON.stringify(session.toJson()));
  }

  /** Deletes the stored record; succeeds when there is none. */
  async clear(): Promise<void> {
    await this._storage.delete(AUTH_SESSION_STORAGE_KEY);
  }
}
