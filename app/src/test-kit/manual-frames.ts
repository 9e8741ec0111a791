import type { PostFrameScheduler } from '../features/biometrics/post-frame';

/** A frame clock the test advances by hand: nothing scheduled runs until `runFrame`. */
export class ManualFrames {
  private _callbacks: (() => void)[] = [];

  readonly schedule: PostFrameScheduler = (callback) => {
    this._callbacks.push(callback);
    return () => {
      this._callbacks = this._callbacks.filter((scheduled) => scheduled !== callback);
    };
  };

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this._callbacks.length;
  }

  /** Runs every callback scheduled before this frame, in order. */
  runFrame(): void {
    const due = this._callbacks;
    this._callbacks = [];
    for (const callback of due) callback();
  }
}
