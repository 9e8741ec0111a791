/**
 * Keeps the app's own files (the page, every screen's code, the texts, the QR reader) where the
 * app can load them without a network.
 *
 * - Android: nothing to do; the files are part of the installed app.
 * - Web build: a service worker keeps every file of the build; a newer build is fetched in the
 *   background and runs from the next start on.
 *
 * Never throws: a browser without service workers, or one that refuses the registration (a
 * private window, a page not served over HTTPS or loopback), simply stays online-only.
 */
export interface OfflineFiles {
  /** Starts keeping the files; called once, at start. */
  start(): void;
  /**
   * Calls `listener` once a newer version of the app has been kept and runs from the next start
   * (at once when that has already happened; never for the first version kept). Returns the
   * function that removes the listener.
   */
  onUpdateReady(listener: () => void): () => void;
}

/** The platform keeps the files itself (Android), or the build has none to keep (development). */
export class BundledOfflineFiles implements OfflineFiles {
  start(): void {}

  onUpdateReady(): () => void {
    return () => {};
  }
}
