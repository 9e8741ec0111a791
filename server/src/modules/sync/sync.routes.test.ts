/*
 * Drives the sync endpoints with injected requests and checks both the replies and what reaches
 * the database, once per database kind. The cases of one kind share a server and a test clock, so
 * a case that needs an account registers a new one and starts from an empty library at revision 0.
 * Small helpers send the requests. The revision a successful upload returns is usually handed to
 * the next upload as the last one known. Other helpers read the database directly, so a case can
 * tell what is stored from what a reply merely shows.
 */
import {
  type ApiEnvelope,
  authenticatorNotFoundMessage,
  type SnapshotData,
  type UploadEntry,
} from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { deviceMetadata, registerUser, type SignedInUser } from './signed-in-user.fixtures';
import { withRemovalsTable } from './authenticator-removals.table';
import { OpenedLibrary } from './library-cache';
import { uploadEntry } from './sync.fixtures';

/**
 * The default `unknown` suits refusals, whose data the cases only compare with null; replies that
 * are read further name their data type.
 */
type Envelope<T = unknown> = ApiEnvelope<T>;

const dayMs = 24 * 60 * 60 * 1000;

// Everything declared in this callback exists once per database kind, so the server, clock and
// user counter of one kind do not affect another.
describe.each(databaseKinds)('sync endpoints on %s', (kind) => {
  let server: TestServer;
  // The server runs on this clock, and cases compare reply times with `clock.now()` to the
  // millisecond. Advances carry over to later cases, so expected times are computed from the clock
  // instead of written out.
  const clock = new TestClock();
  let counter = 0;
  // The counter is raised before use, so the first user gets number 1 and no two registrations on
  // the same server share an address.
  const newUser = () => registerUser(server, `sync.${++counter}@example.com`);

  // The extra headers are spread last, so a caller can override those of the user. The device
  // metadata travels in the query here, but in the body for an upload.
  const snapshot = async (user: SignedInUser, deviceId = 'phone-1', headers: Record<string, string> = {}) => {
    const reply = await server.inject({
      method: 'GET',
      url: '/api/authenticators/snapshot',
      query: deviceMetadata(deviceId),
      headers: { ...user.headers, ...headers },
    });
    // The second argument is the text Vitest shows on failure, so an unexpected status comes with
    // the server's own explanation.
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<Envelope<SnapshotData>>().data;
  };
  // Entries are `unknown` so that cases can send ones that break the schema. The raw reply is
  // returned without a status check, because refusals go through here too.
  const upload = (user: SignedInUser, entries: unknown[], lastKnownRevision: number, deviceId = 'phone-1') =>
    server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      payload: { authenticators: entries, last_known_revision: lastKnownRevision, ...deviceMetadata(deviceId) },
      headers: user.headers,
    });
  // For uploads that must succeed: a refusal fails the case here, before its missing data could
  // cause a confusing error further on.
  const synced = async (user: SignedInUser, entries: unknown[], lastKnownRevision: number) => {
    const reply = await upload(user, entries, lastKnownRevision);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<Envelope<SnapshotData>>().data;
  };
  // Reads the encrypted column straight from the table, past the service, and gives null when the
  // user has no library row.
  const storedBox = async (user: SignedInUser) => {
    const row = await withRemovalsTable(server.database.handle.db)
      .selectFrom('authenticator_libraries')
      .select('box')
      .where('user_id', '=', user.userId)
      .executeTakeFirst();
    return row?.box ?? null;
  };
  /** The records as stored: the user's box opened with the server's key. */
  const storedRows = async (user: SignedInUser) => {
    const box = await storedBox(user);
    // Without a box there is nothing to decrypt, so "nothing stored" reads as an empty list, which
    // the account deletion case compares against.
    if (box === null) return [];
    // The second argument joins a fixed purpose and the user id in one JSON array, so it differs
    // for each user.
    const bytes = server.app.services.secretBox.openBytes(box, JSON.stringify(['authenticator-library', user.userId]));
    return OpenedLibrary.fromStoredBytes(bytes).records();
  };

  beforeAll(async () => {
    // The limit of 2 MiB is 2,097,152 bytes: the 5,000-entry upload must fit under it and the
    // oversized one must exceed it. The 30 days of retention fit the 29 and 31 days that the last
    // case steps through.
    server = await TestServer.start(kind, {
      clock,
      env: { SYNC_BODY_LIMIT_BYTES: String(2 * 1024 * 1024), TOMBSTONE_RETENTION_DAYS: '30' },
    });
  });
  afterAll(async () => server.stop());

  describe('GET snapshot', () => {
    // No upload comes first: reading the snapshot is enough for the reply to describe the calling
    // device.
    it('answers a new account with revision 0, no records and the calling device as registered', async () => {
      const user = await newUser();
      const data = await snapshot(user, 'fresh-device');
      expect(data).toEqual({
        server_time: new Date(clock.now()).toISOString(),
        snapshot_revision: 0,
        device: { device_name: 'Quorvane Cloud (Android)', platform: 'android', device_id: 'fresh-device' },
        authenticators: [],
      });
    });

    // The query carries valid device metadata, so the 401 can only come from the missing or
    // unusable authorization and not from the 400 that absent metadata causes.
    it.each([
      ['no token', {}],
      ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
      ['a malformed header', { authorization: 'Basic abc' }],
    ])('refuses %s with 401', async (_, headers) => {
      const reply = await server.inject({
        method: 'GET',
        url: '/api/authenticators/snapshot',
        query: deviceMetadata('d'),
        headers,
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json<Envelope>()).toMatchObject({ code: 401, data: null });
    });

    // The user is signed in, which leaves the absent query as the only reason to refuse; the
    // message has to name the field.
    it('refuses a request without the device metadata', async () => {
      const user = await newUser();
      const reply = await server.inject({ method: 'GET', url: '/api/authenticators/snapshot', headers: user.headers });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<Envelope>().msg).toMatch(/device_id/);
    });
  });

  describe('POST sync', () => {
    it('stores the library and answers with the new snapshot in sort order', async () => {
      const user = await newUser();
      // The entries are sent against their sort order, so getting a before b shows that the reply
      // sorts by `sort_order` and does not echo the upload. Entry b differs from the fixture's
      // defaults in type, counter, digits and algorithm, so a value replaced by its default would
      // show.
      const entries = [
        uploadEntry('b', { sort_order: 1, type: 'hotp', counter: 5, digits: 8, algorithm: 'SHA256' }),
        uploadEntry('a', { sort_order: 0, credentials: { icon: 'https://icons.example/a.png' } }),
      ];
      const data = await synced(user, entries, 0);
      expect(data.snapshot_revision).toBe(1);
      expect(data.authenticators.map((r) => r.id)).toEqual(['a', 'b']);
      // Compared in full: `codes` comes back as an empty list although the upload had none, and
      // `updated_at` is the server's time.
      expect(data.authenticators[1]).toEqual({
        id: 'b',
        type: 'hotp',
        friendly_name: 'Service b:user@example.com',
        algorithm: 'SHA256',
        digits: 8,
        period: 30,
        counter: 5,
        is_enabled: 1,
        sort_order: 1,
        deleted_at: null,
        updated_at: new Date(clock.now()).toISOString(),
        credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: '', account_name: 'user@example.com', codes: [] },
      });
      // The whole reply can be equal, device and server time included, because both requests use
      // the default device and the clock has not moved between them.
      expect(await snapshot(user)).toEqual(data);
    });

    it('keeps the revision and updated_at for an identical upload', async () => {
      const user = await newUser();
      const first = await synced(user, [uploadEntry('a')], 0);
      // Without this step a rewritten `updated_at` would carry the same time as before and the
      // comparison below could not notice it.
      clock.advance(5000);
      const again = await synced(user, [uploadEntry('a')], first.snapshot_revision);
      expect(again.snapshot_revision).toBe(first.snapshot_revision);
      expect(again.authenticators).toEqual(first.authenticators);
    });

    it('takes the largest library an upload may hold in one revision', async () => {
      const user = await newUser();
      // The sort order equals the index, so the last record of the reply must be the one with
      // index 4999.
      const entries = Array.from({ length: 5000 }, (_, i) => uploadEntry(`bulk-${i}`, { sort_order: i }));
      const data = await synced(user, entries, 0);
      expect(data.snapshot_revision).toBe(1);
      expect(data.authenticators).toHaveLength(5000);
      expect(data.authenticators.at(-1)?.id).toBe('bulk-4999');
      // The remainder is 0 for the indexes 0, 1000, 2000, 3000 and 4000, so five entries change
      // their digits. Together they count as one change, taking the revision from 1 to 2 and not
      // to 6.
      const again = await synced(
        user,
        entries.map((entry, i) => (i % 1000 === 0 ? { ...entry, digits: 7 } : entry)),
        1,
      );
      expect(again.snapshot_revision).toBe(2);
      expect(again.authenticators.filter((r) => r.digits === 7)).toHaveLength(5);
    });

    it('keeps records that an upload leaves out', async () => {
      const user = await newUser();
      const first = await synced(user, [uploadEntry('a'), uploadEntry('b', { sort_order: 1 })], 0);
      // Only c is sent. Records a and b must survive, since absence from an upload does not mean
      // deletion.
      const later = await synced(user, [uploadEntry('c', { sort_order: 2 })], first.snapshot_revision);
      expect(later.authenticators.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    });

    it('encrypts the credentials at rest and returns them in the clear', async () => {
      const user = await newUser();
      await synced(
        user,
        [
          uploadEntry('a', {
            credentials: { secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', account_name: 'alice@corp.example' },
          }),
        ],
        0,
      );
      const box = await storedBox(user);
      expect(box?.length).toBeGreaterThan(0);
      // This text is half of the secret, which repeats it twice, so even a partly readable secret
      // would be found in the box.
      expect(box?.includes('GEZDGNBVGY3TQOJQ')).toBe(false);
      expect(box?.includes('alice@corp.example')).toBe(false);
      // Opening the box must give the secret back; otherwise the two searches above would also
      // pass if the credentials had not been stored at all.
      expect((await storedRows(user))[0]?.credentials.secret).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
      expect((await snapshot(user)).authenticators[0]?.credentials.secret).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    });

    it('stores SQL-looking and unusual texts literally', async () => {
      const user = await newUser();
      // Every text must return character for character. The single quotes keep `${x}` literal, and
      // `\\0` is a backslash followed by a zero, not a NUL character, which would have the upload
      // refused.
      const tricky = {
        id: "x' OR '1'='1",
        friendly_name: "Robert'); DROP TABLE authenticators;--",
        account: '"; DELETE FROM users WHERE "1"="1',
        icon: '<img src=x onerror=alert(1)> \\0 %s ${x}',
      };
      const data = await synced(
        user,
        [
          uploadEntry(tricky.id, {
            friendly_name: tricky.friendly_name,
            credentials: { account_name: tricky.account, icon: tricky.icon },
          }),
        ],
        0,
      );
      expect(data.authenticators[0]).toMatchObject({ id: tricky.id, friendly_name: tricky.friendly_name });
      expect(data.authenticators[0]?.credentials).toMatchObject({ account_name: tricky.account, icon: tricky.icon });
      const again = await snapshot(user);
      expect(again.authenticators).toEqual(data.authenticators);
      // The database is checked as well as the reply, so altered text cannot hide behind a
      // matching conversion on the way out.
      const [row] = await storedRows(user);
      expect(row).toMatchObject({ id: tricky.id, friendlyName: tricky.friendly_name });
    });

    it('refuses an upload with one invalid entry, names it, and writes nothing', async () => {
      const user = await newUser();
      const before = await synced(user, [uploadEntry('keep', { friendly_name: 'Original' })], 0);
      // The first two entries are valid and the first would rename a stored record, so an
      // unchanged snapshot proves that the third entry stops the whole upload. Its index 2 becomes
      // position 3 in the message, and its period of 0 lies just below the lowest allowed value of
      // 1.
      const reply = await upload(
        user,
        [
          uploadEntry('keep', { friendly_name: 'Changed' }),
          uploadEntry('new'),
          { ...uploadEntry('bad'), friendly_name: 'Bank:me', period: 0 },
        ],
        before.snapshot_revision,
      );
      expect(reply.statusCode).toBe(400);
      expect(reply.json<Envelope>()).toEqual({
        code: 400,
        msg: 'Authenticator 3 ("Bank:me") cannot be synced: its period must be a whole number of seconds from 1 to 2,147,483,647.',
        data: null,
      });
      expect(await snapshot(user)).toMatchObject({
        snapshot_revision: before.snapshot_revision,
        authenticators: before.authenticators,
      });
    });

    it('keeps sort orders at both ends of the stored range and refuses one past them with 400', async () => {
      const user = await newUser();
      // Both ends of the signed 32-bit range are sent with the highest first, so the reply must
      // also sort a negative order before a positive one. The refusal below uses the first value
      // beyond the upper end.
      const data = await synced(
        user,
        [uploadEntry('top', { sort_order: 2_147_483_647 }), uploadEntry('bottom', { sort_order: -2_147_483_648 })],
        0,
      );
      expect(data.authenticators.map((record) => [record.id, record.sort_order])).toEqual([
        ['bottom', -2_147_483_648],
        ['top', 2_147_483_647],
      ]);
      const reply = await upload(user, [uploadEntry('past', { sort_order: 2_147_483_648 })], data.snapshot_revision);
      expect(reply.statusCode).toBe(400);
      expect(reply.json<Envelope>().msg).toContain('its sort order must be');
    });

    it('words the refusal in the language of X-Locale', async () => {
      const user = await newUser();
      // Nine digits break the rule of 6, 7 or 8. Both the sentence and the reason filled into it
      // must be in the requested language, while the entry's name stays as sent.
      const reply = await server.inject({
        method: 'POST',
        url: '/api/authenticators/sync',
        payload: {
          authenticators: [{ ...uploadEntry('a'), friendly_name: 'Bank', digits: 9 }],
          last_known_revision: 0,
          ...deviceMetadata('p'),
        },
        headers: { ...user.headers, 'x-locale': 'zh-TW' },
      });
      expect(reply.json<Envelope>().msg).toBe('第 1 個驗證器（「Bank」）無法同步：位數必須是 6、7 或 8。');
    });

    // The null text stands for the oversized body built inside the case. It alone expects 413; the
    // other bodies are small enough to be read and are refused for their content.
    it.each([
      ['a body that is not JSON', '{"authenticators": [', 400],
      ['a JSON array', '[]', 400],
      [
        'a body with a __proto__ key',
        '{"__proto__":{"polluted":true},"authenticators":[],"last_known_revision":0}',
        400,
      ],
      ['a body over the sync size limit', null, 413],
    ])('refuses %s and writes nothing', async (_, text, status) => {
      const user = await newUser();
      const before = await synced(user, [uploadEntry('a')], 0);
      // Forty icons of 60,000 characters make 2,400,000 bytes, above the limit of 2,097,152. The
      // entries are valid apart from that, so size is the only ground for refusal.
      const big = {
        authenticators: Array.from({ length: 40 }, (_, i) =>
          uploadEntry(`big${i}`, { credentials: { icon: 'i'.repeat(60_000) } }),
        ),
        last_known_revision: 1,
        ...deviceMetadata('p'),
      };
      // The payload is a ready string, which lets broken JSON through unchanged; the content type
      // therefore has to be set by hand.
      const reply = await server.inject({
        method: 'POST',
        url: '/api/authenticators/sync',
        payload: text ?? JSON.stringify(big),
        headers: { ...user.headers, 'content-type': 'application/json' },
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json<Envelope>()).toMatchObject({ code: status, data: null });
      expect((await snapshot(user)).authenticators).toEqual(before.authenticators);
      // The stored records are counted too, so an entry written but left out of the snapshot would
      // not go unnoticed.
      expect(await storedRows(user)).toHaveLength(1);
    });

    it('records the device metadata of the upload on the device row', async () => {
      const user = await newUser();
      // The list is empty on purpose: an upload with no records must still update the device row.
      await server.inject({
        method: 'POST',
        url: '/api/authenticators/sync',
        payload: {
          authenticators: [],
          last_known_revision: 0,
          ...deviceMetadata('tablet-9', { device_name: 'Office tablet', app_version: '2.0.1' }),
        },
        headers: user.headers,
      });
      const row = await server.database.handle.db
        .selectFrom('devices')
        .selectAll()
        .where('user_id', '=', user.userId)
        .where('id', '=', 'tablet-9')
        .executeTakeFirst();
      expect(row).toMatchObject({
        device_name: 'Office tablet',
        platform: 'android',
        client_kind: 'app',
        app_version: '2.0.1',
        last_seen_at: clock.now(),
      });
    });
  });

  describe('restore and permanent delete', () => {
    // A deleted record as a device uploads it: disabled and with a deletion time of its own.
    const tombstone = (id: string): UploadEntry =>
      uploadEntry(id, { is_enabled: 0, deleted_at: '2026-01-01T10:00:00.000' });

    it('restores a tombstone with a new revision and a new updated_at', async () => {
      const user = await newUser();
      const deleted = await synced(user, [tombstone('t')], 0);
      // The reply carries the server's time of the upload as the deletion time, not the one the
      // device sent.
      expect(deleted.authenticators[0]).toMatchObject({
        is_enabled: 0,
        deleted_at: new Date(clock.now()).toISOString(),
      });
      // Moves time on so that the `updated_at` set by the restore can be told apart from that of
      // the upload.
      clock.advance(1000);
      const reply = await server.inject({
        method: 'POST',
        url: '/api/authenticators/t/restore',
        payload: {},
        headers: user.headers,
      });
      expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: {} });
      const after = await snapshot(user);
      expect(after.snapshot_revision).toBe(deleted.snapshot_revision + 1);
      expect(after.authenticators[0]).toMatchObject({
        is_enabled: 1,
        deleted_at: null,
        updated_at: new Date(clock.now()).toISOString(),
      });
    });

    // Restoring a live record succeeds but changes nothing, so repeating a restore does not make
    // other devices see a new revision.
    it('leaves a live record and the revision as they are when restored', async () => {
      const user = await newUser();
      const live = await synced(user, [uploadEntry('l')], 0);
      const reply = await server.inject({
        method: 'POST',
        url: '/api/authenticators/l/restore',
        payload: {},
        headers: user.headers,
      });
      expect(reply.statusCode).toBe(200);
      expect(await snapshot(user)).toMatchObject({
        snapshot_revision: live.snapshot_revision,
        authenticators: live.authenticators,
      });
    });

    it('removes a record for good and keeps a stale upload from bringing it back', async () => {
      const user = await newUser();
      const stored = await synced(user, [tombstone('gone'), uploadEntry('stay', { sort_order: 1 })], 0);
      const reply = await server.inject({
        method: 'DELETE',
        url: '/api/authenticators/gone/permanent',
        headers: user.headers,
      });
      expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: {} });
      // Plays a device that has not heard of the removal: it sends the same entries again with the
      // revision from before. The removal raised the revision by one and this upload must add
      // nothing, hence plus one and not plus two.
      const stale = await synced(
        user,
        [tombstone('gone'), uploadEntry('stay', { sort_order: 1 })],
        stored.snapshot_revision,
      );
      expect(stale.authenticators.map((r) => r.id)).toEqual(['stay']);
      expect(stale.snapshot_revision).toBe(stored.snapshot_revision + 1);
    });

    it.each([
      ['POST', '/restore', 'en'],
      ['DELETE', '/permanent', 'en'],
      ['POST', '/restore', 'ja'],
      ['DELETE', '/permanent', 'de'],
    ] as const)(
      'answers %s of an unknown id (%s) with 404 and "Authenticator not found" in %s',
      async (method, suffix, locale) => {
        const user = await newUser();
        const reply = await server.inject({
          method,
          url: `/api/authenticators/missing${suffix}`,
          ...(method === 'POST' ? { payload: {} } : {}),
          headers: { ...user.headers, 'x-locale': locale },
        });
        expect(reply.statusCode).toBe(404);
        expect(reply.json<Envelope>()).toMatchObject({ code: 404, data: null });
        // A containment check, because the localized message may say more; the English phrase from
        // the protocol must be in it for each tested language.
        expect(reply.json<Envelope>().msg).toContain(authenticatorNotFoundMessage);
      },
    );

    // Fastify's stock JSON parser refuses an empty body under this content type, so the case
    // depends on the parser for empty bodies that the sync routes install.
    it('accepts the requests as the app sends them: JSON content type on a DELETE without a body', async () => {
      const user = await newUser();
      await synced(user, [tombstone('plain')], 0);
      const reply = await server.inject({
        method: 'DELETE',
        url: '/api/authenticators/plain/permanent',
        headers: { ...user.headers, 'content-type': 'application/json' },
      });
      expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: {} });
    });

    it('finds ids with characters that need encoding in a URL', async () => {
      const user = await newUser();
      await synced(user, [tombstone('a/b c?')], 0);
      // The id is sent as `a%2Fb%20c%3F`. Unencoded, its slash would split the path and its
      // question mark would begin the query, so the route would not see the whole id.
      const reply = await server.inject({
        method: 'POST',
        url: `/api/authenticators/${encodeURIComponent('a/b c?')}/restore`,
        payload: {},
        headers: user.headers,
      });
      expect(reply.statusCode).toBe(200);
      expect((await snapshot(user)).authenticators[0]).toMatchObject({ id: 'a/b c?', is_enabled: 1 });
    });
  });

  describe('one account cannot reach another', () => {
    it('keeps B from reading, restoring, deleting or overwriting A records', async () => {
      const alice = await newUser();
      const bob = await newUser();
      // The first record is disabled, so a restore that reached it would visibly change it; the
      // second is live and serves as the target of the permanent delete.
      const aliceData = await synced(
        alice,
        [uploadEntry('shared-id', { is_enabled: 0, deleted_at: null }), uploadEntry('private', { sort_order: 1 })],
        0,
      );

      expect((await snapshot(bob)).authenticators).toEqual([]);
      for (const request of [
        { method: 'POST' as const, url: '/api/authenticators/shared-id/restore', payload: {} },
        { method: 'DELETE' as const, url: '/api/authenticators/private/permanent' },
      ]) {
        const reply = await server.inject({ ...request, headers: bob.headers });
        // The same answer as for an id that does not exist, so it does not reveal that another
        // account holds the record.
        expect(reply.statusCode).toBe(404);
        expect(reply.json<Envelope>().msg).toContain(authenticatorNotFoundMessage);
      }
      // Ids are unique only within one user's library, so uploading the same id creates a separate
      // record for the second user.
      const bobData = await synced(bob, [uploadEntry('shared-id', { friendly_name: 'Bob own' })], 0);
      expect(bobData.authenticators.map((r) => [r.id, r.friendly_name])).toEqual([['shared-id', 'Bob own']]);

      // Checked last, after the restore, the delete and the upload, so that a change made by any
      // of them would show here.
      expect(await snapshot(alice)).toMatchObject({
        snapshot_revision: aliceData.snapshot_revision,
        authenticators: aliceData.authenticators,
      });
    });
  });

  describe('account deletion', () => {
    it('takes the records and the removal log of the account with it', async () => {
      const user = await newUser();
      await synced(user, [uploadEntry('kept'), uploadEntry('removed', { sort_order: 1 })], 0);
      await server.inject({ method: 'DELETE', url: '/api/authenticators/removed/permanent', headers: user.headers });
      // A function and not a result, because the log is read twice: it must hold an entry before
      // the account is deleted, or finding it empty afterwards would prove nothing.
      const removals = () =>
        withRemovalsTable(server.database.handle.db)
          .selectFrom('authenticator_removals')
          .select('id')
          .where('user_id', '=', user.userId)
          .execute();
      expect(await removals()).toEqual([{ id: 'removed' }]);

      // Taken before the code is requested, so the count marks where the new mail begins in the
      // list.
      const before = server.smtp.mails.length;
      await server.inject({ method: 'POST', url: '/api/user/account/deletion-code', headers: user.headers });
      const code = await server.smtp.codeFor(user.email, before);
      const reply = await server.inject({
        method: 'DELETE',
        url: '/api/user/account',
        headers: user.headers,
        payload: { confirm_delete: true, subscriptions_acknowledged: true, code },
      });
      // The deletion is reported as pending, yet the library and the removal log must already be
      // gone right after this reply.
      expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: { status: 'pending' } });
      expect(await storedRows(user)).toEqual([]);
      expect(await removals()).toEqual([]);
    });
  });

  describe('logging', () => {
    it('writes no secret, account name or token to the log through uploads, refusals and snapshots', async () => {
      const user = await newUser();
      const secret = 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U';
      await synced(
        user,
        [uploadEntry('logged', { credentials: { secret, account_name: 'hidden.person@corp.example' } })],
        0,
      );
      // The refused entry carries the same secret, so the path that builds the error message is
      // covered as well as the successful one.
      await upload(user, [{ ...uploadEntry('bad', { credentials: { secret } }), digits: 99 }], 1);
      await snapshot(user);
      const logs = server.logs.text;
      // An empty log would pass the search below without showing anything, so there must be some
      // text first.
      expect(logs.length).toBeGreaterThan(0);
      for (const leaked of [secret, 'hidden.person@corp.example', user.token]) expect(logs).not.toContain(leaked);
    });
  });

  describe('tombstone retention', () => {
    it('purges tombstones older than the retention setting and counts it as a change', async () => {
      const user = await newUser();
      // The old entry is only disabled and has no deletion time, yet it counts as a tombstone
      // whose age runs from this upload.
      const first = await synced(
        user,
        [uploadEntry('old', { is_enabled: 0 }), uploadEntry('live', { sort_order: 1 })],
        0,
      );
      // One day short of the retention of 30 days, both records are still returned; the two days
      // added below bring the age to 31.
      clock.advance(29 * dayMs);
      expect((await snapshot(user)).authenticators).toHaveLength(2);
      clock.advance(2 * dayMs);
      // A plain read is enough to show the purge, with no upload in between. The revision rises by
      // exactly one, so the read at 29 days did not change it.
      const later = await snapshot(user);
      expect(later.snapshot_revision).toBe(first.snapshot_revision + 1);
      expect(later.authenticators.map((r) => r.id)).toEqual(['live']);
      // The purged record has to leave the stored library too, not just be filtered out of the
      // reply.
      expect(await storedRows(user)).toHaveLength(1);
    });
  });
});
