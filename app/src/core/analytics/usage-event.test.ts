/*
 * Pins how a usage event is built, written as JSON and read back. The build helper supplies the
 * clock time, one environment and counting ids, so expectations can be exact values. Events go
 * from buildUsageEvent through usageEventToJson and, for the round trip, into usageEventFromJson.
 * The reader is also fed hand-made entries, because a stored entry goes through the value lists
 * and the duration clamp again instead of being taken as it stands.
 */
import { describe, expect, it } from 'vitest';
import { GALAXY_TABLET_ENVIRONMENT } from '../../test-kit/device-environments';
import { activityDay, buildUsageEvent, usageEventFromJson, usageEventToJson } from './usage-event';
import type { UsageEventAttributes } from './usage-event-recorder';

function build(
  name: Parameters<typeof buildUsageEvent>[0],
  attributes: UsageEventAttributes,
  at = '2026-05-04T08:09:10.123Z',
) {
  // The counter lives inside the call, so every build starts again at random-id-1, however many
  // events a test has built before.
  let ids = 0;
  return buildUsageEvent(name, attributes, {
    nowMs: Date.parse(at),
    environment: GALAXY_TABLET_ENVIRONMENT,
    newId: () => `random-id-${(ids += 1)}`,
  });
}

describe('activityDay', () => {
  // activityDay adds eight hours (28,800,000 ms) and keeps the first ten characters of the UTC
  // text. So 15:59:59.999Z becomes 23:59:59.999 on the same date, while 16:00Z becomes midnight of
  // the next one. The later rows carry that step over a month end, a year end and into a leap day.
  it.each([
    ['2026-03-01T00:00:00.000Z', '2026-03-01'],
    ['2026-03-01T15:59:59.999Z', '2026-03-01'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02'],
    ['2026-02-28T16:00:00.000Z', '2026-03-01'],
    ['2026-12-31T23:59:59.999Z', '2027-01-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
  ])('puts %s on the UTC+8 day %s', (utc, day) => {
    expect(activityDay(Date.parse(utc))).toBe(day);
  });
});

describe('buildUsageEvent', () => {
  it('names an activity by its UTC+8 day and every other event by a new random id', () => {
    // 17:00 UTC is 01:00 on 2 March in UTC+8. The id depends on nothing but the day, so a second
    // activity event of that day would get the same id.
    expect(build('activity', {}, '2026-03-01T17:00:00.000Z').eventId).toBe('activity:2026-03-02');
    expect(build('sync', {}).eventId).toBe('random-id-1');
    expect(build('activation', {}).eventId).toBe('random-id-1');
  });

  it('stamps the UTC time as ISO-8601 text ending in Z and keeps the environment', () => {
    const event = build('login', {}, '2026-05-04T08:09:10.123Z');

    expect(event.occurredAt).toBe('2026-05-04T08:09:10.123Z');
    expect(event.environment).toEqual(GALAXY_TABLET_ENVIRONMENT);
  });

  it.each<[string, UsageEventAttributes, Record<string, unknown>]>([
    [
      'all values from their lists',
      { outcome: 'start', method: 'apple', feature: 'copy_code', errorCode: 'provider_denied' },
      { outcome: 'start', method: 'apple', feature: 'copy_code', error_code: 'provider_denied' },
    ],
    ['a method outside its list', { outcome: 'success', method: 'facebook' }, { outcome: 'success' }],
    ['an outcome in another case', { outcome: 'Success', feature: 'scan' }, { feature: 'scan' }],
    ['an unknown feature and error code', { feature: 'share', errorCode: 'E_FAIL' }, {}],
    ['empty texts', { outcome: '', method: '', feature: '', errorCode: '' }, {}],
  ])('keeps only listed attribute values: %s', (_case, attributes, expected) => {
    const json = usageEventToJson(build('login', attributes), 'sent');
    // The three members that every event has are taken off, so the comparison sees just the
    // attributes that survived. The sent form is used because the stored one would also bring in
    // the environment.
    const { event_id: _id, name: _name, occurred_at: _at, ...rest } = json;

    expect(rest).toEqual(expected);
  });

  // Rounding comes before the clamp: 12.6 becomes 13, and 300,001 is cut to 300,000. The
  // infinities pass through rounding unchanged and end at the two limits, so they give a usable
  // number rather than being left out.
  it.each([
    [-250, 0],
    [0, 0],
    [1520, 1520],
    [300_000, 300_000],
    [300_001, 300_000],
    [12.6, 13],
    [Number.POSITIVE_INFINITY, 300_000],
    [Number.NEGATIVE_INFINITY, 0],
  ])('sends a duration of %s ms as %s', (given, sent) => {
    expect(build('sync', { durationMs: given }).durationMs).toBe(sent);
  });

  it('leaves out a duration that is not a number', () => {
    // NaN would pass through Math.min and Math.max as NaN, so it is turned away before the clamp.
    // The key itself must be absent, not present with an undefined value.
    expect(build('sync', { durationMs: Number.NaN })).not.toHaveProperty('durationMs');
    expect(build('sync', {})).not.toHaveProperty('durationMs');
  });
});

describe('usage event JSON', () => {
  it('writes the members in their fixed order, with the environment only in the stored form', () => {
    // The attributes are given in reverse order on purpose: the key order expected below can then
    // come only from the order in which usageEventToJson assigns the members.
    const event = build('login', {
      durationMs: 5,
      errorCode: 'timeout',
      feature: 'manual',
      method: 'email',
      outcome: 'failure',
    });

    expect(Object.keys(usageEventToJson(event, 'stored'))).toEqual([
      'event_id',
      'name',
      'occurred_at',
      'outcome',
      'method',
      'feature',
      'error_code',
      'duration_ms',
      '_environment',
    ]);
    expect(Object.keys(usageEventToJson(event, 'sent'))).not.toContain('_environment');
  });

  it('reads back what it wrote', () => {
    const event = build('login', { outcome: 'success', method: 'google', durationMs: 99 });

    // Equality holds for the whole event, environment included, because the stored form carries it
    // and the time is already in the form the reader writes back.
    expect(usageEventFromJson(usageEventToJson(event, 'stored'))?.event).toEqual(event);
  });

  // Each object entry breaks one rule and is otherwise acceptable, so a null result points to that
  // rule. The 65 letters, for instance, are all permitted characters and fail on length alone.
  it.each([
    ['not an object', 'activity'],
    ['no id', { name: 'sync', occurred_at: '2026-03-01T10:00:00.000Z' }],
    [
      'an id longer than 64 characters',
      { event_id: 'x'.repeat(65), name: 'sync', occurred_at: '2026-03-01T10:00:00.000Z' },
    ],
    ['an id with markup', { event_id: '<b>', name: 'sync', occurred_at: '2026-03-01T10:00:00.000Z' }],
    ['a name outside the list', { event_id: 'a1', name: 'page_view', occurred_at: '2026-03-01T10:00:00.000Z' }],
    ['no time', { event_id: 'a1', name: 'sync' }],
    ['a time that is not a date-time', { event_id: 'a1', name: 'sync', occurred_at: 'yesterday' }],
    ['a time of another type', { event_id: 'a1', name: 'sync', occurred_at: 1_772_358_000_000 }],
  ])('gives none for a stored entry with %s', (_case, entry) => {
    expect(usageEventFromJson(entry)).toBeNull();
  });

  // 12:30 at +02:30 is 10:00 UTC. The local row is made from the machine's own time zone: the
  // Swedish format gives date, space and time, and the T turns that into ISO text without a zone.
  // The expected result therefore does not depend on where the tests run.
  it.each([
    ['a UTC time without fraction', '2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['a time with an offset', '2026-03-01T12:30:00+02:30', '2026-03-01T10:00:00.000Z'],
    [
      'a local time',
      new Date(Date.UTC(2026, 2, 1, 10)).toLocaleString('sv').replace(' ', 'T'),
      '2026-03-01T10:00:00.000Z',
    ],
  ])('writes a stored entry with %s back as UTC text ending in "Z"', (_case, occurredAt, expected) => {
    expect(usageEventFromJson({ event_id: 'a1', name: 'sync', occurred_at: occurredAt })?.event.occurredAt).toBe(
      expected,
    );
  });

  it('holds a stored environment and attributes to the rules of fresh ones', () => {
    // Bad parts are dealt with one by one and do not cost the event: the unlisted outcome
    // disappears, 9,000,000 ms is cut to 300,000, the model with a line break and the numeric os
    // each become "unknown", and the extra member is dropped.
    const read = usageEventFromJson({
      event_id: 'a1',
      name: 'sync',
      occurred_at: '2026-03-01T10:00:00Z',
      outcome: 'maybe',
      duration_ms: 9_000_000,
      _environment: { ...GALAXY_TABLET_ENVIRONMENT, device_model: 'Model\nX', os: 7, extra: 'dropped' },
    });

    expect(read?.event).toEqual({
      eventId: 'a1',
      name: 'sync',
      occurredAt: '2026-03-01T10:00:00.000Z',
      durationMs: 300_000,
      environment: { ...GALAXY_TABLET_ENVIRONMENT, device_model: 'unknown', os: 'unknown' },
    });
  });
});
