import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/database.types';

/** Row of `authenticator_removals` (migration 0002): an id removed for good and when. */
export interface AuthenticatorRemovalsTable {
  user_id: string;
  id: string;
  /** The user revision at which the record was removed. */
  revision: number;
  removed_at: number;
}

/** The shared schema with the sync module's own table beside it. */
export type SyncSchema = DatabaseSchema & { authenticator_removals: AuthenticatorRemovalsTable };
export type SyncDatabase = Kysely<SyncSchema>;

/** The same database or transaction, typed with the sync module's table. */
export function withRemovalsTable(db: Kysely<DatabaseSchema>): SyncDatabase {
  return db.withTables<{ authenticator_removals: AuthenticatorRemovalsTable }>();
}
