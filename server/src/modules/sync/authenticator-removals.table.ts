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

/** Row of `authenticator_libraries` (migration 0006): a user's whole library in one sealed box. */
export interface AuthenticatorLibrariesTable {
  user_id: string;
  /** AES-256-GCM box (`SecretBox.sealBytes`) of the library's stored bytes (see `OpenedLibrary`). */
  box: Buffer;
}

// A type alias, not an interface: kysely's table map wants an index signature.
type SyncTables = {
  authenticator_removals: AuthenticatorRemovalsTable;
  authenticator_libraries: AuthenticatorLibrariesTable;
};

/** The shared schema with the sync module's own tables beside it. */
export type SyncSchema = DatabaseSchema & SyncTables;
export type SyncDatabase = Kysely<SyncSchema>;

/** The same database or transaction, typed with the sync module's tables. */
export function withRemovalsTable(db: Kysely<DatabaseSchema>): SyncDatabase {
  return db.withTables<SyncTables>();
}
