/*
 * Mounts the complete app into the page for a test and hands back the objects a test steers or
 * inspects. One in-memory store sits under the platform, the auth controller, the preferences and
 * the vault, so they all work on the same entries. The root receives factories instead of finished
 * controllers, is initialised, and only then rendered. Importing the module already sets React's
 * act flag on the global object.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { configureApiBaseUrl } from '../core/network/api-base-url';
import { AppLifecycleState } from '../core/platform/app-lifecycle';
import type { PlatformServices } from '../core/platform/platform-services';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { AuthController } from '../features/auth/auth.controller';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { AuthenticatorAppRoot } from '../app/app-root';
import type { AppRoute } from '../app/app-routes';
import { BackgroundSync } from '../app/background-sync';
import { AuthenticatorApp } from '../app/authenticator-app';
import { browserTestStrings } from './kit-harness';
import { ManualAppLifecycle } from './manual-app-lifecycle';
import { RecordingHardwareBack } from './recording-hardware-back';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { testAppServices } from './test-app-services';
import { testPlatformServices } from './test-platform-services';

// React flushes act() at once only where the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The handles are the very instances the running app was built with, so moving `lifecycle` or
 * reading `storage` acts on the live app, not on a copy.
 */
export interface StartedApp {
  readonly root: AuthenticatorAppRoot;
  readonly container: HTMLElement;
  readonly storage: MemorySecureStorage;
  readonly platform: PlatformServices;
  readonly hardwareBack: RecordingHardwareBack;
  readonly lifecycle: ManualAppLifecycle;
  stop(): void;
}

/**
 * The whole app as `main.tsx` starts it, over the real controllers and the in-memory secure
 * store (seeded with `stored`), with the bundled texts, a lifecycle moved by hand, a recording
 * back action, and `routes` as its pages above home.
 */
export function startTestApp({
  routes,
  stored = {},
  deviceLocales = ['en-US'],
}: {
  readonly routes?: readonly AppRoute[];
  readonly stored?: Readonly<Record<string, string>>;
  readonly deviceLocales?: readonly string[];
} = {}): StartedApp {
  // The spread gives the store its own object, so its writes cannot reach a `stored` that several
  // tests share.
  const storage = new MemorySecureStorage({ ...stored });
  const lifecycle = new ManualAppLifecycle(AppLifecycleState.resumed);
  const hardwareBack = new RecordingHardwareBack();
  const platform = testPlatformServices({ secureStorage: storage, lifecycle, hardwareBack });
  const services = testAppServices(platform);
  const root = new AuthenticatorAppRoot({
    lifecycle,
    services,
    createAuthController: () =>
      new AuthController({ secureStorage: storage, identity: services.identity, authService: services.accounts }),
    createPreferencesController: () =>
      new PreferencesController({ storage, analytics: { setEnabled: () => Promise.resolve() } }),
    createVaultController: () =>
      new VaultController({ storage: new LocalVaultStorage(storage), usageEvents: new RecordingUsageEventRecorder() }),
    createBackgroundSync: () => new BackgroundSync(services.cloud),
    network: platform.network,
    extensionBridge: { attach: () => Promise.resolve(), refresh: () => Promise.resolve(), detach: () => undefined },
    analytics: new RecordingUsageEventRecorder(),
  });
  // Nothing listens on port 9 of loopback: every server call fails at once, as offline.
  configureApiBaseUrl('http://127.0.0.1:9');
  // Comes after the base URL is set, so a request made during initialisation already goes to the
  // closed port, and before the render, which is given an initialised root.
  root.initState();
  const container = document.createElement('div');
  document.body.append(container);
  const reactRoot: Root = createRoot(container);
  // A synchronous `act` flushes the first render and its effects before returning, but does not
  // wait for pending promises. A test must still await whatever startup loads asynchronously.
  act(() =>
    reactRoot.render(
      <AuthenticatorApp
        platform={platform}
        root={root}
        deviceLocales={deviceLocales}
        stringsDelegate={browserTestStrings}
        {...(routes ? { routes } : {})}
      />,
    ),
  );
  return {
    root,
    container,
    storage,
    platform,
    hardwareBack,
    lifecycle,
    stop() {
      // Unmounting inside `act` runs the effect cleanups while the container is still in the
      // document; removing it first would have them work on detached elements.
      act(() => reactRoot.unmount());
      container.remove();
    },
  };
}
