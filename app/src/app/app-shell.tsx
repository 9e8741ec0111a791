import { useCallback, useMemo, useRef } from 'react';
import { useAddFlows } from '../features/add/use-add-flows';
import type { LocalAuthenticator } from '../features/vault/local-authenticator';
import { useAppStrings } from '../l10n/app-strings.scope';
import { AppRootScaffold, useAppNavigator, type AppRootScaffoldHandle } from '../theme';
import { AppScope } from './app-scopes';
import { AppDrawer } from './app-drawer';
import { ACCOUNT_PATH, availableDrawerEntries, SYNC_PATH, type DrawerEntry } from './app-routes';
import { useAppRoutes } from './app-pages';
import { HomeSlot } from './home-slot';
import { usePlatform } from './platform-scope';
import { useSystemBack } from './use-system-back';

/**
 * The app's first page: the home content inside the root frame with the app drawer. It owns the
 * navigation from the drawer and from home (every page it opens sits directly above home, so
 * back returns there) and the system back action. What follows the session (the vault's scope,
 * the background sync) runs at the root, whichever page is shown.
 */
export function AppShell() {
  const strings = useAppStrings();
  const platform = usePlatform();
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const auth = AppScope.use();
  const scaffold = useRef<AppRootScaffoldHandle>(null);
  useSystemBack(navigator, platform.hardwareBack);

  const session = auth.session;
  const signedIn = session !== null;
  const entries = useMemo(() => availableDrawerEntries(routes), [routes]);
  const hasPage = useCallback((path: string) => routes.some((route) => route.path === path), [routes]);

  const closeDrawer = useCallback(() => scaffold.current?.closeDrawer() ?? Promise.resolve(), []);

  /** Opens `path` directly above home: every page above home goes first. */
  const pushPage = useCallback(
    async (path: string) => {
      await closeDrawer();
      await navigator.popToHome();
      return navigator.push(path);
    },
    [closeDrawer, navigator],
  );

  const openSync = useCallback(() => void pushPage(SYNC_PATH), [pushPage]);
  const addFlows = useAddFlows();
  /** Runs an add flow directly above home, like every page the shell opens. */
  const startAddFlow = useCallback(
    (flow: () => Promise<void>) =>
      void closeDrawer()
        .then(() => navigator.popToHome())
        .then(flow),
    [closeDrawer, navigator],
  );
  const openManualEntry = useCallback(() => startAddFlow(() => addFlows.showEntrySheet()), [startAddFlow, addFlows]);
  const startScan = useCallback(() => startAddFlow(() => addFlows.startQrScan()), [startAddFlow, addFlows]);
  const editEntry = useCallback(
    (entry: LocalAuthenticator) => startAddFlow(() => addFlows.showEditLocalSheet(entry)),
    [startAddFlow, addFlows],
  );

  const openEntry = useCallback(
    (entry: DrawerEntry) => {
      if (entry.opening === 'aboveHome') {
        void pushPage(entry.path);
        return;
      }
      void closeDrawer().then(() => navigator.push(entry.path));
    },
    [pushPage, closeDrawer, navigator],
  );

  return (
    <AppRootScaffold
      handle={scaffold}
      drawerLabel={strings.appName}
      home={
        <HomeSlot
          signedIn={signedIn}
          cloudEnabled={signedIn}
          openDrawer={() => void scaffold.current?.openDrawer()}
          openSync={openSync}
          openManualEntry={openManualEntry}
          startScan={startScan}
          editEntry={editEntry}
        />
      }
      drawer={
        <AppDrawer
          signedIn={signedIn}
          email={session?.user.email ?? null}
          entries={entries}
          onClose={() => void closeDrawer()}
          {...(hasPage(ACCOUNT_PATH) ? { onAccount: () => void pushPage(ACCOUNT_PATH) } : {})}
          onEntry={openEntry}
        />
      }
    />
  );
}
