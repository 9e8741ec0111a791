import { z } from 'zod';
import { isoDateTimeSchema } from './common.schemas';

/** The fixed value lists of usage events; nothing outside them is ever sent or stored. */
export const analyticsEventNames = ['activity', 'activation', 'login', 'sync', 'feature'] as const;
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
export const analyticsUnknownValue = 'unknown';

export const analyticsLimits = {
  maxDurationMs: 300_000,
  maxQueuedEvents: 200,
  maxBatchSize: 20,
  maxEventsPerRequest: 50,
  queueMaxAgeSeconds: 604_800,
} as const;

export const analyticsSurfaces = ['app'] as const;

const environmentValueSchema = z.string().regex(analyticsEnvironmentValuePattern);

export const analyticsEnvironmentSchema = z.object({
  device_type: environmentValueSchema,
  os: environmentValueSchema,
  os_version: environmentValueSchema,
  browser: environmentValueSchema,
  browser_version: environmentValueSchema,
  app_version: environmentValueSchema,
  build: environmentValueSchema,
  device_model: environmentValueSchema,
});
export type AnalyticsEnvironment = z.infer<typeof analyticsEnvironmentSchema>;

/** One event as delivered (members in the order the app writes them). */
export const analyticsEventSchema = z.object({
  event_id: z.string().min(1).max(64),
  name: z.enum(analyticsEventNames),
  occurred_at: isoDateTimeSchema,
  outcome: z.enum(analyticsOutcomes).optional(),
  method: z.enum(analyticsMethods).optional(),
  feature: z.enum(analyticsFeatures).optional(),
  error_code: z.enum(analyticsErrorCodes).optional(),
  duration_ms: z.number().int().min(0).max(analyticsLimits.maxDurationMs).optional(),
});
export type AnalyticsEvent = z.infer<typeof analyticsEventSchema>;

/** Body of POST analytics/events. */
export const analyticsDeliverySchema = z.object({
  installation_id: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/),
  surface: z.enum(analyticsSurfaces),
  environment: analyticsEnvironmentSchema,
  events: z.array(analyticsEventSchema).min(1).max(analyticsLimits.maxEventsPerRequest),
});
export type AnalyticsDelivery = z.infer<typeof analyticsDeliverySchema>;

export const analyticsDeliveryDataSchema = z.object({ accepted: z.number().int(), duplicates: z.number().int() });
export type AnalyticsDeliveryData = z.infer<typeof analyticsDeliveryDataSchema>;
