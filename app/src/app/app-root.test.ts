/*
 * Drives the application root through start-up, foreground changes and disposal, with real
 * controllers over an in-memory store and hand-operated lifecycle and network doubles. The first
 * groups record events and bridge calls in memory and point the server parts at an address where
 * nothing answers. The later groups use loopback servers to see what is really delivered: first
 * the analytics events, then the session renewal and background sync. Tests hold single storage
 * reads to force a certain order of restores, and wait with `settle`, or with `turn`, `until` and
 * `advance` once timers are faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { RequestIdentityService } from '../core/network/request-identity.service';
import { AppLifecycleState } from '../core/platform/app-lifecycle';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { AuthController } from '../features/auth/auth.controller';
import { AuthService } from '../features/auth/auth.service';
import { AuthenticatorService } from '../features/authenticators/authenticator.service';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { CloudSyncServer } from '../test-kit/cloud-sync.server';
import { makeLocalAuthenticator } from '../test-kit/local-authenticators';
import { LoopbackHttpServer } from '../test-kit/loopback-http-server';
import { ManualAppLifecycle } from '../test-kit/manual-app-lifecycle';
import { ManualNetworkStatus } from '../test-kit/manual-network-status';
import { RecordingSecureRandom } from '../test-kit/recording-secure-random';
import { RecordingUsageEventRecorder } from '../test-kit/recording-usage-event-recorder';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../test-kit/scripted-device-info';
import { storedScope } from '../test-kit/vault-harness';
import { AuthenticatorAppRoot, type ExtensionBridge } from './app-root';
import { BackgroundSync } from './background-sync';
import { testApiClient } from '../test-kit/test-api-client';
import { testAppServices } from '../test-kit/test-app-services';
import { testPlatformServices } from '../test-kit/test-platform-services';

/**
 * Keeps the order of the calls and the controllers it was given. Each call is noted synchronously,
 * so a test can check it right after the step that caused it, without waiting.
 */
class RecordingBridge implements ExtensionBridge {
  readonly calls: string[] = [];
  attached: readonly unknown[] = [];
  attach(preferences: PreferencesController, auth: AuthController, vault: VaultController): Promise<void> {
    this.calls.push('attach');
    this.attached = [preferences, auth, vault];
    return Promise.resolve();
  }
  refresh(): Promise<void> {
    this.calls.push('refresh');
    return Promise.resolve();
  }
  detach(): void {
    this.calls.push('detach');
  }
}

/** Nothing listens on port 9 of loopback: every server call fails at once, as offline. */
const OFFLINE_ORIGIN = 'http://127.0.0.1:9';

/** The background sync (and the session renewal) over `storage`, talking to the server at `origin`. */
function serverParts(storage: MemorySecureStorage, origin: string) {
  // One identity serves both the client and the auth controller that the caller builds from the
  // result, as in the real composition.
  const identity = new RequestIdentityService({
    secureStorage: storage,
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo({ appVersion: '1.0.0' }, UNKNOWN_DEVICE),
  });
  const client = testApiClient({ identity, baseUrl: origin, usageEvents: new RecordingUsageEventRecorder() });
  return {
    authService: new AuthService({ client }),
    identity,
    // A factory, because the root itself decides when to create the sync. The sync shares the
    // store, identity and client with the sign-in parts, so it works with the same session.
    createBackgroundSync: () =>
      new BackgroundSync(new AuthenticatorService({ secureStorage: storage, identity, client })),
  };
}

/**
 * Builds a root that has not been started: the caller runs initState itself, after it has held a
 * read or told the server what to refuse. Without options the store is empty and server calls fail
 * as if offline.
 */
function makeRoot(
  options: { lifecycleState?: AppLifecycleState; stored?: Record<string, string>; origin?: string } = {},
) {
  const storage = new MemorySecureStorage(options.stored ?? {});
  const lifecycle = new ManualAppLifecycle(options.lifecycleState);
  const network = new ManualNetworkStatus();
  const analytics = new RecordingUsageEventRecorder();
  const bridge = new RecordingBridge();
  const created: string[] = [];
  // The preferences get their own stub instead of the recorder, so the events counted by a test
  // come from the root or the vault and not from the analytics switch.
  const offAnalytics = { setEnabled: () => Promise.resolve() };
  const { authService, identity, createBackgroundSync } = serverParts(storage, options.origin ?? OFFLINE_ORIGIN);
  const root = new AuthenticatorAppRoot({
    lifecycle,
    services: testAppServices(testPlatformServices({ secureStorage: storage })),
    network,
    createBackgroundSync,
    createAuthController: () => {
      created.push('auth');
      return new AuthController({ secureStorage: storage, identity, authService });
    },
    createPreferencesController: () => {
      created.push('preferences');
      return new PreferencesController({ storage, analytics: offAnalytics });
    },
    createVaultController: () => {
      created.push('vault');
      return new VaultController({ storage: new LocalVaultStorage(storage), usageEvents: analytics });
    },
    extensionBridge: bridge,
    analytics,
  });
  // Counts by name, since the vault controller writes to the same recorder and its events must not
  // change the result.
  const activityCount = () => analytics.events.filter((event) => event.name === 'activity').length;
  return { root, storage, lifecycle, network, analytics, bridge, created, activityCount };
}

/**
 * A zero timeout fires after the promise steps already queued, which is enough for restores from
 * the in-memory store. It cannot be used while setTimeout is faked, because it would then never
 * resolve by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('creates auth, preferences and vault in order, starts their restores and attaches the bridge to all three', async () => {
    const { root, storage, created, bridge, lifecycle } = makeRoot();
    root.initState();
    // Checked before the first wait, so creating the controllers, attaching the bridge and
    // starting to observe must all happen inside initState itself, not after a restore.
    expect(created).toEqual(['auth', 'preferences', 'vault']);
    expect(bridge.attached).toEqual([root.preferencesController, root.authController, root.vaultController]);
    expect(lifecycle.observerCount).toBe(1);
    await settle();
    const readKeys = storage.calls.filter((call) => call.operation === 'read').map((call) => call.key);
    expect(readKeys).toContain('auth_session_v1');
    expect(readKeys).toContain('app_theme_preference');
    // Matched by its beginning only, because vault keys end in a scope, as in
    // `local_authenticator_tombstones_v2__guest`.
    expect(readKeys.some((key) => key.startsWith('local_authenticators_v2'))).toBe(true);
  });

  it('lets the vault and the session restore while the preferences are still loading', async () => {
    const { root, storage } = makeRoot();
    // Stops the preference read half-way until `release`, so anything that finishes in the
    // meantime cannot have waited for the preferences.
    const held = storage.hold('read', 'app_theme_preference');
    root.initState();
    await held.reached;
    await settle();
    expect(root.vaultController.isBusy).toBe(false);
    expect(storage.calls.some((call) => call.key === 'local_authenticator_tombstones_v2__guest')).toBe(true);
    expect(root.preferencesController?.isReady).toBe(false);
    held.release();
    await settle();
    expect(root.preferencesController?.isReady).toBe(true);
  });

  it('records one "activity" event once the preferences are restored in the foreground', async () => {
    const { root, activityCount } = makeRoot();
    root.initState();
    await settle();
    expect(activityCount()).toBe(1);
  });

  it('records nothing after the restore when the app is no longer in the foreground', async () => {
    // The state is hidden from the beginning, so the check made after the restore finds the app
    // outside the foreground and the start counts as no activity.
    const { root, activityCount } = makeRoot({ lifecycleState: AppLifecycleState.hidden });
    root.initState();
    await settle();
    expect(activityCount()).toBe(0);
  });

  it('fails loudly when a controller is read before initState or initState runs twice', () => {
    const { root } = makeRoot();
    expect(() => root.authController).toThrow(/before initState/);
    expect(() => root.vaultController).toThrow(/before initState/);
    root.initState();
    // A second run would create a second set of controllers and observers while the first set is
    // still alive, so it has to throw rather than be ignored.
    expect(() => root.initState()).toThrow(/exactly once/);
  });
});

describe('lifecycle', () => {
  it('refreshes the bridge on a return to the foreground before the preferences are ready, without an event', async () => {
    // Starts paused with the preferences held, so the return to the foreground comes before it is
    // known whether events may be recorded. The bridge refresh does not depend on that and happens
    // at once. The event is recorded once, after the release, because the app is in the foreground
    // by then.
    const { root, storage, lifecycle, bridge, activityCount } = makeRoot({ lifecycleState: AppLifecycleState.paused });
    const held = storage.hold('read', 'app_theme_preference');
    root.initState();
    await held.reached;
    lifecycle.moveTo(AppLifecycleState.resumed);
    expect(bridge.calls).toEqual(['attach', 'refresh']);
    expect(activityCount()).toBe(0);
    held.release();
    await settle();
    expect(activityCount()).toBe(1);
  });

  it('records one event and one refresh for every return to the foreground and nothing for other states', async () => {
    const { root, lifecycle, bridge, activityCount } = makeRoot();
    root.initState();
    await settle();
    for (const state of [
      AppLifecycleState.inactive,
      AppLifecycleState.hidden,
      AppLifecycleState.paused,
      AppLifecycleState.resumed,
      AppLifecycleState.inactive,
      AppLifecycleState.resumed,
    ]) {
      lifecycle.moveTo(state);
    }
    // One event comes from the start and one from each of the two moves to resumed, which makes
    // three. The bridge is only attached at the start, so it has two refreshes.
    expect(activityCount()).toBe(3);
    expect(bridge.calls.filter((call) => call === 'refresh')).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('stops observing first, then detaches the bridge, then disposes of auth, preferences and vault', () => {
    const storage = new MemorySecureStorage();
    const lifecycle = new ManualAppLifecycle();
    const steps: string[] = [];
    // Writes down the observer count at the moment of the step. A zero beside `detach`, the first
    // step, proves that observing had already stopped; a count taken after dispose could not show
    // the order.
    const note = (step: string) => steps.push(`${step} (observers: ${lifecycle.observerCount})`);
    class LoggedAuth extends AuthController {
      /**
       * Notes the step before the real disposal, which still runs, so the root is tested with
       * controllers that do end.
       */
      override dispose(): void {
        note('auth');
        super.dispose();
      }
    }
    class LoggedPreferences extends PreferencesController {
      override dispose(): void {
        note('preferences');
        super.dispose();
      }
    }
    class LoggedVault extends VaultController {
      override dispose(): void {
        note('vault');
        super.dispose();
      }
    }
    const bridge = new RecordingBridge();
    const { authService, identity, createBackgroundSync } = serverParts(storage, OFFLINE_ORIGIN);
    const root = new AuthenticatorAppRoot({
      lifecycle,
      services: testAppServices(testPlatformServices({ secureStorage: storage })),
      network: new ManualNetworkStatus(),
      createBackgroundSync,
      createAuthController: () => new LoggedAuth({ secureStorage: storage, identity, authService }),
      createPreferencesController: () =>
        new LoggedPreferences({ storage, analytics: { setEnabled: () => Promise.resolve() } }),
      createVaultController: () =>
        new LoggedVault({ storage: new LocalVaultStorage(storage), usageEvents: new RecordingUsageEventRecorder() }),
      extensionBridge: {
        attach: (...controllers) => bridge.attach(...controllers),
        refresh: () => bridge.refresh(),
        // Writes to the shared list instead of the recording bridge, so that the detach can be
        // ordered against the three controller disposals.
        detach: () => note('detach'),
      },
      analytics: new RecordingUsageEventRecorder(),
    });
    root.initState();
    // Follows initState without a wait, so the restores are still under way when the controllers
    // are disposed of.
    root.dispose();
    expect(steps).toEqual([
      'detach (observers: 0)',
      'auth (observers: 0)',
      'preferences (observers: 0)',
      'vault (observers: 0)',
    ]);
  });

  it('stops observing, detaches the bridge and disposes of the controllers', async () => {
    const { root, lifecycle, network, bridge, activityCount } = makeRoot();
    root.initState();
    await settle();
    expect(network.observerCount).toBe(1);
    root.dispose();
    expect(lifecycle.observerCount).toBe(0);
    expect(network.observerCount).toBe(0);
    expect(bridge.calls.at(-1)).toBe('detach');
    expect(root.authController.isDisposed).toBe(true);
    expect(root.preferencesController?.isDisposed).toBe(true);
    expect(root.vaultController.isDisposed).toBe(true);
    // Stands for a restore that ends after disposal. The count stays at the one event from the
    // start, so a late call records nothing.
    root._trackForeground();
    expect(activityCount()).toBe(1);
  });
});

describe('foreground events with the real analytics service', () => {
  // Null until a test has started its server, so the clean-up also works when the start itself
  // failed.
  let server: LoopbackHttpServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** The "activity" events that reached the events endpoint. */
  function deliveredActivities(received: LoopbackHttpServer): number {
    // One request can carry several events, so the events inside the bodies are counted, not the
    // requests.
    return received.requests
      .flatMap((request) => (JSON.parse(request.body) as { events: { name: string }[] }).events)
      .filter((event) => event.name === 'activity').length;
  }

  // Two is the start plus one return to the foreground. The first row stores no setting at all, so
  // it also shows that analytics is on by default here; the second stores 'false' and must deliver
  // nothing.
  it.each([
    ['on', 2, null],
    ['switched off', 0, 'false'],
  ] as const)(
    'with usage analytics %s, start and one return to the foreground deliver %i events',
    async (_, expected, stored) => {
      server = await LoopbackHttpServer.start();
      const storage = new MemorySecureStorage(stored === null ? {} : { usage_analytics_enabled: stored });
      const analytics = new AnalyticsService({
        storage,
        baseUrl: server.baseUrl,
        deviceInfo: new ScriptedDeviceInfo(),
      });
      const lifecycle = new ManualAppLifecycle(AppLifecycleState.resumed);
      // The other server parts go to the offline address, so the loopback server receives
      // analytics requests and nothing else that would upset the count.
      const { authService, identity, createBackgroundSync } = serverParts(storage, OFFLINE_ORIGIN);
      const root = new AuthenticatorAppRoot({
        lifecycle,
        services: testAppServices(testPlatformServices({ secureStorage: storage })),
        network: new ManualNetworkStatus(),
        createBackgroundSync,
        createAuthController: () => new AuthController({ secureStorage: storage, identity, authService }),
        createPreferencesController: () => new PreferencesController({ storage, analytics }),
        createVaultController: () =>
          new VaultController({ storage: new LocalVaultStorage(storage), usageEvents: analytics }),
        extensionBridge: new RecordingBridge(),
        analytics,
      });
      root.initState();
      // The return must come after the preferences are ready. A return during the restore records
      // no event of its own, so the first row would then deliver one event instead of two.
      await expect.poll(() => root.preferencesController?.isReady).toBe(true);
      lifecycle.moveTo(AppLifecycleState.paused);
      lifecycle.moveTo(AppLifecycleState.resumed);
      await expect.poll(() => deliveredActivities(server!)).toBe(expected);
      // The poll passes as soon as the number is reached, and for zero that is at once. The extra
      // turn and second check give a surplus event a chance to show up.
      await settle();
      expect(deliveredActivities(server)).toBe(expected);
      expect(storage.keys().includes('usage_analytics_v1')).toBe(expected > 0);
      root.dispose();
    },
  );
});

describe('the session and the background sync, whichever page is shown', () => {
  const mail = makeLocalAuthenticator({
    id: 'local-mail',
    label: 'Mail',
    accountName: 'ann',
    secret: 'MFRGGZDFMZTWQ2LK',
  });
  // The session and the vault lists belong to the same user, u1, so restoring the session moves
  // the vault from the guest scope to one that already holds an authenticator.
  const stored = {
    auth_session_v1: JSON.stringify({
      token: 'tok-stored',
      user: { id: 'u1', email: 'ann@example.com', username: 'ann' },
    }),
    ...storedScope('user:u1', { active: [mail] }),
  };
  let cloud: CloudSyncServer;

  beforeEach(async () => {
    cloud = await CloudSyncServer.start();
    // The same user as in the stored session, so the restored token meets an account the server
    // knows.
    cloud.knowsUser({ id: 'u1', email: 'ann@example.com', username: 'ann' });
    // Only the timers are faked: sockets and the HTTP client keep their real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await cloud.close();
  });

  /** One turn of the event loop; the faked timers cannot give it. */
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** Waits, turn by turn, until `condition` holds (the loopback server answers in real time). */
  async function until(condition: () => boolean): Promise<void> {
    // Date is not faked, so this limit is ten real seconds however far the timers are moved. A
    // state that never comes ends in a clear error instead of an endless loop.
    const deadline = Date.now() + 10_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('The awaited state did not come');
      await turn();
    }
  }

  /** Moves the clock on and waits for the run it may have started. */
  async function advance(root: AuthenticatorAppRoot, milliseconds: number): Promise<void> {
    // The order matters: moving the timers can start a run, `whenIdle` waits for its server calls,
    // and the last turn lets the reactions to its end happen before the test looks.
    await vi.advanceTimersByTimeAsync(milliseconds);
    await root.backgroundSync?.whenIdle();
    await turn();
  }

  it.each([
    ['reads the stored session at once', false],
    ['reads the stored session only after everything else', true],
  ] as const)(
    "switches the vault to the restored user's scope and runs exactly one sync when the start %s",
    async (_, slowSession) => {
      const { root, storage } = makeRoot({ stored, origin: cloud.origin });
      // In the slow case the session read is held until the vault has read its lists and five more
      // seconds have passed. The vault must still be in the guest scope then, and no sync may have
      // run for it.
      const held = slowSession ? storage.hold('read', 'auth_session_v1') : null;
      root.initState();
      if (held !== null) {
        await held.reached;
        await until(() => root.vaultController.hasReadLists);
        await advance(root, 5_000);
        expect(root.vaultController.scope).toBe('guest');
        held.release();
      }
      // Waits for both: the scope can already have changed while the auth controller is still busy
      // with the session.
      await until(() => root.vaultController.currentScopeUserId === 'u1' && !root.authController.isBusy);
      await advance(root, 900);
      // The complete list of calls since the server started, so in the slow case it also proves
      // that nothing was sent during the five guest seconds.
      expect(cloud.calls).toEqual(['GET snapshot', 'POST sync']);
      expect(cloud.requests.at(-1)!.headers.authorization).toBe('Bearer tok-stored');
      // A further minute of timers brings no third call, so neither the scope change nor the end
      // of the session renewal has left a second run waiting.
      await advance(root, 60_000);
      expect(cloud.calls).toHaveLength(2);
      root.dispose();
    },
  );

  // Each row receives the whole result of makeRoot and takes the double it needs, so one test body
  // covers both signals.
  it.each([
    ['the network comes back', ({ network }: ReturnType<typeof makeRoot>) => network.reconnect()],
    [
      'the app returns to the foreground',
      ({ lifecycle }: ReturnType<typeof makeRoot>) => {
        // Leaves the foreground first, so that the move to resumed is a real return.
        lifecycle.moveTo(AppLifecycleState.hidden);
        lifecycle.moveTo(AppLifecycleState.resumed);
      },
    ],
  ] as const)('sends an upload that failed as soon as %s, without waiting for the retry', async (_, signal) => {
    const started = makeRoot({ stored, origin: cloud.origin });
    const { root } = started;
    // Only the next snapshot request is refused. The first run therefore stops after its GET,
    // sends no POST and leaves the upload owed; the run after the signal gets its answer.
    cloud.refuseNext('/api/authenticators/snapshot');
    root.initState();
    await until(() => root.vaultController.currentScopeUserId === 'u1' && !root.authController.isBusy);
    await advance(root, 900);
    expect(cloud.calls).toEqual(['GET snapshot']);
    expect(root.backgroundSync?.isUploadOwed).toBe(true);
    signal(started);
    await advance(root, 900);
    // The second run begins again with a fresh snapshot before it uploads, which gives two GETs
    // and one POST. Only then is the upload no longer owed.
    expect(cloud.calls).toEqual(['GET snapshot', 'GET snapshot', 'POST sync']);
    expect(root.backgroundSync?.isUploadOwed).toBe(false);
    root.dispose();
  });
});
