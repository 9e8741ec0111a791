import type { Clipboard } from '../platform/clipboard';

/** A copied code is taken off the clipboard this long after the copy. */
export const CLIPBOARD_FORGET_AFTER_MS = 30_000;

/** The timer functions used; the global ones unless given. */
export interface ForgetTimers {
  setTimeout(action: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CopyOptions {
  /**
   * Whether the copied text is to be forgotten; asked at the copy and again when the time is up, so
   * switching the preference off in between keeps the text.
   */
  readonly forget: () => boolean;
}

const GLOBAL_TIMERS: ForgetTimers = {
  setTimeout: (action, milliseconds) => globalThis.setTimeout(action, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Copies secrets (one-time codes) to the clipboard as sensitive clips and takes them off again
 * after `CLIPBOARD_FORGET_AFTER_MS`, but only while the clipboard still holds exactly what was
 * copied: whatever the user has copied since is never erased, and a clipboard that cannot be read
 * (web without permission, Android with the app in the background) is left alone.
 * Only the newest copy is watched. One instance per clipboard lives for the whole process, so a
 * pending clear outlives the screen that copied.
 */
export class ForgettingClipboard {
  private _pending: unknown = null;
  private _generation = 0;

  constructor(
    private readonly _clipboard: Clipboard,
    private readonly _forgetAfterMs: number = CLIPBOARD_FORGET_AFTER_MS,
    private readonly _timers: ForgetTimers = GLOBAL_TIMERS,
  ) {}

  /** Copies `text` as a sensitive clip; fails with the clipboard's error (nothing is then watched). */
  async copy(text: string, options: CopyOptions): Promise<void> {
    const generation = this._cancelPending();
    await this._clipboard.writeText(text, { sensitive: true });
    if (generation !== this._generation || !options.forget()) return;
    this._pending = this._timers.setTimeout(() => {
      this._pending = null;
      void this._forget(text, generation, options);
    }, this._forgetAfterMs);
  }

  /** Stops watching the last copy. */
  cancel(): void {
    this._cancelPending();
  }

  private _cancelPending(): number {
    if (this._pending !== null) this._timers.clearTimeout(this._pending);
    this._pending = null;
    this._generation += 1;
    return this._generation;
  }

  private async _forget(text: string, generation: number, options: CopyOptions): Promise<void> {
    if (!options.forget()) return;
    const current = await this._clipboard.readText();
    // A copy made while the clipboard was being read is newer than this one: leave it.
    if (current !== text || generation !== this._generation) return;
    try {
      await this._clipboard.clear();
    } catch {
      // Nothing to tell: the code stays on the clipboard as with the setting off.
    }
  }
}
