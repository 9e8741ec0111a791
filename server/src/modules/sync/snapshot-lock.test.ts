import type { ApiEnvelope, SnapshotData } from '@quorvane/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../test-kit/test-server';
import { AuthenticatorRepository } from './authenticator.repository';
import { OpenedLibrary } from './library-cache';
import { deviceMetadata, registerUser, type SignedInUser } from './signed-in-user.fixtures';
import { uploadEntry } from './sync.fixtures';
import { withUserRevisionLock } from './user-revision.lock';

describe('the lock a snapshot holds on postgres', () => {
  let server: TestServer;
  let user: SignedInUser;
  const db = () => server.database.handle.db;

  beforeAll(async () => {
    server = await TestServer.start('postgres');
    user = await registerUser(server, 'snapshot.lock@example.com');
    const seeded = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: { authenticators: [uploadEntry('a')], last_known_revision: 0, ...deviceMetadata('phone') },
    });
    expect(seeded.statusCode).toBe(200);
  });
  afterAll(async () => server.stop());

  const snapshot = () =>
    server.inject({
      method: 'GET',
      url: `/api/authenticators/snapshot?${new URLSearchParams(deviceMetadata('phone'))}`,
      headers: user.headers,
    });

  async function waitersForALock(): Promise<number> {
    const waiting = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db());
    return waiting.rows[0]?.n ?? 0;
  }

  it('is answered while another reader holds the user shared', async () => {
    const reply = await withUserRevisionLock(db(), 'postgres', user.userId, async () => snapshot(), { shared: true });
    expect(reply.statusCode).toBe(200);
  });

  it('waits for a change that holds the user, and then answers with the change', async () => {
    let reply: Promise<LightMyRequestResponse> | undefined;
    await withUserRevisionLock(db(), 'postgres', user.userId, async (trx, revision) => {
      reply = snapshot();
      for (let tries = 0; tries < 300 && (await waitersForALock()) === 0; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await waitersForALock()).toBeGreaterThan(0);
      const repository = new AuthenticatorRepository(trx, server.app.services.secretBox, 'postgres');
      const stored = await repository.load(user.userId);
      const renamed = stored.library
        .records()
        .map((record) => ({ ...record, friendlyName: 'Changed:me', revision: revision + 1 }));
      await repository.save(user.userId, OpenedLibrary.fromRecords(renamed), stored);
      await trx
        .updateTable('users')
        .set({ revision: revision + 1 })
        .where('id', '=', user.userId)
        .execute();
    });
    const data = (await reply!).json<ApiEnvelope<SnapshotData>>().data;
    expect(data.authenticators.map((record) => record.friendly_name)).toEqual(['Changed:me']);
  });
});
