import { IonApp } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { forcedLocaleFor } from '../features/preferences/app-language-preference';
import type { AppStringsDelegate } from '../l10n/app-strings.delegate';
import { AppStringsScope, useAppStrings } from '../l10n/app-strings.scope';
import { AppScope, PreferencesScope, ServicesScope, VaultScope } from './app-scopes';
import type { PlatformServices } from '../core/platform/platform-services';
import type { AuthenticatorAppRoot } from './app-root';
import { AppThemeScope } from '../theme';
import { AppPages } from './app-pages';
import { AppShell } from './app-shell';
import { AppUpdateNotice } from './app-update-notice';
import type { AppRoute } from './app-routes';
import { DeploymentScope } from './deployment-scope';
import type { DeploymentSettings } from './deployment-settings';
import { PlatformScope } from './platform-scope';
import { RootLockGate } from './root-lock-gate';
import { resolveSupportedLocale, type SupportedLocale } from './supported-locales';
import { useThemeMode } from './use-theme-mode';

export interface AuthenticatorAppProps {
  /** The platform services chosen at start; screens reach them through `usePlatform()`. */
  readonly platform: PlatformServices;
  /** The application root after `initState`; disposed of when this component goes away. */
  readonly root: AuthenticatorAppRoot;
  /** The device's preferred locales, most preferred first. */
  readonly deviceLocales: readonly string[];
  /** Where the texts come from; the root's (the bundled files) unless given. */
  readonly stringsDelegate?: AppStringsDelegate;
  /** The pages above home; the route table unless given (tests register their own). */
  readonly routes?: readonly AppRoute[];
  /**
   * The deployment settings read at start; screens reach them through `useDeploymentSettings()`.
   * Unless given (tests), the page's origin serves as both addresses, as on the web build.
   */
  readonly settings?: DeploymentSettings;
}

/** The whole user interface: the three scopes, then the application configured by the preferences. */
export function AuthenticatorApp({
  platform,
  root,
  deviceLocales,
  stringsDelegate,
  routes,
  settings,
}: AuthenticatorAppProps) {
  useEffect(() => () => root.dispose(), [root]);
  const preferences = root.preferencesController;
  if (preferences === null) throw new Error('AuthenticatorApp was rendered before the root ran initState');

  return (
    <PlatformScope platform={platform}>
      <ServicesScope.Provider value={root.services}>
        <DeploymentScope settings={settings ?? pageOriginSettings()}>
          <AppScope.Provider controller={root.authController}>
            <PreferencesScope.Provider controller={preferences}>
              <VaultScope.Provider controller={root.vaultController}>
                <ConfiguredApplication
                  deviceLocales={deviceLocales}
                  stringsDelegate={stringsDelegate ?? root.services.strings}
                  routes={routes}
                />
              </VaultScope.Provider>
            </PreferencesScope.Provider>
          </AppScope.Provider>
        </DeploymentScope>
      </ServicesScope.Provider>
    </PlatformScope>
  );
}

function pageOriginSettings(): DeploymentSettings {
  return { apiBaseUrl: window.location.origin, webAppUrl: window.location.origin, googleServerClientId: null };
}

/** Rebuilt whenever the preferences change; session and vault changes reach screens through their scopes. */
function ConfiguredApplication({
  deviceLocales,
  stringsDelegate,
  routes,
}: Pick<AuthenticatorAppProps, 'deviceLocales' | 'routes'> & { readonly stringsDelegate: AppStringsDelegate }) {
  const themePreference = PreferencesScope.useSelector((preferences) => preferences.themePreference);
  const languagePreference = PreferencesScope.useSelector((preferences) => preferences.languagePreference);
  // Until the first restore has ended, the language is the device's: a guess.
  const preferencesSettled = PreferencesScope.useSelector(
    (preferences) => preferences.isReady || preferences.loadFailed,
  );
  const brightness = useThemeMode(themePreference);
  const locale: SupportedLocale = useMemo(
    () => forcedLocaleFor(languagePreference) ?? resolveSupportedLocale(deviceLocales),
    [languagePreference, deviceLocales],
  );
  const tag = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;

  return (
    <AppStringsScope locale={tag} provisional={!preferencesSettled} delegate={stringsDelegate}>
      <DocumentLanguage tag={tag} />
      <AppThemeScope brightness={brightness}>
        <IonApp>
          <RootLockGate>
            <AppPages home={<AppShell />} notices={<AppUpdateNotice />} {...(routes ? { routes } : {})} />
          </RootLockGate>
        </IonApp>
      </AppThemeScope>
    </AppStringsScope>
  );
}

/** The window title and the document language follow the app's language. */
function DocumentLanguage({ tag }: { readonly tag: string }) {
  const strings = useAppStrings();
  useEffect(() => {
    document.title = strings.appName;
    document.documentElement.lang = tag;
  }, [strings, tag]);
  return null;
}
