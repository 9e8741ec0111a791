import type { LocalAuthenticator } from './local-authenticator';
import { GUEST_SCOPE, type LocalVaultStorage } from './local-vault.storage';
import type { PersistOrder } from './vault-change';
import type { VaultLists } from './vault-list-transforms';
import { VaultWipeGuard } from './vault-wipe-guard';

/** The lists of a scope together with that scope. */
export interface ScopedLists extends VaultLists {
  readonly scope: string;
}

type StoredList = 'active' | 'keys' | 'trash';

const WRITE_ORDERS: Readonly<Record<PersistOrder, readonly StoredList[]>> = {
  standard: ['active', 'keys', 'trash'],
  intoTrash: ['trash', 'active', 'keys'],
};

/**
 * The vault's reads, writes and wipes of the store. It knows every write under way, so that a wipe
 * waits for them and none lands after its deletes, and it keeps a write begun before a wipe, or
 * overlapping it, from putting the wiped secrets back. Store failures reach the caller.
 */
export class VaultPersistence {
  private readonly _storage: LocalVaultStorage;
  private readonly _wipeGuard = new VaultWipeGuard();
  private _writesInFlight: ReadonlySet<Promise<void>> = new Set();

  constructor(storage: LocalVaultStorage) {
    this._storage = storage;
  }

  /** The three stored lists of a scope: active list, deleted keys, trash, read in that order. */
  async readLists(scope: string): Promise<VaultLists> {
    const authenticators = await this._storage.readAuthenticators(scope);
    const deletedKeys = await this._storage.readDeletedKeys(scope);
    const deletedAuthenticators = await this._storage.readDeletedAuthenticators(scope);
    return { authenticators, deletedKeys, deletedAuthenticators };
  }

  /** The stored active list of the guest scope. */
  readGuestAuthenticators(): Promise<LocalAuthenticator[]> {
    return this._storage.readAuthenticators(GUEST_SCOPE);
  }

  /**
   * Writes the three lists in `order`, each list and its scope taken from `current()` when its own
   * write starts, so the stored state follows the last write. A series overtaken by a wipe of the
   * scope stops rather than write wiped secrets back.
   */
  async writeCurrent(current: () => ScopedLists, order: PersistOrder): Promise<void> {
    const since = this._wipeGuard.stamp();
    for (const list of WRITE_ORDERS[order]) {
      const lists = current();
      if (this._wipeGuard.blocks(lists.scope, since)) return;
      await this._track(this._write(list, lists));
    }
  }

  /** Writes the lists into `scope`, the trash first: a process killed between the writes finds nothing missing. */
  async writeInto(scope: string, lists: VaultLists): Promise<void> {
    for (const list of WRITE_ORDERS.intoTrash) await this._track(this._write(list, { ...lists, scope }));
  }

  /** Empties the active list of `scope`, leaving its trash and deleted keys. */
  async emptyActiveList(scope: string): Promise<void> {
    await this._track(this._storage.writeAuthenticators([], scope));
  }

  /** Wipes the stored scope once every write under way has ended. */
  async wipeScope(scope: string): Promise<void> {
    const endWipe = this._wipeGuard.begin(scope);
    try {
      await this._settleWrites();
      await this._storage.clearScope(scope);
    } finally {
      endWipe();
    }
  }

  /**
   * Wipes every scope and the earlier storage layout once every write under way has ended.
   * `afterWipe` runs, and a failure of either goes to `onFailure`, while writes are still held back.
   */
  async wipeAll(afterWipe: () => void, onFailure: (error: unknown) => void): Promise<void> {
    const endWipe = this._wipeGuard.begin(null);
    try {
      await this._settleWrites();
      await this._storage.clearAllScopes();
      afterWipe();
    } catch (error) {
      onFailure(error);
    } finally {
      endWipe();
    }
  }

  private _write(list: StoredList, lists: ScopedLists): Promise<void> {
    switch (list) {
      case 'active':
        return this._storage.writeAuthenticators(lists.authenticators, lists.scope);
      case 'keys':
        return this._storage.writeDeletedKeys(lists.deletedKeys, lists.scope);
      case 'trash':
        return this._storage.writeDeletedAuthenticators(lists.deletedAuthenticators, lists.scope);
    }
  }

  private async _track(write: Promise<void>): Promise<void> {
    this._writesInFlight = new Set(this._writesInFlight).add(write);
    try {
      await write;
    } finally {
      const rest = new Set(this._writesInFlight);
      rest.delete(write);
      this._writesInFlight = rest;
    }
  }

  /** Waits until every write under way has ended, successfully or not. */
  private async _settleWrites(): Promise<void> {
    await Promise.allSettled([...this._writesInFlight]);
  }
}
