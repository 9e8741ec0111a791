import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createContext, Suspense, useCallback, useContext, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { AppLoadingBlock, AppNavigatorScope, AppOverlayHost } from '../theme';
import { APP_ROUTES, loadScreenOf, routeForPathname, screenOf, type AppRoute } from './app-routes';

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
}: {
  readonly home: ReactNode;
  readonly routes?: readonly AppRoute[];
}) {
  const prepare = useCallback(
    async (path: string) => {
      const route = routeForPathname(path, routes);
      if (route !== null) await loadScreenOf(route);
    },
    [routes],
  );
  return (
    <RoutesContext.Provider value={routes}>
      <IonReactRouter>
        <AppNavigatorScope prepare={prepare}>
          <AppOverlayHost>
            <IonRouterOutlet>
              <Route path="/" element={home} />
              {routes.map((route) => {
                return (
                  <Route
                    key={route.path}
                    path={route.path}
                    element={
                      <Suspense fallback={<LoadingPage />}>
                        <RouteScreen route={route} />
                      </Suspense>
                    }
                  />
                );
              })}
            </IonRouterOutlet>
          </AppOverlayHost>
        </AppNavigatorScope>
      </IonReactRouter>
    </RoutesContext.Provider>
  );
}

/** The route's screen, picked when its page is first drawn: after a push, already loaded. */
function RouteScreen({ route }: { readonly route: AppRoute }) {
  // Kept for the life of the page, so its state is never reset by a new component identity.
  const [Screen] = useState(() => screenOf(route));
  return <Screen />;
}

/** Shown for a page opened by its address while its screen's code loads. */
function LoadingPage() {
  return (
    <IonPage>
      <AppLoadingBlock />
    </IonPage>
  );
}
