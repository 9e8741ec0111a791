/*
 * Keeps reconnect listeners in a set until their returned function removes them; `reconnect` calls
 * them synchronously.
 */
import type { NetworkStatus } from '../core/platform/network-status';

/** A network whose return the test announces by hand. */
export class ManualNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<() => void>();

  get observerCount(): number {
    return this._listeners.size;
  }

  observeReconnect(listener: () => void): () => void {
    // Deleting first moves an already registered listener to the end of the order.
    this._listeners.delete(listener);
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  reconnect(): void {
    // Iterates over a copy, since a listener re-registering itself mid-loop would otherwise be
    // visited again without end.
    for (const listener of [...this._listeners]) listener();
  }
}
