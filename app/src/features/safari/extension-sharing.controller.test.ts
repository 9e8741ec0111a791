import { afterEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { RequestIdentityService } from '../../core/network/request-identity.service';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { RecordingExtensionChannel } from '../../test-kit/recording-extension-channel';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../../test-kit/scripted-device-info';
import { startVault } from '../../test-kit/vault-harness';
import { AuthController } from '../auth/auth.controller';
import { AuthService } from '../auth/auth.service';
import { PreferenceKeys } from '../preferences/preference-keys';
import { PreferencesController } from '../preferences/preferences.controller';
import { ExtensionSharingController } from './extension-sharing.controller';
import { SafariExtensionService } from './safari-extension.service';
import { SyncSnapshotStorage } from '../authenticators/sync-snapshot.storage';
import { testApiClient } from '../../test-kit/test-api-client';

const services: SafariExtensionService[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its services, so a later test does not detach
  // them again.
  for (const service of services.splice(0)) service.detach();
});

async function setUp(options: { biometricLock?: boolean; checkPasses?: boolean } = {}) {
  // Analytics needs an explicit 'false', because `restore` reads a missing value as on. A missing
  // biometric value reads as off, so that key is added only for tests with the lock.
  const store = new MemorySecureStorage({
    [PreferenceKeys.usageAnalyticsEnabled]: 'false',
    ...(options.biometricLock ? { [PreferenceKeys.biometricEnabled]: 'true' } : {}),
  });
  const deviceInfo = new ScriptedDeviceInfo({}, UNKNOWN_DEVICE);
  const analytics = new AnalyticsService({ storage: store, baseUrl: 'http://127.0.0.1:9', deviceInfo });
  const preferences = new PreferencesController({ storage: store, analytics });
  // Must finish before any toggle: until then `biometricEnabled` is the default false, and a
  // stored lock would not trigger the check.
  await preferences.restore();
  const { vault } = await startVault({ store });
  const identity = new RequestIdentityService({
    secureStorage: store,
    random: new RecordingSecureRandom(),
    deviceInfo,
  });
  const client = testApiClient({
    identity,
    baseUrl: 'http://127.0.0.1:9',
    usageEvents: new RecordingUsageEventRecorder(),
  });
  const auth = new AuthController({ secureStorage: store, identity, authService: new AuthService({ client }) });
  const channel = new RecordingExtensionChannel();
  const bridge = new SafariExtensionService({ channel, snapshots: new SyncSnapshotStorage(store) });
  services.push(bridge);
  await bridge.attach(preferences, auth, vault);
  let checks = 0;
  const sharing = new ExtensionSharingController({
    preferences,
    bridge,
    authenticate: () => {
      checks += 1;
      // With `??` an explicit false survives as a failed check; only an omitted option passes.
      return Promise.resolve(options.checkPasses ?? true);
    },
  });
  return { preferences, channel, bridge, sharing, checks: () => checks };
}

describe('ExtensionSharingController', () => {
  it('switches sharing on and publishes', async () => {
    const { preferences, channel, sharing, checks } = await setUp();

    await expect(sharing.toggle(true)).resolves.toBe('applied');

    expect(preferences.safariExtensionEnabled).toBe(true);
    // Looks only at the last call, since the preference change and the refresh can both publish.
    expect(channel.methods.at(-1)).toBe('publish');
    expect(checks()).toBe(0);
  });

  it('asks for the biometric check behind the lock, and a cancelled check changes nothing', async () => {
    const { preferences, sharing, checks } = await setUp({ biometricLock: true, checkPasses: false });

    await expect(sharing.toggle(true)).resolves.toBe('cancelled');

    expect(checks()).toBe(1);
    expect(preferences.safariExtensionEnabled).toBe(false);
  });

  it('turns the switch back off when the platform rejects the publish', async () => {
    const { preferences, channel, bridge, sharing } = await setUp();
    // The preference change publishes once by itself and the toggle's refresh tries again.
    channel.failNext('publish');
    // Both attempts have to fail, because `toggle` reads `lastPublishFailed` only after its
    // refresh has ended.
    channel.failNext('publish');

    await expect(sharing.toggle(true)).resolves.toBe('failed');

    expect(preferences.safariExtensionEnabled).toBe(false);
    // The rollback stores false and refreshes again, which ends in a clear. That call succeeds, so
    // the bridge's failure flag is down although the outcome stays 'failed'.
    expect(channel.methods.at(-1)).toBe('clear');
    expect(bridge.lastPublishFailed).toBe(false);
  });

  it('ignores a second change while one is applied', async () => {
    const { sharing } = await setUp();
    // Deliberately not awaited: `toggle` sets busy before its first await, so the flag is already
    // up when the call returns.
    const held = sharing.toggle(true);

    expect(sharing.busy).toBe(true);
    await expect(sharing.toggle(false)).resolves.toBe('ignored');
    await held;
    expect(sharing.busy).toBe(false);
  });
});
