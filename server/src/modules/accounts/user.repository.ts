/*
 * Reads and writes account rows and maps them to a form with camel-case names. Lookups and the
 * uniqueness of an address both work on a lower-cased copy, while the address as typed is kept for
 * display. Callers get null for a missing account or a taken address, not an exception.
 */
import type { UserProfile } from '@quorvane/protocol';
import type { AppDatabase, UsersTable } from '../../db/database.types';
import { newRowId } from '../../security/opaque-token';

export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly username: string;
  /**
   * Null when the account was created without a password.
   */
  readonly passwordHash: string | null;
}

/** Accounts by id or by their lower-cased address. */
export class UserRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => number,
  ) {}

  async findByEmail(address: string): Promise<UserRow | null> {
    const row = await this._db
      .selectFrom('users')
      .select(['id', 'email', 'username', 'password_hash'])
      .where('email_normalized', '=', address.toLowerCase())
      .executeTakeFirst();
    return row === undefined ? null : userRow(row);
  }

  async findById(id: string): Promise<UserRow | null> {
    const row = await this._db
      .selectFrom('users')
      .select(['id', 'email', 'username', 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : userRow(row);
  }

  /** Creates an account; null when the address is already taken (also by a concurrent request). */
  async create(address: string, username: string, passwordHash: string | null): Promise<UserRow | null> {
    const id = newRowId();
    const now = this._now();
    // The insert itself decides whether the address is free. A lookup beforehand would leave a gap
    // in which a concurrent request could take it.
    const result = await this._db
      .insertInto('users')
      .values({
        id,
        email: address,
        email_normalized: address.toLowerCase(),
        username,
        password_hash: passwordHash,
        revision: 0,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('email_normalized').doNothing())
      .executeTakeFirst();
    // On a conflict nothing is inserted and the count, a bigint, is 0, so the caller gets null.
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) !== 1) return null;
    return { id, email: address, username, passwordHash };
  }

  /**
   * An id without a row updates nothing and raises no error.
   */
  async setPassword(userId: string, passwordHash: string): Promise<void> {
    await this._db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: this._now() })
      .where('id', '=', userId)
      .execute();
  }
}

function userRow(row: Pick<UsersTable, 'id' | 'email' | 'username' | 'password_hash'>): UserRow {
  return { id: row.id, email: row.email, username: row.username, passwordHash: row.password_hash };
}

/** The profile the app reads. */
export function toProfile(user: UserRow): UserProfile {
  // Copies field by field so that the password hash stays out of the profile.
  return { id: user.id, email: user.email, username: user.username };
}

/** The user name given to a new account: the address's local part. */
export function usernameFromEmail(address: string): string {
  return address.slice(0, Math.max(0, address.lastIndexOf('@'))) || address;
}
