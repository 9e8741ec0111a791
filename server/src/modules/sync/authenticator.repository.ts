import { sql, type Selectable } from 'kysely';
import type { AuthenticatorsTable, DatabaseDialectName } from '../../db/database.types';
import type { SecretBox } from '../../security/secret-box';
import type { SyncDatabase } from './authenticator-removals.table';
import { compareSnapshotOrder, type AuthenticatorCredentials, type CloudAuthenticator } from './cloud-authenticator';
import { OpenedLibrary } from './library-cache';

/** The stored form of one record's credentials in the per-record boxes of earlier versions. */
interface EarlierCredentials {
  readonly secret: string;
  readonly icon: string;
  readonly account_name: string;
  readonly codes: readonly string[];
}

/** A user's library as read from the database. */
export interface StoredLibrary {
  readonly library: OpenedLibrary;
  /**
   * The records still lie in `authenticators`, one box each, as earlier versions kept them; the
   * next `save` (holding the user alone) moves them into the user's box.
   */
  readonly inEarlierLayout: boolean;
}

/**
 * A user's cloud records, always filtered by the user. The whole library (every record of the
 * user, tombstones included) is one box sealed with the at-rest key and bound to the user, so a
 * box moved to another user's row does not open, and reading a library is one decryption however
 * many records it holds.
 */
export class AuthenticatorRepository {
  constructor(
    private readonly _db: SyncDatabase,
    private readonly _secretBox: SecretBox,
    private readonly _dialect: DatabaseDialectName,
  ) {}

  async load(userId: string): Promise<StoredLibrary> {
    const box = this._dialect === 'postgres' ? await this._postgresBox(userId) : await this._sqliteBox(userId);
    if (box !== null) {
      const bytes = this._secretBox.openBytes(box, libraryContext(userId));
      return { library: OpenedLibrary.fromStoredBytes(bytes), inEarlierLayout: false };
    }
    const earlier = await this._db.selectFrom('authenticators').selectAll().where('user_id', '=', userId).execute();
    const records = earlier.map((record) => this._fromEarlierRow(record)).sort(compareSnapshotOrder);
    return { library: OpenedLibrary.fromRecords(records), inEarlierLayout: earlier.length > 0 };
  }

  private async _sqliteBox(userId: string): Promise<Buffer | null> {
    const row = await this._db
      .selectFrom('authenticator_libraries')
      .select('box')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.box ?? null;
  }

  /**
   * The user's box read from PostgreSQL as base64 text in slices of a row each, decoded into one
   * buffer. node-postgres gives every value as a string (bytea as hex, twice the bytes); one
   * string of a whole library is an object of its own outside V8's young generation, which costs
   * more to make and to collect than decoding it does.
   */
  private async _postgresBox(userId: string): Promise<Buffer | null> {
    const { rows } = await sql<{ size: number; part: string }>`
      select octet_length(box) as size, encode(substring(box from piece for ${boxSliceBytes}::int), 'base64') as part
      from authenticator_libraries,
        generate_series(1, greatest(octet_length(box), 1), ${boxSliceBytes}::int) as piece
      where user_id = ${userId}
      order by piece`.execute(this._db);
    const first = rows[0];
    if (first === undefined) return null;
    const box = Buffer.allocUnsafe(first.size);
    let written = 0;
    // The text has a line break every 76 characters, which decoding skips.
    for (const row of rows) written += box.write(row.part, written, 'base64');
    if (written !== box.length) throw new Error('A library box was read short');
    return box;
  }

  /**
   * Stores the user's whole library, inside the transaction holding the user alone. Records still
   * kept the earlier way go in the same transaction: the library saved holds every one of them.
   */
  async save(userId: string, library: OpenedLibrary, stored: StoredLibrary): Promise<void> {
    const box = this._secretBox.sealBytes(library.storedBytes, libraryContext(userId));
    await this._db
      .insertInto('authenticator_libraries')
      .values({ user_id: userId, box })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ box }))
      .execute();
    if (stored.inEarlierLayout) await this._db.deleteFrom('authenticators').where('user_id', '=', userId).execute();
  }

  /** Logs ids removed for good (their records left the library) with the revision of the removal. */
  async logRemovals(userId: string, ids: readonly string[], revision: number, now: number): Promise<void> {
    for (let start = 0; start < ids.length; start += 500) {
      await this._db
        .insertInto('authenticator_removals')
        .values(ids.slice(start, start + 500).map((id) => ({ user_id: userId, id, revision, removed_at: now })))
        .onConflict((conflict) => conflict.columns(['user_id', 'id']).doUpdateSet({ revision, removed_at: now }))
        .execute();
    }
  }

  /**
   * Ids removed for good at `cutoff` or later → the revision of their removal. An older removal is
   * forgotten (`forgetRemovalsBefore`), whether or not its row is gone yet.
   */
  async removedIds(userId: string, cutoff: number): Promise<Map<string, number>> {
    const rows = await this._db
      .selectFrom('authenticator_removals')
      .select(['id', 'revision'])
      .where('user_id', '=', userId)
      .where('removed_at', '>=', cutoff)
      .execute();
    return new Map(rows.map((row) => [row.id, Number(row.revision)]));
  }

  /** A removal older than the retention period no longer needs guarding against. */
  async forgetRemovalsBefore(userId: string, cutoff: number): Promise<void> {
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

  private _fromEarlierRow(row: Selectable<AuthenticatorsTable>): CloudAuthenticator {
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
      credentials: readEarlierCredentials(
        this._secretBox.open(row.credentials, JSON.stringify(['authenticator', row.user_id, row.id])),
      ),
      deletedAt: row.deleted_at,
      updatedAt: Number(row.updated_at),
      createdAt: Number(row.created_at),
      revision: Number(row.revision),
    };
  }
}

/** Bytes of a box per row read from PostgreSQL: as base64 text, well below V8's large-object size. */
const boxSliceBytes = 48 * 1024;

function libraryContext(userId: string): string {
  return JSON.stringify(['authenticator-library', userId]);
}

function readEarlierCredentials(text: string): AuthenticatorCredentials {
  const value = JSON.parse(text) as Partial<EarlierCredentials>;
  return {
    secret: typeof value.secret === 'string' ? value.secret : '',
    icon: typeof value.icon === 'string' ? value.icon : '',
    accountName: typeof value.account_name === 'string' ? value.account_name : '',
    codes: Array.isArray(value.codes) ? value.codes.filter((code): code is string => typeof code === 'string') : [],
  };
}
