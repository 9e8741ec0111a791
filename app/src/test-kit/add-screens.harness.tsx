import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll } from 'vitest';
import { AppPages } from '../app/app-pages';
import { APP_ROUTES } from '../app/app-routes';
import { ServicesScope, VaultScope } from '../app/app-scopes';
import { PlatformScope } from '../app/platform-scope';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { useAddFlows, type AddFlows } from '../features/add/use-add-flows';
import type { LocalAuthenticator } from '../features/vault/local-authenticator';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { AppStringsDelegate } from '../l10n/app-strings.delegate';
import { AppStringsScope } from '../l10n/app-strings.scope';
import type { AppTextKey } from '../l10n/app-text-keys';
import { FetchTextAssetSource } from '../l10n/fetch-text-asset.source';
import { TextPackCache } from '../l10n/text-pack.cache';
import { applyTheme, AppThemeScope, useAppPush, type AppBrightness } from '../theme';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { ScriptedQrScanner } from './scripted-qr-scanner';
import { testAppServices } from './test-app-services';
import { testPlatformServices } from './test-platform-services';
import { storedScope } from './vault-harness';

/** The English texts by key, as the app reads them. */
export async function englishTexts(): Promise<Readonly<Record<AppTextKey, string>>> {
  const reply = await fetch(new URL('/app/public/assets/l10n/app_en.json', document.baseURI));
  return (await reply.json()) as Record<AppTextKey, string>;
}

export interface AddScreensHarness {
  readonly vault: VaultController;
  readonly storage: MemorySecureStorage;
  readonly scanner: ScriptedQrScanner;
  /** The add flows as home would start them (from the page under every other). */
  readonly flows: AddFlows;
  /** `appPush` from the home page. */
  push(path: string): Promise<unknown>;
  unmount(): void;
}

/**
 * The add screen, the scan page and the entry form over the real vault controller on an
 * in-memory store, inside the real app frame and route table, with the English texts and a
 * scripted camera. Home is an empty page whose flows the test starts.
 */
export async function mountAddScreens(
  options: {
    readonly entries?: readonly LocalAuthenticator[];
    readonly trash?: readonly LocalAuthenticator[];
    readonly brightness?: AppBrightness;
    /** Drawn on the home page beside nothing else (a link opener, say). */
    readonly home?: ReactNode;
  } = {},
): Promise<AddScreensHarness> {
  const storage = new MemorySecureStorage(
    storedScope('guest', { active: options.entries ?? [], trash: options.trash ?? [] }),
  );
  const scanner = new ScriptedQrScanner();
  const platform = testPlatformServices({ secureStorage: storage, qrScanner: scanner });
  const strings = new AppStringsDelegate({
    source: new FetchTextAssetSource(new URL('/app/public/', document.baseURI).href),
    cache: new TextPackCache(),
  });
  await strings.load('en');
  const vault = new VaultController({
    storage: new LocalVaultStorage(storage),
    usageEvents: new RecordingUsageEventRecorder(),
  });
  await vault.restore();

  let flows: AddFlows | null = null;
  let push: ((path: string) => Promise<unknown>) | null = null;
  function Home() {
    flows = useAddFlows();
    push = useAppPush();
    return (
      <IonPage>
        <IonContent>{options.home}</IonContent>
      </IonPage>
    );
  }

  // The router reads the page's address: every mount starts where the first one did.
  const startAddress = location.href;
  const container = document.createElement('div');
  container.style.position = 'fixed';
  container.style.inset = '0';
  document.body.append(container);
  const root: Root = createRoot(container);
  const brightness = options.brightness ?? 'light';
  applyTheme(document.documentElement, brightness, false);
  flushSync(() =>
    root.render(
      <PlatformScope platform={platform}>
        <ServicesScope.Provider value={testAppServices(platform)}>
          <VaultScope.Provider controller={vault}>
            <AppStringsScope locale="en" delegate={strings}>
              <AppThemeScope brightness={brightness}>
                <IonApp>
                  <AppPages routes={APP_ROUTES} home={<Home />} />
                </IonApp>
              </AppThemeScope>
            </AppStringsScope>
          </VaultScope.Provider>
        </ServicesScope.Provider>
      </PlatformScope>,
    ),
  );
  for (let frame = 0; flows === null && frame < 200; frame += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (flows === null) throw new Error('The home page did not render');
  return {
    vault,
    storage,
    scanner,
    get flows() {
      return flows!;
    },
    push: (path) => push!(path),
    unmount() {
      root.unmount();
      container.remove();
      history.replaceState(null, '', startAddress);
    },
  };
}

/**
 * `mountAddScreens` for a browser-test file: registers the hooks that set Ionic to Material mode
 * before its tests and unmount each test's screens after it.
 */
export function addScreensPerTest(): typeof mountAddScreens {
  let mounted: AddScreensHarness[] = [];
  beforeAll(() => setupIonicReact({ mode: 'md' }));
  afterEach(() => {
    for (const harness of mounted) harness.unmount();
    mounted = [];
  });
  return async (options) => {
    const harness = await mountAddScreens(options);
    mounted.push(harness);
    return harness;
  };
}
