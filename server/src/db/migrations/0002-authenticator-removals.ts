import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Ids of authenticators removed for good (permanent delete, expired tombstones), with the user
 * revision of the removal, so that a stale upload cannot bring a removed record back.
 */
export const authenticatorRemovals: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('authenticator_removals')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('revision', 'bigint', (c) => c.notNull())
      .addColumn('removed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('authenticator_removals_pk', ['user_id', 'id'])
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('authenticator_removals').ifExists().execute();
  },
};
