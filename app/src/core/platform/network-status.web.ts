/*
 * Shares one `online` listener among all observers, attached for the first and detached when the
 * last one stops.
 */
import type { NetworkStatus } from './network-status';

/** The browser's (and the Android WebView's) `online` event; it listens only while observed. */
export class WebNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<() => void>();
  private _attached = false;

  constructor(private readonly _window: Window = window) {}

  observeReconnect(listener: () => void): () => void {
    this._listeners.delete(listener);
    this._listeners.add(listener);
    if (!this._attached) {
      this._attached = true;
      this._window.addEventListener('online', this._onOnline);
    }
    return () => {
      // A repeated stop finds nothing to delete and returns before detaching.
      if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
      this._attached = false;
      this._window.removeEventListener('online', this._onOnline);
    };
  }

  private readonly _onOnline = (): void => {
    // Over the live set, a listener that observes itself again would move to the end and run
    // endlessly; the copy prevents that.
    for (const listener of [...this._listeners]) listener();
  };
}
