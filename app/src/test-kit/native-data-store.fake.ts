import type { NativeDataStore } from '../core/platform/secure-store.capacitor';

/**
 * Stands in for the Android plug-in's key-value calls (the Keystore cannot exist here). It answers
 * as the plug-in does: `getData` rejects both for an absent key and for a value whose Keystore key
 * is gone, and `isDataSaved` tells the two apart.
 */
export class FakeNativeDataStore implements NativeDataStore {
  private readonly _values = new Map<string, string>();
  private readonly _lostKeys = new Set<string>();

  async setData(options: { key: string; value: string }): Promise<void> {
    this._values.set(options.key, options.value);
    this._lostKeys.delete(options.key);
  }

  async getData(options: { key: string }): Promise<{ value: string }> {
    const value = this._values.get(options.key);
    if (value === undefined) throw new Error('No data found');
    if (this._lostKeys.has(options.key)) throw new Error('Failed to get data');
    return { value };
  }

  async deleteData(options: { key: string }): Promise<void> {
    this._values.delete(options.key);
    this._lostKeys.delete(options.key);
  }

  async isDataSaved(options: { key: string }): Promise<{ isSaved: boolean }> {
    return { isSaved: this._values.has(options.key) };
  }

  /** Every stored value's Keystore key disappears: values remain but no longer decrypt. */
  loseKeys(): void {
    for (const key of this._values.keys()) this._lostKeys.add(key);
  }
}
