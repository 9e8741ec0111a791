import type { HardwareBack } from './hardware-back';

/** The web build: the browser's back button walks the history, and a web page is never closed. */
export class WebHardwareBack implements HardwareBack {
  takeOver(): () => void {
    return () => undefined;
  }

  exitApp(): void {}
}
