import { FormatError } from '../../core/json/format-error';
import { describeJsonType, isJsonObject, readText, type JsonObject } from '../../core/json/json-fields';
import { AppUser, type AppUserJson } from './app-user';

/** The stored form of a session: `token`, then `user`, and nothing else. */
export interface AuthSessionJson {
  readonly token: string;
  readonly user: AppUserJson;
}

/**
 * One signed-in session: the bearer token the server issued and the user's profile. A session is
 * always whole; the token and the profile are replaced together, never edited. Immutable.
 */
export class AuthSession {
  constructor(
    /** Sent as "Authorization: Bearer …" with every call made for the user. */
    readonly token: string,
    readonly user: AppUser,
  ) {}

  /**
   * Reads the session shape of the sign-in replies and the stored record: `token` a string or
   * null, `user` an object or null; missing or null members give "" and the empty user. Other
   * members are ignored. An empty token or user id is still a session.
   * @throws FormatError when a member has another JSON type.
   */
  static fromJson(map: JsonObject): AuthSession {
    const token = readText(map, 'token', '');
    const user = map['user'];
    if (user === undefined || user === null) return new AuthSession(token, AppUser.empty);
    if (!isJsonObject(user)) throw new FormatError(`"user" must be an object, found ${describeJsonType(user)}`);
    return new AuthSession(token, AppUser.fromJson(user));
  }

  /** The stored record: exactly `token` and `user` (with `id`, `email`, `username`), in this order. */
  toJson(): AuthSessionJson {
    return { token: this.token, user: this.user.toJson() };
  }

  equals(other: AuthSession | null | undefined): boolean {
    return other != null && other.token === this.token && this.user.equals(other.user);
  }
}
