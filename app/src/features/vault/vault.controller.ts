import { AnalyticsService } from '../../core/analytics/analytics.service';
import type { UsageEventRecorder } from '../../core/analytics/usage-event-recorder';
import { randomText, WebCryptoSecureRandom, type SecureRandom } from '../../core/platform/secure-random';
import { ChangeNotifier } from '../../core/state/change-notifier';
import { DateTime } from '../../core/time/date-time';
import type { BackupImportResult } from '../backup/backup-import-result';
import { accountKeyOfIdentityKey, entryAccountKey, recordAccountKey } from './authenticator-identity';
import { LocalAuthenticator } from './local-authenticator';
import { GUEST_SCOPE, type LocalVaultStorage } from './local-vault.storage';
import type { VaultImportPayload } from './vault-import-payload';
import { isSameAccount } from './vault-duplicates';
import {
  applyRemoteDeletes,
  mergeBackupEntries,
  nextSortOrderIn,
  renumberByIds,
  withDeletedEntry,
  withRemoteIcons,
  type VaultLists,
} from './vault-list-transforms';
import { accountKeyForPayload, normalizeVaultPayload } from './vault-normalization';
import { localEntryFromRemote, type VaultRemoteRecord } from './vault-remote-entries';
import { mergeScopeLists } from './vault-scope-merge';
import { VaultWipeGuard } from './vault-wipe-guard';

/** Fixed error texts of the vault; screens map them to localized texts. */
export const VaultErrorMessage = {
  alreadySaved: 'This authenticator is already saved on this phone',
  notFound: 'This authenticator could not be found',
  deletedNotFound: 'This deleted authenticator could not be found',
  accountIdRequired: 'An account ID is required',
  notLoaded: 'The authenticators saved on this phone could not be read',
} as const;
export type VaultErrorMessage = (typeof VaultErrorMessage)[keyof typeof VaultErrorMessage];

const USER_SCOPE_PREFIX = 'user:';
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ID_LENGTH = 20;

/**
 * The order in which `_persist` writes the three lists. An entry moving into the trash is written
 * to the trash before it leaves the active list, so that a process killed between two writes finds
 * it in both lists rather than in neither. Every other change (additions, removals, moves out of
 * the trash) is safe in the standard order: active list, deleted keys, trash.
 */
type PersistOrder = 'standard' | 'intoTrash';

export interface VaultControllerOptions {
  readonly storage: LocalVaultStorage;
  /** Source of new identifiers; the platform's secure random source by default. */
  readonly random?: SecureRandom;
  /** Where "activation" events go; the process-wide analytics service by default. */
  readonly usageEvents?: UsageEventRecorder;
  /** The phone's clock, giving local times. */
  readonly now?: () => DateTime;
}

/**
 * Owns the authenticators of the current account scope: the active list, the trash and the deleted
 * keys. Every change replaces whole lists, so a list handed out earlier keeps its contents.
 *
 * Operations do not queue: they interleave only where they wait for storage, each computing its
 * new lists synchronously from the lists current at that moment. `isBusy` is informative. Scope
 * loads are ordered by `restoreGeneration`: only the newest load may install its result.
 */
export class VaultController extends ChangeNotifier {
  readonly storage: LocalVaultStorage;
  readonly random: SecureRandom;
  private readonly _usageEvents: UsageEventRecorder;
  private readonly _now: () => DateTime;

  private _scope: string = GUEST_SCOPE;
  private _restoreGeneration = 0;
  /** Target of the newest scope load while it is under way. */
  private _loadingScope: string | null = null;
  /** The newest scope load while it is under way. */
  private _loadUnderWay: Promise<void> | null = null;
  private _authenticators: readonly LocalAuthenticator[] = [];
  private _deletedKeys: readonly string[] = [];
  private _deletedAuthenticators: readonly LocalAuthenticator[] = [];
  private _isBusy = false;
  private _errorMessage: string | null = null;
  private _localMutationRevision = 0;
  /** The lists in memory are the current scope's stored lists (read, or wiped to empty). */
  private _listsLoaded = false;
  /**
   * The current scope's stored lists could not be read while the lists in memory are not theirs:
   * writing now would put these lists over secrets that are still stored, so writes are refused
   * until a load or a wipe succeeds.
   */
  private _scopeUnread = false;
  private readonly _wipeGuard = new VaultWipeGuard();
  /** Store writes under way; a wipe waits for them so that none lands after its deletes. */
  private _writesInFlight: ReadonlySet<Promise<void>> = new Set();

  constructor(options: VaultControllerOptions) {
    super();
    this.storage = options.storage;
    this.random = options.random ?? new WebCryptoSecureRandom();
    this._usageEvents = options.usageEvents ?? AnalyticsService.instance;
    this._now = options.now ?? DateTime.now;
  }

  /** "guest" for no user or a blank id, else "user:" and the trimmed id. */
  static scopeForUserId(userId: string | null | undefined): string {
    const id = (userId ?? '').trim();
    return id === '' ? GUEST_SCOPE : `${USER_SCOPE_PREFIX}${id}`;
  }

  get scope(): string {
    return this._scope;
  }

  get restoreGeneration(): number {
    return this._restoreGeneration;
  }

  get authenticators(): readonly LocalAuthenticator[] {
    return this._authenticators;
  }

  get deletedKeys(): readonly string[] {
    return this._deletedKeys;
  }

  get deletedAuthenticators(): readonly LocalAuthenticator[] {
    return this._deletedAuthenticators;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  /**
   * The first read of the lists has ended, read or failed. Until then the empty lists say nothing
   * about what is stored, so screens show that they are loading rather than that nothing is there.
   */
  get hasReadLists(): boolean {
    return this._listsLoaded || this._scopeUnread;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Rises with every change made on this phone; reconciliation with the cloud leaves it alone. */
  get localMutationRevision(): number {
    return this._localMutationRevision;
  }

  /** The user id of the loaded scope, or null for the guest scope. */
  get currentScopeUserId(): string | null {
    return this._scope.startsWith(USER_SCOPE_PREFIX) ? this._scope.slice(USER_SCOPE_PREFIX.length) : null;
  }

  // ---- Scopes -------------------------------------------------------------------------------

  /** Loads the current scope from storage (once, at start). */
  async restore(): Promise<void> {
    this._restoreGeneration += 1;
    await this._startLoad(this._scope, this._restoreGeneration);
  }

  /**
   * Makes the user's scope (or "guest" for none) the current one. A switch back to the loaded
   * scope while a load of another scope is under way cancels that load, so the last switch wins.
   */
  async switchScopeForUser(userId: string | null | undefined): Promise<void> {
    const target = VaultController.scopeForUserId(userId);
    // A scope whose first load failed is read again, so that a passing store fault does not leave
    // the vault unable to take changes.
    const settled = this._loadingScope === null && !this._scopeUnread;
    if (target === this._scope && (settled || this._loadingScope === target)) return;
    this._restoreGeneration += 1;
    await this._startLoad(target, this._restoreGeneration);
  }

  /**
   * Makes the user's scope the loaded one and waits until its lists are read, whoever started the
   * load. Fails when they could not be read or another scope was switched to meanwhile.
   */
  async loadUserScope(userId: string): Promise<void> {
    const target = VaultController.scopeForUserId(userId);
    if (target === GUEST_SCOPE) throw new RangeError(VaultErrorMessage.accountIdRequired);
    await this.switchScopeForUser(userId);
    while (this._loadingScope === target && this._loadUnderWay !== null) await this._loadUnderWay;
    if (this._scope !== target || this._loadingScope !== null || !this._listsLoaded || this._scopeUnread) {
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
  async preserveCurrentScopeAsGuest(cloudRecords: readonly VaultRemoteRecord[] = []): Promise<void> {
    this._assertScopeRead();
    const createId = (): string => this._createId();
    const lists = this._lists();
    let merged: VaultLists =
      this._scope === GUEST_SCOPE
        ? lists
        : mergeScopeLists(
            {
              authenticators: await this.storage.readAuthenticators(GUEST_SCOPE),
              deletedKeys: await this.storage.readDeletedKeys(GUEST_SCOPE),
              deletedAuthenticators: await this.storage.readDeletedAuthenticators(GUEST_SCOPE),
            },
            lists,
            createId,
          );
    const cloudEntries = this._entriesFromLiveRecords(cloudRecords);
    if (cloudEntries.length > 0) {
      merged = mergeScopeLists(
        merged,
        { authenticators: cloudEntries, deletedKeys: [], deletedAuthenticators: [] },
        createId,
      );
    }
    // The trash first, so that a process killed between the writes finds nothing missing.
    await this._tracked(this.storage.writeDeletedAuthenticators(merged.deletedAuthenticators, GUEST_SCOPE));
    await this._tracked(this.storage.writeAuthenticators(merged.authenticators, GUEST_SCOPE));
    await this._tracked(this.storage.writeDeletedKeys(merged.deletedKeys, GUEST_SCOPE));
  }

  /** The codes saved without an account, as stored in the guest scope. Failures reach the caller. */
  async readGuestAuthenticators(): Promise<LocalAuthenticator[]> {
    return this.storage.readAuthenticators(GUEST_SCOPE);
  }

  /**
   * Moves the codes saved without an account into the user's scope, which is loaded first: they
   * are imported (the duplicate rule counts what the scope holds already), and those for which
   * `inAccount` is true are counted as duplicates without being imported. Only once the user's
   * lists are written is the guest's list of codes emptied (its trash stays), so a failure at any
   * point loses nothing. Gives the counts; fails with the vault's error text.
   */
  async addGuestAuthenticators(
    userId: string,
    inAccount: (entry: LocalAuthenticator) => boolean = () => false,
  ): Promise<BackupImportResult> {
    await this.loadUserScope(userId);
    const scope = this._scope;
    const guest = await this.readGuestAuthenticators();
    if (guest.length === 0) return { importedCount: 0, duplicateCount: 0 };
    const missing = guest.filter((entry) => !inAccount(entry));
    const result = await this.importBackupAuthenticators(missing);
    if (this._errorMessage !== null) throw new Error(this._errorMessage);
    // Switched away meanwhile: the import may have been written elsewhere, so the guest keeps its codes.
    if (this._scope !== scope) throw new Error(VaultErrorMessage.notLoaded);
    await this._tracked(this.storage.writeAuthenticators([], GUEST_SCOPE));
    return {
      importedCount: result.importedCount,
      duplicateCount: result.duplicateCount + guest.length - missing.length,
    };
  }

  private async _startLoad(target: string, generation: number): Promise<void> {
    const load = this._restoreScope(target, generation);
    this._loadUnderWay = load;
    try {
      await load;
    } finally {
      if (this._loadUnderWay === load) this._loadUnderWay = null;
    }
  }

  private async _restoreScope(target: string, generation: number): Promise<void> {
    this._loadingScope = target;
    this._setBusy(true);
    let loaded: readonly [LocalAuthenticator[], string[], LocalAuthenticator[]] | null = null;
    let failure: unknown = null;
    try {
      const authenticators = await this.storage.readAuthenticators(target);
      const deletedKeys = await this.storage.readDeletedKeys(target);
      const deletedAuthenticators = await this.storage.readDeletedAuthenticators(target);
      loaded = [authenticators, deletedKeys, deletedAuthenticators];
    } catch (error) {
      failure = error;
    }
    if (generation !== this._restoreGeneration) return;
    this._loadingScope = null;
    try {
      if (loaded !== null) {
        this._scope = target;
        [this._authenticators, this._deletedKeys, this._deletedAuthenticators] = loaded;
        this._markListsLoaded();
        this._errorMessage = null;
        this._markLocalMutation();
      } else {
        if (!this._listsLoaded) this._scopeUnread = true;
        this._errorMessage = errorText(failure);
      }
      this.notifyListeners();
    } finally {
      this._setBusy(false);
    }
  }

  // ---- Add, update, reorder -----------------------------------------------------------------

  /** Adds an entry made from the payload; false (with `errorMessage`) for a duplicate or a failure. */
  async addFromPayload(payload: VaultImportPayload): Promise<boolean> {
    return this._mutate(
      () => {
        const normalized = this._normalizePayload(payload);
        if (this._hasDuplicate(normalized)) {
          this._errorMessage = VaultErrorMessage.alreadySaved;
          return null;
        }
        const entry = new LocalAuthenticator({
          ...normalized.fields(),
          id: this._createId(),
          isPinned: false,
          sortOrder: this._nextSortOrder(false),
          createdAt: this._now(),
          deletedAt: null,
        });
        this._authenticators = [entry, ...this._authenticators];
        this._clearDeletedState(this._accountKeyForPayload(normalized));
        return 'standard';
      },
      () => this._recordActivation(),
    );
  }

  /** Replaces the account fields of an active entry; its id, pin, order and dates stay. */
  async updateAuthenticator(id: string, payload: VaultImportPayload): Promise<boolean> {
    return this._mutate(() => {
      const index = this._authenticators.findIndex((entry) => entry.id === id);
      const existing = this._authenticators[index];
      if (existing === undefined) {
        this._errorMessage = VaultErrorMessage.notFound;
        return null;
      }
      const normalized = this._normalizePayload(payload);
      if (this._hasDuplicate(normalized, id)) {
        this._errorMessage = VaultErrorMessage.alreadySaved;
        return null;
      }
      const { sortOrder: _ignored, ...accountFields } = normalized.fields();
      const updated = existing.copyWith(accountFields);
      this._authenticators = this._authenticators.map((entry, position) => (position === index ? updated : entry));
      this._clearDeletedState(this._accountKeyForPayload(normalized));
      return 'standard';
    });
  }

  /**
   * Renumbers sort orders from 0 in the order of `ids` (display order); unknown and repeated ids
   * are ignored, and entries left out follow in their previous relative order.
   */
  async reorderAuthenticatorsByIds(ids: readonly string[]): Promise<void> {
    await this._mutate(() => {
      if (ids.length === 0 || this._authenticators.length === 0) return null;
      this._authenticators = renumberByIds(this._authenticators, ids);
      return 'standard';
    });
  }

  // ---- Delete, trash, clearing ----------------------------------------------------------------

  /** Moves an active entry to the trash and records its identity key as deleted. */
  async delete(id: string): Promise<void> {
    await this._deleteEntry(this._authenticators.find((entry) => entry.id === id));
  }

  /** Deletes a cloud-only row: its local twin when there is one, else a trash entry made from it. */
  async deleteRemoteAuthenticator(record: VaultRemoteRecord): Promise<void> {
    const twin = this.findByRemoteAuthenticator(record);
    if (twin !== null) {
      await this._deleteEntry(twin);
      return;
    }
    await this._mutate(() => {
      const key = recordAccountKey(record);
      this._addDeletedKey(key);
      const now = this._now();
      const id = this._idForRemote(record, this._usedIds(this._authenticators, key));
      const entry = localEntryFromRemote(record, { id, createdAt: now, deletedAt: now });
      this._upsertDeletedAuthenticator(entry, key);
      return 'standard';
    });
  }

  /** Brings a trash entry back to the end of its pinned group, or drops it when the account is active. */
  async restoreDeletedAuthenticator(id: string): Promise<void> {
    await this._mutate(() => {
      const entry = this._deletedAuthenticators.find((candidate) => candidate.id === id);
      if (entry === undefined) {
        this._errorMessage = VaultErrorMessage.deletedNotFound;
        return null;
      }
      const payload = this._normalizePayload(entry.toImportPayload());
      const key = this._accountKeyForPayload(payload);
      if (!this._hasDuplicate(payload)) {
        const restored = entry.copyWith({ sortOrder: this._nextSortOrder(entry.isPinned), clearDeletedAt: true });
        this._authenticators = [restored, ...this._authenticators];
      }
      // Only the entry found leaves the trash: another one that happens to share its id is a
      // different account and must not vanish with it.
      this._deletedAuthenticators = this._deletedAuthenticators.filter((candidate) => candidate !== entry);
      this._clearDeletedStateOf(entry, key);
      return 'standard';
    });
  }

  /** Removes a trash entry for ever, together with every trace of its account. */
  async permanentlyDeleteAuthenticator(id: string): Promise<void> {
    await this._mutate(() => {
      const entry = this._deletedAuthenticators.find((candidate) => candidate.id === id);
      if (entry === undefined) {
        this._errorMessage = VaultErrorMessage.deletedNotFound;
        return null;
      }
      const key = this._accountKeyForPayload(this._normalizePayload(entry.toImportPayload()));
      this._deletedAuthenticators = this._deletedAuthenticators.filter((candidate) => candidate !== entry);
      this._clearDeletedStateOf(entry, key);
      return 'standard';
    });
  }

  /**
   * Wipes the stored scope of one user (after the account was deleted on the server). Storage
   * failures reach the caller. A load of that scope still under way is dropped.
   */
  async clearAccountData(userId: string | null | undefined): Promise<void> {
    const target = VaultController.scopeForUserId(userId);
    if (target === GUEST_SCOPE) throw new RangeError(VaultErrorMessage.accountIdRequired);
    const endWipe = this._wipeGuard.begin(target);
    try {
      await this._settleWrites();
      await this.storage.clearScope(target);
    } finally {
      endWipe();
    }
    if (target === this._loadingScope || target === this._scope) this._installEmptyScope(target);
  }

  /** Wipes every scope and the earlier storage layout (sign-out with clearing). */
  async clearAllDeviceData(): Promise<void> {
    this._setBusy(true);
    const endWipe = this._wipeGuard.begin(null);
    try {
      await this._settleWrites();
      await this.storage.clearAllScopes();
      if (this._loadingScope !== null) {
        // A load that read before the wipe must not bring the wiped data back.
        this._restoreGeneration += 1;
        this._scope = this._loadingScope;
        this._loadingScope = null;
      }
      this._authenticators = [];
      this._deletedKeys = [];
      this._deletedAuthenticators = [];
      this._markListsLoaded();
      this._errorMessage = null;
      this.notifyListeners();
    } catch (error) {
      this._errorMessage = errorText(error);
      this.notifyListeners();
    } finally {
      endWipe();
      this._setBusy(false);
    }
  }

  // ---- Reconciliation with the cloud and imports --------------------------------------------

  /** The first active entry of the record's account, or null. */
  findByRemoteAuthenticator(record: VaultRemoteRecord): LocalAuthenticator | null {
    const key = recordAccountKey(record);
    return this._authenticators.find((entry) => entryAccountKey(entry) === key) ?? null;
  }

  /** The local twin of a cloud record, made and appended when there is none. Failures reach the caller. */
  async ensureLocalFromRemote(record: VaultRemoteRecord): Promise<LocalAuthenticator> {
    const twin = this.findByRemoteAuthenticator(record);
    if (twin !== null) return twin;
    this._assertScopeRead();
    const key = recordAccountKey(record);
    const entry = localEntryFromRemote(record, {
      id: this._idForRemote(record, this._usedIds(this._authenticators, key)),
      createdAt: this._now(),
      deletedAt: null,
    });
    this._authenticators = [...this._authenticators, entry];
    this._clearDeletedState(key);
    await this._persist();
    this._markLocalMutation();
    this.notifyListeners();
    return entry;
  }

  /** One local entry per record, in record order, creating what is missing. Failures reach the caller. */
  async ensureLocalsForRemoteAuthenticators(records: readonly VaultRemoteRecord[]): Promise<LocalAuthenticator[]> {
    if (records.length === 0) return [];
    const working = [...this._authenticators];
    const firstByKey = new Map<string, LocalAuthenticator>();
    for (const entry of working) {
      const key = entryAccountKey(entry);
      if (!firstByKey.has(key)) firstByKey.set(key, entry);
    }
    const result: LocalAuthenticator[] = [];
    let changed = false;
    for (const record of records) {
      const key = recordAccountKey(record);
      const existing = firstByKey.get(key);
      if (existing !== undefined) {
        result.push(existing);
        continue;
      }
      if (!changed) this._assertScopeRead();
      const entry = localEntryFromRemote(record, {
        id: this._idForRemote(record, this._usedIds(working, key)),
        createdAt: this._now(),
        deletedAt: null,
      });
      working.push(entry);
      firstByKey.set(key, entry);
      this._clearDeletedState(key);
      result.push(entry);
      changed = true;
    }
    if (changed) {
      this._authenticators = working;
      await this._persist();
      this._markLocalMutation();
      this.notifyListeners();
    }
    return result;
  }

  /** Takes over the cloud's icons for entries that have none of their own. Not a local change. */
  async reconcileRemoteIcons(records: readonly VaultRemoteRecord[]): Promise<void> {
    if (this._authenticators.length === 0 || records.length === 0) return;
    const next = withRemoteIcons(this._authenticators, records);
    if (next === null) return;
    this._assertScopeRead();
    this._authenticators = next;
    await this._persist();
    this.notifyListeners();
  }

  /** Moves accounts deleted in the cloud into the trash and records their keys. Not a local change. */
  async reconcileRemoteDeletes(records: readonly VaultRemoteRecord[]): Promise<void> {
    const usedIds = this._usedIds();
    const outcome = applyRemoteDeletes(this._lists(), records, {
      now: this._now,
      trashEntryFor: (record) => {
        const entry = localEntryFromRemote(record, {
          id: this._idForRemote(record, usedIds),
          createdAt: this._now(),
          deletedAt: record.deletedAt ?? this._now(),
        });
        usedIds.add(entry.id);
        return entry;
      },
    });
    if (!outcome.changed) return;
    this._assertScopeRead();
    this._authenticators = outcome.authenticators;
    this._deletedKeys = outcome.deletedKeys;
    this._deletedAuthenticators = outcome.deletedAuthenticators;
    await this._persist(outcome.moved ? 'intoTrash' : 'standard');
    this.notifyListeners();
  }

  /** Imports the live TOTP and HOTP records of a snapshot under fresh identifiers. */
  async importRemoteAuthenticators(records: readonly VaultRemoteRecord[]): Promise<BackupImportResult> {
    return this.importBackupAuthenticators(this._entriesFromLiveRecords(records));
  }

  /** Entries under fresh ids made from the live TOTP and HOTP records that hold a secret. */
  private _entriesFromLiveRecords(records: readonly VaultRemoteRecord[]): LocalAuthenticator[] {
    return records
      .filter(
        (record) =>
          record.isEnabled && (record.type === 'totp' || record.type === 'hotp') && record.secret.trim() !== '',
      )
      .map((record) => localEntryFromRemote(record, { id: this._createId(), createdAt: this._now(), deletedAt: null }));
  }

  /**
   * Adds the entries that are not yet in the vault (the duplicate rule, run against the vault as it
   * grows, so an account repeated within the import counts once). Never fails: a failure gives
   * counts of 0 and sets `errorMessage`.
   */
  async importBackupAuthenticators(entries: readonly LocalAuthenticator[]): Promise<BackupImportResult> {
    this._setBusy(true);
    try {
      this._assertScopeRead();
      const { added, duplicateCount, addedKeys } = mergeBackupEntries(this._authenticators, entries, () =>
        this._createId(),
      );
      if (added.length > 0) {
        this._authenticators = [...added, ...this._authenticators];
        this._deletedKeys = this._deletedKeys.filter((key) => !addedKeys.has(accountKeyOfIdentityKey(key)));
        this._deletedAuthenticators = this._deletedAuthenticators.filter(
          (entry) => !addedKeys.has(entryAccountKey(entry)),
        );
      }
      await this._persist();
      if (added.length > 0) {
        this._recordActivation('import');
        this._markLocalMutation();
        this.notifyListeners();
      }
      this._errorMessage = null;
      return { importedCount: added.length, duplicateCount };
    } catch (error) {
      this._errorMessage = errorText(error);
      return { importedCount: 0, duplicateCount: 0 };
    } finally {
      this._setBusy(false);
    }
  }

  // ---- Internal operations ------------------------------------------------------------------

  private _setBusy(value: boolean): void {
    if (this._isBusy === value) return;
    this._isBusy = value;
    this.notifyListeners();
  }

  private _markLocalMutation(): void {
    this._localMutationRevision += 1;
  }

  /**
   * The frame of a change the user makes: busy while it runs, `change` replaces the lists
   * synchronously and names the order to write them in, or gives null to stop without writing
   * (after setting `errorMessage` where that is a refusal). After the write come `afterWrite`, the
   * local revision and the notification; a failure of the change or the write ends up in
   * `errorMessage` instead of reaching the caller. True when the change was written.
   */
  private async _mutate(change: () => PersistOrder | null, afterWrite?: () => void): Promise<boolean> {
    this._setBusy(true);
    try {
      this._assertScopeRead();
      const order = change();
      if (order === null) return false;
      await this._persist(order);
      afterWrite?.();
      this._markLocalMutation();
      this.notifyListeners();
      this._errorMessage = null;
      return true;
    } catch (error) {
      this._errorMessage = errorText(error);
      return false;
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * Writes the three lists of the current scope, each list and the scope taken when its own write
   * starts, so the stored state follows the last persist. A persist overtaken by a wipe of the
   * scope stops rather than write wiped secrets back.
   */
  private async _persist(order: PersistOrder = 'standard'): Promise<void> {
    this._assertScopeRead();
    const since = this._wipeGuard.stamp();
    const writeActive = () => this.storage.writeAuthenticators(this._authenticators, this._scope);
    const writeKeys = () => this.storage.writeDeletedKeys(this._deletedKeys, this._scope);
    const writeTrash = () => this.storage.writeDeletedAuthenticators(this._deletedAuthenticators, this._scope);
    const writes = order === 'intoTrash' ? [writeTrash, writeActive, writeKeys] : [writeActive, writeKeys, writeTrash];
    for (const write of writes) {
      if (this._wipeGuard.blocks(this._scope, since)) return;
      await this._tracked(write());
    }
  }

  /** Refuses a change before it touches the lists, so none is shown that could not be kept. */
  private _assertScopeRead(): void {
    if (this._scopeUnread) throw new Error(VaultErrorMessage.notLoaded);
  }

  private _markListsLoaded(): void {
    this._listsLoaded = true;
    this._scopeUnread = false;
  }

  private async _tracked(write: Promise<void>): Promise<void> {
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

  /** 20 characters drawn uniformly from the 62 letters and digits. Uniqueness is not checked. */
  private _createId(): string {
    return randomText(this.random, ID_ALPHABET, ID_LENGTH);
  }

  /**
   * The cloud record's id for an entry made from it, unless the vault already uses that id (an
   * entry made from the same record before it was edited): ids stay unique on the phone, since
   * every operation by id would otherwise act on the wrong entry.
   */
  private _idForRemote(record: VaultRemoteRecord, usedIds: ReadonlySet<string> = this._usedIds()): string {
    return record.id === '' || usedIds.has(record.id) ? this._createId() : record.id;
  }

  /**
   * Ids held by `active` and the trash, leaving out the trash entries of the account `replacedKey`,
   * which the caller drops: the entry taking their place keeps the cloud record's id, by which the
   * upload matches it to that record and the trash screen names that record to the server.
   */
  private _usedIds(
    active: readonly LocalAuthenticator[] = this._authenticators,
    replacedKey: string | null = null,
  ): Set<string> {
    const trash =
      replacedKey === null
        ? this._deletedAuthenticators
        : this._deletedAuthenticators.filter((entry) => entryAccountKey(entry) !== replacedKey);
    return new Set([...active, ...trash].map((entry) => entry.id));
  }

  private _nextSortOrder(isPinned: boolean): number {
    return nextSortOrderIn(this._authenticators, isPinned);
  }

  private _normalizePayload(payload: VaultImportPayload): VaultImportPayload {
    return normalizeVaultPayload(payload);
  }

  private _hasDuplicate(payload: VaultImportPayload, excludingId: string | null = null): boolean {
    return this._authenticators.some((entry) => entry.id !== excludingId && isSameAccount(entry, payload));
  }

  /** The account key of the entry the payload makes; what the trash and the deleted keys are kept by. */
  private _accountKeyForPayload(payload: VaultImportPayload): string {
    return accountKeyForPayload(payload);
  }

  /** Records an account key as deleted, unless the account is recorded already under any spelling. */
  private _addDeletedKey(key: string): void {
    if (key === '' || this._deletedKeys.some((known) => accountKeyOfIdentityKey(known) === key)) return;
    this._deletedKeys = [...this._deletedKeys, key];
  }

  /**
   * Forgets the deletion of an account under every spelling it was recorded in: a lingering key
   * would make the next sync delete the account again.
   */
  private _clearDeletedKey(key: string): void {
    if (key === '' || !this._deletedKeys.some((known) => accountKeyOfIdentityKey(known) === key)) return;
    this._deletedKeys = this._deletedKeys.filter((known) => accountKeyOfIdentityKey(known) !== key);
  }

  /** The account (an account key) is active again: out of the deleted keys and the trash. */
  private _clearDeletedState(key: string): void {
    this._clearDeletedKey(key);
    if (this._deletedAuthenticators.some((entry) => entryAccountKey(entry) === key)) {
      this._deletedAuthenticators = this._deletedAuthenticators.filter((entry) => entryAccountKey(entry) !== key);
    }
  }

  /**
   * Clears the normalized key of a trash entry and also the key it was deleted under: the two
   * differ when its stored secret holds spaces or hyphens (entries made from cloud records), and a
   * lingering key would make the next sync delete the account again.
   */
  private _clearDeletedStateOf(entry: LocalAuthenticator, normalizedKey: string): void {
    this._clearDeletedState(normalizedKey);
    const storedKey = entryAccountKey(entry);
    if (storedKey !== normalizedKey) this._clearDeletedState(storedKey);
  }

  private _upsertDeletedAuthenticator(entry: LocalAuthenticator, key: string): void {
    this._deletedAuthenticators = withDeletedEntry(this._deletedAuthenticators, entry, key);
  }

  private _lists(): VaultLists {
    return {
      authenticators: this._authenticators,
      deletedKeys: this._deletedKeys,
      deletedAuthenticators: this._deletedAuthenticators,
    };
  }

  private _moveEntryToTrash(entry: LocalAuthenticator): void {
    const key = entryAccountKey(entry);
    this._addDeletedKey(key);
    this._upsertDeletedAuthenticator(entry.copyWith({ deletedAt: this._now() }), key);
  }

  private async _deleteEntry(entry: LocalAuthenticator | undefined): Promise<void> {
    await this._mutate(() => {
      if (entry === undefined) return 'standard';
      this._moveEntryToTrash(entry);
      // Only the entry found leaves the list: another one sharing its id would be lost unseen.
      this._authenticators = this._authenticators.filter((candidate) => candidate !== entry);
      return 'intoTrash';
    });
  }

  /** The wiped scope as the current one with empty lists; a load under way is dropped. */
  private _installEmptyScope(scope: string): void {
    this._restoreGeneration += 1;
    this._loadingScope = null;
    this._scope = scope;
    this._authenticators = [];
    this._deletedKeys = [];
    this._deletedAuthenticators = [];
    this._markListsLoaded();
    this._errorMessage = null;
    this._isBusy = false;
    this.notifyListeners();
  }

  private _recordActivation(feature?: string): void {
    // Analytics never fails a caller, whatever the recorder does.
    this._usageEvents.track('activation', feature === undefined ? undefined : { feature }).catch(() => undefined);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
