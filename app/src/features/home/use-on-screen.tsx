import { useEffect, useState, type RefObject } from 'react';

type Callback = (onScreen: boolean) => void;

/** One observer for every row: far cheaper than one per element. */
let sharedObserver: IntersectionObserver | null = null;
const callbacks = new WeakMap<Element, Callback>();

function observer(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  sharedObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) callbacks.get(entry.target)?.(entry.isIntersecting);
    },
    // A little beyond the visible area, so a row scrolled in shows its code already up to date.
    { rootMargin: '200px 0px' },
  );
  return sharedObserver;
}

/**
 * Whether the element is on screen (or near it). Where the browser cannot tell, it counts as on
 * screen, so nothing is ever left without its code.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    const shared = observer();
    if (element === null || shared === null) return;
    callbacks.set(element, setOnScreen);
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      callbacks.delete(element);
    };
  }, [ref]);
  return onScreen;
}
