/**
 * The system back action and leaving the app.
 * Android: the hardware or gesture back; once taken over it no longer leaves the app by itself but
 * reaches the page as Ionic's `ionBackButton` event, where the shell decides what it closes.
 * Web: the browser's own back button walks the history; there is nothing to take over and
 * nothing to leave.
 */
export interface HardwareBack {
  /**
   * From now on the system back action is delivered to the page as `ionBackButton` instead of
   * its platform default. Gives the function that hands it back. Never fails: a missing plug-in
   * leaves the platform default in place.
   */
  takeOver(): () => void;
  /** Leaves the app (Android: finishes the activity). Does nothing on the web. */
  exitApp(): void;
}
