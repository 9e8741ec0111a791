/*
 * Checks the body of an analytics delivery and the data of its reply. A delivery joins an
 * installation id, a surface, one environment and a list of events, each part built from the
 * smaller schemas here. Allowed values and limits come from the constants module, and the static
 * types are inferred from the schemas, so checks and types change together.
 */
import { z } from 'zod';
import {
  analyticsEventNames,
  analyticsOutcomes,
  analyticsMethods,
  analyticsFeatures,
  analyticsErrorCodes,
  analyticsEnvironmentValuePattern,
  analyticsLimits,
  analyticsSurfaces,
} from './analytics.constants';
import { isoDateTimeSchema } from './common.schemas';

/**
 * The pattern asks for 1 to 64 characters, so an empty string fails.
 */
const environmentValueSchema = z.string().regex(analyticsEnvironmentValuePattern);

/**
 * No key is optional: a delivery that lacks one is refused, so a sender must fill in a value it
 * cannot determine.
 */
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
/**
 * One invalid event fails the parse of the whole delivery, as does an empty list or a 51st event.
 */
export type AnalyticsDelivery = z.infer<typeof analyticsDeliverySchema>;

export const analyticsDeliveryDataSchema = z.object({ accepted: z.number().int(), duplicates: z.number().int() });
export type AnalyticsDeliveryData = z.infer<typeof analyticsDeliveryDataSchema>;
