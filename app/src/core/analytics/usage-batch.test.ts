/*
 * Queues written as short patterns check where one delivery batch ends and the next begins, and
 * which environment a batch is sent under.
 */
import { describe, expect, it } from 'vitest';
import { PIXEL_8_ENVIRONMENT } from '../../test-kit/device-environments';
import type { DeviceEnvironment } from './device-environment';
import { nextUsageBatch } from './usage-batch';
import type { UsageEvent } from './usage-event';

const current: DeviceEnvironment = PIXEL_8_ENVIRONMENT;
const previous: DeviceEnvironment = { ...current, app_version: '1.3.0', build: '40' };

/** Events from a pattern: "c" recorded in the current environment, "p" in the previous one, "-" with none stored. */
function queueOf(pattern: string): UsageEvent[] {
  return [...pattern].map((kind, index) => ({
    eventId: `e${index}`,
    name: 'sync',
    occurredAt: '2026-03-01T10:00:00.000Z',
    ...(kind === 'c' ? { environment: current } : kind === 'p' ? { environment: previous } : {}),
  }));
}

/**
 * Drains the queue as delivery does, cutting off as many events as each batch held. It ends only
 * because a non-empty queue gives a batch of at least one event.
 */
function batchSizes(queue: readonly UsageEvent[]): number[] {
  const sizes: number[] = [];
  let rest = queue;
  while (rest.length > 0) {
    const batch = nextUsageBatch(rest, current);
    sizes.push(batch.events.length);
    rest = rest.slice(batch.events.length);
  }
  return sizes;
}

describe('nextUsageBatch', () => {
  // Only neighbouring events are grouped, which keeps the recorded order: "pcpc" gives four
  // batches of one, not two of two. An event with no environment counts as current, so it joins
  // "c" events but splits from "p" events.
  it.each([
    ['45 events of one environment', 'c'.repeat(45), [20, 20, 5]],
    ['exactly 20', 'c'.repeat(20), [20]],
    ['21', 'c'.repeat(21), [20, 1]],
    ['an environment change in the middle', 'p'.repeat(7) + 'c'.repeat(8), [7, 8]],
    ['alternating environments', 'pcpc', [1, 1, 1, 1]],
    ['events without an environment beside current ones', '--cc-', [5]],
    ['events without an environment after previous ones', 'pp--', [2, 2]],
  ])('splits %s into batches of %j', (_case, pattern, sizes) => {
    expect(batchSizes(queueOf(pattern))).toEqual(sizes);
  });

  it('sends a batch under its first event environment, or the current one when it has none', () => {
    expect(nextUsageBatch(queueOf('pc'), current).environment).toEqual(previous);
    // The first event falls back to the current environment, and the "p" event after it differs,
    // so it waits for the next batch.
    expect(nextUsageBatch(queueOf('-p'), current).environment).toEqual(current);
  });
});
