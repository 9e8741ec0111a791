/** A clock the test moves forward. */
export class TestClock {
  constructor(private _now: number = Date.now()) {}
  readonly now = (): number => this._now;
  advance(ms: number): void {
    this._now += ms;
  }
}
