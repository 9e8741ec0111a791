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
import type { AppTextKey } from '../l10n/app-text-keys';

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
const loadedScreens = new Map<AppRoute['load'], ComponentType>();

/** Loads the route's screen and keeps it, so that a page opened after this draws it at once. */
export async function loadScreenOf(route: AppRoute): Promise<ComponentType> {
  const screen = await route.load();
  loadedScreens.set(route.load, screen);
  return screen;
}

/**
 * The route's screen: the loaded component itself once `loadScreenOf` has loaded it, else the
 * lazy one. A pushed page whose first render suspends slides in as its fallback, and the page
 * that replaces the fallback stays hidden; a screen loaded before the push never suspends.
 */
export function screenOf(route: AppRoute): ComponentType {
  return loadedScreens.get(route.load) ?? lazyScreenOf(route);
}

/** The route's screen as a lazily loaded component, one per route for the life of the app. */
export function lazyScreenOf(route: AppRoute): LazyExoticComponent<ComponentType> {
  let screen = lazyScreens.get(route.load);
  if (screen === undefined) {
    screen = lazy(() => route.load().then((component) => ({ default: component })));
    lazyScreens.set(route.load, screen);
  }
  return screen;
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
  readonly titleKey: AppTextKey;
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

/** The drawer entries whose pages exist in `routes`, in drawer order. */
export function availableDrawerEntries(
  routes: readonly AppRoute[] = APP_ROUTES,
  entries: readonly DrawerEntry[] = DRAWER_ENTRIES,
): readonly DrawerEntry[] {
  const paths = new Set(routes.map((route) => route.path));
  return entries.filter((entry) => paths.has(entry.path));
}
