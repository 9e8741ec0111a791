import type { BackupImportResult } from '../backup/backup-import-result';
import type { LocalAuthenticator } from './local-authenticator';
import { GUEST_SCOPE } from './local-vault.storage';
import type { VaultSources } from './vault-change';
import { errorText, VaultErrorMessage } from './vault-error-message';
import { guestListsKeeping } from './vault-imports';
import type { VaultLists } from './vault-list-transforms';
import type { VaultPersistence } from './vault-persistence';
import type { VaultRemoteRecord } from './vault-remote-entries';
import { scopeForUserId } from './vault-scope-names';
import { emptyLists, listsOf, loadedLists } from './vault-state';
import type { VaultStateFrame } from './vault-state-frame';

/**
 * Which scope the vault holds: loads (the newest one wins, by `restoreGeneration`), wipes, and the
 * guest scope's codes kept at sign-out or taken into an account. Works on the controller's state
 * through its frame.
 */
export class VaultScopes {
  private readonly _frame: VaultStateFrame;
  private readonly _persistence: VaultPersistence;
  private readonly _sources: VaultSources;
  /** The newest scope load while it is under way: something to wait for, not something to show. */
  private _loadUnderWay: Promise<void> | null = null;

  constructor(frame: VaultStateFrame, persistence: VaultPersistence, sources: VaultSources) {
    this._frame = frame;
    this._persistence = persistence;
    this._sources = sources;
  }

  /** Reads the held scope's lists again. */
  async reload(): Promise<void> {
    await this._startLoad(this._frame.state.scope);
  }

  /** Loads the user's scope unless it is held, read, or being loaded already. */
  async switchTo(userId: string | null | undefined): Promise<void> {
    const target = scopeForUserId(userId);
    const { scope, loadingScope, scopeUnread } = this._frame.state;
    // A scope whose first load failed is read again, so that a passing store fault does not leave
    // the vault unable to take changes.
    const settled = loadingScope === null && !scopeUnread;
    if (target === scope && (settled || loadingScope === target)) return;
    await this._startLoad(target);
  }

  /** Switches to the user's scope and waits for its lists, whoever started the load. */
  async loadUserScope(userId: string): Promise<void> {
    const target = scopeForUserId(userId);
    if (target === GUEST_SCOPE) throw new RangeError(VaultErrorMessage.accountIdRequired);
    await this.switchTo(userId);
    while (this._frame.state.loadingScope === target && this._loadUnderWay !== null) await this._loadUnderWay;
    const { scope, loadingScope, listsLoaded, scopeUnread } = this._frame.state;
    if (scope !== target || loadingScope !== null || !listsLoaded || scopeUnread) {
      throw new Error(VaultErrorMessage.notLoaded);
    }
  }

  /**
   * Adds the current lists to the guest scope's stored lists (sign-out keeping the codes): the
   * guest's own codes stay beside them, an account held by both is kept once. The live TOTP and
   * HOTP `cloudRecords` (sign-out saving the cloud's codes) join the guest's codes the same way,
   * under fresh ids; they go to the guest only, for in the account's own scope such copies would
   * be sent up again as new records at its next sync. The loaded scope stays; storage failures
   * reach the caller before anything is written.
   */
  async keepAsGuest(cloudRecords: readonly VaultRemoteRecord[]): Promise<void> {
    this._frame.assertScopeRead();
    const lists = listsOf(this._frame.state);
    const guest = this._frame.state.scope === GUEST_SCOPE ? null : await this._persistence.readLists(GUEST_SCOPE);
    await this._persistence.writeInto(GUEST_SCOPE, guestListsKeeping(guest, lists, cloudRecords, this._sources));
  }

  /**
   * Moves the codes saved without an account into the user's scope, which is loaded first: they
   * are imported (the duplicate rule counts what the scope holds already), and those for which
   * `inAccount` is true are counted as duplicates without being imported. Only once the user's
   * lists are written is the guest's list of codes emptied (its trash stays), so a failure at any
   * point loses nothing. `importEntries` never fails but leaves `errorMessage`.
   */
  async takeGuestCodes(
    userId: string,
    inAccount: (entry: LocalAuthenticator) => boolean,
    importEntries: (entries: readonly LocalAuthenticator[]) => Promise<BackupImportResult>,
  ): Promise<BackupImportResult> {
    await this.loadUserScope(userId);
    const scope = this._frame.state.scope;
    const guest = await this._persistence.readGuestAuthenticators();
    if (guest.length === 0) return { importedCount: 0, duplicateCount: 0 };
    const missing = guest.filter((entry) => !inAccount(entry));
    const result = await importEntries(missing);
    const { errorMessage } = this._frame.state;
    if (errorMessage !== null) throw new Error(errorMessage);
    // Switched away meanwhile: the import may have been written elsewhere, so the guest keeps its codes.
    if (this._frame.state.scope !== scope) throw new Error(VaultErrorMessage.notLoaded);
    await this._persistence.emptyActiveList(GUEST_SCOPE);
    return {
      importedCount: result.importedCount,
      duplicateCount: result.duplicateCount + guest.length - missing.length,
    };
  }

  /** Wipes one user's stored scope; held or being loaded, it becomes the held scope, empty. */
  async wipeScopeOf(userId: string | null | undefined): Promise<void> {
    const target = scopeForUserId(userId);
    if (target === GUEST_SCOPE) throw new RangeError(VaultErrorMessage.accountIdRequired);
    await this._persistence.wipeScope(target);
    const { loadingScope, scope, restoreGeneration } = this._frame.state;
    if (target !== loadingScope && target !== scope) return;
    // A load of that scope still under way is dropped.
    this._frame.replace({
      restoreGeneration: restoreGeneration + 1,
      loadingScope: null,
      ...loadedLists(target, emptyLists()),
      isBusy: false,
    });
    this._frame.notify();
  }

  /** Wipes every scope; a failure ends in `errorMessage`. */
  async wipeAll(): Promise<void> {
    this._frame.setBusy(true);
    try {
      await this._persistence.wipeAll(
        () => {
          const { loadingScope, restoreGeneration, scope } = this._frame.state;
          // A load that read before the wipe must not bring the wiped data back.
          const dropLoad =
            loadingScope === null ? {} : { restoreGeneration: restoreGeneration + 1, loadingScope: null };
          this._frame.replace({ ...dropLoad, ...loadedLists(loadingScope ?? scope, emptyLists()) });
          this._frame.notify();
        },
        (error) => {
          this._frame.replace({ errorMessage: errorText(error) });
          this._frame.notify();
        },
      );
    } finally {
      this._frame.setBusy(false);
    }
  }

  private async _startLoad(target: string): Promise<void> {
    const generation = this._frame.state.restoreGeneration + 1;
    this._frame.replace({ restoreGeneration: generation });
    const load = this._load(target, generation);
    this._loadUnderWay = load;
    try {
      await load;
    } finally {
      if (this._loadUnderWay === load) this._loadUnderWay = null;
    }
  }

  /** Reads the target's lists; only the newest load installs them (a scope load counts as a local change). */
  private async _load(target: string, generation: number): Promise<void> {
    this._frame.replace({ loadingScope: target });
    this._frame.setBusy(true);
    let loaded: VaultLists | null = null;
    let failure: unknown = null;
    try {
      loaded = await this._persistence.readLists(target);
    } catch (error) {
      failure = error;
    }
    if (generation !== this._frame.state.restoreGeneration) return;
    try {
      const { listsLoaded, scopeUnread, localMutationRevision } = this._frame.state;
      this._frame.replace(
        loaded !== null
          ? { loadingScope: null, ...loadedLists(target, loaded), localMutationRevision: localMutationRevision + 1 }
          : { loadingScope: null, scopeUnread: scopeUnread || !listsLoaded, errorMessage: errorText(failure) },
      );
      this._frame.notify();
    } finally {
      this._frame.setBusy(false);
    }
  }
}
