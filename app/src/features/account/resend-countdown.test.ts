/*
 * Checks how the time left is rounded and cut off at zero, against one fixed moment, so that no
 * case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { resendSecondsLeft } from './resend-countdown';

const now = DateTime.tryParse('2026-03-03T09:05:00.000')!;

describe('resendSecondsLeft', () => {
  // Rounding goes up: 1 ms left still reads 1, and 500 ms past the end reads 0, not -1.
  it.each([
    [59_200, 60],
    [60_000, 60],
    [1_000, 1],
    [1, 1],
    [0, 0],
    [-500, 0],
  ])('with the cooldown ending %i ms from now reads %i', (ahead, seconds) => {
    expect(resendSecondsLeft(now.addMilliseconds(ahead), now)).toBe(seconds);
  });

  it('reads 0 without a cooldown', () => {
    expect(resendSecondsLeft(null, now)).toBe(0);
  });

  it('compares moments, not clock faces: a UTC end time counts the same', () => {
    expect(resendSecondsLeft(now.addMilliseconds(10_500).toUtc(), now)).toBe(11);
  });
});
