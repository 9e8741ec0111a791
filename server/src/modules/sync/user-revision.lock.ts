import { sql, type Kysely } from 'kysely';
import type { AppDatabase, DatabaseDialectName, DatabaseSchema } from '../../db/database.types';
import { withRemovalsTable, type SyncDatabase } from './authenticator-removals.table';

/** The user's row disappeared (account deleted meanwhile); the caller answers as for a bad token. */
export class UserGoneError extends Error {
  override readonly name = 'UserGoneError';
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
): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute((trx) => workOnRevision(trx, userId, work, { rowLock: true }));
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await workOnRevision(connection, userId, work, { rowLock: false });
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
  options: { readonly rowLock: boolean },
): Promise<T> {
  const query = trx.selectFrom('users').select('revision').where('id', '=', userId);
  const row = await (options.rowLock ? query.forUpdate() : query).executeTakeFirst();
  if (row === undefined) throw new UserGoneError('The user no longer exists');
  return work(withRemovalsTable(trx), Number(row.revision));
}

/** Stores the user's new revision inside the locked transaction. */
export async function saveUserRevision(trx: SyncDatabase, userId: string, revision: number): Promise<void> {
  await trx.updateTable('users').set({ revision }).where('id', '=', userId).execute();
}
