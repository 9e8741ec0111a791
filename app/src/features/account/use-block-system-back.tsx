import { useEffect } from 'react';

/**
 * Above the shell's page back (1) and the router's history step (0), below Ionic's own closing
 * of an open sheet or dialog (100): only leaving the page is held back.
 */
const BLOCKING_PRIORITY = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * While `blocked`, the system back action (Android's back button or gesture, delivered as
 * Ionic's `ionBackButton`) does not leave this page, so a call under way cannot be left behind.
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
