/**
 * The part of usage analytics that the preferences drive: switching it on or off. The
 * app's `AnalyticsService` satisfies it.
 */
export interface AnalyticsSwitch {
  /** Switches analytics on or off; switching off also erases everything analytics kept. */
  setEnabled(enabled: boolean): Promise<void>;
}
