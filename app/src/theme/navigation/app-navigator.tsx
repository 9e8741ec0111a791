import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { historyIndexOf, keepPagesUnderOverlays } from './browser-back';
import { PageStack } from './page-stack';
import { useLocation, useNavigate, useNavigationType, useResolvedPath } from 'react-router-dom';

/** How `appPush` shows a page. */
export interface AppPushOptions {
  /** A full-screen dialog page: its top bar closes it with a close control instead of a back arrow. */
  readonly fullscreenDialog?: boolean;
}

/**
 * The app's page stack over Ionic's router. Pages are opened with `push` and closed with `pop`
 * (or the back control, or the system back): each `push` completes with the value its page was
 * closed with, or undefined.
 */
export interface AppNavigator {
  /**
   * Opens `path` as a new page above the current one and completes when that page is closed.
   * The scope's `prepare` (loading the screen's code) runs first, so the page slides in complete.
   */
  push<T = unknown>(path: string, options?: AppPushOptions): Promise<T | undefined>;
  /** Closes the top page with `value`. On a page opened directly by its address, goes home. */
  pop(value?: unknown): void;
  /** Closes every page above home; completes when home is on top. */
  popToHome(): Promise<void>;
  /** Pages above home (0 on home). */
  readonly depth: number;
  /** Some page is shown above home (or a page opened by its address that is not home). */
  canGoBack(): boolean;
  /** The page at `pathname` was opened as a full-screen dialog. */
  isFullscreenDialog(pathname: string): boolean;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
NavigatorContext.displayName = 'AppNavigator';

const PageStackContext = createContext<PageStack | null>(null);
PageStackContext.displayName = 'AppPageStack';

const HOME = '/';

/**
 * Keeps the page stack; place it inside `IonReactRouter`, around the router outlet. `prepare`
 * is run with the address before each push (the app loads the screen's code there).
 */
export function AppNavigatorScope({
  children,
  prepare,
}: {
  readonly children?: ReactNode;
  readonly prepare?: (path: string) => Promise<unknown>;
}) {
  const ionRouter = useIonRouter();
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const [stack] = useState(() => new PageStack(location.key, location.pathname));
  const latest = useRef({ ionRouter, prepare, pathname: location.pathname });
  useLayoutEffect(() => {
    latest.current = { ionRouter, prepare, pathname: location.pathname };
  });

  // A history move the app makes itself, until the router shows where it led.
  const ownMove = useRef(false);
  const shownIndex = useRef<number | null>(historyIndexOf(window.history.state));
  useLayoutEffect(() => {
    stack.moved(navigationType, location.key, location.pathname);
    ownMove.current = false;
    shownIndex.current = historyIndexOf(window.history.state);
  }, [stack, location, navigationType]);
  // In a layout effect: the listener must come before the router's, added in its layout effect.
  useLayoutEffect(
    () =>
      keepPagesUnderOverlays({
        takeOwnMove() {
          const own = ownMove.current;
          ownMove.current = false;
          return own;
        },
        shownIndex: () => shownIndex.current,
      }),
    [],
  );

  const navigator = useMemo<AppNavigator>(
    () => ({
      async push<T>(path: string, options: AppPushOptions = {}) {
        const preparing = latest.current.prepare;
        // A screen whose code fails to load still opens: its page shows the loading fallback.
        if (preparing) await preparing(path).catch(() => undefined);
        const closed = stack.expectPush(path.split('?')[0] ?? path, options.fullscreenDialog === true);
        ownMove.current = true;
        latest.current.ionRouter.push(path, 'forward', 'push');
        return (await closed) as T | undefined;
      },
      pop(value?: unknown) {
        ownMove.current = true;
        if (stack.depth > 0) {
          stack.setTopResult(value);
          latest.current.ionRouter.goBack();
        } else if (latest.current.pathname !== HOME) {
          latest.current.ionRouter.push(HOME, 'back', 'replace');
        }
      },
      popToHome() {
        const above = stack.depth;
        const atHome = stack.whenAtFirst();
        if (above > 0) ownMove.current = true;
        if (above === 1) latest.current.ionRouter.goBack();
        else if (above > 1) navigate(-above);
        return atHome;
      },
      get depth() {
        return stack.depth;
      },
      canGoBack() {
        return stack.depth > 0 || latest.current.pathname !== HOME;
      },
      isFullscreenDialog: (pathname: string) => stack.isFullscreenDialog(pathname),
    }),
    [stack, navigate],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>
    </PageStackContext.Provider>
  );
}

/** The page stack of the nearest `AppNavigatorScope`; fails at once without one. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null)
    throw new Error('useAppNavigator was called from a component that has no AppNavigatorScope above it');
  return navigator;
}

/** The page stack of the nearest `AppNavigatorScope`, for the kit's own page pieces. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null)
    throw new Error('usePageStack was called from a component that has no AppNavigatorScope above it');
  return stack;
}

/** The address of the page the caller is drawn in (not necessarily the one on top). */
export function useOwnPagePath(): string {
  return useResolvedPath('.').pathname;
}

/**
 * Opens a page: `appPush(path, { fullscreenDialog })` completes with the value the page was
 * closed with (`useAppPage().close(value)`), or undefined when it went back without one.
 */
export function useAppPush(): <T = unknown>(path: string, options?: AppPushOptions) => Promise<T | undefined> {
  const navigator = useAppNavigator();
  return navigator.push.bind(navigator);
}

/** What a page knows of itself: whether it is a full-screen dialog, and how to close it. */
export interface AppPage {
  readonly isFullscreenDialog: boolean;
  /** Closes this page; its `appPush` completes with `value`. */
  close(value?: unknown): void;
}

/** The page the caller is drawn in. */
export function useAppPage(): AppPage {
  const navigator = useAppNavigator();
  const path = useOwnPagePath();
  return { isFullscreenDialog: navigator.isFullscreenDialog(path), close: (value) => navigator.pop(value) };
}
