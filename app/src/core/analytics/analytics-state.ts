import { analyticsLimits } from '@quorvane/protocol/contract';
import { FormatError } from '../json/format-error';
import { isJsonObject, parseJson, readBoolean, readInteger, readText, type JsonObject } from '../json/json-fields';
import { DateTime } from '../time/date-time';
import { usageEventFromJson, usageEventToJson, type UsageEvent } from './usage-event';

/** The secure-store key of the persisted analytics state. */
export const ANALYTICS_STATE_KEY = 'usage_analytics_v1';

/** At most this many events wait in the queue; the oldest give way. */
const MAX_QUEUED_EVENTS = analyticsLimits.maxQueuedEvents;

/** Queued events older than this are dropped undelivered. */
const MAX_EVENT_AGE_MS = analyticsLimits.queueMaxAgeSeconds * 1000;

/** What analytics keeps between runs of the app. */
export interface AnalyticsState {
  /** The random installation id; never tied to the user or the account. */
  readonly id: string;
  /** Undelivered events, oldest first. */
  readonly queue: readonly UsageEvent[];
  /** Whether an "activation" event was ever queued by this installation. */
  readonly activated: boolean;
  /** Milliseconds since the epoch before which no delivery is attempted; 0 for at once. */
  readonly retryAt: number;
}

/**
 * Reads the stored state at `nowMs`. No stored text gives a fresh state. A missing or null id is
 * replaced by `newId()`; queued events that are unreadable or not later than seven days ago are
 * dropped, and of the rest only the newest 200 are kept.
 * Text that is not a JSON object, or members of the wrong JSON type, raise a `FormatError`: such
 * a state is left as it is rather than overwritten with a guess.
 */
export function decodeAnalyticsState(text: string | null, nowMs: number, newId: () => string): AnalyticsState {
  const json = text === null ? {} : parseJson(text);
  if (!isJsonObject(json)) throw new FormatError('The stored usage analytics state is not a JSON object');
  const storedQueue = json['queue'];
  if (storedQueue !== undefined && storedQueue !== null && !Array.isArray(storedQueue)) {
    throw new FormatError('"queue" must be an array');
  }
  const id = readText(json, 'id', null) ?? newId();
  const activated = readBoolean(json, 'activated', false);
  const retryAt = readInteger(json, 'retry_at', 0);
  const oldest = DateTime.fromMilliseconds(nowMs - MAX_EVENT_AGE_MS, { isUtc: true });
  const queue: UsageEvent[] = [];
  for (const entry of storedQueue ?? []) {
    const read = usageEventFromJson(entry);
    if (read !== null && read.occurredAt.isAfter(oldest)) queue.push(read.event);
  }
  return { id, queue: queue.slice(-MAX_QUEUED_EVENTS), activated, retryAt };
}

/** The JSON text stored for `state`. */
export function encodeAnalyticsState(state: AnalyticsState): string {
  const json: JsonObject = {
    id: state.id,
    queue: state.queue.map((event) => usageEventToJson(event, 'stored')),
  };
  if (state.activated) json['activated'] = true;
  json['retry_at'] = state.retryAt;
  return JSON.stringify(json);
}

/**
 * `state` with `event` appended, unless an event with its id already waits (which keeps "activity"
 * to one per day while undelivered); the oldest events give way beyond 200.
 */
export function withQueuedEvent(state: AnalyticsState, event: UsageEvent): AnalyticsState {
  if (state.queue.some((queued) => queued.eventId === event.eventId)) return state;
  return { ...state, queue: [...state.queue, event].slice(-MAX_QUEUED_EVENTS) };
}
