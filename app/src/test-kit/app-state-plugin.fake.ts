import type { AppStatePluginLike } from '../core/platform/app-lifecycle.capacitor';

type StateListener = Parameters<AppStatePluginLike['addListener']>[1];
type ListenerHandle = Awaited<ReturnType<AppStatePluginLike['addListener']>>;

/**
 * Stands in for the App plug-in's state events, which need an Android activity. Like the plug-in
 * it keeps no last event for late listeners (it notifies without retaining), hands out a listener
 * handle asynchronously, and stops calling a listener once its handle is removed.
 */
export class FakeAppStatePlugin implements AppStatePluginLike {
  private readonly _listeners = new Set<StateListener>();
  private _registrations = 0;

  /** Listeners the plug-in calls now. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Every `addListener` call so far. */
  get registrations(): number {
    return this._registrations;
  }

  async addListener(eventName: 'appStateChange', listener: StateListener): Promise<ListenerHandle> {
    if (eventName !== 'appStateChange') throw new Error(`Unexpected event ${String(eventName)}`);
    this._registrations += 1;
    // Each registration is its own entry, as in the plug-in, even for the same function.
    const entry: StateListener = (state) => listener(state);
    this._listeners.add(entry);
    return {
      remove: async () => {
        this._listeners.delete(entry);
      },
    };
  }

  /** The activity was resumed (`true`) or paused (`false`). */
  fire(isActive: boolean): void {
    for (const listener of [...this._listeners]) listener({ isActive });
  }
}
