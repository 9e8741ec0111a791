import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';

export const databaseKinds = ['sqlite', 'postgres'] as const;
export type DatabaseKind = (typeof databaseKinds)[number];

/** A migrated database of its own: a SQLite file in a temporary folder, or a fresh PostgreSQL schema. */
export interface TestDatabase {
  readonly kind: DatabaseKind;
  readonly handle: DatabaseHandle;
  /** The folder for the server's data (key file); removed by `drop`. */
  readonly dataDir: string;
  drop(): Promise<void>;
}

export function testPostgresUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (url === undefined || url === '')
    throw new Error('TEST_POSTGRES_URL is not set: run `source scripts/ensure-postgres.sh` first');
  return url;
}

export async function createTestDatabase(
  kind: DatabaseKind,
  options: { migrate?: boolean } = {},
): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-server-test-'));
  if (kind === 'sqlite') {
    const handle = openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'test.sqlite') });
    if (options.migrate !== false) await migrateToLatest(handle);
    return {
      kind,
      handle,
      dataDir,
      drop: async () => {
        await handle.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const url = testPostgresUrl();
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const handle = openDatabase({ kind: 'postgres', url }, { searchPath: schema, poolSize: 8 });
  if (options.migrate !== false) await migrateToLatest(handle);
  return {
    kind,
    handle,
    dataDir,
    drop: async () => {
      await handle.close();
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
      await cleanup.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
