import { useEffect } from 'react';

/** Above the router's own back handling (priority 0) and the overlays' (100). */
const BLOCKING_PRIORITY = 150;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * While `blocked`, the system back action (Android's back button or gesture, delivered as
 * Ionic's `ionBackButton`) does nothing on this page, so a call under way cannot be left behind.
 */
export function useBlockSystemBack(blocked: boolean): void {
  useEffect(() => {
    if (!blocked) return;
    const swallow = (event: Event): void => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(BLOCKING_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', swallow);
    return () => document.removeEventListener('ionBackButton', swallow);
  }, [blocked]);
}
