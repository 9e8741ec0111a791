/*
 * Pins down how `DateTime` turns ISO text into a moment and back, including which texts give null.
 * The round trips check the zone kind along with the digits, since a text without a zone stays
 * local and one with a zone becomes UTC. The last tests cover ordering below a millisecond and
 * moments too large to count exactly in microseconds.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

describe('DateTime ISO text', () => {
  // The offset is subtracted to reach UTC: 09:08 at +02:00 becomes 07:08, and 02:08 at -0500
  // becomes 07:08. A fraction is padded or cut to six digits, never rounded, so .5 reads as 500 ms
  // and .1234567 keeps .123456.
  it.each([
    ['2024-03-05T07:08:09.010Z', '2024-03-05T07:08:09.010Z'],
    ['2024-03-05T07:08:09.010203Z', '2024-03-05T07:08:09.010203Z'],
    ['2024-03-05T07:08:09Z', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T09:08:09.5+02:00', '2024-03-05T07:08:09.500Z'],
    ['20240305T020809-0500', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T07:08:09.1234567Z', '2024-03-05T07:08:09.123456Z'],
  ])('%s reads as the UTC time %s', (text, written) => {
    const time = DateTime.tryParse(text);
    expect(time?.isUtc).toBe(true);
    expect(time?.toIsoString()).toBe(written);
  });

  it('keeps a text without a zone as a local time, written back without a designator', () => {
    const time = DateTime.tryParse('2024-03-05T07:08:09.010203');
    expect(time?.isUtc).toBe(false);
    expect(time?.toIsoString()).toBe('2024-03-05T07:08:09.010203');
    // Building the expected value from local fields keeps the test independent of the machine's
    // time zone. Month index 2 is March, and the 203 µs are held apart from the milliseconds
    // compared here.
    const date = new Date(2024, 2, 5, 7, 8, 9, 10);
    expect(time?.millisecondsSinceEpoch).toBe(date.getTime());
  });

  it.each(['', 'yesterday', '2024-13-01', '2023-02-29', '2024-01-01T25:00', '2024-01-01T10:00:00+25:00', '12:00'])(
    '%j does not parse',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it.each([
    ['a zone after a date alone', '2024-03-05Z'],
    ['an offset after a date alone', '2024-03-05 +02:00'],
    ['a tab before the zone', '2024-03-05T10:00:00\tZ'],
    ['two spaces before the zone', '2024-03-05T10:00:00  Z'],
  ])('refuses %s (%j)', (_, text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it.each([
    ['2024-03-05T10:00:00 Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05 10:00:00.5 +01:00', '2024-03-05T09:00:00.500Z'],
    ['-0005-01-01T00:00:00.000Z', '-000005-01-01T00:00:00.000Z'],
    ['+275760-09-13T00:00:00.000Z', '+275760-09-13T00:00:00.000Z'],
  ])('reads %j, a zone after one space or a signed year', (text, written) => {
    expect(DateTime.tryParse(text)?.toIsoString()).toBe(written);
  });

  // The first text names the last valid date to the second, and only its 999 ms carry it past the
  // range, where `fromParts` would throw. The second is already an invalid `Date` before its
  // fraction is added.
  it.each(['+275760-09-13T00:00:00.999Z', '-271821-04-19T23:59:59.999999Z'])(
    'gives none, not an error, for %j just outside the range of dates',
    (text) => {
      expect(() => DateTime.tryParse(text)).not.toThrow();
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('accepts a leap day and a date alone', () => {
    expect(DateTime.tryParse('2024-02-29')?.toIsoString()).toBe('2024-02-29T00:00:00.000');
  });

  it('orders by microseconds and tells UTC from local equal moments apart', () => {
    const earlier = DateTime.fromParts(1000, 1, { isUtc: true });
    const later = DateTime.fromParts(1000, 2, { isUtc: true });
    expect(earlier.isBefore(later)).toBe(true);
    // `toLocal` keeps the moment and changes only the zone kind, which `equals` compares and
    // `compareTo` ignores.
    expect(earlier.equals(earlier.toLocal())).toBe(false);
    expect(earlier.compareTo(earlier.toLocal())).toBe(0);
  });

  it('handles times far beyond 2^53 microseconds', () => {
    // In microseconds this would be 2e16, above 2^53 (about 9e15), which is why milliseconds and
    // the remaining microseconds are separate numbers.
    const time = DateTime.fromMilliseconds(20_000_000_000_000, { isUtc: true });
    expect(time.toIsoString()).toBe('2603-10-11T11:33:20.000Z');
  });
});
