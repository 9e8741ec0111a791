/**
 * A point in time with microsecond precision that remembers whether it was given in UTC or in
 * the phone's local time. Stored records keep both facts in their ISO 8601 text: a local time is
 * written without a zone designator, a UTC time with a trailing "Z".
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the Unix epoch (an integer; floor for times before it). */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds within that millisecond, 0 .. 999. */
    readonly microsecondOfMillisecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromMilliseconds(milliseconds: number, options: { isUtc: boolean }): DateTime {
    const whole = Math.floor(milliseconds);
    return DateTime.fromParts(whole, Math.round((milliseconds - whole) * 1000), options);
  }

  /** From whole milliseconds and the microseconds within the millisecond. */
  static fromParts(milliseconds: number, microsecond: number, options: { isUtc: boolean }): DateTime {
    const carry = Math.floor(microsecond / 1000);
    const whole = milliseconds + carry;
    const rest = microsecond - carry * 1000;
    if (!Number.isSafeInteger(whole) || Math.abs(whole) > MAX_MILLISECONDS || !Number.isInteger(rest)) {
      throw new RangeError(`Invalid time value: ${milliseconds} ms + ${microsecond} µs`);
    }
    return new DateTime(whole, rest, options.isUtc);
  }

  static fromDate(date: Date, options: { isUtc: boolean } = { isUtc: false }): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), options);
  }

  /** The current time as a local time. */
  static now(): DateTime {
    return DateTime.fromMilliseconds(Date.now(), { isUtc: false });
  }

  /** The current time as a UTC time. */
  static nowUtc(): DateTime {
    return DateTime.fromMilliseconds(Date.now(), { isUtc: true });
  }

  /**
   * Reads an ISO 8601 date-time: a calendar date ("2024-05-01" or "20240501"), optionally followed
   * by "T" or a space and a time ("13", "13:45", "13:45:10", with a fraction of up to any number of
   * digits, of which six are kept), optionally followed, after at most one space, by "Z" or an
   * offset ("+02:00", "-0500", "+02"). A zone needs a time: a date alone is always local. A text
   * without a zone is a local time; one with a zone is converted to UTC.
   * Gives none for anything else, including out-of-range fields and moments outside the range of
   * dates (never an error: callers fall back to a default).
   */
  static tryParse(text: string): DateTime | null {
    const match = ISO_PATTERN.exec(text.trim());
    if (!match) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText] = match;
    const zone = zoneText?.trimStart();
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const microsecond = fractionText === undefined ? 0 : Number(fractionText.slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 24 || minute > 59 || second > 59) return null;
    if (hour === 24 && (minute !== 0 || second !== 0 || microsecond !== 0)) return null;

    if (zone === undefined) {
      const local = new Date(2000, 0, 1, 0, 0, 0, 0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, 0);
      if (Number.isNaN(local.getTime())) return null;
      return DateTime._fromPartsInRange(local.getTime(), microsecond, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const offset = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
      if (!offset) return null;
      const hours = Number(offset[2]);
      const minutes = offset[3] === undefined ? 0 : Number(offset[3]);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (offset[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
    if (Number.isNaN(utc.getTime())) return null;
    return DateTime._fromPartsInRange(utc.getTime(), microsecond, true);
  }

  /** Like `fromParts`, but none where the fraction carries the moment past the last date. */
  private static _fromPartsInRange(milliseconds: number, microsecond: number, isUtc: boolean): DateTime | null {
    const whole = milliseconds + Math.floor(microsecond / 1000);
    if (Math.abs(whole) > MAX_MILLISECONDS) return null;
    return DateTime.fromParts(milliseconds, microsecond, { isUtc });
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecondOfMillisecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecondOfMillisecond, false) : this;
  }

  addMilliseconds(milliseconds: number): DateTime {
    const whole = Math.floor(milliseconds);
    return DateTime.fromParts(
      this.millisecondsSinceEpoch + whole,
      this.microsecondOfMillisecond + Math.round((milliseconds - whole) * 1000),
      { isUtc: this.isUtc },
    );
  }

  /** Negative when this is earlier than `other`, positive when later, 0 for the same moment. */
  compareTo(other: DateTime): number {
    return (
      this.millisecondsSinceEpoch - other.millisecondsSinceEpoch ||
      this.microsecondOfMillisecond - other.microsecondOfMillisecond
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same moment and same zone kind. */
  equals(other: DateTime | null | undefined): boolean {
    return other != null && other.compareTo(this) === 0 && other.isUtc === this.isUtc;
  }

  /**
   * Extended ISO 8601 text: date, "T", hours, minutes, seconds and three digits of milliseconds,
   * three more digits of microseconds when they are not zero, and "Z" for a UTC time only.
   */
  toIsoString(): string {
    const microsecondsOfMillisecond = this.microsecondOfMillisecond;
    const date = new Date(this.millisecondsSinceEpoch);
    const fields = this.isUtc
      ? [
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
        ]
      : [
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
        ];
    const [year, month, day, hour, minute, second, millisecond] = fields as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const fraction = pad(millisecond, 3) + (microsecondsOfMillisecond === 0 ? '' : pad(microsecondsOfMillisecond, 3));
    return (
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

/** The range of JavaScript dates: 100,000,000 days either side of the epoch. */
const MAX_MILLISECONDS = 8.64e15;

/** Date, then an optional time; the zone belongs to the time and may follow it after one space. */
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?(?:Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return DAYS_IN_MONTH[month - 1] ?? 0;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
