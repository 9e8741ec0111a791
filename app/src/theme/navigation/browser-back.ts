/**
 * The lowest priority among Ionic's own handlers of its back-button event: an open sheet or
 * dialog registers at 100, the open drawer at 99, the page stack below them.
 */
const DRAWER_BACK_PRIORITY = 99;

type BackHandler = (processNextHandler: () => void) => unknown;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/**
 * What Android's back would close first when it is a sheet, a dialog or the drawer: the handler
 * of the highest priority that Ionic's overlays and menu register for its back-button event, or
 * null when none of them is open.
 */
export function openOverlayBack(target: Document = document): (() => void) | null {
  const found: { priority: number; handler: BackHandler | null } = { priority: -Infinity, handler: null };
  const detail: BackButtonEventDetail = {
    register(priority, handler) {
      if (priority >= DRAWER_BACK_PRIORITY && priority >= found.priority) {
        found.priority = priority;
        found.handler = handler;
      }
    },
  };
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  const { handler } = found;
  return handler === null ? null : () => void handler(() => undefined);
}

/** The position of a history entry the router made (its state's `idx`), else null. */
export function historyIndexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !('idx' in state)) return null;
  const { idx } = state;
  return typeof idx === 'number' ? idx : null;
}

/** What the browser-back rule needs to know of the app's navigator. */
export interface BrowserBackSource {
  /** The history's move now arriving is one the app made itself (it closed a page); clears it. */
  takeOwnMove(): boolean;
  /** The position of the entry the app shows. */
  shownIndex(): number | null;
}

/** The navigators whose pages the rule keeps, newest last (one, but for tests mounting several). */
const sources: BrowserBackSource[] = [];
let closeOnReturn: (() => void) | null = null;

function onPopState(event: PopStateEvent): void {
  if (closeOnReturn !== null) {
    // The history is back where the app is: the step undone reaches no one either.
    event.stopImmediatePropagation();
    const close = closeOnReturn;
    closeOnReturn = null;
    close();
    return;
  }
  const source = sources.at(-1);
  if (source === undefined || source.takeOwnMove()) return;
  const close = openOverlayBack();
  const shown = source.shownIndex();
  if (close === null || shown === null) return;
  const reached = historyIndexOf(event.state);
  // An entry from before the app started carries no position: one step back is the usual way there.
  const steps = reached === null ? 1 : shown - reached;
  if (steps === 0) return;
  event.stopImmediatePropagation();
  closeOnReturn = close;
  window.history.go(steps);
}

let listening = false;

/**
 * The browser's back follows Android's order: while a sheet, a dialog or the drawer is open, a
 * step of the history does not reach the router (the page stays); the history goes back to the
 * entry the app shows, and then the open sheet, dialog or drawer closes. Gives the function
 * that stops it for `source`.
 *
 * The one listener stays from the first call on, so that it runs before the router's, which is
 * added later (listeners of one event run in the order they were added).
 */
export function keepPagesUnderOverlays(source: BrowserBackSource): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  sources.push(source);
  return () => {
    const index = sources.lastIndexOf(source);
    if (index >= 0) sources.splice(index, 1);
  };
}
