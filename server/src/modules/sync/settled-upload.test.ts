/*
 * Sends upload bodies as raw text over the sync route, to see that recognizing a repeated text
 * never changes the answer a full merge would give. Most tests start from `settledUser`, which
 * uploads a text twice so that the second copy changes nothing, and then send the same text, a
 * slightly different one, or the same one after the library has moved on. The snapshot revision is
 * the main evidence: it stays when nothing was written and goes up by one for a change. Two
 * instances share one database and one test clock.
 */
import type { ApiEnvelope, SnapshotData, UploadEntry } from '@quorvane/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import { openDatabase, type DatabaseHandle } from '../../db/database';
import { LogCapture } from '../../../test-kit/log-capture';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { deviceMetadata, registerUser, type SignedInUser } from './signed-in-user.fixtures';
import { uploadEntry } from './sync.fixtures';

const dayMs = 24 * 60 * 60 * 1000;
const retentionDays = 30;

/** The body text of an upload, sent exactly as given so that a repeat is byte for byte the same. */
function uploadText(entries: readonly UploadEntry[], lastKnownRevision: number, spacing?: number): string {
  // The same entries give the same string each time, as `JSON.stringify` keeps the order of the
  // members. A `spacing` changes the bytes but not the parsed value, which is how a test gets a
  // different text with equal content.
  return JSON.stringify(
    { authenticators: entries, last_known_revision: lastKnownRevision, ...deviceMetadata('phone') },
    null,
    spacing,
  );
}

/** A library several of whose records a repeat could wrongly be taken to match. */
const library = [
  uploadEntry('a', { friendly_name: 'Bank:me', sort_order: 0 }),
  uploadEntry('b', { friendly_name: 'Mail:me', sort_order: 1 }),
  uploadEntry('gone', { friendly_name: 'Old:me', is_enabled: 0, sort_order: 2 }),
];

describe.each(databaseKinds)('repeated uploads on %s', (kind) => {
  const clock = new TestClock();
  let server: TestServer;
  let secondDatabase: DatabaseHandle;
  let second: FastifyInstance;
  let counter = 0;
  // Each test takes a fresh account, since libraries and revisions belong to a user and several
  // tests count revisions from 1.
  const newUser = () => registerUser(server, `repeat.${++counter}@example.com`);

  beforeAll(async () => {
    server = await TestServer.start(kind, { clock, env: { TOMBSTONE_RETENTION_DAYS: String(retentionDays) } });
    secondDatabase = openDatabase(server.database.setting);
    second = await buildApp({
      config: server.config,
      database: secondDatabase,
      logStream: new LogCapture(),
      now: clock.now,
    });
    await second.ready();
  });
  afterAll(async () => {
    await second.close();
    await secondDatabase.close();
    await server.stop();
  });

  async function send(user: SignedInUser, text: string, on: 'first' | 'second' = 'first') {
    const app = on === 'first' ? server.app : second;
    // The payload is a string, so `inject` passes it on as it is, and the JSON content type has to
    // be set by hand.
    return app.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: text,
    });
  }

  async function synced(user: SignedInUser, text: string, on: 'first' | 'second' = 'first'): Promise<SnapshotData> {
    const reply = await send(user, text, on);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<ApiEnvelope<SnapshotData>>().data;
  }

  const names = (data: SnapshotData) => data.authenticators.map((r) => `${r.id}=${r.friendly_name}/${r.is_enabled}`);

  /** Uploads the library, then the same text again, which changes nothing: the third copy is a repeat. */
  async function settledUser(text: string): Promise<{ user: SignedInUser; first: SnapshotData }> {
    const user = await newUser();
    const first = await synced(user, text);
    const again = await synced(user, text);
    // An equal revision shows that the second copy changed nothing, which is the condition for
    // keeping an upload as settled. Without it the tests below would not be about repeats.
    expect(again.snapshot_revision).toBe(first.snapshot_revision);
    return { user, first };
  }

  describe('a byte-identical repeat', () => {
    it('answers the unchanged library at the same revision, and registers the device again', async () => {
      const text = uploadText(library, 1_000_000);
      const { user, first } = await settledUser(text);
      const repeat = await synced(user, text);
      expect(repeat.snapshot_revision).toBe(first.snapshot_revision);
      expect(repeat.authenticators).toEqual(first.authenticators);
      expect(repeat.device).toEqual({
        device_name: 'Quorvane Cloud (Android)',
        platform: 'android',
        device_id: 'phone',
      });
    });

    it('of another user is that user’s own upload, merged into that user’s library', async () => {
      const text = uploadText(library, 1_000_000);
      await settledUser(text);
      const other = await newUser();
      const theirs = await synced(other, text);
      // The three records arrive in one upload and leave a new user at revision 1: the revision
      // counts changes of the library, not records.
      expect(theirs.snapshot_revision).toBe(1);
      expect(names(theirs)).toEqual(['a=Bank:me/1', 'b=Mail:me/1', 'gone=Old:me/0']);
    });
  });

  describe('an upload differing from the settled one in any byte', () => {
    it('is merged: one changed name raises the revision', async () => {
      const { user, first } = await settledUser(uploadText(library, 1_000_000));
      const renamed = [library[0]!, { ...library[1]!, friendly_name: 'Post:me' }, library[2]!];
      const after = await synced(user, uploadText(renamed, 1_000_000));
      expect(after.snapshot_revision).toBe(first.snapshot_revision + 1);
      expect(names(after)).toContain('b=Post:me/1');
    });

    // Each change is laid over entry `b`, the second of the upload, and the messages count from 1,
    // hence "Authenticator 2". The quoted name in the first case comes without its NUL character.
    // The other two entries stay valid, so one bad entry must refuse the whole upload.
    it.each([
      ['a NUL character in a name', { friendly_name: 'Mail\u0000:me' }, /Authenticator 2 \("Mail:me"\)/],
      ['digits out of range', { digits: 9 }, /Authenticator 2 \("Mail:me"\).*digits/],
      ['a secret that is not Base32', { credentials: { secret: 'not base32!' } }, /Authenticator 2/],
    ] as const)('is checked in full: %s is refused and nothing is written', async (_label, change, message) => {
      const { user, first } = await settledUser(uploadText(library, 1_000_000));
      const broken = [
        library[0]!,
        uploadEntry('b', { friendly_name: 'Mail:me', sort_order: 1, ...change }),
        library[2]!,
      ];
      const refused = await send(user, uploadText(broken, 1_000_000));
      expect(refused.statusCode).toBe(400);
      expect(refused.json<ApiEnvelope<null>>().msg).toMatch(message);
      // The settled text still answers at the first revision, so the refused upload left no trace
      // in the library, not even of its valid entries.
      const repeat = await synced(user, uploadText(library, 1_000_000));
      expect(repeat.snapshot_revision).toBe(first.snapshot_revision);
    });

    it('is merged even when only its spacing differs, and changes nothing then', async () => {
      const { user, first } = await settledUser(uploadText(library, 1_000_000));
      // Indented by 2, the text no longer equals the settled one and takes the full path of
      // parsing, checking and merging, which must come to the same result.
      const spaced = await synced(user, uploadText(library, 1_000_000, 2));
      expect(spaced.snapshot_revision).toBe(first.snapshot_revision);
      expect(spaced.authenticators).toEqual(first.authenticators);
    });
  });

  describe('a repeat after the library changed', () => {
    it('is merged against the library another instance changed, whose newer record wins', async () => {
      // A device that last saw revision 1 keeps sending its library; meanwhile another device renames a record.
      const text = uploadText(library, 1);
      const { user, first } = await settledUser(text);
      expect(first.snapshot_revision).toBe(1);
      const renamed = await synced(user, uploadText([{ ...library[0]!, friendly_name: 'Bank:renamed' }], 1), 'second');
      expect(renamed.snapshot_revision).toBe(2);
      // The settled text is looked up without regard to the revision, so the first instance may
      // still recognize it here. It was settled against revision 1, though, and must be merged
      // with the library of revision 2, where the renamed `a` is newer than the revision 1 its
      // sender last saw.
      const repeat = await synced(user, text);
      expect(repeat.snapshot_revision).toBe(2);
      expect(names(repeat)).toEqual(['a=Bank:renamed/1', 'b=Mail:me/1', 'gone=Old:me/0']);
    });

    it('does not bring back a record removed for good since, on the same instance', async () => {
      const text = uploadText(library, 1);
      const { user } = await settledUser(text);
      const removed = await server.inject({
        method: 'DELETE',
        url: '/api/authenticators/b/permanent',
        headers: user.headers,
      });
      expect(removed.statusCode).toBe(200);
      // The text still lists `b`, but its sender last saw revision 1 and the removal made revision
      // 2. Taking the entry for a new record would undo the removal and raise the revision to 3.
      const repeat = await synced(user, text);
      expect(repeat.snapshot_revision).toBe(2);
      expect(names(repeat)).toEqual(['a=Bank:me/1', 'gone=Old:me/0']);
    });

    it('purges a tombstone that expired since, raising the revision', async () => {
      const text = uploadText(library, 1_000_000);
      const { user, first } = await settledUser(text);
      // Goes one day past the retention time, 31 days in all. Nothing is written meanwhile, so the
      // revision alone cannot tell that the tombstone `gone` is due: the repeat has to notice it
      // by the clock, although its text still names that record.
      clock.advance((retentionDays + 1) * dayMs);
      const repeat = await synced(user, text);
      expect(repeat.snapshot_revision).toBe(first.snapshot_revision + 1);
      expect(names(repeat)).toEqual(['a=Bank:me/1', 'b=Mail:me/1']);
    });
  });
});
