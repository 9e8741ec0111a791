import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test-kit/test-database';
import { MigrationError, migrateToLatest } from './migrate';

describe.each(databaseKinds)('migrations on %s', (kind) => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  it('creates every table once and does nothing the second time', async () => {
    database = await createTestDatabase(kind, { migrate: false });
    expect(await migrateToLatest(database.handle.db)).toEqual(['0001-initial-schema']);
    expect(await migrateToLatest(database.handle.db)).toEqual([]);
    const tables = await database.handle.db.introspection.getTables();
    expect(tables.map((t) => t.name).filter((name) => !name.startsWith('kysely_')).sort()).toEqual([
      'analytics_events',
      'authenticators',
      'contact_messages',
      'devices',
      'email_codes',
      'mail_outbox',
      'provider_identities',
      'sessions',
      'users',
    ]);
  });

  it('fails with the name of the migration that broke', async () => {
    database = await createTestDatabase(kind, { migrate: false });
    await sql`CREATE TABLE users (id text)`.execute(database.handle.db);
    await expect(migrateToLatest(database.handle.db)).rejects.toThrow(MigrationError);
    await expect(migrateToLatest(database.handle.db)).rejects.toThrow('0001-initial-schema');
  });
});
