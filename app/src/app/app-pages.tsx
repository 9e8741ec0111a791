import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createContext, Suspense, useCallback, useContext, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { AppLoadingBlock, AppNavigatorScope, AppOverlayHost, AppPageEntry } from '../theme';
import { APP_ROUTES, lazyScreenOf, loadedScreenOf, preloadScreen, routeForPathname, type AppRoute } from './app-routes';
import { ScreenLoadFailed, ScreenLoadRetryScope } from './screen-load-failed';

const RoutesContext = createContext<readonly AppRoute[]>(APP_ROUTES);
RoutesContext.displayName = 'AppRoutes';

/** The pages the app shows (the route table, unless a test gave its own). */
export function useAppRoutes(): readonly AppRoute[] {
  return useContext(RoutesContext);
}

/**
 * The app's navigation: the router, the page stack with its sheets, dialogs and messages, and
 * one route per page: `home` at "/", every row of `routes` at its path, its screen loaded on
 * demand.
 */
export function AppPages({
  home,
  routes = APP_ROUTES,
  notices,
}: {
  readonly home: ReactNode;
  readonly routes?: readonly AppRoute[];
  /** Components that show messages of their own whatever the page (they draw nothing). */
  readonly notices?: ReactNode;
}) {
  const prepare = useCallback(
    async (path: string) => {
      // A pushed address may carry a query (`/add/entry?request=1`); routes match its path alone.
      const route = routeForPathname(path.split(/[?#]/)[0] ?? path, routes);
      if (route !== null) await preloadScreen(route);
    },
    [routes],
  );
  return (
    <RoutesContext.Provider value={routes}>
      <IonReactRouter>
        <AppNavigatorScope prepare={prepare}>
          <AppOverlayHost>
            {notices}
            <IonRouterOutlet>
              <Route path="/" element={home} />
              {routes.map((route) => (
                <Route key={route.path} path={route.path} element={<RouteScreen route={route} />} />
              ))}
            </IonRouterOutlet>
          </AppOverlayHost>
        </AppNavigatorScope>
      </IonReactRouter>
    </RoutesContext.Provider>
  );
}

/**
 * A route's screen, a new one for every push of its address: drawn at once when it was loaded
 * before the push, else loaded on demand behind the loading page (a page opened by its address).
 * Chosen once per page, so a page never swaps between the two and loses its state.
 */
function RouteScreen({ route }: { readonly route: AppRoute }) {
  const [Screen, setScreen] = useState(() => loadedScreenOf(route) ?? lazyScreenOf(route, ScreenLoadFailed));
  const retry = useCallback(() => setScreen(() => lazyScreenOf(route, ScreenLoadFailed)), [route]);
  return (
    <AppPageEntry>
      <ScreenLoadRetryScope value={retry}>
        <Suspense fallback={<LoadingPage />}>
          <Screen />
        </Suspense>
      </ScreenLoadRetryScope>
    </AppPageEntry>
  );
}

/** Shown for a page opened by its address while its screen's code loads. */
function LoadingPage() {
  return <AppLoadingBlock />;
}
