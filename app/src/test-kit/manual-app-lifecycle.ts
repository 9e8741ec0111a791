/*
 * Holds one state and a set of listeners; a move stores the state first, then calls the listeners
 * synchronously.
 */
import { AppLifecycleState, type AppLifecycle } from '../core/platform/app-lifecycle';

/** A lifecycle the test moves by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState = AppLifecycleState.resumed) {}

  get currentState(): AppLifecycleState {
    return this._state;
  }

  get observerCount(): number {
    return this._listeners.size;
  }

  observe(listener: (state: AppLifecycleState) => void): () => void {
    // Re-adding alone would keep a repeated listener's old place; deleting first puts it last.
    this._listeners.delete(listener);
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  moveTo(state: AppLifecycleState): void {
    this._state = state;
    // Loops over a copy, so listeners added or removed meanwhile count only from the next move.
    for (const listener of [...this._listeners]) listener(state);
  }
}
