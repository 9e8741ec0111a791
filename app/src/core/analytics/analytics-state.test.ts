/*
 * Pins down how analytics state moves between stored text and memory. Decoding is checked for
 * defaults, age filtering, the size cap and rejection of malformed text, encoding for its exact
 * output, and queueing for duplicates and overflow. The functions take the time and the id source
 * as arguments, so fixed values make each result exact and no clock or storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../json/format-error';
import { decodeAnalyticsState, encodeAnalyticsState, withQueuedEvent, type AnalyticsState } from './analytics-state';
import type { UsageEvent } from './usage-event';

/**
 * With a seven-day limit, this instant puts the age cut-off at 2026-03-01T12:00:00.000Z, which the
 * age cases below straddle by a millisecond.
 */
const NOW = Date.parse('2026-03-08T12:00:00.000Z');
const newId = (): string => 'fresh-installation-id';

/**
 * The default time is one hour before `NOW`, so these events survive the age filter when a test
 * decodes them again.
 */
function event(id: string, occurredAt = '2026-03-08T11:00:00.000Z'): UsageEvent {
  return { eventId: id, name: 'sync', occurredAt };
}

describe('decodeAnalyticsState', () => {
  it.each([
    ['nothing stored', null],
    ['an empty object', '{}'],
    ['a null id and queue', '{"id":null,"queue":null}'],
  ])('starts a fresh state with a new id for %s', (_case, text) => {
    expect(decodeAnalyticsState(text, NOW, newId)).toEqual({
      id: 'fresh-installation-id',
      queue: [],
      activated: false,
      retryAt: 0,
    });
  });

  it('keeps the stored id, activation mark and back-off', () => {
    const text = '{"id":"kept-id","queue":[],"activated":true,"retry_at":1772971260000}';

    expect(decodeAnalyticsState(text, NOW, newId)).toEqual({
      id: 'kept-id',
      queue: [],
      activated: true,
      retryAt: 1_772_971_260_000,
    });
  });

  // The cut-off itself is already too old, as the comparison is strict. In the last case
  // 20:00:00.001 at +08:00 is 12:00:00.001Z, one millisecond inside the limit, although its text
  // looks hours later.
  it.each([
    ['exactly seven days old', '2026-03-01T12:00:00.000Z', false],
    ['a millisecond younger than seven days', '2026-03-01T12:00:00.001Z', true],
    ['older than seven days', '2026-02-20T08:00:00.000Z', false],
    ['from this hour', '2026-03-08T11:59:00.000Z', true],
    ['in another zone notation, within the week', '2026-03-01T20:00:00.001+08:00', true],
  ])('keeps a queued event %s: %s', (_case, occurredAt, kept) => {
    const text = JSON.stringify({ id: 'i', queue: [{ event_id: 'e1', name: 'sync', occurred_at: occurredAt }] });

    expect(decodeAnalyticsState(text, NOW, newId).queue).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the newest 200 readable events, oldest first', () => {
    // The first entry has no `occurred_at`, so it is unreadable and dropped. Of the 230 left, the
    // cap removes the 30 oldest, e0 to e29, which makes e30 the first.
    const queue = [
      { event_id: 'broken', name: 'sync' },
      ...Array.from({ length: 230 }, (_, index) => ({
        event_id: `e${index}`,
        name: 'sync',
        occurred_at: '2026-03-08T11:00:00.000Z',
      })),
    ];
    const state = decodeAnalyticsState(JSON.stringify({ id: 'i', queue }), NOW, newId);

    expect(state.queue).toHaveLength(200);
    expect(state.queue[0]?.eventId).toBe('e30');
    expect(state.queue[199]?.eventId).toBe('e229');
  });

  // The text `null` fails here, while a null argument means nothing was stored and gives a fresh
  // state.
  it.each([
    ['not JSON', '{"id":'],
    ['a JSON array', '[]'],
    ['a JSON text', '"state"'],
    ['JSON null', 'null'],
    ['an id that is a number', '{"id":42}'],
    ['a queue that is an object', '{"id":"i","queue":{}}'],
    ['an activation mark that is a text', '{"id":"i","activated":"true"}'],
    ['a back-off that is not an integer', '{"id":"i","retry_at":1.5}'],
  ])('fails with a format error for %s', (_case, text) => {
    expect(() => decodeAnalyticsState(text, NOW, newId)).toThrow(FormatError);
  });
});

describe('encodeAnalyticsState', () => {
  // The texts are compared exactly, so member order counts, and `activated` is written only when
  // true.
  it.each<[string, AnalyticsState, string]>([
    ['not activated', { id: 'i', queue: [], activated: false, retryAt: 0 }, '{"id":"i","queue":[],"retry_at":0}'],
    [
      'activated and backing off',
      { id: 'i', queue: [], activated: true, retryAt: 5 },
      '{"id":"i","queue":[],"activated":true,"retry_at":5}',
    ],
  ])('writes a state %s', (_case, state, text) => {
    expect(encodeAnalyticsState(state)).toBe(text);
  });

  it('round-trips a queue through the stored text', () => {
    const state: AnalyticsState = {
      id: 'i',
      queue: [event('a'), { ...event('b'), outcome: 'failure', durationMs: 3 }],
      activated: true,
      retryAt: 0,
    };

    expect(decodeAnalyticsState(encodeAnalyticsState(state), NOW, newId)).toEqual(state);
  });
});

describe('withQueuedEvent', () => {
  const empty: AnalyticsState = { id: 'i', queue: [], activated: false, retryAt: 0 };

  // The second event has the same id but a later time; the one already waiting stays, with its
  // original 11:00 time.
  it('does not queue an event whose id already waits', () => {
    const state = withQueuedEvent(
      withQueuedEvent(empty, event('activity:2026-03-08')),
      event('activity:2026-03-08', '2026-03-08T11:30:00.000Z'),
    );

    expect(state.queue).toEqual([event('activity:2026-03-08')]);
  });

  it('lets the oldest event give way beyond 200', () => {
    const full = { ...empty, queue: Array.from({ length: 200 }, (_, index) => event(`e${index}`)) };

    // The append makes 201 events, so e0 is cut from the front and e1 becomes the oldest.
    const state = withQueuedEvent(full, event('newest'));

    expect(state.queue).toHaveLength(200);
    expect(state.queue[0]?.eventId).toBe('e1');
    expect(state.queue[199]?.eventId).toBe('newest');
  });
});
