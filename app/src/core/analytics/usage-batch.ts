import { analyticsLimits } from '@quorvane/protocol/contract';
import type { DeviceEnvironment } from './device-environment';
import type { UsageEvent } from './usage-event';

/** At most this many events go out in one delivery request. */
const MAX_BATCH_EVENTS = analyticsLimits.maxBatchSize;

/** Events sent together, all recorded in one device environment. */
export interface UsageBatch {
  readonly environment: DeviceEnvironment;
  readonly events: readonly UsageEvent[];
}

/**
 * The next batch from the front of `queue`: the longest run of at most 20 events whose environment
 * (the current one for an event that has none) is the same as the first event's. A change of
 * environment part-way through the queue starts a new batch there.
 */
export function nextUsageBatch(queue: readonly UsageEvent[], current: DeviceEnvironment): UsageBatch {
  const environment = queue[0]?.environment ?? current;
  const key = JSON.stringify(environment);
  let length = 0;
  while (
    length < queue.length &&
    length < MAX_BATCH_EVENTS &&
    JSON.stringify(queue[length]?.environment ?? current) === key
  ) {
    length += 1;
  }
  return { environment, events: queue.slice(0, length) };
}
