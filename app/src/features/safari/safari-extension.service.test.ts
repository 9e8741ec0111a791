/*
 * Exercises the extension service against real preferences, auth, vault and snapshot cache objects
 * that share one in-memory store, with a recording channel in place of the platform. setUp builds
 * and attaches that graph; a test then changes a source, lets pending work finish with settle, and
 * compares the channel's recorded calls. Race tests hold a store operation or a channel call open,
 * make a competing change, and release it. Since attaching already writes once, many tests note
 * the call count first and judge only what follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { RequestIdentityService } from '../../core/network/request-identity.service';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../../test-kit/scripted-device-info';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { RecordingExtensionChannel } from '../../test-kit/recording-extension-channel';
import { makeVaultPayload, startVault, storedScope } from '../../test-kit/vault-harness';
import { SyncSnapshot } from '../authenticators/sync-snapshot';
import { SyncSnapshotStorage } from '../authenticators/sync-snapshot.storage';
import { AuthController } from '../auth/auth.controller';
import { AuthService } from '../auth/auth.service';
import { PreferenceKeys } from '../preferences/preference-keys';
import { PreferencesController } from '../preferences/preferences.controller';
import { SafariExtensionService } from './safari-extension.service';
import { testApiClient } from '../../test-kit/test-api-client';

/**
 * The phone entry that published lists are expected to contain. Its secret and account name are
 * repeated in mailDeletedInCloud, so the two must stay equal for the deletion test to match.
 */
const mail = makeLocalAuthenticator({
  id: 'p-mail',
  label: 'Mail',
  accountName: 'ann',
  secret: 'MFRGGZDFMZTWQ2LK',
  sortOrder: 0,
});
/**
 * An HOTP account stored beside the TOTP one to show that it is left out: the expected lists never
 * hold 'p-hotp', even when both accounts are active.
 */
const counter = makeLocalAuthenticator({
  id: 'p-hotp',
  label: 'Bank',
  accountName: 'ann',
  secret: 'GEZDGNBVGY3TQOJQ',
  type: 'hotp',
  sortOrder: 1,
});

/** A snapshot with a cloud-only account and the cloud's deletion of the phone's "Mail" account. */
function snapshotWith(records: Record<string, unknown>[]): SyncSnapshot {
  return SyncSnapshot.fromJson({ snapshot_revision: 3, authenticators: records as never });
}
const cloudOnly = {
  id: 'r-git',
  friendly_name: 'GitHub',
  credentials: { secret: 'JBSWY3DPEHPK3PXP', account_name: 'octo' },
};
/**
 * The ids differ ('r-mail' here, 'p-mail' on the phone), so what ties the two together is the
 * account data, not the id. The zero in is_enabled marks the record as deleted.
 */
const mailDeletedInCloud = {
  id: 'r-mail',
  friendly_name: 'Mail:ann',
  is_enabled: 0,
  credentials: { secret: mail.secret, account_name: 'ann' },
};

function providerSession(userId: string) {
  return { token: `token-${userId}`, user: { id: userId, email: `${userId}@example.com`, username: userId } };
}

const attachedServices: SafariExtensionService[] = [];

// splice(0) empties the list while handing its services over, so a service is detached here once
// and does not carry over to the next test.
afterEach(() => {
  // The snapshot cache's change counter is process-wide: no service may outlive its test.
  for (const service of attachedServices.splice(0)) service.detach();
});

/** Lets every pending promise chain run. */
function settle(): Promise<void> {
  // setImmediate fires only after the promise callbacks already queued have drained, including
  // those that they queue in turn. Work blocked on a hold stays blocked.
  return new Promise((resolve) => setImmediate(resolve));
}

interface SetUpOptions {
  readonly stored?: Readonly<Record<string, string>>;
  readonly channel?: RecordingExtensionChannel;
  readonly restorePreferences?: boolean;
  readonly attach?: boolean;
}

/**
 * By default sharing is on, the user is signed out and the guest vault holds both phone accounts,
 * so a plain setUp ends with one 'available' and one 'publish' on the channel.
 */
async function setUp(options: SetUpOptions = {}) {
  // The test's own stored values are spread last, so they replace a default under the same key,
  // such as 'false' for the sharing switch.
  const store = new MemorySecureStorage({
    [PreferenceKeys.safariExtensionEnabled]: 'true',
    [PreferenceKeys.usageAnalyticsEnabled]: 'false',
    ...storedScope('guest', { active: [mail, counter] }),
    ...options.stored,
  });
  const analytics = new AnalyticsService({
    storage: store,
    baseUrl: 'http://127.0.0.1:9',
    deviceInfo: new ScriptedDeviceInfo({}, UNKNOWN_DEVICE),
  });
  const preferences = new PreferencesController({ storage: store, analytics });
  // Skipping the restore leaves the preferences not ready, which on its own makes publishing
  // unwanted even though the store says that sharing is on.
  if (options.restorePreferences !== false) await preferences.restore();
  const { vault } = await startVault({ store });
  const identity = new RequestIdentityService({
    secureStorage: store,
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo({}, UNKNOWN_DEVICE),
  });
  // No server call is made here: sessions begin through the provider sign-in reply.
  const client = testApiClient({
    identity,
    baseUrl: 'http://127.0.0.1:9',
    usageEvents: new RecordingUsageEventRecorder(),
  });
  const auth = new AuthController({ secureStorage: store, identity, authService: new AuthService({ client }) });
  const channel = options.channel ?? new RecordingExtensionChannel();
  const cache = new SyncSnapshotStorage(store);
  const service = new SafariExtensionService({ channel, snapshots: cache });
  attachedServices.push(service);
  // Tests that need a listener or a held call in place before the first availability check pass
  // attach: false and attach by themselves. The settle covers the unsupported case, where attach
  // starts a refresh without waiting for it.
  if (options.attach !== false) {
    await service.attach(preferences, auth, vault);
    await settle();
  }

  /** Signs in and switches the vault as the shell would. */
  async function signIn(userId: string): Promise<void> {
    // The order matters: between these two calls the session is already the user's while the vault
    // still shows the guest scope, so the service sees a mismatch and wants no list. Only the
    // scope switch makes publishing wanted again.
    await auth.signInWithProvider(providerSession(userId));
    await vault.switchScopeForUser(userId);
    await settle();
  }

  return { store, preferences, vault, auth, channel, service, cache, signIn };
}

/**
 * Reads the newest publish only. A clear adds nothing to published, so after one this still gives
 * the ids of the list before it, and undefined if nothing was ever published.
 */
const ids = (channel: RecordingExtensionChannel) => channel.published.at(-1)?.entries.map((entry) => entry.id);

describe('SafariExtensionService where the bridge is unsupported', () => {
  // Each source the service follows is changed once, so a missing support check on any of those
  // paths would show up as a call.
  it('never calls the channel, whatever the preferences, the session or the vault do', async () => {
    const channel = new RecordingExtensionChannel({ isSupported: false });
    const { service, vault, preferences, cache, signIn } = await setUp({ channel });
    await vault.addFromPayload(makeVaultPayload());
    await preferences.setBiometricEnabled(true);
    await signIn('u1');
    await cache.writeSnapshot('u1', snapshotWith([cloudOnly]));
    await service.refresh();
    await settle();
    expect(channel.calls).toEqual([]);
    expect([service.isSupported, service.isAvailable, service.lastPublishFailed]).toEqual([false, false, false]);
  });
});

describe('SafariExtensionService availability', () => {
  // The service compares the answer with === true, so truthy values such as 1 or the text "true"
  // count as unavailable. Each row has its own channel because a channel keeps its record of
  // calls.
  it.each<[string, RecordingExtensionChannel, boolean]>([
    ['true', new RecordingExtensionChannel({ availableAnswer: true }), true],
    ['the text "true"', new RecordingExtensionChannel({ availableAnswer: 'true' }), false],
    ['1', new RecordingExtensionChannel({ availableAnswer: 1 }), false],
    ['false', new RecordingExtensionChannel({ availableAnswer: false }), false],
  ])('an answer of %s', async (_answer, channel, available) => {
    const { service } = await setUp({ channel });
    expect(service.isAvailable).toBe(available);
    expect(channel.methods).toEqual(available ? ['available', 'publish'] : ['available']);
  });

  // The rejection is caught and treated as false. The later refresh then returns at its first
  // check, so the question is not asked again until the next attach.
  it('a failing "available" leaves the bridge unavailable and publishes nothing, even on refresh', async () => {
    const channel = new RecordingExtensionChannel();
    channel.failNext('available');
    const { service } = await setUp({ channel });
    await service.refresh();
    expect(service.isAvailable).toBe(false);
    expect(channel.methods).toEqual(['available']);
  });

  // The listener has to be added before attach, because the first notification comes right after
  // the answer is stored and before the first publish. That publish notifies again, so only
  // seen[0] is checked.
  it('tells its listeners once availability is known', async () => {
    const { preferences, auth, vault, service } = await setUp({ attach: false });
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isAvailable));
    await service.attach(preferences, auth, vault);
    expect(seen[0]).toBe(true);
  });
});

describe('SafariExtensionService publishing', () => {
  it('publishes the phone TOTP entries with the payload members in order', async () => {
    const { channel } = await setUp();
    expect(channel.methods).toEqual(['available', 'publish']);
    const [payload] = channel.published;
    // toEqual ignores the order of object members, so the order is checked separately through the
    // key list.
    expect(Object.keys(payload!)).toEqual(['version', 'requiresAuthentication', 'entries']);
    expect(payload).toEqual({
      version: 1,
      requiresAuthentication: false,
      entries: [
        { id: 'p-mail', label: 'Mail', account: 'ann', secret: mail.secret, algorithm: 'SHA1', digits: 6, period: 30 },
      ],
    });
  });

  it.each([true, false])('sets requiresAuthentication to the biometric lock preference (%s)', async (locked) => {
    const { channel } = await setUp({ stored: { [PreferenceKeys.biometricEnabled]: String(locked) } });
    expect(channel.published[0]!.requiresAuthentication).toBe(locked);
  });

  // setUp has already published once. Both refreshes build a payload with the same JSON text as
  // that publish, so their turns in the write queue end without a channel call.
  it('publishes two identical refreshes once', async () => {
    const { channel, service } = await setUp();
    await service.refresh();
    await service.refresh();
    expect(channel.methods).toEqual(['available', 'publish']);
  });

  it('publishes again when the payload changes', async () => {
    const { channel, vault } = await setUp();
    await vault.addFromPayload(makeVaultPayload({ label: 'Added', secret: 'ONSWG4TFOQ' }));
    await settle();
    // The two ids are the mail account and the added one; the HOTP account is in the vault too but
    // is not counted.
    expect(ids(channel)).toHaveLength(2);
  });

  it('signed out, publishes only the phone entries, leaving every cached snapshot unread', async () => {
    const { channel, cache, store, service } = await setUp();
    await cache.writeSnapshot('u1', snapshotWith([cloudOnly]));
    await settle();
    // The count is taken after the cache write has settled, so a single read caused by the refresh
    // would raise it. Signed out there is no user id, and the service skips the cache.
    const readsBefore = store.calls.filter((call) => call.operation === 'read').length;
    await service.refresh();
    expect(store.calls.filter((call) => call.operation === 'read')).toHaveLength(readsBefore);
    expect(ids(channel)).toEqual(['p-mail']);
  });

  it('signed in, merges the cached snapshot: a cloud-only record as "remote:", and a cloud deletion hides the phone entry', async () => {
    const { channel, cache, signIn } = await setUp({ stored: storedScope('user:u1', { active: [mail, counter] }) });
    await signIn('u1');
    expect(ids(channel)).toEqual(['p-mail']);
    await cache.writeSnapshot('u1', snapshotWith([cloudOnly, mailDeletedInCloud]));
    await settle();
    // The deletion record removes 'p-mail' and adds no entry of its own, which leaves one id from
    // two records and two phone accounts.
    expect(ids(channel)).toEqual(['remote:0:r-git']);
  });

  it('republishes when a new snapshot is cached for the user', async () => {
    const { channel, cache, signIn } = await setUp({ stored: storedScope('user:u1', { active: [mail] }) });
    await signIn('u1');
    const publishes = channel.published.length;
    await cache.writeSnapshot('u1', snapshotWith([cloudOnly]));
    await settle();
    expect(channel.published).toHaveLength(publishes + 1);
    // The same record was 'remote:0:r-git' in the previous test, although it comes first in the
    // snapshot both times. The number in the id is therefore not the record's place in the
    // snapshot.
    expect(ids(channel)).toEqual(['remote:1:r-git', 'p-mail']);
  });
});

describe('SafariExtensionService when publishing is not wanted', () => {
  // A null third member means that the options alone make publishing unwanted from the first
  // refresh. The other rows start with a normal publish and are made ineligible afterwards, so
  // both ways into the cleared state are covered.
  it.each<[string, SetUpOptions, ((context: Awaited<ReturnType<typeof setUp>>) => Promise<void>) | null]>([
    ['sharing is switched off', { stored: { [PreferenceKeys.safariExtensionEnabled]: 'false' } }, null],
    ['the preferences are not restored', { restorePreferences: false }, null],
    ['the vault could not load its scope', { stored: { local_authenticators_v2__guest: 'not json' } }, null],
    [
      'the vault shows another scope than the session',
      {},
      async ({ auth }) => auth.signInWithProvider(providerSession('u1')),
    ],
    [
      'the auth controller is busy',
      {},
      async ({ auth, store }) => {
        // A session restore that waits for the store keeps the controller busy.
        const held = store.hold('read', 'auth_session_v1');
        // Not awaited, because the held read is never released in this test and the promise would
        // stay pending. Waiting for held.reached is enough to know that the controller is busy.
        void auth.restoreSession();
        await held.reached;
      },
    ],
  ])('clears once when %s, then stays quiet until the payload changes', async (_reason, options, makeIneligible) => {
    // An unwanted list is a null payload, whose JSON text is "null". That differs from the initial
    // null of the last published text, so the first clear goes out even if nothing was published;
    // afterwards the texts match and further clears are skipped.
    const context = await setUp(options);
    const { channel, preferences, service } = context;
    await makeIneligible?.(context);
    await settle();
    expect(channel.methods.at(-1)).toBe('clear');
    const calls = channel.calls.length;
    // A change that would alter a published list, but not whether one is wanted.
    await preferences.setBiometricEnabled(true);
    await service.refresh();
    await settle();
    expect(channel.calls).toHaveLength(calls);
  });

  it('clears while the vault is busy and publishes once it is done', async () => {
    const { channel, vault, store } = await setUp();
    // Holding the store write freezes the vault in the middle of adding the account, so its busy
    // state lasts long enough to be observed. Without the hold, the clear could not be told apart
    // from the publish that follows.
    const held = store.hold('write');
    const adding = vault.addFromPayload(makeVaultPayload({ label: 'Slow', secret: 'ONSWG4TFOQ' }));
    await held.reached;
    await settle();
    expect(vault.isBusy).toBe(true);
    expect(channel.methods.at(-1)).toBe('clear');
    held.release();
    await adding;
    await settle();
    expect(channel.methods.at(-1)).toBe('publish');
    expect(ids(channel)).toHaveLength(2);
  });
});

describe('SafariExtensionService failures', () => {
  // A failed read passes the check for an unchanged payload and stores no published text, so each
  // failure clears again. The third refresh finds the cache readable and publishes, which also
  // resets the flag.
  it('a failing snapshot read clears the list and sets lastPublishFailed, every time, until a read succeeds', async () => {
    const { channel, service, store, signIn, cache } = await setUp({
      stored: storedScope('user:u1', { active: [mail] }),
    });
    await cache.writeSnapshot('u1', snapshotWith([cloudOnly]));
    // Armed while signed out, when the cache is not read. The failure therefore waits for the
    // first snapshot read after the sign-in, which happens once the vault has switched to the
    // user's scope.
    store.failNext('read', 'sync_snapshot_v1_u1');
    await signIn('u1');
    expect(channel.methods.at(-1)).toBe('clear');
    expect(service.lastPublishFailed).toBe(true);
    const calls = channel.calls.length;
    store.failNext('read', 'sync_snapshot_v1_u1');
    await service.refresh();
    expect(channel.calls).toHaveLength(calls + 1);
    expect(channel.methods.at(-1)).toBe('clear');
    await service.refresh();
    expect(channel.methods.at(-1)).toBe('publish');
    expect(service.lastPublishFailed).toBe(false);
  });

  it('an unreadable cached snapshot counts as a failed read', async () => {
    // The stored text is valid JSON, but authenticators is not a list. The read itself succeeds
    // and the failure comes from turning the text into a snapshot, which ends in the same catch.
    const { channel, service, signIn } = await setUp({
      stored: { ...storedScope('user:u1', { active: [mail] }), sync_snapshot_v1_u1: '{"authenticators": "none"}' },
    });
    await signIn('u1');
    expect(channel.methods.at(-1)).toBe('clear');
    expect(service.lastPublishFailed).toBe(true);
  });

  // The channel records a call even when it fails, so the failed payload is published[0] and the
  // retry published[1]. The failure resets the last published text, otherwise the retry would be
  // skipped as unchanged.
  it('a failing publish sets lastPublishFailed, and the next refresh tries the same payload again', async () => {
    const channel = new RecordingExtensionChannel();
    channel.failNext('publish');
    const { service } = await setUp({ channel });
    expect(service.lastPublishFailed).toBe(true);
    await service.refresh();
    expect(channel.methods).toEqual(['available', 'publish', 'publish']);
    expect(channel.published[1]).toEqual(channel.published[0]);
    expect(service.lastPublishFailed).toBe(false);
  });

  it('a failing clear also forgets the last publish', async () => {
    const channel = new RecordingExtensionChannel();
    channel.failNext('clear');
    const { service, preferences } = await setUp({
      channel,
      stored: { [PreferenceKeys.safariExtensionEnabled]: 'false' },
    });
    expect(service.lastPublishFailed).toBe(true);
    // Sets the value it already has; the change notification alone starts a refresh. The second
    // clear goes out only because the failed one left no "null" text to compare with.
    await preferences.setSafariExtensionEnabled(false);
    await settle();
    expect(channel.methods).toEqual(['available', 'clear', 'clear']);
    expect(service.lastPublishFailed).toBe(false);
  });
});

describe('SafariExtensionService ordering', () => {
  // The older refresh stops at its snapshot read while the lock preference starts a newer one.
  // Once released, it finds that the refresh generation has moved on and returns before queueing
  // anything, so one publish with the new lock value remains.
  it('lets only the newest of overlapping refreshes write', async () => {
    const { channel, service, store, cache, signIn, preferences } = await setUp({
      stored: storedScope('user:u1', { active: [mail] }),
    });
    await cache.writeSnapshot('u1', snapshotWith([cloudOnly]));
    await signIn('u1');
    const calls = channel.calls.length;
    const held = store.hold('read', 'sync_snapshot_v1_u1');
    const older = service.refresh();
    await held.reached;
    await preferences.setBiometricEnabled(true);
    await settle();
    held.release();
    await older;
    await settle();
    expect(channel.calls.slice(calls).map((call) => [call.method, call.payload?.requiresAuthentication])).toEqual([
      ['publish', true],
    ]);
  });

  // The lock goes from false to true and back, so the last payload equals the one from setUp. It
  // must still be sent, because the comparison is made when its turn comes, and by then the list
  // with true is the last one published.
  it('makes channel calls one after another, in the order the refreshes began', async () => {
    const { channel, preferences } = await setUp();
    const held = channel.holdNext('publish');
    await preferences.setBiometricEnabled(true);
    await held.reached;
    await preferences.setBiometricEnabled(false);
    await settle();
    // The second publish is already queued here but has no start mark, which shows that it waits
    // for the first to end.
    expect(channel.marks.slice(-1)).toEqual(['start publish']);
    held.release();
    await settle();
    expect(channel.marks.slice(-4)).toEqual(['start publish', 'end publish', 'start publish', 'end publish']);
    expect(channel.published.slice(-2).map((payload) => payload.requiresAuthentication)).toEqual([true, false]);
  });
  // Three writes are lined up: lock on (already running), lock off, and a clear. The running one
  // finishes because its check has passed, the middle one finds a newer refresh generation at its
  // turn and is dropped, and the clear goes last.
  it('skips a queued write that a newer refresh overtook while it waited for its turn', async () => {
    const { channel, preferences } = await setUp();
    const calls = channel.calls.length;
    const held = channel.holdNext('publish');
    await preferences.setBiometricEnabled(true);
    await held.reached;
    await preferences.setBiometricEnabled(false);
    await preferences.setSafariExtensionEnabled(false);
    held.release();
    await settle();
    expect(channel.calls.slice(calls).map((call) => [call.method, call.payload?.requiresAuthentication])).toEqual([
      ['publish', true],
      ['clear', undefined],
    ]);
  });
});

describe('SafariExtensionService.detach', () => {
  // The detach comes while the snapshot read is held, so the refresh finds a changed generation
  // when it resumes. The vault and cache changes after it have no listener left, and the direct
  // refresh returns because nothing is attached.
  it('voids a refresh in flight and writes nothing more until the next attach', async () => {
    const { channel, service, store, cache, signIn, vault, preferences, auth } = await setUp({
      stored: storedScope('user:u1', { active: [mail] }),
    });
    await cache.writeSnapshot('u1', snapshotWith([cloudOnly]));
    await signIn('u1');
    const calls = channel.calls.length;
    const held = store.hold('read', 'sync_snapshot_v1_u1');
    const inFlight = service.refresh();
    await held.reached;
    service.detach();
    held.release();
    await inFlight;
    await vault.addFromPayload(makeVaultPayload({ label: 'After', secret: 'ONSWG4TFOQ' }));
    await cache.writeSnapshot('u1', snapshotWith([]));
    await service.refresh();
    await settle();
    expect(channel.calls).toHaveLength(calls);

    await service.attach(preferences, auth, vault);
    await settle();
    // Attaching again asks for availability anew and sends one list, which brings together the
    // changes made while detached.
    expect(channel.methods.slice(calls)).toEqual(['available', 'publish']);
  });

  it('forgets the last publish, so attaching again publishes an unchanged list', async () => {
    const { channel, service, preferences, auth, vault } = await setUp();
    service.detach();
    await service.attach(preferences, auth, vault);
    // No settle is needed: attach resolves only after its first refresh has been written.
    expect(channel.methods).toEqual(['available', 'publish', 'available', 'publish']);
    expect(channel.published[1]).toEqual(channel.published[0]);
  });

  // The answer arrives after the detach has raised the attach generation, so it is dropped before
  // availability is stored. The final refresh then has neither an available bridge nor attached
  // sources, and no publish follows.
  it('is voided by a detach during the availability check', async () => {
    const channel = new RecordingExtensionChannel();
    const held = channel.holdNext('available');
    const { service, preferences, auth, vault } = await setUp({ channel, attach: false });
    const attaching = service.attach(preferences, auth, vault);
    await held.reached;
    service.detach();
    held.release();
    await attaching;
    await service.refresh();
    expect(channel.methods).toEqual(['available']);
  });
});
