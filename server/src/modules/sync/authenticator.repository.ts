/*
 * Stores and loads users' authenticator records and keeps a log of ids that were removed for good.
 * Writes pass through _toColumns, which seals the credentials, and reads pass through _fromRow,
 * which opens them with the same context string. Revisions and times are supplied by the caller
 * and never computed here. No method opens a transaction, so steps that must succeed or fail
 * together need a repository built on a transaction.
 */
import type { Selectable } from 'kysely';
import type { AuthenticatorsTable } from '../../db/database.types';
import type { SecretBox } from '../../security/secret-box';
import type { SyncDatabase } from './authenticator-removals.table';
import type { AuthenticatorCredentials, CloudAuthenticator } from './cloud-authenticator';

/** The stored form of the credentials inside the encrypted box. */
interface StoredCredentials {
  /**
   * These names are the keys of the JSON inside the sealed box. Renaming one makes existing rows
   * read back with an empty value for it, because readCredentials replaces missing fields instead
   * of failing.
   */
  readonly secret: string;
  readonly icon: string;
  readonly account_name: string;
  readonly codes: readonly string[];
}

/**
 * A user's cloud records, always filtered by the user. The credentials are sealed with the
 * at-rest key, bound to the user and the record id so a box moved to another row does not open.
 */
export class AuthenticatorRepository {
  constructor(
    private readonly _db: SyncDatabase,
    private readonly _secretBox: SecretBox,
  ) {}

  /**
   * Tombstones are included, and the rows come in no defined order; compareSnapshotOrder gives the
   * snapshot's order.
   */
  async listForUser(userId: string): Promise<CloudAuthenticator[]> {
    const rows = await this._db.selectFrom('authenticators').selectAll().where('user_id', '=', userId).execute();
    return rows.map((row) => this._fromRow(row));
  }

  /**
   * Returns null for an id the user does not have, even if another user has it. A tombstone is
   * still returned, so callers check isEnabled or deletedAt.
   */
  async findForUser(userId: string, id: string): Promise<CloudAuthenticator | null> {
    const row = await this._db
      .selectFrom('authenticators')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : this._fromRow(row);
  }

  async insert(userId: string, records: readonly CloudAuthenticator[]): Promise<void> {
    // Bounded batches keep every statement under SQLite's and PostgreSQL's parameter limits.
    for (let start = 0; start < records.length; start += 500) {
      // With 15 columns a row, a full batch binds up to 7,500 parameters, and each new column adds
      // up to 500. For 1,201 records the batches hold 500, 500 and 201; an empty list runs no
      // statement.
      const batch = records
        .slice(start, start + 500)
        .map((record) => ({ user_id: userId, ...this._toColumns(userId, record) }));
      await this._db.insertInto('authenticators').values(batch).execute();
    }
  }

  /**
   * Runs one statement per record, since each row gets its own values. An id that matches no row
   * is passed over without an error.
   */
  async update(userId: string, records: readonly CloudAuthenticator[]): Promise<void> {
    for (const record of records) {
      // The id is taken out because it selects the row. Everything else is overwritten, including
      // created_at and revision, so callers must pass the complete record and not just the changed
      // fields.
      const { id, ...columns } = this._toColumns(userId, record);
      await this._db
        .updateTable('authenticators')
        .set(columns)
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
    }
  }

  /** Deletes records for good and logs their ids with the revision of the removal. */
  async remove(userId: string, ids: readonly string[], revision: number, now: number): Promise<void> {
    for (let start = 0; start < ids.length; start += 500) {
      const batch = ids.slice(start, start + 500);
      // The user filter matters as much as the ids: without it, the same id under another user
      // would be deleted too.
      await this._db.deleteFrom('authenticators').where('user_id', '=', userId).where('id', 'in', batch).execute();
      // Ids are logged whether or not a row was deleted. An id already in the log takes the newer
      // values: removed at revision 7, created again and removed at 12, it ends up with 12 instead
      // of failing on a duplicate key.
      await this._db
        .insertInto('authenticator_removals')
        .values(batch.map((id) => ({ user_id: userId, id, revision, removed_at: now })))
        .onConflict((conflict) => conflict.columns(['user_id', 'id']).doUpdateSet({ revision, removed_at: now }))
        .execute();
    }
  }

  /** Ids removed for good → the revision of their removal. */
  async removedIds(userId: string): Promise<Map<string, number>> {
    const rows = await this._db
      .selectFrom('authenticator_removals')
      .select(['id', 'revision'])
      .where('user_id', '=', userId)
      .execute();
    // Number() covers database drivers that return large integers as text, where "9" would sort
    // after "12".
    return new Map(rows.map((row) => [row.id, Number(row.revision)]));
  }

  /** A removal older than the retention period no longer needs guarding against. */
  async forgetRemovalsBefore(userId: string, cutoff: number): Promise<void> {
    // The comparison is strict, so a removal made exactly at the cutoff is kept.
    await this._db
      .deleteFrom('authenticator_removals')
      .where('user_id', '=', userId)
      .where('removed_at', '<', cutoff)
      .execute();
  }

  /** Forgets an id's removal once a record with that id exists again. */
  async forgetRemovals(userId: string, ids: readonly string[]): Promise<void> {
    for (let start = 0; start < ids.length; start += 500) {
      await this._db
        .deleteFrom('authenticator_removals')
        .where('user_id', '=', userId)
        .where('id', 'in', ids.slice(start, start + 500))
        .execute();
    }
  }

  /**
   * Leaves user_id out of the result: insert adds it to the row, while update uses it to select
   * the row. The user id is needed here for the context that binds the box.
   */
  private _toColumns(userId: string, record: CloudAuthenticator) {
    const credentials: StoredCredentials = {
      secret: record.credentials.secret,
      icon: record.credentials.icon,
      account_name: record.credentials.accountName,
      codes: record.credentials.codes,
    };
    return {
      id: record.id,
      type: record.type,
      friendly_name: record.friendlyName,
      algorithm: record.algorithm,
      digits: record.digits,
      period: record.period,
      counter: record.counter,
      is_enabled: record.isEnabled ? 1 : 0,
      sort_order: record.sortOrder,
      credentials: this._secretBox.seal(JSON.stringify(credentials), boxContext(userId, record.id)),
      deleted_at: record.deletedAt,
      updated_at: record.updatedAt,
      revision: record.revision,
      created_at: record.createdAt,
    };
  }

  /**
   * The reverse of _toColumns. Numeric columns go through Number() so the record holds real
   * numbers whichever driver returned them, and is_enabled turns from 1 or 0 back into a boolean.
   * The context is rebuilt from the row's own user_id and id, so a box copied from another row
   * does not open.
   */
  private _fromRow(row: Selectable<AuthenticatorsTable>): CloudAuthenticator {
    return {
      id: row.id,
      type: row.type,
      friendlyName: row.friendly_name,
      algorithm: row.algorithm,
      digits: Number(row.digits),
      period: Number(row.period),
      counter: Number(row.counter),
      isEnabled: Number(row.is_enabled) !== 0,
      sortOrder: Number(row.sort_order),
      credentials: readCredentials(this._secretBox.open(row.credentials, boxContext(row.user_id, row.id))),
      deletedAt: row.deleted_at,
      updatedAt: Number(row.updated_at),
      createdAt: Number(row.created_at),
      revision: Number(row.revision),
    };
  }
}

/**
 * Sealing and opening must build the same text, so changing this format makes every stored box
 * unreadable. JSON keeps the parts apart: joined with a colon, user "a:b" with id "c" and user "a"
 * with id "b:c" would give the same context.
 */
function boxContext(userId: string, id: string): string {
  return JSON.stringify(['authenticator', userId, id]);
}

/**
 * Text that is not JSON throws, but a field that is missing or of the wrong type becomes an empty
 * string or list. Codes are filtered one by one, so ["a", 3, "b"] gives ["a", "b"].
 */
function readCredentials(text: string): AuthenticatorCredentials {
  const value = JSON.parse(text) as Partial<StoredCredentials>;
  return {
    secret: typeof value.secret === 'string' ? value.secret : '',
    icon: typeof value.icon === 'string' ? value.icon : '',
    accountName: typeof value.account_name === 'string' ? value.account_name : '',
    codes: Array.isArray(value.codes) ? value.codes.filter((code): code is string => typeof code === 'string') : [],
  };
}
