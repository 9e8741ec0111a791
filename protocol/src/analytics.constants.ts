/** The fixed value lists of usage events; nothing outside them is ever sent or stored. */
export const analyticsEventNames = ['activity', 'activation', 'login', 'sync', 'feature'] as const;
/**
 * The union is derived from the list, so a name added there reaches this type and the event
 * schema's enum together.
 */
export type AnalyticsEventName = (typeof analyticsEventNames)[number];

export const analyticsOutcomes = ['start', 'success', 'failure', 'cancelled'] as const;
export type AnalyticsOutcome = (typeof analyticsOutcomes)[number];

export const analyticsMethods = ['email', 'google', 'apple'] as const;
export type AnalyticsMethod = (typeof analyticsMethods)[number];

export const analyticsFeatures = ['scan', 'manual', 'import', 'export', 'copy_code'] as const;
export type AnalyticsFeature = (typeof analyticsFeatures)[number];

export const analyticsErrorCodes = [
  'network',
  'timeout',
  'provider_denied',
  'unauthorized',
  'conflict',
  'unknown',
] as const;
export type AnalyticsErrorCode = (typeof analyticsErrorCodes)[number];

/**
 * The environment schema spells out these same keys by hand, so a new key has to be added in both
 * places.
 */
export const analyticsEnvironmentKeys = [
  'device_type',
  'os',
  'os_version',
  'browser',
  'browser_version',
  'app_version',
  'build',
  'device_model',
] as const;
export type AnalyticsEnvironmentKey = (typeof analyticsEnvironmentKeys)[number];

/** Every environment value either matches this or is replaced by "unknown". */
export const analyticsEnvironmentValuePattern = /^[a-zA-Z0-9 ._(),+/:-]{1,64}$/;
/**
 * This word itself matches the pattern above, so a replaced value still passes validation.
 */
export const analyticsUnknownValue = 'unknown';

/**
 * The duration cap is 300,000 ms, or five minutes, and the queue age is 604,800 s, or seven days.
 * A full batch of 20 fits within the 50 events a request may hold.
 */
export const analyticsLimits = {
  maxDurationMs: 300_000,
  maxQueuedEvents: 200,
  maxBatchSize: 20,
  maxEventsPerRequest: 50,
  queueMaxAgeSeconds: 604_800,
} as const;

export const analyticsSurfaces = ['app'] as const;
