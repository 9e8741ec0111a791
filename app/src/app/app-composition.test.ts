/*
 * Runs the real composition functions over test-kit platform parts and checks how the built
 * services are connected, not how each one works inside. A new loopback server starts before each
 * test and its address becomes the configured API address, so requests sent by the composed
 * services can be read back from the server. The composeServices tests look at single connections
 * between services, and the composeApplication tests look at what is connected on top of them by
 * the root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApiBaseUrl } from '../core/network/api-base-url';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { PIXEL_8_FACTS } from '../test-kit/device-environments';
import { FakeGoogleIdentity } from '../test-kit/google-identity.fake';
import { LoopbackHttpServer } from '../test-kit/loopback-http-server';
import { MemoryClipboard } from '../test-kit/memory-clipboard';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../test-kit/scripted-device-info';
import { ScriptedIncomingLinks } from '../test-kit/scripted-incoming-links';
import { testPlatformServices } from '../test-kit/test-platform-services';
import { composeApplication, composeServices } from './app-composition';
import type { DeploymentSettings } from './deployment-settings';

const CLIENT_ID = '1-abc.apps.googleusercontent.com';
const ANALYTICS_KEY = 'usage_analytics_v1';

/**
 * Must be called inside a test: it reads `server`, which has no value until beforeEach has started
 * one.
 */
function settings(googleServerClientId: string | null = null): DeploymentSettings {
  return { apiBaseUrl: server.baseUrl, webAppUrl: server.baseUrl, googleServerClientId };
}

let server: LoopbackHttpServer;

beforeEach(async () => {
  server = await LoopbackHttpServer.start();
  // composeServices hands the analytics service `configuredApiBaseUrl` rather than the address in
  // the settings, so the settings alone would not lead its events to this server. It is set again
  // for each test because each test has a new server.
  configureApiBaseUrl(server.baseUrl);
});

afterEach(async () => {
  await server.close();
});

describe('composeServices', () => {
  it('gives every request the one request identity, and every answer to the one clock-offset check', async () => {
    const services = composeServices(testPlatformServices(), settings());

    services.identity.setCurrentUserId('user-7');
    await services.api.get('/api/help/app');

    expect(server.requests[0]!.headers['user-agent']).toBe(await services.identity.getUserAgent());
    // The user id was set after the services were composed, so finding it here shows that the
    // client asks this same identity object when it sends, not when it is built.
    expect(server.requests[0]!.headers['user-agent']).toContain('user-7');
    // The server's Date header was measured against the phone's clock.
    expect(services.clockOffset.currentDrift()).not.toBeNull();
  });

  it('configures usage analytics over the secure store and the deployment server, off until switched on', async () => {
    const storage = new MemorySecureStorage();
    const services = composeServices(
      testPlatformServices({
        secureStorage: storage,
        deviceInfo: new ScriptedDeviceInfo(PIXEL_8_FACTS, UNKNOWN_DEVICE),
      }),
      settings(),
    );

    await services.analytics.track('activity');
    await services.analytics.setEnabled(true);
    await services.analytics.track('activity');
    await services.analytics.setEnabled(false);

    // Two events were tracked but one request arrived: the first was tracked before the switch-on
    // and sent nothing. Switching off then ends with the analytics key deleted from the secure
    // store.
    expect(server.requests).toHaveLength(1);
    expect(storage.calls.at(-1)).toEqual({ operation: 'delete', key: ANALYTICS_KEY });
  });

  it.each([
    ['no Google client id', null, false],
    ['a Google client id', CLIENT_ID, true],
  ] as const)('offers Google sign-in with %s only where the deployment names one', (_, clientId, offered) => {
    // Both rows get a working Google identity from the platform, so the client id is the only
    // thing that can change the result.
    const services = composeServices(
      testPlatformServices({ googleIdentity: new FakeGoogleIdentity() }),
      settings(clientId),
    );
    expect(services.providers.isGoogleSignInAvailable).toBe(offered);
  });

  it("initializes the platform's Google client once for all of the app's sign-ins", async () => {
    const google = new FakeGoogleIdentity();
    const services = composeServices(testPlatformServices({ googleIdentity: google }), settings(CLIENT_ID));

    await services.providers.signInWithGoogle();
    await services.providers.signInWithGoogle();

    expect(google.initializeCalls).toEqual([CLIENT_ID]);
  });

  it("copies codes through a clipboard that forgets, over the platform's clipboard", async () => {
    const clipboard = new MemoryClipboard();
    const services = composeServices(testPlatformServices({ clipboard }), settings());

    await services.clipboard.copy('123456', { forget: () => false });

    expect([clipboard.text, clipboard.sensitive]).toEqual(['123456', true]);
  });

  it('builds a new set for every app, so nothing of one outlives it', () => {
    const platform = testPlatformServices();
    const first = composeServices(platform, settings());
    const second = composeServices(platform, settings());

    // Walks the keys of the built object, so a service added later is checked too. The platform is
    // the same for both sets, which leaves composeServices as the only place where sharing could
    // come from.
    for (const name of Object.keys(first) as (keyof typeof first)[]) expect(second[name]).not.toBe(first[name]);
  });
});

describe('composeApplication', () => {
  it('attaches the extension bridge to the root controllers, unsupported and unavailable on this build', async () => {
    const root = composeApplication(testPlatformServices(), settings());
    // The bridge gets its controllers here, so this has to come before the refresh.
    root.initState();
    try {
      const bridge = root.services.extensionBridge;
      await bridge.refresh();
      expect([bridge.isSupported, bridge.isAvailable, bridge.lastPublishFailed]).toEqual([false, false, false]);
    } finally {
      // In a finally block, so a failed expectation does not leave the root observing after the
      // test.
      root.dispose();
    }
  });

  it('offers every incoming link to the pending-link holder the screens read', () => {
    const incomingLinks = new ScriptedIncomingLinks();
    const root = composeApplication(testPlatformServices({ incomingLinks }), settings());
    const link = 'otpauth://totp/Example:ann?secret=JBSWY3DPEHPK3PXP&issuer=Example';

    // initState has not run: the listener is registered while the root is being composed, so a
    // link that arrives before the first screen is kept.
    incomingLinks.open(link);

    expect(root.services.pendingLinks.link).toBe(link);
  });
});
