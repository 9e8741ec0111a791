import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppPages } from '../app/app-pages';
import type { AppRoute } from '../app/app-routes';
import { AppScope, PreferencesScope, ServicesScope, VaultScope } from '../app/app-scopes';
import type { AppServices } from '../app/app-services';
import { DeploymentScope } from '../app/deployment-scope';
import type { DeploymentSettings } from '../app/deployment-settings';
import { PlatformScope } from '../app/platform-scope';
import { configureApiBaseUrl } from '../core/network/api-base-url';
import type { PlatformServices } from '../core/platform/platform-services';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { AuthController } from '../features/auth/auth.controller';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { SafariExtensionService } from '../features/safari/safari-extension.service';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { AppStringsScope } from '../l10n/app-strings.scope';
import { AppTextButton, AppThemeScope, applyTheme, useAppPush, type AppBrightness } from '../theme';
import { browserTestStrings } from './kit-harness';
import { RecordingExtensionChannel } from './recording-extension-channel';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { testAppServices } from './test-app-services';
import { testPlatformServices } from './test-platform-services';

// React flushes act() at once only where the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The deployment of screen tests: the web app's address the promotion shows. */
export const TEST_DEPLOYMENT: DeploymentSettings = {
  apiBaseUrl: 'http://127.0.0.1:9',
  webAppUrl: 'https://app.example.com',
  googleServerClientId: null,
};

export interface ScreenHarnessOptions {
  readonly route: AppRoute;
  /** The address `open` pushes (with a query, say); the route's path unless given. */
  readonly address?: string;
  /** Further pages the screen opens. */
  readonly otherRoutes?: readonly AppRoute[];
  readonly storage?: MemorySecureStorage;
  readonly platform?: Partial<PlatformServices>;
  /** The extension bridge's channel; an unsupported one (as on Android and the web) unless given. */
  readonly channel?: RecordingExtensionChannel;
  /** Services other than the ones the composition root would build (a link holder the test watches, say). */
  readonly services?: Partial<AppServices>;
  readonly brightness?: AppBrightness;
  readonly locale?: string;
}

export interface MountedScreen {
  readonly platform: PlatformServices;
  readonly storage: MemorySecureStorage;
  readonly auth: AuthController;
  readonly preferences: PreferencesController;
  readonly vault: VaultController;
  readonly bridge: SafariExtensionService;
  /** The services the screen reads, as the composition root builds them. */
  readonly services: AppServices;
  /** Opens the screen above the test's home page, as a drawer entry or a row would. */
  open(): Promise<void>;
  unmount(): void;
}

/**
 * Shared by the button and by `open`, which finds the button through this text.
 */
const OPEN_LABEL = 'open the screen under test';

/**
 * A component of its own because `useAppPush` is a hook and has to run inside the rendered tree,
 * below the app frame.
 */
function Opener({ path }: { readonly path: string }) {
  const push = useAppPush();
  return <AppTextButton onPressed={() => void push(path)}>{OPEN_LABEL}</AppTextButton>;
}

/**
 * Mounts the real app frame with real controllers over an in-memory store (preferences restored,
 * vault loaded, signed out) and the extension bridge attached to them, with the screen of `route`
 * one tap away from home.
 */
export async function mountScreen(options: ScreenHarnessOptions): Promise<MountedScreen> {
  setupIonicReact({ mode: 'md' });
  const storage = options.storage ?? new MemorySecureStorage();
  const platform = testPlatformServices({ secureStorage: storage, ...options.platform });
  configureApiBaseUrl(TEST_DEPLOYMENT.apiBaseUrl);
  // As the composition root builds them: requests name this installation, at an address nothing answers.
  const composed = testAppServices(platform, options.services);
  const bridge = new SafariExtensionService({
    channel: options.channel ?? new RecordingExtensionChannel({ isSupported: false }),
    snapshots: composed.cloud.snapshots,
  });
  const services: AppServices = { ...composed, extensionBridge: bridge };
  const auth = new AuthController({
    secureStorage: storage,
    identity: services.identity,
    authService: services.accounts,
  });
  await auth.restoreSession();
  const preferences = new PreferencesController({ storage, analytics: { setEnabled: () => Promise.resolve() } });
  await preferences.restore();
  const vault = new VaultController({
    storage: new LocalVaultStorage(storage),
    usageEvents: new RecordingUsageEventRecorder(),
  });
  await vault.restore();
  await bridge.attach(preferences, auth, vault);
  const locale = options.locale ?? 'en';
  await browserTestStrings.load(locale);

  const initialUrl = window.location.href;
  const container = document.createElement('div');
  container.style.position = 'fixed';
  container.style.inset = '0';
  document.body.append(container);
  const reactRoot: Root = createRoot(container);
  const brightness = options.brightness ?? 'light';
  applyTheme(document.documentElement, brightness, false);
  act(() =>
    reactRoot.render(
      <PlatformScope platform={platform}>
        <ServicesScope.Provider value={services}>
          <DeploymentScope settings={TEST_DEPLOYMENT}>
            <AppScope.Provider controller={auth}>
              <PreferencesScope.Provider controller={preferences}>
                <VaultScope.Provider controller={vault}>
                  <AppStringsScope locale={locale} delegate={browserTestStrings}>
                    <AppThemeScope brightness={brightness}>
                      <IonApp>
                        <AppPages
                          routes={[options.route, ...(options.otherRoutes ?? [])]}
                          home={
                            <IonPage>
                              <IonContent>
                                <Opener path={options.address ?? options.route.path} />
                              </IonContent>
                            </IonPage>
                          }
                        />
                      </IonApp>
                    </AppThemeScope>
                  </AppStringsScope>
                </VaultScope.Provider>
              </PreferencesScope.Provider>
            </AppScope.Provider>
          </DeploymentScope>
        </ServicesScope.Provider>
      </PlatformScope>,
    ),
  );

  return {
    platform,
    storage,
    auth,
    preferences,
    vault,
    bridge,
    services,
    async open() {
      const button = await waitFor(() =>
        [...container.querySelectorAll('ion-button')].find((element) => element.textContent?.includes(OPEN_LABEL)),
      );
      act(() => (button as HTMLElement).click());
    },
    unmount() {
      bridge.detach();
      act(() => reactRoot.unmount());
      container.remove();
      window.history.replaceState(null, '', initialUrl);
    },
  };
}

/**
 * Calls `find` at once and then about every 20 ms until it gives a result. Only null and undefined
 * mean "not yet", so false, 0 or an empty string would be returned as found. An error thrown by
 * `find` ends the wait immediately.
 */
async function waitFor<T>(find: () => T | undefined | null, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const found = find();
    if (found !== undefined && found !== null) return found;
    // Tested after the look, so `find` runs at least once even with a timeout of 0, and once more
    // after a last pause that overran the limit.
    if (Date.now() - start > timeoutMs) throw new Error('The element did not appear');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
