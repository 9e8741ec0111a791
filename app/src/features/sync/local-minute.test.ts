/*
 * Checks the format with dates built from local parts, so the expected texts hold in whatever time
 * zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { formatLocalMinute } from './local-minute';

describe('formatLocalMinute', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 3, 59), '2026-01-05 09:03'],
    [new Date(2026, 11, 31, 23, 59, 0), '2026-12-31 23:59'],
  ])('shows %s in local time as %s', (date, text) => {
    expect(formatLocalMinute(DateTime.fromDate(date))).toBe(text);
  });
});
