/**
 * Optional attributes of a usage event. Each is kept only when it is one of its fixed values
 * (the analytics value lists of `@quorvane/protocol`); any other value is dropped silently and the
 * event still counts.
 * Texts are accepted as plain strings because callers pass through values they do not control
 * (for example the provider named in a sign-in request).
 */
export interface UsageEventAttributes {
  readonly outcome?: string;
  readonly method?: string;
  readonly feature?: string;
  readonly errorCode?: string;
  /** Elapsed milliseconds; sent clamped to 0 … 300000. */
  readonly durationMs?: number;
}

/**
 * What callers of usage analytics depend on: fire-and-forget recording of one anonymous event.
 * The app's implementation is the `AnalyticsService` its composition root builds.
 */
export interface UsageEventRecorder {
  /**
   * Records the event "activity", "activation", "login", "sync" or "feature" when analytics is on;
   * any other name is ignored. The promise completes when the recording job has run and never
   * rejects, so callers need not wait for it.
   */
  track(name: string, attributes?: UsageEventAttributes): Promise<void>;
}
