import {
  DefaultIonLifeCycleContext,
  IonLifeCycleContext,
  IonPage,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { PageElementContext } from '../page-frames';
import { useOwnPagePath, usePageStack } from './app-navigator';

/** The class Ionic gives a page that is not shown. */
const HIDDEN_PAGE_CLASS = 'ion-page-hidden';

/** One opening of the page: its history entry, and the page events of the content drawn for it. */
interface PageOpening {
  readonly key: string;
  readonly events: InstanceType<typeof DefaultIonLifeCycleContext>;
}

const opening = (key: string): PageOpening => ({ key, events: new DefaultIonLifeCycleContext() });

/** An address without a trailing slash: Ionic's route match of a page sometimes carries one. */
const withoutTrailingSlash = (pathname: string): string =>
  pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;

/**
 * One page of the route table, drawn anew for every history entry that opens it.
 *
 * Ionic keeps a page that was closed mounted and hidden, and shows that same instance when its
 * address is opened again, with the state, controllers and finished effects of the last visit.
 * Here the page's content is keyed by the history entry it shows: a new push of the address
 * starts with new state and runs its effects again, while going back to an entry that is still
 * open (a page above it closed) keeps it as it was. A closed page's content is unmounted once
 * nothing of it shows any more (after its slide out; at once when it was hidden under another
 * page or went back before it slid in), so its controllers are disposed of then, not when Ionic
 * gets round to dropping the hidden page.
 *
 * The page element itself stays, and the screens' scaffolds draw into it: Ionic holds on to the
 * element of each page it keeps and slides that one in again. Each opening's content gets its
 * own page-event registry, because Ionic's never forgets a handler of a component that is gone.
 */
export function AppPageEntry({ children }: { readonly children?: ReactNode }) {
  const location = useLocation();
  const ownPath = withoutTrailingSlash(useOwnPagePath());
  const stack = usePageStack();
  const [current, setCurrent] = useState(() => opening(location.key));
  const [closedKey, setClosedKey] = useState<string | null>(null);
  const latest = useRef(current);
  // Whether the page is on screen: from the moment it starts to slide in until it has slid out
  // or been covered. A page the stack already holds when it is first drawn is about to show.
  const shown = useRef(stack.isOpen(location.key));
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    latest.current = current;
  }, [current]);

  useIonViewWillEnter(() => {
    shown.current = true;
    latest.current.events.ionViewWillEnter();
  });
  useIonViewDidEnter(() => latest.current.events.ionViewDidEnter());
  useIonViewWillLeave(() => latest.current.events.ionViewWillLeave());
  useIonViewDidLeave(() => {
    shown.current = false;
    latest.current.events.ionViewDidLeave();
    const { key } = latest.current;
    if (!stack.isOpen(key)) setClosedKey(key);
  });

  // A new entry of this address on top of the stack is a new opening. The stack moves in the
  // navigator's layout effect; the content drawn for it then renders after Ionic's router has
  // taken in the move, which a screen that goes back as soon as it is drawn needs.
  useEffect(
    () =>
      stack.subscribe(() => {
        const { key, pathname } = stack.top;
        if (key !== null && withoutTrailingSlash(pathname) === ownPath && key !== latest.current.key)
          setCurrent(opening(key));
      }),
    [stack, ownPath],
  );

  useEffect(() => {
    const { key } = current;
    // A push enters the stack in the navigator's layout effect, before this effect runs.
    let wasOpen = stack.isOpen(key);
    let watching: MutationObserver | null = null;
    const dropOnceHidden = () => {
      const page = element.current;
      if (!shown.current || page === null || page.classList.contains(HIDDEN_PAGE_CLASS)) {
        watching?.disconnect();
        setClosedKey(key);
        return true;
      }
      return false;
    };
    const stop = stack.subscribe(() => {
      if (stack.isOpen(key)) {
        wasOpen = true;
        return;
      }
      if (!wasOpen || watching !== null || dropOnceHidden() || element.current === null) return;
      watching = new MutationObserver(dropOnceHidden);
      watching.observe(element.current, { attributes: true, attributeFilter: ['class'] });
    });
    return () => {
      stop();
      watching?.disconnect();
    };
  }, [stack, current]);

  const stale = withoutTrailingSlash(location.pathname) === ownPath && location.key !== current.key;
  const content =
    stale || closedKey === current.key ? null : (
      <IonLifeCycleContext.Provider key={current.key} value={current.events}>
        {children}
      </IonLifeCycleContext.Provider>
    );
  return (
    <IonPage ref={element} className="app-page">
      <PageElementContext.Provider value={true}>{content}</PageElementContext.Provider>
    </IonPage>
  );
}
