import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * One sealed box per user holding the whole library, so that reading a library costs one
 * decryption instead of one per record. Records kept in `authenticators` by earlier versions move
 * into their user's box the first time the user's library is read holding the user alone; until
 * then they stay as they were, each in its own box (the key is not at hand while migrating).
 */
export const authenticatorLibraries: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('authenticator_libraries')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      // Bytes, not text: a library with icons is hundreds of kilobytes, read on every cache miss.
      .addColumn('box', db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob', (c) => c.notNull())
      .execute();
  },

  // Going back would lose every library moved into a box: only an unused table goes.
  async down(db: Kysely<unknown>): Promise<void> {
    const libraries = db as Kysely<{ authenticator_libraries: { user_id: string } }>;
    const held = await libraries.selectFrom('authenticator_libraries').select('user_id').limit(1).execute();
    if (held.length > 0) throw new Error('authenticator_libraries holds libraries that earlier versions cannot read');
    await db.schema.dropTable('authenticator_libraries').execute();
  },
};
