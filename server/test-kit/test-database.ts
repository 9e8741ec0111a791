import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseSetting } from '../src/config/config';
import { openDatabase, type DatabaseHandle, type OpenDatabaseOptions } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';

export const databaseKinds = ['sqlite', 'postgres'] as const;
export type DatabaseKind = (typeof databaseKinds)[number];

/** A migrated database of its own: a SQLite file in a temporary folder, or a fresh PostgreSQL database. */
export interface TestDatabase {
  readonly kind: DatabaseKind;
  readonly handle: DatabaseHandle;
  /** Where the database is, for a second connection or another process on the same data. */
  readonly setting: DatabaseSetting;
  /** The folder for the server's data (key file); removed by `drop`. */
  readonly dataDir: string;
  drop(): Promise<void>;
}

function testPostgresUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (url === undefined || url === '')
    throw new Error('TEST_POSTGRES_URL is not set: run `source scripts/ensure-postgres.sh` first');
  return url;
}

/**
 * Drops a test database once the connections of its closed pool are gone. A pool's `end()`
 * resolves before its sockets have closed; dropping WITH (FORCE) at that moment kills them
 * mid-goodbye, and each then raises an error that nothing listens to any more.
 */
async function dropWhenUnused(url: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (let waited = 0; waited < 5000; waited += 50) {
      const { rows } = await client.query<{ connections: number }>(
        'SELECT count(*)::int AS connections FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      if ((rows[0]?.connections ?? 0) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabaseOptions {
  readonly migrate?: boolean;
  /** Timeouts of the connection, as the server's settings give them. */
  readonly open?: Omit<OpenDatabaseOptions, 'poolSize'>;
  /** The folder for the SQLite file and the server's data (a temporary one unless given). */
  readonly dataDir?: string;
  /** The PostgreSQL server to make the database on (TEST_POSTGRES_URL unless given). */
  readonly postgresUrl?: string;
}

/** Migrates as the server's start does: without the short timeouts a test may give its requests. */
async function migrateUnbounded(
  setting: DatabaseSetting,
  handle: DatabaseHandle,
  options: TestDatabaseOptions,
): Promise<void> {
  if (options.open === undefined) {
    await migrateToLatest(handle);
    return;
  }
  const migrating = openDatabase(setting, { poolSize: 1 });
  try {
    await migrateToLatest(migrating);
  } finally {
    await migrating.close();
  }
}

export async function createTestDatabase(kind: DatabaseKind, options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorvane-server-test-'));
  if (kind === 'sqlite') {
    const setting = { kind: 'sqlite', file: path.join(dataDir, 'test.sqlite') } as const;
    const handle = openDatabase(setting, options.open);
    if (options.migrate !== false) await migrateUnbounded(setting, handle, options);
    return {
      kind,
      handle,
      setting,
      dataDir,
      drop: async () => {
        await handle.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  // A database per test file, not a schema: catalog reads (kysely's introspection during
  // migrations) then never see another file's objects while that file drops them.
  const url = options.postgresUrl ?? testPostgresUrl();
  const name = `qt_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE DATABASE ${name} TEMPLATE template0`);
  const databaseUrl = new URL(url);
  databaseUrl.pathname = `/${name}`;
  const setting = { kind: 'postgres', url: databaseUrl.toString() } as const;
  const handle = openDatabase(setting, { poolSize: 8, ...options.open });
  if (options.migrate !== false) await migrateUnbounded(setting, handle, options);
  return {
    kind,
    handle,
    setting,
    dataDir,
    drop: async () => {
      await handle.close();
      await dropWhenUnused(url, name);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
