export type Listener = () => void;

/**
 * Base class of every controller: holds listeners and tells them when the controller's state has
 * been replaced. Subclasses replace their state objects and then call `notifyListeners()`; a
 * snapshot handed out earlier therefore stays valid.
 */
export class ChangeNotifier {
  private _listeners: readonly Listener[] = [];
  private _disposed = false;
  private _changeCount = 0;

  /** Rises by one with every notification; lets subscribers tell that something changed. */
  get changeCount(): number {
    return this._changeCount;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    this._assertNotDisposed();
    this._listeners = [...this._listeners, listener];
  }

  /** Removes one registration of `listener`; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
  }

  /** Adds `listener` and gives the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /**
   * Calls every listener registered at the moment of the call. A listener that throws does not
   * keep the others from being told; the first error is raised again afterwards.
   */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount += 1;
    let firstError: unknown;
    let failed = false;
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (error) {
        if (!failed) {
          failed = true;
          firstError = error;
        }
      }
    }
    if (failed) throw firstError;
  }

  /** Drops every listener; later notifications do nothing and new listeners are refused. */
  dispose(): void {
    this._listeners = [];
    this._disposed = true;
  }

  private _assertNotDisposed(): void {
    if (this._disposed) {
      throw new Error(`${this.constructor.name} was used after being disposed`);
    }
  }
}
