import type { DateTime } from '../../core/time/date-time';

/**
 * The whole seconds left until a new e-mail code may be requested, rounded up (59.2 s left reads
 * 60); 0 when there is no cooldown or it has passed.
 */
export function resendSecondsLeft(availableAt: DateTime | null, now: DateTime): number {
  if (availableAt === null) return 0;
  const left = availableAt.millisecondsSinceEpoch - now.millisecondsSinceEpoch;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}
