import type { DateTime } from '../../core/time/date-time';

/** A time in the phone's local zone as "2026-12-20 09:05": year-month-day hours:minutes, two digits each. */
export function formatLocalMinute(time: DateTime): string {
  const date = time.toDate();
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
