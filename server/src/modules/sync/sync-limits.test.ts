import type { ApiEnvelope, SnapshotData, UploadEntry } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { openDatabase } from '../../db/database';
import { LogCapture } from '../../../test-kit/log-capture';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { deviceMetadata, registerUser, type SignedInUser } from './signed-in-user.fixtures';
import { uploadEntry } from './sync.fixtures';

const maxLibraryEntries = 3;
const uploadsPerMinute = 4;
const bodyLimitBytes = 8192;

describe.each(databaseKinds)('per-user sync limits on %s', (kind) => {
  const clock = new TestClock();
  let server: TestServer;
  let counter = 0;
  const newUser = () => registerUser(server, `limits.${++counter}@example.com`);

  beforeAll(async () => {
    server = await TestServer.start(kind, {
      clock,
      env: {
        SYNC_MAX_LIBRARY_ENTRIES: String(maxLibraryEntries),
        SYNC_UPLOADS_PER_MINUTE: String(uploadsPerMinute),
        SYNC_BODY_LIMIT_BYTES: String(bodyLimitBytes),
      },
    });
  });
  afterAll(async () => server.stop());

  function upload(user: SignedInUser, entries: readonly UploadEntry[]) {
    return server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: user.headers,
      payload: { authenticators: entries, last_known_revision: 1_000_000, ...deviceMetadata('phone') },
    });
  }

  async function storedIds(user: SignedInUser): Promise<string[]> {
    const reply = await server.inject({
      method: 'GET',
      url: `/api/authenticators/snapshot?${new URLSearchParams(deviceMetadata('phone'))}`,
      headers: user.headers,
    });
    return reply.json<ApiEnvelope<SnapshotData>>().data.authenticators.map((record) => record.id);
  }

  const ids = (count: number, prefix = 'r') => Array.from({ length: count }, (_, i) => uploadEntry(`${prefix}${i}`));

  describe('entries per library', () => {
    it('refuses an upload that would grow the library past the bound with 413, storing none of it', async () => {
      const user = await newUser();
      expect((await upload(user, [uploadEntry('r0', { is_enabled: 0 }), ...ids(2).slice(1)])).statusCode).toBe(200);
      const refused = await upload(user, [uploadEntry('r0'), uploadEntry('extra'), uploadEntry('more')]);
      expect(refused.statusCode).toBe(413);
      const envelope = refused.json<ApiEnvelope<null>>();
      expect(envelope).toMatchObject({ code: 413, data: null });
      expect(envelope.msg).toContain(`at most ${maxLibraryEntries} authenticators`);
      expect((await storedIds(user)).sort()).toEqual(['r0', 'r1']);
    });

    it('counts deleted records, and still takes changes of a full library', async () => {
      const user = await newUser();
      const full = [uploadEntry('r0', { is_enabled: 0 }), ...ids(3).slice(1)];
      expect((await upload(user, full)).statusCode).toBe(200);
      expect((await upload(user, [uploadEntry('r3')])).statusCode).toBe(413);
      const edited = await upload(user, [uploadEntry('r1', { friendly_name: 'Renamed:me' })]);
      expect(edited.statusCode).toBe(200);
    });

    it('refuses an upload holding more new entries than the bound at once', async () => {
      const user = await newUser();
      expect((await upload(user, ids(maxLibraryEntries + 1))).statusCode).toBe(413);
      expect(await storedIds(user)).toEqual([]);
    });
  });

  describe('uploads per minute', () => {
    it('answers the upload past the bound 429 with Retry-After, for that user only, until the minute ends', async () => {
      const user = await newUser();
      const other = await newUser();
      const statuses: number[] = [];
      for (let i = 0; i <= uploadsPerMinute; i++) statuses.push((await upload(user, ids(1))).statusCode);
      expect(statuses).toEqual([...Array.from({ length: uploadsPerMinute }, () => 200), 429]);
      const refused = await upload(user, ids(1));
      expect(refused.json<ApiEnvelope<null>>()).toMatchObject({ code: 429, data: null });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect((await upload(other, ids(1))).statusCode).toBe(200);
      clock.advance(60_000);
      expect((await upload(user, ids(1))).statusCode).toBe(200);
    });

    it('counts byte-identical repeats through two instances on one database against one limit', async () => {
      const secondDatabase = openDatabase(server.database.setting);
      const second = await buildApp({
        config: server.config,
        database: secondDatabase,
        logStream: new LogCapture(),
        now: clock.now,
      });
      try {
        const user = await newUser();
        const text = JSON.stringify({
          authenticators: ids(1),
          last_known_revision: 1_000_000,
          ...deviceMetadata('phone'),
        });
        const statuses: number[] = [];
        for (let i = 0; i < uploadsPerMinute * 2; i++) {
          const reply = await (i % 2 === 0 ? server.app : second).inject({
            method: 'POST',
            url: '/api/authenticators/sync',
            headers: { ...user.headers, 'content-type': 'application/json' },
            payload: text,
          });
          statuses.push(reply.statusCode);
        }
        expect(statuses).toEqual([
          ...Array.from({ length: uploadsPerMinute }, () => 200),
          ...Array.from({ length: uploadsPerMinute }, () => 429),
        ]);
      } finally {
        await second.close();
        await secondDatabase.close();
      }
    });

    it('does not count a call without a valid token against anyone', async () => {
      const user = await newUser();
      for (let i = 0; i < uploadsPerMinute * 2; i++) {
        const stranger = await server.inject({
          method: 'POST',
          url: '/api/authenticators/sync',
          headers: { authorization: 'Bearer not-a-real-token-at-all-0123456789' },
          payload: {},
        });
        expect(stranger.statusCode).toBe(401);
      }
      expect((await upload(user, ids(1))).statusCode).toBe(200);
    });
  });

  describe('bytes per upload', () => {
    it('answers an upload over the bound 413 with the envelope', async () => {
      const user = await newUser();
      const big = uploadEntry('big', { credentials: { icon: 'x'.repeat(bodyLimitBytes) } });
      const refused = await upload(user, [big]);
      expect(refused.statusCode).toBe(413);
      expect(refused.json<ApiEnvelope<null>>()).toMatchObject({ code: 413, data: null });
      expect(await storedIds(user)).toEqual([]);
    });
  });
});
