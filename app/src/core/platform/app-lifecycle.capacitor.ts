/*
 * Turns the App plug-in's active flag into lifecycle states and passes each change on to the
 * observers. The first observer attaches a single plug-in listener, and the last one to stop
 * removes it. Without observers the state keeps its last value.
 */
import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycleState, type AppLifecycle } from './app-lifecycle';

type Listener = (state: AppLifecycleState) => void;

/** The part of the App plug-in read here. */
export interface AppStatePluginLike {
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
}

/** Android lifecycle through the App plug-in; it reports only active (resumed) and inactive (paused). */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<Listener>();
  private _state: AppLifecycleState = AppLifecycleState.resumed;
  private _handle: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly _appPlugin: AppStatePluginLike = App) {}

  get currentState(): AppLifecycleState {
    return this._state;
  }

  observe(listener: Listener): () => void {
    // Deleting first moves a repeated listener to the end of the call order.
    this._listeners.delete(listener);
    this._listeners.add(listener);
    this._handle ??= this._appPlugin.addListener('appStateChange', (state: AppState) =>
      this._update(state.isActive ? AppLifecycleState.resumed : AppLifecycleState.paused),
    );
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._handle) {
        const handle = this._handle;
        // Cleared before the removal, which may have to wait for the registration, so that a new
        // observer attaches afresh.
        this._handle = null;
        void handle.then((registration) => registration.remove());
      }
    };
  }

  private _update(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // Iterates over a copy, so listeners may observe or stop during the round.
    for (const listener of [...this._listeners]) listener(state);
  }
}
