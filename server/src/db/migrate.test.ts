/*
 * Runs the migrations against a real database of each kind, created empty for each test and
 * dropped after it. Two tests go through `migrateToLatest`, with its bookkeeping; the third calls
 * the `up` functions itself so that it can stop between two migrations and insert rows.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test-kit/test-database';
import { MigrationError, migrateToLatest } from './migrate';
import { migrations } from './migrations/migration-list';

describe.each(databaseKinds)('migrations on %s', (kind) => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    // Cleared so that a failed creation in the next test does not drop this database twice.
    database = undefined;
  });

  it('creates every table once and does nothing the second time', async () => {
    database = await createTestDatabase(kind, { migrate: false });
    expect(await migrateToLatest(database.handle)).toEqual(Object.keys(migrations));
    expect(await migrateToLatest(database.handle)).toEqual([]);
    const tables = await database.handle.db.introspection.getTables();
    // Further tables are allowed, such as those the migrator keeps for itself.
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'analytics_events',
        'authenticators',
        'contact_messages',
        'devices',
        'email_codes',
        'mail_outbox',
        'provider_identities',
        'sessions',
        'users',
      ]),
    );
  });

  it('fails with the name of the migration that broke', async () => {
    database = await createTestDatabase(kind, { migrate: false });
    // This table takes the name the first migration wants to create, so that migration fails. It
    // is not recorded as done, which is why the second call below fails on it again.
    await sql`CREATE TABLE users (id text)`.execute(database.handle.db);
    await expect(migrateToLatest(database.handle)).rejects.toThrow(MigrationError);
    await expect(migrateToLatest(database.handle)).rejects.toThrow('0001-initial-schema');
  });

  it('keeps only the newest e-mailed code of each address and purpose when it makes them unique', async () => {
    database = await createTestDatabase(kind, { migrate: false });
    const { db } = database.handle;
    const names = Object.keys(migrations);
    const last = names.indexOf('0005-email-code-per-address');
    // Applies the migrations listed before 0005 in order, leaving `email_codes` without the unique
    // rule so that duplicates can be inserted.
    for (const name of names.slice(0, last)) await migrations[name]!.up(db);
    const row = (id: string, email: string, purpose: string, createdAt: number) => ({
      id,
      email_normalized: email,
      purpose,
      user_id: null,
      code_hash: `hash-${id}`,
      attempts: 0,
      created_at: createdAt,
      expires_at: createdAt + 600_000,
      consumed_at: null,
    });
    await db
      .insertInto('email_codes')
      .values([
        row('a-old', 'a@example.com', 'registration', 1000),
        row('a-new', 'a@example.com', 'registration', 2000),
        row('a-reset', 'a@example.com', 'password_reset', 1000),
        row('b-tie-1', 'b@example.com', 'registration', 3000),
        row('b-tie-2', 'b@example.com', 'registration', 3000),
      ])
      .execute();
    await migrations['0005-email-code-per-address']!.up(db);
    const kept = await db.selectFrom('email_codes').select('id').orderBy('id').execute();
    expect(kept.map((code) => code.id)).toEqual(['a-new', 'a-reset', 'b-tie-2']);
    // The id is new, so the refusal comes from the address and purpose already held by `a-new`.
    await expect(
      db
        .insertInto('email_codes')
        .values(row('a-again', 'a@example.com', 'registration', 4000))
        .execute(),
    ).rejects.toThrow();
  });
});
