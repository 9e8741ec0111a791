import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * True (in `.current`) while the calling component is mounted: work that finishes after it has
 * gone (a sheet answered, a server reply) checks it and changes nothing. Set again on mount, so a
 * remount in development's strict mode counts as shown.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** `useShownRef` as a stable function, for flows that take an `isShown()` callback. */
export function useIsShown(): () => boolean {
  const shown = useShownRef();
  return useCallback(() => shown.current, [shown]);
}
