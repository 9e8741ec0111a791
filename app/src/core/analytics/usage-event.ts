import { isJsonObject, type JsonObject, type JsonValue } from '../json/json-fields';
import { DateTime } from '../time/date-time';
import type { DeviceEnvironment, StoredEnvironment } from './device-environment';
import type { UsageEventAttributes } from './usage-event-recorder';
import {
  maxUsageDurationMs,
  pickAllowed,
  usageErrorCodes,
  usageEventNames,
  usageFeatures,
  usageMethods,
  usageOutcomes,
  type UsageErrorCode,
  type UsageEventName,
  type UsageFeature,
  type UsageMethod,
  type UsageOutcome,
} from './usage-event-values';

/** One recorded usage event, as it waits in the queue. */
export interface UsageEvent {
  readonly eventId: string;
  readonly name: UsageEventName;
  /** UTC ISO-8601 text. */
  readonly occurredAt: string;
  readonly outcome?: UsageOutcome;
  readonly method?: UsageMethod;
  readonly feature?: UsageFeature;
  readonly errorCode?: UsageErrorCode;
  readonly durationMs?: number;
  /** The device environment when the event was queued; never sent inside the event. */
  readonly environment?: StoredEnvironment;
}

const ACTIVITY_DAY_OFFSET_MS = 28_800_000;

/**
 * The day of "activity" events: the calendar date in UTC+8, so that one day of use counts once
 * wherever the phone is. A new day begins at 16:00 UTC.
 */
export function activityDay(nowMs: number): string {
  return DateTime.fromMilliseconds(nowMs + ACTIVITY_DAY_OFFSET_MS, { isUtc: true }).toIsoString().slice(0, 10);
}

/** Builds the event for `name` at `nowMs`; attribute values outside their lists are left out. */
export function buildUsageEvent(
  name: UsageEventName,
  attributes: UsageEventAttributes,
  context: { readonly nowMs: number; readonly environment: DeviceEnvironment; readonly newId: () => string },
): UsageEvent {
  const durationMs = clampDuration(attributes.durationMs);
  return {
    eventId: name === 'activity' ? `activity:${activityDay(context.nowMs)}` : context.newId(),
    name,
    occurredAt: DateTime.fromMilliseconds(context.nowMs, { isUtc: true }).toIsoString(),
    ...optional('outcome', pickAllowed(usageOutcomes, attributes.outcome)),
    ...optional('method', pickAllowed(usageMethods, attributes.method)),
    ...optional('feature', pickAllowed(usageFeatures, attributes.feature)),
    ...optional('errorCode', pickAllowed(usageErrorCodes, attributes.errorCode)),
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
 * object, no text id, a name outside the list, an `occurred_at` that is not a date-time); such
 * entries are dropped. Attribute values outside their lists are left out as when recording.
 */
export function usageEventFromJson(value: JsonValue): { readonly event: UsageEvent; readonly occurredAt: DateTime } | null {
  if (!isJsonObject(value)) return null;
  const eventId = value['event_id'];
  const name = pickAllowed(usageEventNames, value['name']);
  const occurredAtText = value['occurred_at'];
  if (typeof eventId !== 'string' || eventId === '' || name === undefined || typeof occurredAtText !== 'string') return null;
  const occurredAt = DateTime.tryParse(occurredAtText);
  if (occurredAt === null) return null;
  const duration = value['duration_ms'];
  const event: UsageEvent = {
    eventId,
    name,
    occurredAt: occurredAtText,
    ...optional('outcome', pickAllowed(usageOutcomes, value['outcome'])),
    ...optional('method', pickAllowed(usageMethods, value['method'])),
    ...optional('feature', pickAllowed(usageFeatures, value['feature'])),
    ...optional('errorCode', pickAllowed(usageErrorCodes, value['error_code'])),
    ...optional('durationMs', typeof duration === 'number' ? clampDuration(duration) : undefined),
    ...optional('environment', storedEnvironment(value['_environment'])),
  };
  return { event, occurredAt };
}

function clampDuration(value: number | undefined): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value)) return undefined;
  return Math.min(maxUsageDurationMs, Math.max(0, Math.round(value)));
}

function storedEnvironment(value: JsonValue | undefined): StoredEnvironment | undefined {
  if (value === undefined || !isJsonObject(value)) return undefined;
  const entries = Object.entries(value);
  if (!entries.every(([, fact]) => typeof fact === 'string')) return undefined;
  return Object.fromEntries(entries) as StoredEnvironment;
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}
