import { useEffect } from 'react';
import type { HardwareBack } from '../core/platform/hardware-back';
import type { AppNavigator } from '../theme';

/**
 * Below Ionic's own handlers for an open sheet or dialog (100) and the open drawer (99), above
 * its router's plain history step (0).
 */
const PAGE_BACK_PRIORITY = 1;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * The system back action, in this order: an open sheet or dialog closes (Ionic), else the open
 * drawer closes (Ionic), else the top page closes (its push completes without a value), else, on
 * home, the app is left. On the web the browser's own back button walks the history, in the
 * same order: the page navigator keeps the page while a sheet, a dialog or the drawer is open.
 */
export function useSystemBack(navigator: AppNavigator, hardwareBack: HardwareBack): void {
  useEffect(() => {
    const handBack = hardwareBack.takeOver();
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(PAGE_BACK_PRIORITY, () => {
        if (navigator.canGoBack()) navigator.pop();
        else hardwareBack.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      handBack();
    };
  }, [navigator, hardwareBack]);
}
