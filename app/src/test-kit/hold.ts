/** What a test keeps of a held step: the moment it arrived, and its release. */
export type HeldStep<T> = Pick<Hold<T>, 'arrived' | 'release'>;

/**
 * One held step of a fake (a request, a channel call): the fake calls `wait` when the held thing
 * arrives, which settles `arrived` with it and returns only once the test calls `release`, so the
 * test can look at the app while the step is under way.
 */
export class Hold<T> {
  /** Settles with the held thing once it has arrived. */
  readonly arrived: Promise<T>;
  private readonly _released: Promise<void>;
  private _arrive: (value: T) => void = () => undefined;
  private _release: () => void = () => undefined;

  constructor() {
    this.arrived = new Promise<T>((resolve) => {
      this._arrive = resolve;
    });
    this._released = new Promise<void>((resolve) => {
      this._release = resolve;
    });
  }

  /** Lets the held step go on; a bound function, so it may be handed around on its own. */
  readonly release = (): void => this._release();

  /** For the fake: announces `value` and waits until `release`. */
  async wait(value: T): Promise<void> {
    this._arrive(value);
    await this._released;
  }
}
