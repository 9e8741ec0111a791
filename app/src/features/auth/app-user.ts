import { readText, type JsonObject } from '../../core/json/json-fields';

/** The stored and sent form of a profile, members in this order. */
export interface AppUserJson {
  readonly id: string;
  readonly email: string;
  readonly username: string;
}

/**
 * The signed-in user's profile. Every member is a text and never absent: what the server did not
 * say is the empty text. Immutable.
 */
export class AppUser {
  /** The user with the empty id, e-mail address and user name. */
  static readonly empty = new AppUser('', '', '');

  private constructor(
    /** The server's id of the user; it decides the vault scope and names the current user in requests. */
    readonly id: string,
    /** The account's address as the server spells it. */
    readonly email: string,
    /** The server's user name; kept and stored, not shown. */
    readonly username: string,
  ) {}

  static of(fields: AppUserJson): AppUser {
    return new AppUser(fields.id, fields.email, fields.username);
  }

  /**
   * Reads a profile object: each member a string (kept exactly, not trimmed), missing or null
   * giving "". Other members are ignored.
   * @throws FormatError when a member has another JSON type.
   */
  static fromJson(map: JsonObject): AppUser {
    return new AppUser(readText(map, 'id', ''), readText(map, 'email', ''), readText(map, 'username', ''));
  }

  toJson(): AppUserJson {
    return { id: this.id, email: this.email, username: this.username };
  }

  equals(other: AppUser | null | undefined): boolean {
    return other != null && other.id === this.id && other.email === this.email && other.username === this.username;
  }
}
