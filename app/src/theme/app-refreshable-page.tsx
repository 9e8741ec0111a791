import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/react';
import { useCallback, useRef, type ReactNode } from 'react';
import './app-refreshable-page.css';

export interface AppRefreshablePageProps {
  /** The page's own top bar, drawn on the page background. */
  readonly top: ReactNode;
  /** The scrolling body. */
  readonly children?: ReactNode;
  /** Drawn over the body at a fixed place (a floating button). */
  readonly floating?: ReactNode;
  /** Pull-to-refresh; the spinner (in the palette's code colour) shows until the promise settles. */
  readonly onRefresh: () => Promise<void>;
  /** The body can be pulled but not refreshed meanwhile (a row is being dragged). */
  readonly refreshDisabled?: boolean;
  /** The user started pulling the body down at its top. */
  readonly onPullStart?: () => void;
  /** Each finger- or wheel-driven scroll step: its vertical change in pixels and the offset after it. */
  readonly onScrollStep?: (deltaY: number, scrollTop: number) => void;
  /** The element that scrolls the body, once known. */
  readonly onScrollElement?: (element: HTMLElement) => void;
}

/**
 * The content of a root page (home, inside `AppRootScaffold` or another page element): its own
 * top bar, a body that can always be pulled to refresh, and an area that floats above the body.
 * Reports scroll steps, so the page can show or hide parts of its top.
 */
export function AppRefreshablePage({
  top,
  children,
  floating,
  onRefresh,
  refreshDisabled = false,
  onPullStart,
  onScrollStep,
  onScrollElement,
}: AppRefreshablePageProps) {
  const lastTop = useRef(0);
  const contentRef = useCallback(
    (content: HTMLIonContentElement | null) => {
      if (content === null || onScrollElement === undefined) return;
      void content.getScrollElement().then(onScrollElement);
    },
    [onScrollElement],
  );
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-refreshable-page__toolbar">
          <div className="app-refreshable-page__top">{top}</div>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={contentRef}
        className="app-refreshable-page__content"
        scrollEvents={onScrollStep !== undefined}
        onIonScroll={(event) => {
          const scrollTop = event.detail.scrollTop;
          const delta = scrollTop - lastTop.current;
          lastTop.current = scrollTop;
          if (event.detail.isScrolling) onScrollStep?.(delta, scrollTop);
        }}
        onWheel={(event) => {
          // A wheel turned upwards at the top scrolls nothing but is the desktop's pull.
          if (event.deltaY < 0 && lastTop.current <= 4) onScrollStep?.(event.deltaY, lastTop.current);
        }}
      >
        <IonRefresher
          slot="fixed"
          className="app-refresher"
          disabled={refreshDisabled}
          onIonPullStart={() => onPullStart?.()}
          onIonRefresh={(event) => {
            void onRefresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {children}
      </IonContent>
      {floating}
    </>
  );
}
