import { afterEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { AppLifecycleState } from '../core/platform/app-lifecycle';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { AuthController } from '../features/auth/auth.controller';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { LoopbackHttpServer } from '../test-kit/loopback-http-server';
import { ManualAppLifecycle } from '../test-kit/manual-app-lifecycle';
import { RecordingUsageEventRecorder } from '../test-kit/recording-usage-event-recorder';
import { ScriptedDeviceInfo } from '../test-kit/scripted-device-info';
import { AuthenticatorAppRoot, type ExtensionBridge } from './app-root';

/**
 * Logs the calls in order and keeps the controllers from the latest attach in parameter order, so
 * a test can compare both with plain arrays.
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

/**
 * Builds a root together with everything a test needs to observe it. One store is shared by the
 * three controllers, so its call log covers all their reads. Without a lifecycle state the
 * lifecycle's own default applies, which the start-up test relies on to count as foreground.
 */
function makeRoot(options: { lifecycleState?: AppLifecycleState } = {}) {
  const storage = new MemorySecureStorage();
  const lifecycle = new ManualAppLifecycle(options.lifecycleState);
  const analytics = new RecordingUsageEventRecorder();
  const bridge = new RecordingBridge();
  const created: string[] = [];
  // The preferences get a separate stub, so restoring the analytics preference cannot touch the
  // recorder whose events are counted.
  const offAnalytics = { setEnabled: () => Promise.resolve() };
  const root = new AuthenticatorAppRoot({
    lifecycle,
    createAuthController: () => {
      created.push('auth');
      return new AuthController({ secureStorage: storage });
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
  // A function and not a number, because tests read the count again after further lifecycle moves.
  const activityCount = () => analytics.events.filter((event) => event.name === 'activity').length;
  return { root, storage, lifecycle, analytics, bridge, created, activityCount };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so restores over the in-memory
 * store can finish. Work that needs real network time has to be polled for instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('creates auth, preferences and vault in order, starts their restores and attaches the bridge to all three', async () => {
    const { root, storage, created, bridge, lifecycle } = makeRoot();
    root.initState();
    // Nothing is awaited between initState and these three checks, so creation, attaching and
    // observing must all happen synchronously.
    expect(created).toEqual(['auth', 'preferences', 'vault']);
    expect(bridge.attached).toEqual([root.preferencesController, root.authController, root.vaultController]);
    expect(lifecycle.observerCount).toBe(1);
    await settle();
    const readKeys = storage.calls.filter((call) => call.operation === 'read').map((call) => call.key);
    expect(readKeys).toContain('auth_session_v1');
    expect(readKeys).toContain('app_theme_preference');
    expect(readKeys.some((key) => key.startsWith('local_authenticators_v2'))).toBe(true);
  });

  it('lets the vault and the session restore while the preferences are still loading', async () => {
    const { root, storage } = makeRoot();
    // Parks the read of the theme preference until release is called; awaiting reached ensures the
    // restore has really got that far.
    const held = storage.hold('read', 'app_theme_preference');
    root.initState();
    await held.reached;
    await settle();
    expect(root.vaultController.isBusy).toBe(false);
    // An idle vault could also be one that never started, so the storage call shows that its
    // restore ran.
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
    // The restore still completes here. It is the hidden state at that moment which keeps the
    // event from being recorded.
    const { root, activityCount } = makeRoot({ lifecycleState: AppLifecycleState.hidden });
    root.initState();
    await settle();
    expect(activityCount()).toBe(0);
  });

  // The preferences are left out because they are read with optional access elsewhere in these
  // tests, whereas these two getters must throw.
  it('fails loudly when a controller is read before initState or initState runs twice', () => {
    const { root } = makeRoot();
    expect(() => root.authController).toThrow(/before initState/);
    expect(() => root.vaultController).toThrow(/before initState/);
    root.initState();
    expect(() => root.initState()).toThrow(/exactly once/);
  });
});

describe('lifecycle', () => {
  it('refreshes the bridge on a return to the foreground before the preferences are ready, without an event', async () => {
    const { root, storage, lifecycle, bridge, activityCount } = makeRoot({ lifecycleState: AppLifecycleState.paused });
    const held = storage.hold('read', 'app_theme_preference');
    root.initState();
    await held.reached;
    lifecycle.moveTo(AppLifecycleState.resumed);
    // The refresh does not wait for the preferences, but the event does. Once the read is
    // released, the finished restore records a single event, so the earlier return is not counted
    // a second time.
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
    // One event comes from start-up and one from each of the two moves to resumed, giving 3.
    // Start-up attaches the bridge without refreshing it, hence only 2 refreshes.
    expect(activityCount()).toBe(3);
    expect(bridge.calls.filter((call) => call === 'refresh')).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('stops observing first, then detaches the bridge, then disposes of auth, preferences and vault', () => {
    const storage = new MemorySecureStorage();
    const lifecycle = new ManualAppLifecycle();
    const steps: string[] = [];
    // Stores the observer count at the moment of each step. A count of 0 on the very first step
    // proves that observing stopped before the bridge was detached.
    const note = (step: string) => steps.push(`${step} (observers: ${lifecycle.observerCount})`);
    class LoggedAuth extends AuthController {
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
    const root = new AuthenticatorAppRoot({
      lifecycle,
      createAuthController: () => new LoggedAuth({ secureStorage: storage }),
      createPreferencesController: () =>
        new LoggedPreferences({ storage, analytics: { setEnabled: () => Promise.resolve() } }),
      createVaultController: () =>
        new LoggedVault({ storage: new LocalVaultStorage(storage), usageEvents: new RecordingUsageEventRecorder() }),
      extensionBridge: {
        attach: (...controllers) => bridge.attach(...controllers),
        refresh: () => bridge.refresh(),
        // Goes into the shared step list instead of the recording bridge, so its order relative to
        // the controllers' disposal is visible.
        detach: () => note('detach'),
      },
      analytics: new RecordingUsageEventRecorder(),
    });
    root.initState();
    // Disposal follows at once, while the restores started by initState may still be pending.
    root.dispose();
    expect(steps).toEqual([
      'detach (observers: 0)',
      'auth (observers: 0)',
      'preferences (observers: 0)',
      'vault (observers: 0)',
    ]);
  });

  it('stops observing, detaches the bridge and disposes of the controllers', async () => {
    const { root, lifecycle, bridge, activityCount } = makeRoot();
    root.initState();
    await settle();
    root.dispose();
    expect(lifecycle.observerCount).toBe(0);
    expect(bridge.calls.at(-1)).toBe('detach');
    expect(root.authController.isDisposed).toBe(true);
    expect(root.preferencesController?.isDisposed).toBe(true);
    expect(root.vaultController.isDisposed).toBe(true);
    // Even a direct call after disposal must record nothing, so the count stays at the 1 from
    // start-up.
    root._trackForeground();
    expect(activityCount()).toBe(1);
  });
});

describe('foreground events with the real analytics service', () => {
  let server: LoopbackHttpServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** The "activity" events that reached the events endpoint. */
  function deliveredActivities(received: LoopbackHttpServer): number {
    // One request can carry several events, so the batches are flattened before counting. Every
    // request received must have a JSON body with an events list, or this throws.
    return received.requests
      .flatMap((request) => (JSON.parse(request.body) as { events: { name: string }[] }).events)
      .filter((event) => event.name === 'activity').length;
  }

  // Each row holds the title word, the expected number of deliveries and the stored preference.
  // With analytics on, start-up and one return make 1 + 1 = 2; a stored "false" gives 0.
  it.each([
    ['on', 2, null],
    ['switched off', 0, 'false'],
  ] as const)(
    'with usage analytics %s, start and one return to the foreground deliver %i events',
    async (_, expected, stored) => {
      server = await LoopbackHttpServer.start();
      // With null the store starts empty, so the first row also shows that analytics is on by
      // default.
      const storage = new MemorySecureStorage(stored === null ? {} : { usage_analytics_enabled: stored });
      const analytics = new AnalyticsService({
        storage,
        baseUrl: server.baseUrl,
        deviceInfo: new ScriptedDeviceInfo(),
      });
      const lifecycle = new ManualAppLifecycle(AppLifecycleState.resumed);
      const root = new AuthenticatorAppRoot({
        lifecycle,
        createAuthController: () => new AuthController({ secureStorage: storage }),
        createPreferencesController: () => new PreferencesController({ storage, analytics }),
        createVaultController: () =>
          new VaultController({ storage: new LocalVaultStorage(storage), usageEvents: analytics }),
        extensionBridge: new RecordingBridge(),
        analytics,
      });
      root.initState();
      // The return must come after the preferences are ready. An earlier one would record no event
      // of its own, and the total would be 1 instead of 2.
      await expect.poll(() => root.preferencesController?.isReady).toBe(true);
      lifecycle.moveTo(AppLifecycleState.paused);
      lifecycle.moveTo(AppLifecycleState.resumed);
      await expect.poll(() => deliveredActivities(server!)).toBe(expected);
      // In the switched-off row the poll succeeds immediately with 0, so another turn is allowed
      // and the count is checked again for a late or surplus event.
      await settle();
      expect(deliveredActivities(server)).toBe(expected);
      expect(storage.keys().includes('usage_analytics_v1')).toBe(expected > 0);
      root.dispose();
    },
  );
});
