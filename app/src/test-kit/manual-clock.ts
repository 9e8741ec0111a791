import { DateTime } from '../core/time/date-time';

/** A phone clock a test moves by hand; it gives local times. */
export class ManualClock {
  private _now: DateTime;

  constructor(start: DateTime = DateTime.fromParts(1_750_000_000_000, 250, { isUtc: false })) {
    this._now = start;
  }

  readonly now = (): DateTime => this._now;

  /** Moves the clock on and gives the new time. */
  advance(milliseconds: number): DateTime {
    this._now = this._now.addMilliseconds(milliseconds);
    return this._now;
  }
}
