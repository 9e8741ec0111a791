/*
 * Creates the first tables and indexes through kysely's schema builder, in one form for both
 * SQLite and PostgreSQL. `up` makes `users` first because four later tables refer to it directly
 * with a cascading foreign key, and `email_codes` does so optionally; `down` drops everything in
 * the reverse order. Times and counters that may outgrow 32 bits are `bigint`, since PostgreSQL's
 * `integer` ends at 2,147,483,647 and a time in milliseconds is already far beyond that. Later
 * migrations build on this state.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The whole first schema: accounts, sessions, codes, sync records, devices, support and analytics. */
export const initialSchema: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Uniqueness rests on `email_normalized`, so two spellings of one address that differ in case
    // cannot both register, while `email` keeps what was typed. `revision` starts at 0 for a new
    // account.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // Deleting a user deletes the sessions too. On SQLite this needs `foreign_keys = ON`, which
    // `openDatabase` sets for its connection. `device_id` has no foreign key, so a session may
    // name a device that has no row.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_id', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key column by itself; without this, finding a user's
    // sessions, also for the cascade, would scan the table.
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

    // `user_id` may be null, so a code can exist for an address that has no account; the cascade
    // reaches just the codes that name a user.
    await db.schema
      .createTable('email_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email_normalized', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('consumed_at', 'bigint')
      .execute();
    // Not unique at this stage: one address may hold several codes for the same purpose until
    // migration 0005 keeps the newest and forbids more.
    await db.schema
      .createIndex('email_codes_address_idx')
      .on('email_codes')
      .columns(['email_normalized', 'purpose'])
      .execute();

    // The key is issuer and subject, so one outside identity belongs to at most one user, while a
    // user may have several identities. `provider` is not part of the key.
    await db.schema
      .createTable('provider_identities')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('email', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('provider_identities_pk', ['issuer', 'subject'])
      .execute();
    await db.schema.createIndex('provider_identities_user_idx').on('provider_identities').column('user_id').execute();

    // The key starts with `user_id`: two users may hold records with the same id, and reading one
    // user's records can use the key's index. A deleted record can stay as a row with `deleted_at`
    // set, so its id remains taken for that user.
    await db.schema
      .createTable('authenticators')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('friendly_name', 'text', (c) => c.notNull())
      .addColumn('algorithm', 'text', (c) => c.notNull())
      .addColumn('digits', 'integer', (c) => c.notNull())
      .addColumn('period', 'integer', (c) => c.notNull())
      .addColumn('counter', 'bigint', (c) => c.notNull())
      .addColumn('is_enabled', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('credentials', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('revision', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('authenticators_pk', ['user_id', 'id'])
      .execute();

    await db.schema
      .createTable('devices')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('client_kind', 'text', (c) => c.notNull())
      .addColumn('app_version', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('devices_pk', ['user_id', 'id'])
      .execute();

    // No reference to `users`, so messages stay when an account is deleted.
    await db.schema
      .createTable('contact_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('locale', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('forwarded_at', 'bigint')
      .execute();

    // The key lets an installation store an event id once, so an event sent again cannot become a
    // second row. `occurred_at` is text while `received_at` is a number, so the two cannot be
    // compared directly.
    await db.schema
      .createTable('analytics_events')
      .addColumn('installation_id', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('occurred_at', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text')
      .addColumn('method', 'text')
      .addColumn('feature', 'text')
      .addColumn('error_code', 'text')
      .addColumn('duration_ms', 'integer')
      .addColumn('surface', 'text', (c) => c.notNull())
      .addColumn('environment', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('analytics_events_pk', ['installation_id', 'event_id'])
      .execute();

    await db.schema
      .createTable('mail_outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('to_address', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body_text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    // Tables that refer to `users` go before it, because PostgreSQL refuses to drop a table that
    // others still reference. Indexes disappear with their tables.
    for (const table of [
      'mail_outbox',
      'analytics_events',
      'contact_messages',
      'devices',
      'authenticators',
      'provider_identities',
      'email_codes',
      'sessions',
      'users',
    ]) {
      // `ifExists` lets a run that stopped halfway be repeated.
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
