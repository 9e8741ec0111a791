import { IonMenu, IonPage } from '@ionic/react';
import { useId, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { firstFocusableIn, usePageEntryFocus } from './navigation/use-page-entry-focus';

/** Opens and closes the drawer of an `AppRootScaffold` from code. */
export interface AppRootScaffoldHandle {
  openDrawer(): Promise<void>;
  /** Closes the drawer; completes once it is closed (at once when it was not open). */
  closeDrawer(): Promise<void>;
  isDrawerOpen(): Promise<boolean>;
}

/** The widest screen edge band from which a swipe pulls the drawer in. */
export const DRAWER_EDGE_SWIPE = 48;

/**
 * The home page's frame: `home` on the page background and `drawer` as the navigation drawer,
 * 78 % of the screen wide but kept between 292 and 360, its trailing corners rounded, pulled in
 * by a swipe that starts within 48 of the leading edge. `handle` opens and closes it from code.
 */
export function AppRootScaffold({
  home,
  drawer,
  handle,
  drawerLabel,
}: {
  readonly home: ReactNode;
  readonly drawer: ReactNode;
  readonly handle?: Ref<AppRootScaffoldHandle>;
  /** Names the drawer for assistive technology. */
  readonly drawerLabel?: string;
}) {
  const contentId = `app-root-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const homeElement = useRef<HTMLDivElement>(null);
  // The control that had the focus on home before the drawer took it (Ionic drops the focus as it opens).
  const lastHomeFocus = useRef<HTMLElement | null>(null);
  usePageEntryFocus(page, () => firstFocusableIn(homeElement.current));
  const giveFocusBack = () => {
    const active = document.activeElement;
    const lost = active === null || active === document.body || (menu.current?.contains(active) ?? false);
    // When a page opened from the drawer has come on top meanwhile, that page keeps the focus.
    if (!lost || (page.current?.classList.contains('ion-page-hidden') ?? false)) return;
    const previous = lastHomeFocus.current;
    const target = previous !== null && previous.isConnected ? previous : firstFocusableIn(homeElement.current);
    target?.focus({ preventScroll: true });
  };
  useImperativeHandle(
    handle,
    () => ({
      async openDrawer() {
        await menu.current?.open();
      },
      async closeDrawer() {
        if (menu.current && (await menu.current.isOpen())) await menu.current.close();
      },
      async isDrawerOpen() {
        return (await menu.current?.isOpen()) ?? false;
      },
    }),
    [],
  );
  return (
    <IonPage className="app-root-scaffold" ref={page}>
      <IonMenu
        ref={menu}
        className="app-drawer"
        contentId={contentId}
        type="overlay"
        swipeGesture
        maxEdgeStart={DRAWER_EDGE_SWIPE}
        aria-label={drawerLabel}
        onIonDidClose={giveFocusBack}
      >
        {drawer}
      </IonMenu>
      <div
        id={contentId}
        className="ion-page app-root-scaffold__home"
        ref={homeElement}
        onFocus={(event) => {
          if (event.target instanceof HTMLElement) lastHomeFocus.current = event.target;
        }}
      >
        {home}
      </div>
    </IonPage>
  );
}
