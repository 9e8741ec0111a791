import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Whether some page has already been left in this run: the very first page keeps the focus where the browser put it. */
let aPageWasLeft = false;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-button:not([disabled])';

/** The first control of `root` a keyboard user would reach, skipping hidden ones. */
export function firstFocusableIn(root: Element | null): HTMLElement | null {
  if (root === null) return null;
  for (const candidate of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (candidate.closest('[aria-hidden="true"], [inert], ion-menu') !== null) continue;
    if (candidate.getClientRects().length > 0) return candidate;
  }
  return null;
}

/**
 * The focus is nowhere a person can see: on the page body, or on another page (the one being
 * left, or the drawer that led here).
 */
function focusIsLost(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body || active === document.documentElement) return true;
  if (!active.isConnected) return true;
  if (page.contains(active)) return false;
  // A page's own inner frame (home's content beside its drawer) counts as that page.
  const itsPage = active.closest('.ion-page');
  return itsPage !== null && !itsPage.contains(page);
}

/**
 * Gives a page the keyboard focus each time it comes on top (pushed, or shown again by Back),
 * unless the focus already stands on something shown: back on the control the person last used
 * on it when that is still there and visible, else on `target()` (the page's heading or first
 * control). Screen readers then read the new page, and the next Tab starts from it instead of
 * from the top of the document.
 */
export function usePageEntryFocus(page: RefObject<HTMLElement | null>, target: () => HTMLElement | null): void {
  // The target is read when the page enters: the latest function, without listening anew.
  const latestTarget = useRef(target);
  useLayoutEffect(() => {
    latestTarget.current = target;
  });
  useEffect(() => {
    const element = page.current;
    if (element === null) return;
    let lastUsed: HTMLElement | null = null;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target.closest('ion-menu') === null) lastUsed = event.target;
    };
    const left = () => {
      aPageWasLeft = true;
    };
    const entered = () => {
      if (!aPageWasLeft || !focusIsLost(element)) return;
      const back = lastUsed !== null && lastUsed.isConnected && lastUsed.getClientRects().length > 0 ? lastUsed : null;
      (back ?? latestTarget.current())?.focus({ preventScroll: true });
    };
    element.addEventListener('focusin', remember);
    element.addEventListener('ionViewWillLeave', left);
    element.addEventListener('ionViewDidEnter', entered);
    // A page mounted after the router's entry event (its screen's code came late) still gets its turn.
    const late = requestAnimationFrame(() => {
      if (!element.classList.contains('ion-page-hidden')) entered();
    });
    return () => {
      cancelAnimationFrame(late);
      element.removeEventListener('focusin', remember);
      element.removeEventListener('ionViewWillLeave', left);
      element.removeEventListener('ionViewDidEnter', entered);
    };
  }, [page]);
}
