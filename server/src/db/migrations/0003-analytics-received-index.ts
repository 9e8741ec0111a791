import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Usage events are purged by the time they arrived; the index keeps that purge from scanning them all. */
export const analyticsReceivedIndex: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.createIndex('analytics_events_received_idx').on('analytics_events').column('received_at').execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('analytics_events_received_idx').ifExists().execute();
  },
};
