import { sql, type Kysely } from 'kysely';
import type { AppDatabase, DatabaseDialectName, DatabaseSchema } from '../../db/database.types';
import { withRemovalsTable, type SyncDatabase } from './authenticator-removals.table';

/** The user's row disappeared (account deleted meanwhile); the caller answers as for a bad token. */
export class UserGoneError extends Error {
  override readonly name = 'UserGoneError';
}

export interface UserLockOptions {
  /**
   * PostgreSQL: hold the user's row shared (FOR SHARE) instead of exclusively, for work that only
   * reads the user's records and revision and writes no row that another shared holder could
   * write too (the user's row above all: two shared holders raising the revision would wait for
   * each other for ever). Shared holders run side by side; every change (exclusive) waits for
   * them and they for it, so what they read still belongs to one revision. SQLite has one writer
   * at a time anyway and ignores this.
   */
  readonly shared?: boolean;
}

/**
 * Runs `work` in a transaction that holds the user's revision exclusively, so that changes of one
 * user never interleave and a revision is never handed out twice. SQLite: `BEGIN IMMEDIATE` takes
 * the write lock up front (a deferred transaction could read, then fail to upgrade). PostgreSQL: a
 * row lock on the user's row, which also orders uploads across server instances.
 */
export async function withUserRevisionLock<T>(
  db: AppDatabase,
  dialect: DatabaseDialectName,
  userId: string,
  work: (trx: SyncDatabase, revision: number) => Promise<T>,
  options: UserLockOptions = {},
): Promise<T> {
  if (dialect === 'postgres') {
    const rowLock = options.shared === true ? 'share' : 'update';
    return db.transaction().execute((trx) => workOnRevision(trx, userId, work, { rowLock }));
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await workOnRevision(connection, userId, work, { rowLock: 'none' });
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // SQLite may already have rolled back on its own (a full disk, for one); the first error is the one to report.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/** Reads the user's revision inside the transaction (PostgreSQL: locking its row) and runs `work`. */
async function workOnRevision<T>(
  trx: Kysely<DatabaseSchema>,
  userId: string,
  work: (trx: SyncDatabase, revision: number) => Promise<T>,
  options: { readonly rowLock: 'update' | 'share' | 'none' },
): Promise<T> {
  const query = trx.selectFrom('users').select('revision').where('id', '=', userId);
  const locked =
    options.rowLock === 'update' ? query.forUpdate() : options.rowLock === 'share' ? query.forShare() : query;
  const row = await locked.executeTakeFirst();
  if (row === undefined) throw new UserGoneError('The user no longer exists');
  return work(withRemovalsTable(trx), Number(row.revision));
}

/** Stores the user's new revision inside the locked transaction. */
export async function saveUserRevision(trx: SyncDatabase, userId: string, revision: number): Promise<void> {
  await trx.updateTable('users').set({ revision }).where('id', '=', userId).execute();
}
