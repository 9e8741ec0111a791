import type { ApiEnvelope } from '@quorvane/protocol';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OwnPostgres } from '../../test-kit/own-postgres';
import { databaseKinds } from '../../test-kit/test-database';
import { TestServer } from '../../test-kit/test-server';
import { deviceMetadata, registerUser, type SignedInUser } from '../modules/sync/signed-in-user.fixtures';

/** Time for a state to be reached on a machine loaded by the whole suite. */
const settled = { timeout: 15_000 };

/** The refusal every database fault gets: 503, Retry-After, and the envelope in the caller's language. */
function expectDatabaseRefusal(reply: LightMyRequestResponse): void {
  expect(reply.statusCode, reply.body).toBe(503);
  expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  const envelope = reply.json<ApiEnvelope<null>>();
  expect(envelope).toMatchObject({ code: 503, data: null });
  expect(envelope.msg).toMatch(/try again in \d+ seconds/);
}

function logLinesAfter(server: TestServer, from: number): Array<{ level: number; msg: string }> {
  return server.logs.lines.slice(from).map((line) => JSON.parse(line) as { level: number; msg: string });
}

const checkEmail = (server: TestServer) =>
  server.inject({ method: 'POST', url: '/api/auth/check-email', payload: { email: 'someone@example.com' } });
const readiness = (server: TestServer) => server.inject({ method: 'GET', url: '/api/health/ready' });

/**
 * A PostgreSQL of the test's own, since these tests end its sessions, stop it and freeze it.
 */
describe('a server on a PostgreSQL that fails', () => {
  let cluster: OwnPostgres;
  let server: TestServer;
  let admin: pg.Client;
  let user: SignedInUser;
  let databaseName: string;

  beforeAll(async () => {
    cluster = await OwnPostgres.create();
    server = await TestServer.start('postgres', {
      database: { postgresUrl: cluster.url },
      env: { DATABASE_STATEMENT_TIMEOUT_MS: '1000', DATABASE_ACQUIRE_TIMEOUT_MS: '1000' },
    });
    databaseName = new URL(
      server.database.setting.kind === 'postgres' ? server.database.setting.url : '',
    ).pathname.slice(1);
    user = await registerUser(server, 'faults@example.com');
  }, 60_000);

  afterAll(async () => {
    await admin?.end().catch(() => undefined);
    cluster?.thaw();
    await server?.stop().catch(() => undefined);
    await cluster?.remove();
  });

  async function connectAdmin(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: cluster.url.replace(/\/postgres$/, `/${databaseName}`) });
    // A stop of the cluster ends this session too; the test does not need it then.
    client.on('error', () => undefined);
    await client.connect();
    return client;
  }

  it('fails only the request whose connection a terminated backend held, with 503, and lives on', async () => {
    admin = await connectAdmin();
    await admin.query('BEGIN');
    await admin.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.userId]);
    // Removing a device holds the user's row: the request waits on the lock, holding its connection.
    const held = server.inject({ method: 'DELETE', url: '/api/devices/another-device', headers: user.headers });
    let waiting: number | undefined;
    await expect
      .poll(async () => {
        const { rows } = await admin.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
          [databaseName],
        );
        waiting = rows[0]?.pid;
        return waiting;
      }, settled)
      .toBeTypeOf('number');
    await admin.query('SELECT pg_terminate_backend($1)', [waiting]);
    expectDatabaseRefusal(await held);
    await admin.query('ROLLBACK');

    // A connection checked out and idle when its backend ends: pg-pool does not listen to it then.
    await server.database.handle.db.connection().execute(async (connection) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(connection);
      const pid = rows[0]!.pid;
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await expect
        .poll(async () => (await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rowCount, settled)
        .toBe(0);
      await expect(sql`select 1`.execute(connection)).rejects.toThrow();
    });

    const after = await server.inject({ method: 'DELETE', url: '/api/devices/another-device', headers: user.headers });
    expect(after.statusCode, after.body).toBe(404);
    await admin.end();
  });

  it('answers 503 while the database is stopped, logs it once, and serves again when it is back', async () => {
    const from = server.logs.lines.length;
    await cluster.stop();
    try {
      for (let attempt = 0; attempt < 4; attempt++) expectDatabaseRefusal(await checkEmail(server));
      const snapshot = await server.inject({
        method: 'GET',
        url: '/api/authenticators/snapshot',
        query: deviceMetadata('phone-1'),
        headers: user.headers,
      });
      expectDatabaseRefusal(snapshot);
      expect((await readiness(server)).statusCode).toBe(503);
    } finally {
      await cluster.start();
    }
    await expect.poll(async () => (await readiness(server)).statusCode, { timeout: 20_000 }).toBe(200);
    expect((await checkEmail(server)).statusCode).toBe(200);
    const lines = logLinesAfter(server, from);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    expect(lines.filter((line) => line.msg.startsWith('database unavailable'))).toHaveLength(1);
    expect(lines.filter((line) => line.msg === 'database answers again')).toHaveLength(1);
  });

  it('bounds every wait on a frozen database with 503, and serves again once it thaws', async () => {
    // One connection that the pool holds idle, and one that it must open: both meet the freeze.
    await Promise.all([checkEmail(server), checkEmail(server)]);
    cluster.freeze();
    try {
      const replies = await Promise.all([checkEmail(server), checkEmail(server), checkEmail(server)]);
      for (const reply of replies) expectDatabaseRefusal(reply);
      expect((await readiness(server)).statusCode).toBe(503);
    } finally {
      cluster.thaw();
    }
    await expect.poll(async () => (await readiness(server)).statusCode, { timeout: 20_000 }).toBe(200);
    expect((await checkEmail(server)).statusCode).toBe(200);
  });
});

describe.each(databaseKinds)('waits for the database on %s', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start(kind, {
      env: { DATABASE_STATEMENT_TIMEOUT_MS: '300', DATABASE_ACQUIRE_TIMEOUT_MS: '300' },
    });
  });
  afterAll(async () => server.stop());

  it('answers 503 when no connection is free within the acquire time, and serves once one is', async () => {
    const { db } = server.database.handle;
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const holders: Array<Promise<unknown>> = [];
    const taken: Array<Promise<void>> = [];
    // Every connection of the pool taken: one on SQLite, the pool's size on PostgreSQL.
    for (let index = 0; index < (kind === 'sqlite' ? 1 : 8); index++) {
      taken.push(
        new Promise<void>((resolve) => {
          holders.push(
            db.connection().execute(async () => {
              resolve();
              await released;
            }),
          );
        }),
      );
    }
    await Promise.all(taken);
    try {
      expectDatabaseRefusal(await checkEmail(server));
    } finally {
      release();
      await Promise.all(holders);
    }
    expect((await checkEmail(server)).statusCode).toBe(200);
  });

  it.runIf(kind === 'sqlite')('answers 503 while another process holds the write lock past the busy time', async () => {
    const file = server.database.setting.kind === 'sqlite' ? server.database.setting.file : '';
    const other = new SqliteDatabase(file);
    other.exec('BEGIN IMMEDIATE');
    try {
      const reply = await server.inject({
        method: 'POST',
        url: '/api/auth/send-registration-code',
        payload: { email: 'locked.out@example.com' },
      });
      expectDatabaseRefusal(reply);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(server.logs.text).not.toContain('request failed');
  });
});
