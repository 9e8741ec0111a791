import { IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { createContext, useContext, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useAppStrings } from '../l10n/app-strings.scope';
import { AppHeaderButton } from './app-buttons';
import { AppProgressIndicator } from './app-progress-indicator';
import { useAppPage } from './navigation/app-navigator';
import { usePageEntryFocus } from './navigation/use-page-entry-focus';

/**
 * True inside a page of the route table, whose page element (`AppPageEntry`) stays while the
 * screens drawn in it come and go: a scaffold there draws its parts into that element.
 */
export const PageElementContext = createContext(false);
PageElementContext.displayName = 'AppPageElement';

/** Space inside a frame: one number for all sides, or CSS padding such as "16px 20px". */
export type AppInsets = number | string;

function padding(insets: AppInsets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  return typeof insets === 'number' ? `${insets}px` : insets;
}

/**
 * A page above home: the page background, a top bar with the back control (a close control on a
 * full-screen dialog page), `title` and `action` at the trailing end; `children` (the body)
 * scrolls below it, and `bottom`, when given, stays fixed under the body, clear of the system's
 * bottom inset.
 */
export function AppPageScaffold({
  title,
  action,
  bottom,
  children,
}: {
  readonly title: string;
  readonly action?: ReactNode;
  readonly bottom?: ReactNode;
  readonly children?: ReactNode;
}) {
  const strings = useAppStrings();
  const page = useAppPage();
  const inPageElement = useContext(PageElementContext);
  const ownPage = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Inside a page of the route table the page element is the entry's, around this scaffold.
  const [pageElement] = useState<RefObject<HTMLElement | null>>(() => ({
    get current() {
      return ownPage.current ?? heading.current?.closest<HTMLElement>('.ion-page') ?? null;
    },
  }));
  usePageEntryFocus(pageElement, () => heading.current);
  const parts = (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-page__toolbar">
          <IonButtons slot="start">
            <AppHeaderButton
              label={page.isFullscreenDialog ? strings.close : strings.back}
              icon={page.isFullscreenDialog ? close : arrowBack}
              onPressed={() => page.close()}
            />
          </IonButtons>
          <IonTitle>
            {/* Focusable from code only: each page's arrival puts the focus here. */}
            <h1 className="app-page__title" tabIndex={-1} ref={heading}>
              {title}
            </h1>
          </IonTitle>
          {action !== undefined && <IonButtons slot="end">{action}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-page__content">{children}</IonContent>
      {bottom !== undefined && (
        <IonFooter className="ion-no-border">
          <div className="app-page__bottom">{bottom}</div>
        </IonFooter>
      )}
    </>
  );
  return inPageElement ? (
    parts
  ) : (
    <IonPage className="app-page" ref={ownPage}>
      {parts}
    </IonPage>
  );
}

/**
 * A scrolling list of `children` inside `insets` (16 unless given). It always scrolls, bouncing
 * at its ends even when short, and dragging it puts the on-screen keyboard away.
 */
export function AppPageListView({ children, insets }: { readonly children?: ReactNode; readonly insets?: AppInsets }) {
  const dismissKeyboard = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
  };
  return (
    <div
      className="app-page-list"
      style={{ '--app-insets': padding(insets) } as CSSProperties}
      onTouchMove={dismissKeyboard}
    >
      {children}
    </div>
  );
}

/** A group of rows in a box: the group background, a border outline, rounded 10, `insets` inside. */
export function AppListSection({
  children,
  insets,
  label,
}: {
  readonly children?: ReactNode;
  readonly insets?: AppInsets;
  /** Names the group for assistive technology. */
  readonly label?: string;
}) {
  return (
    <div
      className="app-list-section"
      style={{ padding: padding(insets) }}
      {...(label ? { role: 'group', 'aria-label': label } : {})}
    >
      {children}
    </div>
  );
}

/** A 1-high line in the border colour between rows, `indent` from the leading edge and 12 from the trailing one. */
export function AppListDivider({ indent = 0 }: { readonly indent?: number }) {
  return <hr className="app-list-divider" style={{ marginInlineStart: indent }} aria-hidden="true" />;
}

/**
 * A centred 28-by-28 spinner (stroke 3, accent colour) with `message` 12 below it when not
 * empty, inside `insets`.
 */
export function AppLoadingBlock({
  message = '',
  insets = 24,
}: {
  readonly message?: string;
  readonly insets?: AppInsets;
}) {
  return (
    <div className="app-loading-block" style={{ padding: padding(insets) }} role="status">
      <AppProgressIndicator size={28} strokeWidth={3} {...(message ? { label: message } : {})} />
      {message !== '' && <p className="app-loading-block__message">{message}</p>}
    </div>
  );
}
