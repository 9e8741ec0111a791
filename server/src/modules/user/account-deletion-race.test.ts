import type { ApiEnvelope, UploadEntry } from '@quorvane/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { withUserRevisionLock } from '../sync/user-revision.lock';
import { withRemovalsTable } from '../sync/authenticator-removals.table';
import { deviceMetadata, registerUser, type SignedInUser } from '../sync/signed-in-user.fixtures';
import { uploadEntry } from '../sync/sync.fixtures';

type Envelope<T = unknown> = ApiEnvelope<T>;

const libraryEntries = 150;

function library(round: number): UploadEntry[] {
  return Array.from({ length: libraryEntries }, (_, index) =>
    uploadEntry(`record-${index}`, { friendly_name: `Service ${index} v${round}:user@example.com`, sort_order: index }),
  );
}

describe.each(databaseKinds)('account deletion racing uploads on %s', (kind) => {
  const clock = new TestClock();
  let server: TestServer;
  let counter = 0;
  const address = (label: string) => `${label}.${++counter}@example.com`;
  const db = () => server.database.handle.db;

  beforeAll(async () => {
    server = await TestServer.start(kind, { clock });
  });
  afterAll(async () => server.stop());

  async function upload(user: SignedInUser, round: number): Promise<number> {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: { ...user.headers, 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ authenticators: library(round), last_known_revision: 0, ...deviceMetadata('phone') }),
    });
    return reply.statusCode;
  }

  async function deletionCode(user: SignedInUser): Promise<string> {
    const before = server.smtp.mails.length;
    const sent = await server.inject({
      method: 'POST',
      url: '/api/user/account/deletion-code',
      headers: user.headers,
    });
    expect(sent.statusCode).toBe(200);
    return server.smtp.codeFor(user.email, before);
  }

  function deleteAccount(user: SignedInUser, code: string) {
    return server.inject({
      method: 'DELETE',
      url: '/api/user/account',
      headers: user.headers,
      payload: { confirm_delete: true, subscriptions_acknowledged: true, code },
    });
  }

  /** Until another connection of this database waits for a lock (at most two seconds). */
  async function untilSomeoneWaitsForALock(): Promise<void> {
    for (let tries = 0; tries < 200; tries++) {
      const waiting = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db());
      if ((waiting.rows[0]?.n ?? 0) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async function rowsLeft(userId: string): Promise<number> {
    let total = 0;
    for (const table of ['authenticators', 'authenticator_libraries', 'devices', 'sessions'] as const) {
      const row = await withRemovalsTable(db())
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      total += Number(row.n);
    }
    const user = await db().selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    return total + (user === undefined ? 0 : 1);
  }

  it('answers every upload with its snapshot or as signed out, deletes the account, and never fails', async () => {
    for (let round = 0; round < 4; round++) {
      const user = await registerUser(server, address('racing'));
      expect(await upload(user, 0)).toBe(200);
      const code = await deletionCode(user);
      const before = Array.from({ length: 3 }, (_, index) => upload(user, round * 10 + index + 1));
      const deletion = deleteAccount(user, code);
      const after = Array.from({ length: 3 }, (_, index) => upload(user, round * 10 + index + 4));
      const statuses = await Promise.all([...before, ...after]);
      const deleted = await deletion;
      expect(deleted.json<Envelope>()).toEqual({ code: 0, msg: 'OK', data: { status: 'pending' } });
      expect(statuses.every((status) => status === 200 || status === 401)).toBe(true);
      expect(await rowsLeft(user.userId)).toBe(0);
    }
  });

  it.runIf(kind === 'postgres')(
    'waits for an upload that holds the user, instead of locking records the upload writes next',
    async () => {
      const user = await registerUser(server, address('ordered'));
      expect(await upload(user, 0)).toBe(200);
      const code = await deletionCode(user);
      let deletion: ReturnType<typeof deleteAccount> | undefined;
      await withUserRevisionLock(db(), 'postgres', user.userId, async (trx, revision) => {
        deletion = deleteAccount(user, code);
        // Until the deletion waits on a lock, it is still working through its first statements.
        await untilSomeoneWaitsForALock();
        // What an upload does next while it holds the user: write the library, then the revision.
        await trx
          .updateTable('authenticator_libraries')
          .set({ box: Buffer.from('replaced') })
          .where('user_id', '=', user.userId)
          .execute();
        await trx
          .updateTable('users')
          .set({ revision: revision + 1 })
          .where('id', '=', user.userId)
          .execute();
      });
      const reply = await deletion;
      expect(reply?.json<Envelope>()).toEqual({ code: 0, msg: 'OK', data: { status: 'pending' } });
      expect(await rowsLeft(user.userId)).toBe(0);
    },
  );

  it.runIf(kind === 'postgres')(
    'holds a deletion code request for the user row, so it cannot deadlock with a deletion under way',
    async () => {
      const user = await registerUser(server, address('late-code'));
      await deletionCode(user);
      clock.advance(61_000);
      let request: Promise<{ statusCode: number; json: <T>() => T }> | undefined;
      // What the eraser does while it holds the user: remove the user's codes, then the user.
      await withUserRevisionLock(db(), 'postgres', user.userId, async (trx) => {
        request = server.inject({ method: 'POST', url: '/api/user/account/deletion-code', headers: user.headers });
        await untilSomeoneWaitsForALock();
        await trx.deleteFrom('sessions').where('user_id', '=', user.userId).execute();
        await trx.deleteFrom('email_codes').where('user_id', '=', user.userId).execute();
        await trx.deleteFrom('users').where('id', '=', user.userId).execute();
      });
      const reply = await request;
      expect(reply?.statusCode).toBe(401);
      expect(reply?.json<Envelope>()).toMatchObject({ code: 401, data: null });
      expect(await rowsLeft(user.userId)).toBe(0);
      const codes = await db().selectFrom('email_codes').select('id').where('user_id', '=', user.userId).execute();
      expect(codes).toEqual([]);
    },
  );
});
