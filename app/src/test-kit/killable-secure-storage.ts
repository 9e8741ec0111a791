import { MemorySecureStorage } from '../core/storage/secure-storage.memory';

/**
 * An in-memory secure store that can be made to stop dead after a given number of further writes,
 * as when Android kills the app between two writes: from then on every operation fails and
 * nothing more reaches the store. `survivor()` gives a fresh store holding what was written, for
 * the next start of the app.
 */
export class KillableSecureStorage extends MemorySecureStorage {
  private _writesLeft: number | null = null;
  private _writes = 0;

  /** Writes made since the store was created. */
  get writes(): number {
    return this._writes;
  }

  get isDead(): boolean {
    return this._writesLeft === 0;
  }

  /** Lets `count` more writes through, then fails everything. */
  killAfterWrites(count: number): void {
    this._writesLeft = count;
  }

  override async read(key: string): Promise<string | null> {
    this._assertAlive();
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this._assertAlive();
    if (this._writesLeft !== null) this._writesLeft -= 1;
    this._writes += 1;
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this._assertAlive();
    return super.delete(key);
  }

  /** What a restarted app finds: everything written before the stop. */
  survivor(): MemorySecureStorage {
    return new MemorySecureStorage(this.entries());
  }

  private _assertAlive(): void {
    if (this.isDead) throw new Error('The app was stopped');
  }
}
