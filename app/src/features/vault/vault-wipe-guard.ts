/**
 * Remembers the wipes of stored scopes so that a write begun before a wipe, or overlapping it,
 * cannot put the wiped secrets back into the store.
 */
export class VaultWipeGuard {
  private _serial = 0;
  private _lastWipeOfScope = new Map<string, number>();
  private _lastWipeOfAll = 0;
  private _underWay = new Map<string, number>();
  private _allUnderWay = 0;

  /** Marks the start of a wipe of one scope, or of every scope for null; gives the function that ends it. */
  begin(scope: string | null): () => void {
    this._serial += 1;
    if (scope === null) {
      this._lastWipeOfAll = this._serial;
      this._allUnderWay += 1;
    } else {
      this._lastWipeOfScope = new Map(this._lastWipeOfScope).set(scope, this._serial);
      this._underWay = new Map(this._underWay).set(scope, (this._underWay.get(scope) ?? 0) + 1);
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (scope === null) {
        this._allUnderWay -= 1;
      } else {
        this._underWay = new Map(this._underWay).set(scope, (this._underWay.get(scope) ?? 1) - 1);
      }
    };
  }

  /** Taken when a series of writes starts, to compare against later wipes. */
  stamp(): number {
    return this._serial;
  }

  /** True when writing `scope` now could bring back data wiped since `since` (a `stamp()`). */
  blocks(scope: string, since: number): boolean {
    return (
      this._allUnderWay > 0 ||
      (this._underWay.get(scope) ?? 0) > 0 ||
      this._lastWipeOfAll > since ||
      (this._lastWipeOfScope.get(scope) ?? 0) > since
    );
  }
}
