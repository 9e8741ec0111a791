/*
 * Exercises `AuthenticatorService` through an API client against a scripted server, with in-memory
 * storage behind its snapshot cache. Fetching and uploading both answer with a snapshot, which is
 * cached under the user's id; restoring or permanently deleting one record edits that cached
 * snapshot instead of fetching a new one. The tests therefore look at two places: the request the
 * server recorded and what the cache holds afterwards. A failed call has to leave the cache as it
 * was. The clock, device id and app version are fixed, so that times and metadata can be compared
 * exactly.
 */
import { syncRequestSchema } from '@quorvane/protocol';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api-exception';
import { RequestIdentityService } from '../../core/network/request-identity.service';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { DateTime } from '../../core/time/date-time';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../../test-kit/scripted-device-info';
import { makeAuthenticatorRecord } from '../../test-kit/authenticator-records';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { useScriptedApiServer } from '../../test-kit/api-server.fixture';
import { LoopbackHttpServer } from '../../test-kit/loopback-http-server';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { rejectionOf } from '../../test-kit/rejection';
import { answerJson } from '../../test-kit/scripted-api-server';
import { localAuthenticatorIdentityKey } from '../vault/authenticator-identity';
import { AuthenticatorService } from './authenticator.service';
import { SyncSnapshot } from './sync-snapshot';
import type { SyncSnapshotStorage } from './sync-snapshot.storage';
import { testApiClient } from '../../test-kit/test-api-client';

/**
 * Carries no zone suffix, unlike the cloud's times. The upload test relies on this: a deletion
 * stamped with this clock is sent without a "Z", and the server contract has to accept that form
 * too.
 */
const NOW = DateTime.tryParse('2026-12-19T23:30:00.000')!;

/** What the test server holds for the user: two records, one deleted in the cloud. */
const SNAPSHOT_DATA = {
  server_time: '2026-12-19T23:29:59.500Z',
  snapshot_revision: 41,
  device: { device_name: 'Quorvane Cloud (Android)', platform: 'android', device_id: 'dev-1' },
  authenticators: [
    {
      id: 'r1',
      type: 'totp',
      friendly_name: 'GitHub:alice',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0,
      is_enabled: 1,
      sort_order: 0,
      deleted_at: null,
      updated_at: '2026-12-18T10:00:00Z',
      credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: '', account_name: 'alice', codes: [] },
    },
    {
      id: 'r2',
      type: 'hotp',
      friendly_name: 'Bank:bob',
      algorithm: 'SHA256',
      digits: 8,
      period: 30,
      counter: 5,
      is_enabled: 0,
      sort_order: 1,
      deleted_at: '2026-12-17T09:00:00Z',
      updated_at: null,
      credentials: { secret: 'GEZDGNBVGY3TQOJQ', icon: '', account_name: 'bob', codes: [] },
    },
  ],
};

/**
 * The same snapshot answers a fetch and an upload, whatever the request holds. Tests that need a
 * refusal or an empty reply replace it with `answerWith` before the call in question.
 */
const api = useScriptedApiServer(() => answerJson(200, { code: 0, msg: 'ok', data: SNAPSHOT_DATA }));

/**
 * Builds a service of its own for each call, so no cache or change counter carries over between
 * tests. A `baseUrl` replaces the scripted server's address, which the tests of network failures
 * use.
 */
function setUp(options: { readonly appVersion?: string | null; readonly baseUrl?: string } = {}) {
  // Kept apart from the storage that holds the device id. `store.keys()` then shows what the
  // service itself wrote, and an empty list means that nothing was cached.
  const store = new MemorySecureStorage();
  // The default version has blanks around it, so the "3.2.1" expected in requests also shows that
  // it is trimmed. The test for undefined, rather than `??`, lets a caller pass null to stand for
  // an unknown version.
  const identity = new RequestIdentityService({
    secureStorage: new MemorySecureStorage({ mobile_device_id_v1: 'device-id-0123456789abcd' }),
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo(
      { appVersion: options.appVersion === undefined ? ' 3.2.1 ' : options.appVersion },
      UNKNOWN_DEVICE,
    ),
  });
  const client = testApiClient({
    identity,
    baseUrl: options.baseUrl ?? api.server.origin,
    usageEvents: new RecordingUsageEventRecorder(),
  });
  const service = new AuthenticatorService({ secureStorage: store, identity, client, now: () => NOW });
  // `cache` is the service's own snapshot storage, not a second reader over the same store, so
  // tests can fill it beforehand as well as read it.
  return { store, service, cache: service.snapshots };
}

function bodyOf(index = 0): Record<string, unknown> {
  return JSON.parse(api.server.requests[index]!.body.toString('utf8')) as Record<string, unknown>;
}

function failureOf(call: Promise<unknown>): Promise<ApiException> {
  return rejectionOf(call, ApiException);
}

describe('AuthenticatorService.fetchSnapshot', () => {
  it('asks for the snapshot with the token and the device metadata as the query', async () => {
    const { service } = setUp();
    await service.fetchSnapshot('tok-1');
    const request = api.server.onlyRequest;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/authenticators/snapshot');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // Comparing the entries as a list fixes their order and leaves no room for extra parameters.
    expect([...request.query.entries()]).toEqual([
      ['device_id', 'device-id-0123456789abcd'],
      ['device_name', 'Quorvane Cloud (Android)'],
      ['platform', 'android'],
      ['client_kind', 'app'],
      ['app_version', '3.2.1'],
    ]);
  });

  it('leaves app_version out of the query when the version is unknown', async () => {
    const { service } = setUp({ appVersion: null });
    await service.fetchSnapshot('tok-1');
    // The query drops an unknown version, whereas the upload body sends the member as null.
    expect(api.server.onlyRequest.query.has('app_version')).toBe(false);
  });

  it('gives the snapshot and caches it for the user, raising the change counter once', async () => {
    const { service, cache } = setUp();
    // The counter is compared with its value before the fetch, so the test depends on the step of
    // one and not on where the counting starts.
    const before = service.snapshots.changes.value;
    const snapshot = await service.fetchSnapshot('tok-1', 'user-7');
    expect(snapshot.equals(SyncSnapshot.fromJson(SNAPSHOT_DATA))).toBe(true);
    expect((await cache.readSnapshot('user-7'))?.equals(snapshot)).toBe(true);
    expect(service.snapshots.changes.value).toBe(before + 1);
  });

  // None of these ids names a user to cache for. The fetch itself still succeeds, but nothing is
  // stored and listeners to the change counter are not woken.
  it.each([[undefined], [null], [''], ['   ']])('caches nothing for the user id %j', async (userId) => {
    const { service, store } = setUp();
    const before = service.snapshots.changes.value;
    await service.fetchSnapshot('tok-1', userId);
    expect(store.keys()).toEqual([]);
    expect(service.snapshots.changes.value).toBe(before);
  });

  it('fails with the server message and leaves the cache as it was', async () => {
    const { service, cache } = setUp();
    await service.fetchSnapshot('tok-1', 'user-7');
    const cached = await cache.readSnapshot('user-7');
    // Set only after the first fetch, which needs the default reply to fill the cache. The refusal
    // then meets an existing snapshot that it could damage.
    api.server.answerWith(answerJson(401, { code: 401, msg: 'Session expired' }));
    expect((await failureOf(service.fetchSnapshot('tok-1', 'user-7'))).message).toBe('Session expired');
    expect((await cache.readSnapshot('user-7'))?.equals(cached!)).toBe(true);
  });

  it('fails with "Invalid server response" when the data is not a snapshot, caching nothing', async () => {
    const { service, store } = setUp();
    // Status and code report success, so the failure arises from reading the data: the revision is
    // a text where a number belongs. The empty store shows that unreadable data does not reach the
    // cache.
    api.server.answerWith(answerJson(200, { code: 0, data: { snapshot_revision: 'forty-one', authenticators: [] } }));
    expect((await failureOf(service.fetchSnapshot('tok-1', 'user-7'))).message).toBe('Invalid server response');
    expect(store.keys()).toEqual([]);
  });

  it('fails with "Network request failed" when nothing listens', async () => {
    const { service } = setUp({ baseUrl: await LoopbackHttpServer.unreachableBaseUrl() });
    expect((await failureOf(service.fetchSnapshot('tok-1', 'user-7'))).message).toBe('Network request failed');
  });
});

describe('AuthenticatorService.syncMergedLibrary', () => {
  // The blanks around the account name are deliberate input: the upload is expected to send the
  // joined name as "Mail:carol".
  const phoneEntry = makeLocalAuthenticator({
    id: 'p1',
    label: 'Mail',
    accountName: ' carol ',
    secret: 'MFRGGZDFMZTWQ2LK',
  });
  // Matches the cloud record "r1" in id, name, account and secret, so the merge has to treat the
  // two as one entry. Its own deletion time, 08:00 UTC, differs from the test clock, which makes
  // it visible which of the two is uploaded.
  const trashEntry = makeLocalAuthenticator({
    id: 'r1',
    label: 'GitHub',
    accountName: 'alice',
    secret: 'JBSWY3DPEHPK3PXP',
    deletedAt: DateTime.tryParse('2026-12-19T08:00:00Z')!,
  });

  // Uploads one live phone entry, one entry deleted on the phone and the two cloud records. The
  // deleted key is computed with `localAuthenticatorIdentityKey` rather than written out, so the
  // test does not depend on the key's format.
  async function upload(userId = 'user-7') {
    const { service, cache, store } = setUp();
    const records = SyncSnapshot.fromJson(SNAPSHOT_DATA).authenticators;
    const result = await service.syncMergedLibrary({
      token: 'tok-9',
      deletedAuthenticators: [trashEntry],
      deletedKeys: [localAuthenticatorIdentityKey(trashEntry)],
      lastKnownRevision: 41,
      authenticators: [phoneEntry],
      records,
      userId,
    });
    return { result, cache, store };
  }

  it('posts the merged library, the revision and the device metadata, in that order', async () => {
    await upload();
    const request = api.server.onlyRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/authenticators/sync');
    expect(request.headers.authorization).toBe('Bearer tok-9');
    const body = bodyOf();
    // `JSON.parse` keeps these members in the order in which they were written, so the list of
    // keys checks the order of the posted text.
    expect(Object.keys(body)).toEqual([
      'authenticators',
      'last_known_revision',
      'device_id',
      'device_name',
      'platform',
      'client_kind',
      'app_version',
    ]);
    // `toMatchObject` ignores members that are not listed, which leaves `authenticators` to the
    // next test.
    expect(body).toMatchObject({
      last_known_revision: 41,
      device_id: 'device-id-0123456789abcd',
      device_name: 'Quorvane Cloud (Android)',
      platform: 'android',
      client_kind: 'app',
      app_version: '3.2.1',
    });
  });

  it('sends the phone entry first, the record the phone deleted as deleted now, and the cloud deletion with its time', async () => {
    await upload();
    const sent = bodyOf()['authenticators'] as Record<string, unknown>[];
    // Four entries go in and three come out, because the trash entry and the cloud's "r1" are
    // merged. "r1" gets the test clock as its deletion time, while "r2" keeps its own, written
    // with milliseconds. Sort orders are numbered afresh: the cloud's 0 and 1 become 1 and 2
    // behind the phone entry. The `?? null` lets an absent `deleted_at` and a null one read alike.
    expect(
      sent.map((entry) => [
        entry['id'],
        entry['friendly_name'],
        entry['is_enabled'],
        entry['deleted_at'] ?? null,
        entry['sort_order'],
      ]),
    ).toEqual([
      ['p1', 'Mail:carol', 1, null, 0],
      ['r1', 'GitHub:alice', 0, '2026-12-19T23:30:00.000', 1],
      ['r2', 'Bank:bob', 0, '2026-12-17T09:00:00.000Z', 2],
    ]);
  });

  it('sends a body the server contract accepts, deleted entries and local upload times included', async () => {
    await upload();
    // `safeParse` reports problems instead of throwing, and `error` is undefined on success.
    // Comparing the issues with an empty list makes a failing run print what the contract objected
    // to.
    const checked = syncRequestSchema.safeParse(bodyOf());
    expect(checked.error?.issues ?? []).toEqual([]);
  });

  it('sends app_version as JSON null when the version is unknown', async () => {
    // A version of blanks only counts as unknown, just as null does.
    const { service } = setUp({ appVersion: '  ' });
    await service.syncMergedLibrary({
      token: 't',
      deletedAuthenticators: [],
      deletedKeys: [],
      lastKnownRevision: 0,
      authenticators: [],
      records: [],
      userId: 'u',
    });
    expect(Object.entries(bodyOf()).at(-1)).toEqual(['app_version', null]);
  });

  it('gives the new snapshot and caches it for the user', async () => {
    const { result, cache } = await upload('user-7');
    // The revision comes from the server's reply and not from the `lastKnownRevision` sent along,
    // although both are 41 here.
    expect(result.snapshotRevision).toBe(41);
    expect((await cache.readSnapshot('user-7'))?.equals(result)).toBe(true);
  });

  it('caches nothing for a blank user id', async () => {
    const { store } = await upload('  ');
    expect(store.keys()).toEqual([]);
  });

  it('leaves the cache untouched when the upload is refused', async () => {
    // The refusal is in place before the upload starts, and the store begins empty, so any key
    // found afterwards would come from the refused call.
    api.server.answerWith(answerJson(409, { code: 409, msg: 'Revision conflict' }));
    const { service, store } = setUp();
    const failure = await failureOf(
      service.syncMergedLibrary({
        token: 't',
        deletedAuthenticators: [],
        deletedKeys: [],
        lastKnownRevision: 3,
        authenticators: [phoneEntry],
        records: [],
        userId: 'user-7',
      }),
    );
    expect(failure.message).toBe('Revision conflict');
    expect(store.keys()).toEqual([]);
  });
});

describe('AuthenticatorService.readCachedSnapshot', () => {
  it('gives the snapshot a fetch cached, and none for another user', async () => {
    const { service } = setUp();
    const fetched = await service.fetchSnapshot('t', 'user-7');
    expect((await service.readCachedSnapshot('user-7'))?.equals(fetched)).toBe(true);
    // Snapshots are kept per user: asking for another id gives null, not the snapshot that happens
    // to be stored.
    expect(await service.readCachedSnapshot('user-8')).toBeNull();
  });
});

// Runs the same tests for both single-record operations. They differ in method, last path segment
// and body: the restore posts an empty JSON object, the deletion sends no body. `call` passes no
// user id; the cached snapshot is covered by the last group of tests.
describe.each([
  {
    operation: 'restoreCloudAuthenticator',
    call: (service: AuthenticatorService, id: string) => service.restoreCloudAuthenticator('tok-r', id),
    method: 'POST',
    suffix: 'restore',
    body: '{}',
  },
  {
    operation: 'permanentlyDeleteCloudAuthenticator',
    call: (service: AuthenticatorService, id: string) => service.permanentlyDeleteCloudAuthenticator('tok-r', id),
    method: 'DELETE',
    suffix: 'permanent',
    body: '',
  },
])('AuthenticatorService.$operation', ({ call, method, suffix, body }) => {
  it('calls the record endpoint with the token and gives true on success', async () => {
    api.server.answerWith(answerJson(200, { code: 0, data: {} }));
    const { service } = setUp();
    expect(await call(service, 'r-42')).toBe(true);
    const request = api.server.onlyRequest;
    expect(request.method).toBe(method);
    expect(request.path).toBe(`/api/authenticators/r-42/${suffix}`);
    expect(request.headers.authorization).toBe('Bearer tok-r');
    expect(request.body.toString('utf8')).toBe(body);
  });

  it('keeps an id with a slash inside one path segment', async () => {
    api.server.answerWith(answerJson(200, { code: 0, data: {} }));
    const { service } = setUp();
    await call(service, '../users/1');
    // With plain slashes, "../users/1" would step out of the collection and resolve to
    // "/api/users/1" plus the suffix. Escaped as "%2F", the slashes stay part of the id; the dots
    // need no escaping, because without a slash beside them they are not a parent step.
    expect(api.server.onlyRequest.target).toBe(`/api/authenticators/..%2Fusers%2F1/${suffix}`);
  });

  // A record that is already gone is an ordinary outcome, reported as false instead of a thrown
  // error. The two messages hold the words in different case and at different places in the text.
  it.each(['Authenticator not found', 'Record NOT FOUND here'])('gives false when the server says %j', async (msg) => {
    api.server.answerWith(answerJson(404, { code: 404, msg }));
    const { service } = setUp();
    expect(await call(service, 'r-gone')).toBe(false);
  });

  it('passes any other refusal on', async () => {
    api.server.answerWith(answerJson(403, { code: 403, msg: 'Forbidden' }));
    const { service } = setUp();
    expect((await failureOf(call(service, 'r-1'))).message).toBe('Forbidden');
  });

  it('passes a network failure on as "Network request failed"', async () => {
    const { service } = setUp({ baseUrl: await LoopbackHttpServer.unreachableBaseUrl() });
    expect((await failureOf(call(service, 'r-1'))).message).toBe('Network request failed');
  });
});

describe('the cached snapshot after a change to one record', () => {
  // Carries both marks of a cloud deletion, the cleared `isEnabled` and a time, so the restore
  // test can see both of them change. Months count from zero in `Date.UTC`, so 11 is December.
  const deleted = makeAuthenticatorRecord({
    id: 'r-gone',
    friendlyName: 'Gone',
    isEnabled: false,
    deletedAt: DateTime.fromMilliseconds(Date.UTC(2026, 11, 1), { isUtc: true }),
  });
  // The bystander: it has to survive each change made to the other record.
  const kept = makeAuthenticatorRecord({ id: 'r-kept', friendlyName: 'Kept' });
  // Writes straight to the cache instead of fetching, so the test starts from these two records
  // and the server sees just the call under test.
  const cachedFor = async (cache: SyncSnapshotStorage) => {
    await cache.writeSnapshot(
      'u-1',
      new SyncSnapshot({
        authenticators: [deleted, kept],
        serverTime: null,
        snapshotRevision: 7,
        deviceName: null,
        platform: null,
        deviceId: null,
      }),
    );
  };

  // Both replies mean that the server no longer has the record, so the cached copy has to go in
  // either case, even though the second one arrives as a 404.
  it.each([
    ['answered', answerJson(200, { code: 0, data: {} })],
    ['no longer on the server', answerJson(404, { code: 404, msg: 'Authenticator not found' })],
  ])('loses a record deleted for ever (%s), so a start from the cache does not bring it back', async (_, reply) => {
    api.server.answerWith(reply);
    const { service, cache } = setUp();
    await cachedFor(cache);
    await service.permanentlyDeleteCloudAuthenticator('tok-r', 'r-gone', 'u-1');
    // The optional chaining gives undefined if the whole snapshot had vanished, which fails the
    // comparison as well; the rest of the snapshot has to stay.
    expect((await cache.readSnapshot('u-1'))?.authenticators.map((record) => record.id)).toEqual(['r-kept']);
  });

  it('holds a restored record as live', async () => {
    api.server.answerWith(answerJson(200, { code: 0, data: {} }));
    const { service, cache } = setUp();
    await cachedFor(cache);
    // The reply's data is empty, so the live record cannot come from the server: it is the cached
    // one with its deletion marks lifted and its name kept.
    await service.restoreCloudAuthenticator('tok-r', 'r-gone', 'u-1');
    const restored = (await cache.readSnapshot('u-1'))?.authenticators.find((record) => record.id === 'r-gone');
    expect(restored).toMatchObject({ isEnabled: true, deletedAt: null, friendlyName: 'Gone' });
  });

  it('stays as it was when the server refuses', async () => {
    api.server.answerWith(answerJson(403, { code: 403, msg: 'Forbidden' }));
    const { service, cache } = setUp();
    await cachedFor(cache);
    await failureOf(service.permanentlyDeleteCloudAuthenticator('tok-r', 'r-gone', 'u-1'));
    // Both records are still there and in their old order, so the cache is not changed ahead of
    // the server's consent.
    expect((await cache.readSnapshot('u-1'))?.authenticators.map((record) => record.id)).toEqual(['r-gone', 'r-kept']);
  });
});
