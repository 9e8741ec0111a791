import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppPages } from '../app/app-pages';
import type { AppRoute } from '../app/app-routes';
import { AppScope, PreferencesScope, ServicesScope, VaultScope } from '../app/app-scopes';
import type { AppServices } from '../app/app-services';
import { PlatformScope } from '../app/platform-scope';
import type { PlatformServices } from '../core/platform/platform-services';
import type { AuthController } from '../features/auth/auth.controller';
import type { PreferencesController } from '../features/preferences/preferences.controller';
import type { VaultController } from '../features/vault/vault.controller';
import { AppStringsDelegate } from '../l10n/app-strings.delegate';
import { AppStringsScope } from '../l10n/app-strings.scope';
import { FetchTextAssetSource } from '../l10n/fetch-text-asset.source';
import { TextPackCache } from '../l10n/text-pack.cache';
import { AppThemeScope, type AppBrightness } from '../theme';

/** The English texts, fetched from the repository root as the browser-test server serves it unless `base` is given. */
export async function loadEnglishStrings(
  base: string = new URL('/app/public/', document.baseURI).href,
): Promise<AppStringsDelegate> {
  const strings = new AppStringsDelegate({ source: new FetchTextAssetSource(base), cache: new TextPackCache() });
  await strings.load('en');
  return strings;
}

/** A React root in a full-window element on the page; remove `container` after unmounting. */
export function fullWindowRoot(): { container: HTMLElement; root: Root } {
  const container = document.createElement('div');
  container.style.position = 'fixed';
  container.style.inset = '0';
  document.body.append(container);
  return { container, root: createRoot(container) };
}

/**
 * The real app frame (page stack, sheets, dialogs, messages) over the given platform, services,
 * auth, preferences and vault controllers, in English: `home` is its first page, `routes` the pages above.
 */
export function AppFrame(props: {
  readonly platform: PlatformServices;
  readonly services: AppServices;
  readonly auth: AuthController;
  readonly preferences: PreferencesController;
  readonly vault: VaultController;
  readonly strings: AppStringsDelegate;
  readonly brightness: AppBrightness;
  readonly routes: readonly AppRoute[];
  readonly home: ReactNode;
}) {
  return (
    <PlatformScope platform={props.platform}>
      <ServicesScope.Provider value={props.services}>
        <AppScope.Provider controller={props.auth}>
          <PreferencesScope.Provider controller={props.preferences}>
            <VaultScope.Provider controller={props.vault}>
              <AppStringsScope locale="en" delegate={props.strings}>
                <AppThemeScope brightness={props.brightness}>
                  <IonApp>
                    <AppPages routes={props.routes} home={props.home} />
                  </IonApp>
                </AppThemeScope>
              </AppStringsScope>
            </VaultScope.Provider>
          </PreferencesScope.Provider>
        </AppScope.Provider>
      </ServicesScope.Provider>
    </PlatformScope>
  );
}
