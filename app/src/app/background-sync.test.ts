/*
 * Runs BackgroundSync with real controllers, a real vault and a real HTTP client against a
 * loopback cloud server, and judges it by the requests that arrive there. A test signs in or
 * changes the vault, moves the faked clock, waits for the run and compares the server's calls,
 * which pile up over the whole test. A complete run shows as one snapshot request followed by one
 * sync request. The groups cover the 900 ms debounce, changes of session, the content of a run,
 * the retries after a failure and the session restored at start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestIdentityService } from '../core/network/request-identity.service';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { DateTime } from '../core/time/date-time';
import { AuthenticatorService } from '../features/authenticators/authenticator.service';
import { AuthController } from '../features/auth/auth.controller';
import { AuthService } from '../features/auth/auth.service';
import { localAuthenticatorIdentityKey } from '../features/vault/authenticator-identity';
import type { LocalAuthenticator } from '../features/vault/local-authenticator';
import { CloudSyncServer, type CloudRecordJson } from '../test-kit/cloud-sync.server';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../test-kit/scripted-device-info';
import { makeLocalAuthenticator } from '../test-kit/local-authenticators';
import { LoopbackHttpServer } from '../test-kit/loopback-http-server';
import { RecordingSecureRandom } from '../test-kit/recording-secure-random';
import { RecordingUsageEventRecorder } from '../test-kit/recording-usage-event-recorder';
import { makeVaultPayload, startVault, storedScope, type StoredScope } from '../test-kit/vault-harness';
import { BackgroundSync } from './background-sync';
import { testApiClient } from '../test-kit/test-api-client';

const SNAPSHOT = '/api/authenticators/snapshot';

const mail = makeLocalAuthenticator({
  id: 'local-mail',
  label: 'Mail',
  accountName: 'ann',
  secret: 'MFRGGZDFMZTWQ2LK',
});
const bank = makeLocalAuthenticator({
  id: 'local-bank',
  label: 'Bank',
  accountName: 'ann',
  secret: 'GEZDGNBVGY3TQOJQ',
  sortOrder: 1,
});

let cloud: CloudSyncServer;

beforeEach(async () => {
  cloud = await CloudSyncServer.start();
  // Only the debounce timer is faked: sockets and the HTTP client keep their real event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await cloud.close();
});

/** Lets every pending promise chain run (the store and scope loads settle in microtasks). */
function settle(): Promise<void> {
  // `setImmediate` is not among the faked timers, so this resolves without moving the clock. Its
  // callback runs after the microtasks already queued, including those they queue in turn.
  return new Promise((resolve) => setImmediate(resolve));
}

/** A started guest vault over a store holding `scopes`, followed by a background sync. */
async function setUp(scopes: Readonly<Record<string, StoredScope>> = {}, baseUrl?: string) {
  const initial = Object.assign(
    {},
    ...Object.entries(scopes).map(([scope, lists]) => storedScope(scope, lists)),
  ) as Record<string, string>;
  const harness = await startVault({ store: new MemorySecureStorage(initial) });
  const identity = new RequestIdentityService({
    secureStorage: harness.store,
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo({ appVersion: '1.0.0' }, UNKNOWN_DEVICE),
  });
  const client = testApiClient({
    identity,
    baseUrl: baseUrl ?? cloud.origin,
    usageEvents: new RecordingUsageEventRecorder(),
  });
  const service = new AuthenticatorService({ secureStorage: harness.store, identity, client });
  const auth = new AuthController({ secureStorage: harness.store, identity, authService: new AuthService({ client }) });
  const sync = new BackgroundSync(service);
  sync.attach(auth, harness.vault);
  await settle();

  /** Signs in and waits until the vault shows the user's scope. */
  async function signIn(token: string, userId: string): Promise<void> {
    await auth.signInWithProvider(providerSession(token, userId));
    await settle();
    expect(harness.vault.currentScopeUserId).toBe(userId);
  }

  /** Moves the clock on and waits for the run it may have started. */
  async function advance(milliseconds: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(milliseconds);
    await sync.whenIdle();
    await settle();
  }

  /** Signs in and lets the run that the new token starts complete. */
  async function signInAndSync(token: string, userId: string): Promise<void> {
    await signIn(token, userId);
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
  }

  return { ...harness, auth, sync, service, identity, client, signIn, advance, signInAndSync };
}

/** The `data` of a provider sign-in reply. */
function providerSession(token: string, userId: string) {
  return { token, user: { id: userId, email: `${userId}@example.com`, username: userId } };
}

/**
 * Describes the entry as the cloud would hold it after a deletion: under a cloud id of its own,
 * disabled, with the same secret and account. For `bank` the id is "cloud-local-bank" and the name
 * "Bank:ann".
 */
function deletedCloudRecord(entry: LocalAuthenticator, deletedAt: string): CloudRecordJson {
  return {
    id: `cloud-${entry.id}`,
    type: entry.type,
    friendly_name: `${entry.label}:${entry.accountName}`,
    is_enabled: 0,
    deleted_at: deletedAt,
    credentials: { secret: entry.secret, account_name: entry.accountName },
  };
}

describe('BackgroundSync scheduling', () => {
  // The additions fall at 0, 300 and 600 ms, and each starts the wait again. The run is thus due
  // at 1500 ms: at 1499 the server still has the two calls of the sign-in, and one millisecond
  // later there are four.
  it('runs once, 900 ms after the last of a burst of three changes', async () => {
    const { vault, signInAndSync, advance } = await setUp({ 'user:u1': { active: [mail] } });
    await signInAndSync('tok-1', 'u1');
    await vault.addFromPayload(makeVaultPayload({ label: 'One', secret: 'ONSWG4TFOQ' }));
    await advance(300);
    await vault.addFromPayload(makeVaultPayload({ label: 'Two', secret: 'ORSXG5DJNZTQ' }));
    await advance(300);
    await vault.addFromPayload(makeVaultPayload({ label: 'Three', secret: 'NBSWY3DP' }));
    await advance(899);
    expect(cloud.calls).toHaveLength(2);
    await advance(1);
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync', 'GET snapshot', 'POST sync']);
    const uploaded = cloud.uploads.at(-1)!['authenticators'] as { friendly_name: string }[];
    expect(uploaded.map((entry) => entry.friendly_name)).toEqual(
      expect.arrayContaining(['One:alice@example.com', 'Two:alice@example.com', 'Three:alice@example.com']),
    );
    // Ten more seconds would bring out a run left over from one of the first two additions.
    await advance(10_000);
    expect(cloud.calls).toHaveLength(4);
  });

  it('gives a change made during a run exactly one more run, after the first has finished', async () => {
    const { vault, sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    const held = cloud.holdNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    // The clock is moved without waiting for the run, because its snapshot request stays held at
    // the server.
    await vi.advanceTimersByTimeAsync(900);
    await held.arrived;
    await vault.addFromPayload(makeVaultPayload({ label: 'During', secret: 'ONSWG4TFOQ' }));
    // Three debounce periods pass while the first run is stuck. The change must neither start a
    // second run beside it nor get lost.
    await vi.advanceTimersByTimeAsync(900 * 3);
    expect(sync.isRunning).toBe(true);
    expect(cloud.calls).toEqual(['GET snapshot']);
    held.release();
    await sync.whenIdle();
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    // The change made during the run is scheduled once that run has ended and waits the usual 900
    // ms from there.
    expect(sync.isScheduled).toBe(true);
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync', 'GET snapshot', 'POST sync']);
    await advance(10_000);
    expect(cloud.calls).toHaveLength(4);
  });

  it('starts no run when signing in to an empty scope, and one when the first authenticator is added', async () => {
    const { vault, signIn, advance } = await setUp();
    await signIn('tok-1', 'u1');
    // Well beyond the debounce, so a run scheduled by the sign-in alone would have shown up by
    // now.
    await advance(5_000);
    expect(cloud.calls).toEqual([]);
    await vault.addFromPayload(makeVaultPayload());
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
  });

  it('does not count a trash alone (no active entries, no deleted keys) as something to sync', async () => {
    // The stored scope has a trashed entry but no deleted key. With a deleted key next to the
    // trash a run does start, as the test of the phone deletion further down shows.
    const { signIn, advance } = await setUp({ 'user:u1': { trash: [bank] } });
    await signIn('tok-1', 'u1');
    await advance(5_000);
    expect(cloud.calls).toEqual([]);
  });

  it('still runs after the last authenticator is deleted, and sends its cloud record as deleted', async () => {
    const { vault, signInAndSync, advance } = await setUp({ 'user:u1': { active: [mail] } });
    await signInAndSync('tok-1', 'u1');
    // The deletion empties the active list, which on its own would look like an empty scope with
    // nothing to sync. The run must still go, or the cloud would keep the entry as enabled.
    await vault.delete(mail.id);
    expect(vault.authenticators).toEqual([]);
    await advance(900);
    expect(cloud.calls).toHaveLength(4);
    const uploaded = cloud.uploads.at(-1)!['authenticators'] as { id: string; is_enabled: number }[];
    expect(uploaded.map((entry) => [entry.id, entry.is_enabled])).toEqual([[mail.id, 0]]);
  });

  it('runs once for the session present when it attaches, and attaching again to the same ones starts nothing', async () => {
    // Assembled by hand because `setUp` attaches before anyone signs in, while here the session
    // has to exist before the sync is attached.
    const harness = await startVault({ store: new MemorySecureStorage(storedScope('user:u1', { active: [mail] })) });
    const identity = new RequestIdentityService({
      secureStorage: harness.store,
      random: new RecordingSecureRandom(),
      deviceInfo: new ScriptedDeviceInfo({}, UNKNOWN_DEVICE),
    });
    const client = testApiClient({ identity, baseUrl: cloud.origin, usageEvents: new RecordingUsageEventRecorder() });
    const auth = new AuthController({
      secureStorage: harness.store,
      identity,
      authService: new AuthService({ client }),
    });
    await auth.signInWithProvider(providerSession('tok-1', 'u1'));
    const sync = new BackgroundSync(new AuthenticatorService({ secureStorage: harness.store, identity, client }));
    sync.attach(auth, harness.vault);
    await settle();
    expect(harness.vault.currentScopeUserId).toBe('u1');
    await vi.advanceTimersByTimeAsync(900);
    await sync.whenIdle();
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    // The same pair again: the token has already been synced, so the count must stay at two calls.
    sync.attach(auth, harness.vault);
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    await sync.whenIdle();
    expect(cloud.calls).toHaveLength(2);
  });

  it('runs once for a renewed token, and not for an announcement that keeps the token', async () => {
    const { auth, signInAndSync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    await signInAndSync('tok-1', 'u1');
    // The auth controller announces a change here but the token stays the same. Reacting to the
    // announcement instead of the token would cost a needless run.
    auth.backToEmailStep();
    await advance(5_000);
    expect(cloud.calls).toHaveLength(2);
    // Same user with a new token: the vault's scope stays u1, so the run can only come from the
    // token. The header checked below shows that the request carried the new one.
    await signIn('tok-2', 'u1');
    await advance(900);
    expect(cloud.calls).toHaveLength(4);
    expect(cloud.requests.at(-1)!.headers.authorization).toBe('Bearer tok-2');
  });
});

describe('BackgroundSync and the session', () => {
  it('starts no run on sign-out and switches the vault to the guest scope', async () => {
    // The guest scope holds an entry on purpose. After the sign-out the vault is not empty, so the
    // missing run is due to the missing session and not to a lack of entries.
    const { vault, auth, signInAndSync, advance } = await setUp({
      guest: { active: [bank] },
      'user:u1': { active: [mail] },
    });
    await signInAndSync('tok-1', 'u1');
    await auth.signOut();
    await advance(5_000);
    expect(vault.scope).toBe('guest');
    expect(vault.authenticators.map((entry) => entry.id)).toEqual([bank.id]);
    expect(cloud.calls).toHaveLength(2);
  });

  it('drops a run scheduled before the sign-out', async () => {
    const { vault, auth, signInAndSync, advance } = await setUp({
      guest: { active: [bank] },
      'user:u1': { active: [mail] },
    });
    await signInAndSync('tok-1', 'u1');
    // This schedules a run 900 ms ahead, and the sign-out follows before the clock has moved at
    // all.
    await vault.addFromPayload(makeVaultPayload());
    await auth.signOut();
    await advance(5_000);
    expect(cloud.calls).toHaveLength(2);
  });

  it('uploads nothing, and reconciles nothing, when the user changes while the snapshot is on its way', async () => {
    const { vault, store, sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    // The cloud holds a deletion that a completed run would take over into the vault. That makes a
    // reconciliation after the change of user visible in the trash and the deleted keys.
    cloud.hold([deletedCloudRecord(bank, '2026-12-01T00:00:00Z')]);
    const held = cloud.holdNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    await vi.advanceTimersByTimeAsync(900);
    await held.arrived;
    // Nothing is stored for u2, so this sign-in starts no run of its own. A second call at the
    // server could only come from the run of u1 going on.
    await signIn('tok-2', 'u2');
    // Marks the place in the store's log, so that only writes made after the change of user are
    // looked at.
    const callsBefore = store.calls.length;
    held.release();
    await sync.whenIdle();
    await advance(5_000);
    expect(cloud.calls).toEqual(['GET snapshot']);
    expect(vault.deletedAuthenticators).toEqual([]);
    expect(vault.deletedKeys).toEqual([]);
    // The snapshot is still cached for the user it belongs to; nothing of the vault is written.
    const writes = store.calls.slice(callsBefore).filter((call) => call.operation === 'write');
    // The key ends in u1, the user who asked for the snapshot, although u2 is signed in when the
    // reply arrives.
    expect(writes.map((call) => call.key)).toEqual(['sync_snapshot_v1_u1']);
  });

  it('switches the vault to the user of every sign-in', async () => {
    const { vault, signIn } = await setUp({ 'user:u1': { active: [mail] }, 'user:u2': { active: [bank] } });
    await signIn('tok-1', 'u1');
    expect(vault.authenticators.map((entry) => entry.id)).toEqual([mail.id]);
    await signIn('tok-2', 'u2');
    expect(vault.authenticators.map((entry) => entry.id)).toEqual([bank.id]);
  });
});

describe('BackgroundSync runs', () => {
  it('takes over the cloud deletions before the upload, and its own reconciliation starts no further run', async () => {
    const { vault, signInAndSync, advance } = await setUp({ 'user:u1': { active: [mail, bank] } });
    // The second argument is the revision the cloud reports. It comes back in the upload as
    // `last_known_revision`, which shows that the upload was built on this snapshot.
    cloud.hold([deletedCloudRecord(bank, '2026-12-01T00:00:00Z')], 7);
    const revision = vault.localMutationRevision;
    await signInAndSync('tok-1', 'u1');
    // The cloud's deletion has moved `bank` from the active list to the trash and recorded its
    // identity key, all before the upload was put together.
    expect(vault.authenticators.map((entry) => entry.id)).toEqual([mail.id]);
    expect(vault.deletedAuthenticators.map((entry) => entry.id)).toEqual([bank.id]);
    expect(vault.deletedKeys).toEqual([localAuthenticatorIdentityKey(bank)]);
    expect(cloud.uploads[0]!['last_known_revision']).toBe(7);
    const uploaded = cloud.uploads[0]!['authenticators'] as {
      id: string;
      is_enabled: number;
      deleted_at: string | null;
    }[];
    // `mail` goes up under its local id as enabled, with no `deleted_at` property. `bank` keeps
    // the id and the deletion time it has in the cloud; only the notation gains milliseconds.
    expect(uploaded.map((entry) => [entry.id, entry.is_enabled, entry.deleted_at])).toEqual([
      [mail.id, 1, undefined],
      [`cloud-${bank.id}`, 0, '2026-12-01T00:00:00.000Z'],
    ]);
    // The reconciliation raised the vault's mutation revision, as the last expectation shows. If
    // that counted as a local change, the sync would keep triggering itself.
    await advance(10_000);
    expect(cloud.calls).toHaveLength(2);
    expect(vault.localMutationRevision).toBeGreaterThan(revision);
  });

  it('sends the phone deletion of an account the cloud stores as a bare name plus the account in its one upload', async () => {
    // The phone's deletion dates from December and the cloud's last update from November, so the
    // deletion is the newer of the two.
    const deletedMail = mail.copyWith({ deletedAt: DateTime.tryParse('2026-12-01T08:00:00Z')! });
    const { signIn, advance } = await setUp({
      'user:u1': { trash: [deletedMail], deletedKeys: [localAuthenticatorIdentityKey(mail)] },
    });
    // The cloud's name is just "Mail", with the account "ann" only in the credentials, while the
    // phone knows the entry as label plus account. Both must be recognised as one account.
    cloud.hold([
      {
        id: 'cloud-mail',
        type: 'totp',
        friendly_name: mail.label,
        is_enabled: 1,
        updated_at: '2026-11-01T00:00:00Z',
        credentials: { secret: mail.secret, account_name: mail.accountName },
      },
    ]);
    await signIn('tok-1', 'u1');
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    const uploaded = cloud.uploads[0]!['authenticators'] as { id: string; friendly_name: string; is_enabled: number }[];
    // A single record goes up, under the cloud's id. Had the two not been matched, the cloud's own
    // record would have stayed enabled.
    expect(uploaded.map((entry) => [entry.id, entry.friendly_name, entry.is_enabled])).toEqual([
      ['cloud-mail', 'Mail:ann', 0],
    ]);
  });

  it('ends quietly after a failed snapshot request, leaving the vault as it was, and runs again at the next change', async () => {
    const { vault, sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    cloud.refuseNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    const before = vault.authenticators;
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot']);
    // Compares the reference, not the contents: the failed run must not even have replaced the
    // list.
    expect(vault.authenticators).toBe(before);
    expect(sync.isRunning).toBe(false);
    // A failed run still owes its upload, but the wait for a retry does not count as scheduled.
    expect(sync.isScheduled).toBe(false);
    await vault.addFromPayload(makeVaultPayload());
    // Only 900 ms have passed since the failure, less than the first retry wait of 2 s, so this
    // run comes from the new entry.
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot', 'GET snapshot', 'POST sync']);
  });

  it('ends quietly with the network down, leaving the vault and the snapshot cache untouched', async () => {
    const { vault, store, sync, signIn, advance } = await setUp(
      { 'user:u1': { active: [mail] } },
      await LoopbackHttpServer.unreachableBaseUrl(),
    );
    await signIn('tok-1', 'u1');
    const before = vault.authenticators;
    const callsBefore = store.calls.length;
    await advance(900);
    expect(vault.authenticators).toBe(before);
    // Only the installation's device id is created on the way; no vault list, no snapshot.
    const changed = store.calls.slice(callsBefore).filter((call) => call.operation !== 'read');
    expect(changed.map((call) => call.key)).toEqual(['mobile_device_id_v1']);
    expect(sync.isRunning).toBe(false);
    expect(sync.isScheduled).toBe(false);
  });

  it('stops scheduling after dispose but lets a run under way finish', async () => {
    const { vault, sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    const held = cloud.holdNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    await vi.advanceTimersByTimeAsync(900);
    await held.arrived;
    // The run is already waiting for its snapshot at this point. Disposing must not cut it off, so
    // the sync request still follows after the release.
    sync.dispose();
    held.release();
    await sync.whenIdle();
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    // A change after the disposal schedules nothing, though the session is still there and the
    // vault has entries.
    await vault.addFromPayload(makeVaultPayload());
    await advance(5_000);
    expect(cloud.calls).toHaveLength(2);
  });
});

describe('BackgroundSync retrying an upload that failed', () => {
  it('retries after 2, 4, 8, 16, 32 s and then every 60 s until the cloud holds the upload, then stops', async () => {
    const { sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    const waits = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000];
    // Seven refusals use up the first run and the first six retries. The seventh retry, after the
    // second wait of 60 s, is the one that gets through.
    cloud.refuseNext(SNAPSHOT, waits.length);
    await signIn('tok-1', 'u1');
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot']);
    expect(sync.isUploadOwed).toBe(true);
    const snapshotRequests = () => cloud.calls.filter((call) => call === 'GET snapshot').length;
    for (const [index, wait] of waits.entries()) {
      // Stops one millisecond short of the wait to prove that the retry does not come early. For
      // the first wait there is 1 snapshot request after 1999 ms and 2 after 2000 ms.
      await advance(wait - 1);
      expect(snapshotRequests()).toBe(index + 1);
      await advance(1);
      expect(snapshotRequests()).toBe(index + 2);
    }
    expect(cloud.calls.slice(-2)).toEqual(['GET snapshot', 'POST sync']);
    expect(cloud.records).toHaveLength(1);
    expect(sync.isUploadOwed).toBe(false);
    await advance(300_000);
    // Eight snapshot requests and one sync request make nine calls, and five further minutes add
    // none.
    expect(cloud.calls).toHaveLength(waits.length + 2);
  });

  it('retries a failed upload (the snapshot came, the sync did not) and starts the waits afresh after a success', async () => {
    const { vault, sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    // The snapshot succeeds here and only the upload is refused. The retry repeats the whole run,
    // so the count goes from two calls to four.
    cloud.refuseNext('/api/authenticators/sync');
    await signIn('tok-1', 'u1');
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    expect(sync.isUploadOwed).toBe(true);
    await advance(2_000);
    expect(cloud.calls).toHaveLength(4);
    expect(sync.isUploadOwed).toBe(false);
    cloud.refuseNext(SNAPSHOT);
    await vault.addFromPayload(makeVaultPayload());
    await advance(900);
    expect(cloud.calls).toHaveLength(5);
    // The earlier success has reset the waits: this failure is retried after 2 s again, not after
    // the 4 s that would come next in the old series.
    await advance(2_000);
    expect(cloud.calls.slice(5)).toEqual(['GET snapshot', 'POST sync']);
  });

  it('makes one run when a change and a retry fall together, and that run carries the change', async () => {
    const { vault, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    cloud.refuseNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    await advance(900);
    // Counted from the failure, the retry is due at 2000 ms. The entry added at 1500 ms would go
    // at 2400 ms by its own debounce, but the run at 2000 ms already carries it.
    await advance(1_500);
    await vault.addFromPayload(makeVaultPayload({ label: 'Late', secret: 'ONSWG4TFOQ' }));
    await advance(500);
    expect(cloud.calls).toEqual(['GET snapshot', 'GET snapshot', 'POST sync']);
    const uploaded = cloud.uploads.at(-1)!['authenticators'] as { friendly_name: string }[];
    expect(uploaded.map((entry) => entry.friendly_name)).toContain('Late:alice@example.com');
    // This passes the end of the debounce at 2400 ms and shows that it starts no second run.
    await advance(120_000);
    expect(cloud.calls).toHaveLength(3);
  });

  it('goes at once (after the debounce) when asked again, for instance when the network or the app comes back', async () => {
    const { sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    cloud.refuseNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot']);
    sync.retryOwedUpload();
    // The request replaces the wait of 2 s by the 900 ms debounce: still nothing after 899 ms, and
    // the run goes with the next millisecond.
    await advance(899);
    expect(cloud.calls).toHaveLength(1);
    await advance(1);
    expect(cloud.calls).toEqual(['GET snapshot', 'GET snapshot', 'POST sync']);
    // Nothing is owed any more: asking again starts nothing.
    sync.retryOwedUpload();
    await advance(120_000);
    expect(cloud.calls).toHaveLength(3);
  });

  it('goes when another part of the app stored a snapshot (a foreground check reached the server)', async () => {
    const { service, sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    cloud.refuseNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    await advance(900);
    expect(sync.isUploadOwed).toBe(true);
    // The home screen's check, through the app's one cloud client.
    await service.fetchSnapshot('tok-1', 'u1');
    // Too early for the 2 s retry, so it was the stored snapshot that set the run going. Of the
    // three snapshot requests, the second is the direct fetch above and the third belongs to the
    // run.
    await advance(900);
    expect(cloud.calls).toEqual(['GET snapshot', 'GET snapshot', 'GET snapshot', 'POST sync']);
    expect(sync.isUploadOwed).toBe(false);
  });

  it('owes nothing after signing out: the retry is dropped', async () => {
    const { auth, sync, signIn, advance } = await setUp({ 'user:u1': { active: [mail] } });
    cloud.refuseNext(SNAPSHOT);
    await signIn('tok-1', 'u1');
    await advance(900);
    expect(sync.isUploadOwed).toBe(true);
    await auth.signOut();
    // Long enough for several retries, had the one that was waiting survived the sign-out.
    await advance(120_000);
    expect(sync.isUploadOwed).toBe(false);
    expect(cloud.calls).toEqual(['GET snapshot']);
  });
});

describe('BackgroundSync with the auth controller', () => {
  const storedSession = JSON.stringify({
    token: 'tok-stored',
    user: { id: 'u1', email: 'ann@example.com', username: 'ann' },
  });

  // Unlike `setUp`, this signs nobody in: the session comes from the store when the test calls
  // `restoreSession`. Without `attach` the caller has to connect the sync itself, which allows
  // testing both orders.
  async function start(stored: Record<string, string>, { attach = true } = {}) {
    const harness = await startVault({ store: new MemorySecureStorage(stored) });
    const identity = new RequestIdentityService({
      secureStorage: harness.store,
      random: new RecordingSecureRandom(),
      deviceInfo: new ScriptedDeviceInfo({ appVersion: '1.0.0' }, UNKNOWN_DEVICE),
    });
    const client = testApiClient({ identity, baseUrl: cloud.origin, usageEvents: new RecordingUsageEventRecorder() });
    const auth = new AuthController({
      secureStorage: harness.store,
      identity,
      authService: new AuthService({ client }),
    });
    const sync = new BackgroundSync(new AuthenticatorService({ secureStorage: harness.store, identity, client }));
    if (attach) sync.attach(auth, harness.vault);
    await settle();
    return { ...harness, auth, sync };
  }

  it.each([
    ['attaches before the restore', true],
    ['attaches only after the restore', false],
  ] as const)('runs exactly once for a session restored at start when it %s', async (_, attachFirst) => {
    // Makes the server accept the stored session. The last test leaves this out and gets the
    // session refused.
    cloud.knowsUser({ id: 'u1', email: 'ann@example.com', username: 'ann' });
    const { auth, sync, vault } = await start(
      { auth_session_v1: storedSession, ...storedScope('user:u1', { active: [mail] }) },
      { attach: attachFirst },
    );
    await auth.restoreSession();
    await settle();
    // The session is restored, yet the vault still shows the guest: it is attaching the sync that
    // switches the scope. From here on both orders must behave alike.
    if (!attachFirst) {
      expect(vault.scope).toBe('guest');
      sync.attach(auth, vault);
      await settle();
    }
    expect(vault.currentScopeUserId).toBe('u1');
    await vi.advanceTimersByTimeAsync(900);
    await sync.whenIdle();
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    expect(cloud.requests.at(-1)!.headers.authorization).toBe('Bearer tok-stored');
    // A restore can announce the session more than once, so a second run for the same token would
    // appear in this stretch.
    await vi.advanceTimersByTimeAsync(10_000);
    await sync.whenIdle();
    expect(cloud.calls).toHaveLength(2);
  });

  it('runs once after the session restored at start, and not after signing out', async () => {
    cloud.knowsUser({ id: 'u1', email: 'ann@example.com', username: 'ann' });
    const { auth, sync, vault } = await start({
      auth_session_v1: storedSession,
      ...storedScope('user:u1', { active: [mail] }),
    });
    await auth.restoreSession();
    await settle();
    expect(vault.currentScopeUserId).toBe('u1');
    await vi.advanceTimersByTimeAsync(900);
    await sync.whenIdle();
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    expect(cloud.requests.at(-1)!.headers.authorization).toBe('Bearer tok-stored');

    await auth.signOut();
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    await sync.whenIdle();
    expect(vault.scope).toBe('guest');
    expect(cloud.calls).toHaveLength(2);
  });

  it('runs once after the restored session even when the end of the restore switches the vault again while it loads', async () => {
    cloud.knowsUser({ id: 'u1', email: 'ann@example.com', username: 'ann' });
    const { auth, sync, vault, store } = await start({
      auth_session_v1: storedSession,
      ...storedScope('user:u1', { active: [mail] }),
    });
    // The first load of the user's scope (for the stored session) and the second one (for the
    // announcement that ends the restore) are both slow; the first, superseded, ends first.
    const firstLoad = store.hold('read', 'local_authenticators_v2__user:u1');
    const secondLoad = store.hold('read', 'local_authenticators_v2__user:u1');
    const restoring = auth.restoreSession();
    await firstLoad.reached;
    // The restore completes while the first load is still held, so it does not wait for the vault.
    await restoring;
    await secondLoad.reached;
    // The result of the superseded load arrives while the second is still under way. It must not
    // use up or cancel the one run that the session is due.
    firstLoad.release();
    await settle();
    secondLoad.release();
    await settle();
    expect(vault.currentScopeUserId).toBe('u1');
    await vi.advanceTimersByTimeAsync(900);
    await sync.whenIdle();
    expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
    await vi.advanceTimersByTimeAsync(5_000);
    await sync.whenIdle();
    expect(cloud.calls).toHaveLength(2);
  });

  it('starts no run when the server refuses the restored session', async () => {
    const { auth, sync, vault } = await start({
      auth_session_v1: storedSession,
      ...storedScope('user:u1', { active: [mail] }),
    });
    // The server does not know this user, so the restore ends without a session. The stored
    // entries of u1 must then neither stay in view nor be uploaded.
    await auth.restoreSession();
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    await sync.whenIdle();
    expect(auth.session).toBeNull();
    expect(vault.scope).toBe('guest');
    expect(cloud.calls).toEqual([]);
  });
});
