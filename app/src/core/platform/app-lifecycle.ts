export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/**
 * The application's foreground/background lifecycle.
 * Web: page visibility and focus (visible and focused is `resumed`, visible without focus is
 * `inactive`, hidden is `hidden`, a page being frozen or unloaded is `paused`).
 * Android: the Capacitor App plug-in's active state (`resumed` / `paused`).
 */
export interface AppLifecycle {
  /** The state now. */
  readonly currentState: AppLifecycleState;
  /**
   * Calls `listener` on every change of state. Gives the function that stops the observation;
   * observing again with the same listener replaces the earlier registration.
   */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
