import {
  cloudOutline,
  helpCircleOutline,
  mailOutline,
  qrCodeOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath } from 'react-router-dom';
import type { PlainTextKey } from '../l10n/app-text-keys';

/**
 * One page of the app above the home page. The screen takes no props: it reads the controllers
 * through the scopes, the platform through `usePlatform()` and its address parameters through
 * react-router's `useParams()`.
 */
export interface AppRoute {
  /** The page's absolute address in react-router 6 form, e.g. "/settings" or "/import/:kind". */
  readonly path: string;
  /**
   * Loads the screen's code on demand, so that the first page waits for no other screen:
   * `() => import('../features/vault/trash.screen').then((module) => module.TrashScreen)`.
   * The navigator loads it before the page slides in.
   */
  readonly load: () => Promise<ComponentType>;
}

const lazyScreens = new Map<AppRoute['load'], LazyExoticComponent<ComponentType>>();

/**
 * The route's screen as a lazily loaded component, one per route for the life of the app. When
 * its code cannot be loaded the page draws `whenLoadFails` instead, and the next call tries the
 * network again.
 */
export function lazyScreenOf(route: AppRoute, whenLoadFails: ComponentType): LazyExoticComponent<ComponentType> {
  let screen = lazyScreens.get(route.load);
  if (screen === undefined) {
    screen = lazy(() =>
      route.load().then(
        (component) => ({ default: component }),
        () => {
          lazyScreens.delete(route.load);
          return { default: whenLoadFails };
        },
      ),
    );
    lazyScreens.set(route.load, screen);
  }
  return screen;
}

const loadedScreens = new Map<AppRoute['load'], ComponentType>();

/**
 * Loads the route's screen code and keeps the component, so that a page pushed after this is
 * drawn at once. A lazy component suspends on its first render even when its code is already
 * loaded, and a page that first shows the loading fallback never finishes its transition in.
 */
export async function preloadScreen(route: AppRoute): Promise<void> {
  if (loadedScreens.has(route.load)) return;
  loadedScreens.set(route.load, await route.load());
}

/** The route's screen when `preloadScreen` has loaded it, else null. */
export function loadedScreenOf(route: AppRoute): ComponentType | null {
  return loadedScreens.get(route.load) ?? null;
}

/** The row whose path matches the address `pathname` exactly or through its parameters. */
export function routeForPathname(pathname: string, routes: readonly AppRoute[] = APP_ROUTES): AppRoute | null {
  return routes.find((route) => matchPath({ path: route.path, end: true }, pathname) !== null) ?? null;
}

/**
 * Every page of the app, home ("/", the shell) excepted. A helper adds a page by adding its row
 * here; the drawer shows an entry of `DRAWER_ENTRIES` as soon as a row with its path exists.
 */
export const APP_ROUTES: readonly AppRoute[] = [
  { path: '/add', load: () => import('../features/add/add.screen').then((module) => module.AddScreen) },
  { path: '/add/scan', load: () => import('../features/add/qr-scan.screen').then((module) => module.QrScanScreen) },
  { path: '/add/entry', load: () => import('../features/add/entry.screen').then((module) => module.EntryScreen) },
  {
    path: '/add/link',
    load: () => import('../features/add/otpauth-link.screen').then((module) => module.OtpAuthLinkScreen),
  },
  {
    path: '/trash',
    load: () => import('../features/vault/deleted-items.screen').then((module) => module.DeletedItemsScreen),
  },
  {
    path: '/account',
    load: () => import('../features/account/account.screen').then((module) => module.AccountScreen),
  },
  {
    path: '/account/delete',
    load: () => import('../features/account/delete-account.screen').then((module) => module.DeleteAccountScreen),
  },
  { path: '/sync', load: () => import('../features/sync/sync.screen').then((module) => module.SyncScreen) },
  {
    path: '/settings',
    load: () => import('../features/account/settings.screen').then((module) => module.SettingsScreen),
  },
  { path: '/help', load: () => import('../features/account/help.screen').then((module) => module.HelpScreen) },
  { path: '/contact', load: () => import('../features/account/contact.screen').then((module) => module.ContactScreen) },
  {
    path: '/extension',
    load: () => import('../features/safari/safari-extension.screen').then((module) => module.SafariExtensionScreen),
  },
  {
    path: '/import',
    load: () => import('../features/transfer/import-sources.screen').then((module) => module.ImportSourcesScreen),
  },
  {
    path: '/import/confirm',
    load: () => import('../features/transfer/import-confirm.screen').then((module) => module.ImportConfirmScreen),
  },
  {
    path: '/import/report',
    load: () => import('../features/transfer/import-report.screen').then((module) => module.ImportReportScreen),
  },
  {
    path: '/export/transfer',
    load: () => import('../features/transfer/transfer-codes.screen').then((module) => module.TransferCodesScreen),
  },
];

/** Where a drawer entry opens its page. */
export type DrawerEntryOpening =
  /** Every page above home is removed first, so back returns home. */
  | 'aboveHome'
  /** Opened on top of whatever is shown, after the drawer has closed. */
  | 'onTop';

/** One entry of the app drawer. */
export interface DrawerEntry {
  /** The page it opens; the entry is shown only while `APP_ROUTES` has a row with this path. */
  readonly path: string;
  readonly titleKey: PlainTextKey;
  /** An ionicons icon. */
  readonly icon: string;
  /** The drawer draws a divider between its two groups. */
  readonly group: 'primary' | 'secondary';
  readonly opening: DrawerEntryOpening;
}

/** The drawer's entries, in the order they are shown. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { path: '/add', titleKey: 'codeSettings', icon: qrCodeOutline, group: 'primary', opening: 'aboveHome' },
  { path: '/sync', titleKey: 'syncDevicesTitle', icon: cloudOutline, group: 'primary', opening: 'aboveHome' },
  { path: '/trash', titleKey: 'restoreDeletedItems', icon: trashOutline, group: 'primary', opening: 'aboveHome' },
  { path: '/settings', titleKey: 'systemSettings', icon: settingsOutline, group: 'secondary', opening: 'aboveHome' },
  { path: '/help', titleKey: 'help', icon: helpCircleOutline, group: 'secondary', opening: 'aboveHome' },
  { path: '/contact', titleKey: 'contactUs', icon: mailOutline, group: 'secondary', opening: 'onTop' },
];

/** The address of the account page that the drawer's account card opens. */
export const ACCOUNT_PATH = '/account';
/** The address of the sync screen that home's sync button and the drawer open. */
export const SYNC_PATH = '/sync';
/** The address of the contact page (drawer, settings and help open it). */
export const CONTACT_PATH = '/contact';
/** The address of the browser extension page, opened from settings where the bridge is offered. */
export const EXTENSION_PATH = '/extension';

/** The drawer entries whose pages exist in `routes`, in drawer order. */
export function availableDrawerEntries(
  routes: readonly AppRoute[] = APP_ROUTES,
  entries: readonly DrawerEntry[] = DRAWER_ENTRIES,
): readonly DrawerEntry[] {
  const paths = new Set(routes.map((route) => route.path));
  return entries.filter((entry) => paths.has(entry.path));
}
