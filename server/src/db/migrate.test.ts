import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test-kit/test-database';
import { MigrationError, migrateToLatest } from './migrate';
import { migrations } from './migrations/migration-list';

describe.each(databaseKinds)('migrations on %s', (kind) => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  it('creates every table once and does nothing the second time', async () => {
    database = await createTestDatabase(kind, { migrate: false });
    expect(await migrateToLatest(database.handle)).toEqual(Object.keys(migrations));
    expect(await migrateToLatest(database.handle)).toEqual([]);
    const tables = await database.handle.db.introspection.getTables();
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
    await sql`CREATE TABLE users (id text)`.execute(database.handle.db);
    await expect(migrateToLatest(database.handle)).rejects.toThrow(MigrationError);
    await expect(migrateToLatest(database.handle)).rejects.toThrow('0001-initial-schema');
  });
});
