import {
  analyticsErrorCodes,
  analyticsEventNames,
  analyticsFeatures,
  analyticsLimits,
  analyticsMethods,
  analyticsOutcomes,
  type AnalyticsErrorCode,
  type AnalyticsEventName,
  type AnalyticsFeature,
  type AnalyticsMethod,
  type AnalyticsOutcome,
} from '@quorvane/protocol/contract';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-fields';
import { DateTime } from '../time/date-time';
import { pickAllowed } from './allowed-value';
import { storedDeviceEnvironment, type DeviceEnvironment } from './device-environment';
import type { UsageEventAttributes } from './usage-event-recorder';

/** One recorded usage event, as it waits in the queue. */
export interface UsageEvent {
  readonly eventId: string;
  readonly name: AnalyticsEventName;
  /** UTC ISO-8601 text. */
  readonly occurredAt: string;
  readonly outcome?: AnalyticsOutcome;
  readonly method?: AnalyticsMethod;
  readonly feature?: AnalyticsFeature;
  readonly errorCode?: AnalyticsErrorCode;
  readonly durationMs?: number;
  /** The device environment when the event was queued; never sent inside the event. */
  readonly environment?: DeviceEnvironment;
}

const ACTIVITY_DAY_OFFSET_MS = 28_800_000;

/** Ids this app writes ("activity:" and a date, or a random id); the events endpoint takes up to 64 characters. */
const VALID_EVENT_ID = /^[A-Za-z0-9_:-]{1,64}$/;

/**
 * The day of "activity" events: the calendar date in UTC+8, so that one day of use counts once
 * wherever the phone is. A new day begins at 16:00 UTC.
 */
export function activityDay(nowMs: number): string {
  return DateTime.fromMilliseconds(nowMs + ACTIVITY_DAY_OFFSET_MS, { isUtc: true })
    .toIsoString()
    .slice(0, 10);
}

/** Builds the event for `name` at `nowMs`; attribute values outside their lists are left out. */
export function buildUsageEvent(
  name: AnalyticsEventName,
  attributes: UsageEventAttributes,
  context: { readonly nowMs: number; readonly environment: DeviceEnvironment; readonly newId: () => string },
): UsageEvent {
  const durationMs = clampDuration(attributes.durationMs);
  return {
    eventId: name === 'activity' ? `activity:${activityDay(context.nowMs)}` : context.newId(),
    name,
    occurredAt: DateTime.fromMilliseconds(context.nowMs, { isUtc: true }).toIsoString(),
    ...optional('outcome', pickAllowed(analyticsOutcomes, attributes.outcome)),
    ...optional('method', pickAllowed(analyticsMethods, attributes.method)),
    ...optional('feature', pickAllowed(analyticsFeatures, attributes.feature)),
    ...optional('errorCode', pickAllowed(analyticsErrorCodes, attributes.errorCode)),
    ...optional('durationMs', durationMs),
    environment: context.environment,
  };
}

/** The event's JSON object in its member order; `_environment` only for the stored form. */
export function usageEventToJson(event: UsageEvent, form: 'stored' | 'sent'): JsonObject {
  const json: JsonObject = { event_id: event.eventId, name: event.name, occurred_at: event.occurredAt };
  if (event.outcome !== undefined) json['outcome'] = event.outcome;
  if (event.method !== undefined) json['method'] = event.method;
  if (event.feature !== undefined) json['feature'] = event.feature;
  if (event.errorCode !== undefined) json['error_code'] = event.errorCode;
  if (event.durationMs !== undefined) json['duration_ms'] = event.durationMs;
  if (form === 'stored' && event.environment !== undefined) json['_environment'] = { ...event.environment };
  return json;
}

/**
 * Reads a queued event back. Gives null for an entry that cannot be an event of ours (not an
 * object, an id the app would not write, a name outside the list, an `occurred_at` that is not a date-time); such
 * entries are dropped. Attribute values outside their lists are left out as when recording.
 */
export function usageEventFromJson(
  value: JsonValue,
): { readonly event: UsageEvent; readonly occurredAt: DateTime } | null {
  if (!isJsonObject(value)) return null;
  const eventId = value['event_id'];
  const name = pickAllowed(analyticsEventNames, value['name']);
  const occurredAtText = value['occurred_at'];
  if (typeof eventId !== 'string' || !VALID_EVENT_ID.test(eventId) || name === undefined) return null;
  const occurredAt = typeof occurredAtText === 'string' ? DateTime.tryParse(occurredAtText) : null;
  if (occurredAt === null) return null;
  const duration = value['duration_ms'];
  const event: UsageEvent = {
    eventId,
    name,
    // Written back in the one form the app writes: UTC, ending in "Z" (a local time is converted).
    occurredAt: occurredAt.toUtc().toIsoString(),
    ...optional('outcome', pickAllowed(analyticsOutcomes, value['outcome'])),
    ...optional('method', pickAllowed(analyticsMethods, value['method'])),
    ...optional('feature', pickAllowed(analyticsFeatures, value['feature'])),
    ...optional('errorCode', pickAllowed(analyticsErrorCodes, value['error_code'])),
    ...optional('durationMs', typeof duration === 'number' ? clampDuration(duration) : undefined),
    ...optional('environment', storedDeviceEnvironment(value['_environment'])),
  };
  return { event, occurredAt };
}

function clampDuration(value: number | undefined): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value)) return undefined;
  return Math.min(analyticsLimits.maxDurationMs, Math.max(0, Math.round(value)));
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}
