import type { UsageEventRecorder } from '../../core/analytics/usage-event-recorder';
import { WebCryptoSecureRandom, type SecureRandom } from '../../core/platform/secure-random';
import { ChangeNotifier } from '../../core/state/change-notifier';
import { DateTime } from '../../core/time/date-time';
import type { BackupImportResult } from '../backup/backup-import-result';
import type { LocalAuthenticator } from './local-authenticator';
import { GUEST_SCOPE, type LocalVaultStorage } from './local-vault.storage';
import type { VaultSources } from './vault-change';
import { addEntry, advanceCounter, reorderEntries, updateEntry } from './vault-edits';
import { VaultErrorMessage } from './vault-error-message';
import { createVaultId } from './vault-ids';
import type { VaultImportPayload } from './vault-import-payload';
import { importEntries } from './vault-imports';
import { withRemoteCounters, withRemoteIcons } from './vault-list-transforms';
import { VaultPersistence } from './vault-persistence';
import { entriesFromLiveRecords, findLocalTwin, withLocalTwins, withRemoteDeletes } from './vault-reconciliation';
import type { VaultRemoteRecord } from './vault-remote-entries';
import { scopeForUserId, userIdOfScope } from './vault-scope-names';
import { VaultScopes } from './vault-scopes';
import { listsOf, type VaultState } from './vault-state';
import { VaultStateFrame } from './vault-state-frame';
import { purgeFromTrash, restoreFromTrash, trashEntry, trashRemoteRecord } from './vault-trash';

export { VaultErrorMessage };

const NOTHING_IMPORTED: BackupImportResult = Object.freeze({ importedCount: 0, duplicateCount: 0 });

export interface VaultControllerOptions {
  readonly storage: LocalVaultStorage;
  /** Source of new identifiers; the platform's secure random source by default. */
  readonly random?: SecureRandom;
  /** Where "activation" events go; none are recorded without one (the recovery tool). */
  readonly usageEvents?: UsageEventRecorder;
  /** The phone's clock, giving local times. */
  readonly now?: () => DateTime;
}

/**
 * Owns the authenticators of the current account scope: the active list, the trash and the deleted
 * keys, in one `state` replaced on every change, so a state or list handed out earlier keeps its
 * contents. The one change notifier that screens and the sync pipeline talk to. What an operation
 * does to the lists is a pure function (vault-edits, vault-trash, vault-reconciliation,
 * vault-imports); `VaultStateFrame` refuses, writes and announces changes, `VaultScopes` loads
 * and wipes scopes, `VaultPersistence` keeps writes and wipes apart.
 *
 * Operations do not queue: they interleave only where they wait for storage, each computing its
 * new lists synchronously from the lists current at that moment. `isBusy` is informative. Scope
 * loads are ordered by `restoreGeneration`: only the newest load may install its result.
 */
export class VaultController extends ChangeNotifier {
  readonly storage: LocalVaultStorage;
  readonly random: SecureRandom;

  /**
   * The stored lists are still being read at start: the cloud's state is taken over by the next
   * snapshot, rather than worked into (and written over) lists that are not the stored ones.
   */
  private _beforeFirstRead(): boolean {
    return !this.state.listsLoaded && !this.state.scopeUnread;
  }
  private readonly _usageEvents: UsageEventRecorder | null;
  private readonly _sources: VaultSources;
  private readonly _frame: VaultStateFrame;
  private readonly _scopes: VaultScopes;

  constructor(options: VaultControllerOptions) {
    super();
    this.storage = options.storage;
    this.random = options.random ?? new WebCryptoSecureRandom();
    this._usageEvents = options.usageEvents ?? null;
    const now = options.now ?? DateTime.now;
    this._sources = { now: () => now(), createId: () => createVaultId(this.random) };
    const persistence = new VaultPersistence(this.storage);
    this._frame = new VaultStateFrame(persistence, () => this.notifyListeners());
    this._scopes = new VaultScopes(this._frame, persistence, this._sources);
  }

  /** "guest" for no user or a blank id, else "user:" and the trimmed id. */
  static scopeForUserId(userId: string | null | undefined): string {
    return scopeForUserId(userId);
  }

  /** A snapshot of the whole state; stays valid after later changes. */
  get state(): VaultState {
    return this._frame.state;
  }

  get scope(): string {
    return this.state.scope;
  }

  get restoreGeneration(): number {
    return this.state.restoreGeneration;
  }

  get authenticators(): readonly LocalAuthenticator[] {
    return this.state.authenticators;
  }

  get deletedKeys(): readonly string[] {
    return this.state.deletedKeys;
  }

  get deletedAuthenticators(): readonly LocalAuthenticator[] {
    return this.state.deletedAuthenticators;
  }

  get isBusy(): boolean {
    return this.state.isBusy;
  }

  /**
   * The first read of the lists has ended, read or failed. Until then the empty lists say nothing
   * about what is stored, so screens show that they are loading rather than that nothing is there.
   */
  get hasReadLists(): boolean {
    return this.state.listsLoaded || this.state.scopeUnread;
  }

  get errorMessage(): string | null {
    return this.state.errorMessage;
  }

  /** Rises with every change made on this phone; reconciliation with the cloud leaves it alone. */
  get localMutationRevision(): number {
    return this.state.localMutationRevision;
  }

  /** The user id of the loaded scope, or null for the guest scope. */
  get currentScopeUserId(): string | null {
    return userIdOfScope(this.state.scope);
  }

  // ---- Scopes -------------------------------------------------------------------------------

  /** Loads the current scope from storage (once, at start). */
  async restore(): Promise<void> {
    await this._scopes.reload();
  }

  /**
   * Makes the user's scope (or "guest" for none) the current one. A switch back to the loaded
   * scope while a load of another scope is under way cancels that load, so the last switch wins.
   */
  async switchScopeForUser(userId: string | null | undefined): Promise<void> {
    await this._scopes.switchTo(userId);
  }

  /**
   * Makes the user's scope the loaded one and waits until its lists are read, whoever started the
   * load. Fails when they could not be read or another scope was switched to meanwhile.
   */
  async loadUserScope(userId: string): Promise<void> {
    await this._scopes.loadUserScope(userId);
  }

  /** Adds the current lists and the cloud's live codes to the guest's stored lists (sign-out keeping the codes). */
  async preserveCurrentScopeAsGuest(cloudRecords: readonly VaultRemoteRecord[] = []): Promise<void> {
    await this._scopes.keepAsGuest(cloudRecords);
  }

  /** The codes saved without an account, as stored in the guest scope. Failures reach the caller. */
  async readGuestAuthenticators(): Promise<LocalAuthenticator[]> {
    return this.storage.readAuthenticators(GUEST_SCOPE);
  }

  /** Moves the guest's codes into the user's scope; gives the counts, fails with the vault's error text. */
  async addGuestAuthenticators(
    userId: string,
    inAccount: (entry: LocalAuthenticator) => boolean = () => false,
  ): Promise<BackupImportResult> {
    return this._scopes.takeGuestCodes(userId, inAccount, (entries) => this.importBackupAuthenticators(entries));
  }

  /**
   * Wipes the stored scope of one user (after the account was deleted on the server). Storage
   * failures reach the caller. A load of that scope still under way is dropped.
   */
  async clearAccountData(userId: string | null | undefined): Promise<void> {
    await this._scopes.wipeScopeOf(userId);
  }

  /** Wipes every scope and the earlier storage layout (sign-out with clearing). */
  async clearAllDeviceData(): Promise<void> {
    await this._scopes.wipeAll();
  }

  // ---- Add, update, reorder, delete, trash --------------------------------------------------

  /** Adds an entry made from the payload; false (with `errorMessage`) for a duplicate or a failure. */
  async addFromPayload(payload: VaultImportPayload): Promise<boolean> {
    return this._frame.mutate(
      (lists) => addEntry(lists, payload, this._sources),
      () => this._recordActivation(),
    );
  }

  /** Replaces the account fields of an active entry; its id, pin, order and dates stay. */
  async updateAuthenticator(id: string, payload: VaultImportPayload): Promise<boolean> {
    return this._frame.mutate((lists) => updateEntry(lists, id, payload));
  }

  /**
   * Moves an HOTP entry on to its next code (counter + 1), stored and then announced as a change
   * made here, so the sync takes the new counter up. False (with `errorMessage` for an unknown id)
   * when nothing moved; other types are left alone.
   */
  async advanceHotpCounter(id: string): Promise<boolean> {
    return this._frame.mutate((lists) => advanceCounter(lists, id));
  }

  /**
   * Renumbers sort orders from 0 in the order of `ids` (display order); unknown and repeated ids
   * are ignored, and entries left out follow in their previous relative order.
   */
  async reorderAuthenticatorsByIds(ids: readonly string[]): Promise<void> {
    await this._frame.mutate((lists) => reorderEntries(lists, ids));
  }

  /** Moves an active entry to the trash and records its identity key as deleted. */
  async delete(id: string): Promise<void> {
    const entry = this.state.authenticators.find((candidate) => candidate.id === id);
    await this._frame.mutate((lists) => trashEntry(lists, entry, this._sources));
  }

  /** Deletes a cloud-only row: its local twin when there is one, else a trash entry made from it. */
  async deleteRemoteAuthenticator(record: VaultRemoteRecord): Promise<void> {
    const twin = this.findByRemoteAuthenticator(record);
    await this._frame.mutate((lists) =>
      twin !== null ? trashEntry(lists, twin, this._sources) : trashRemoteRecord(lists, record, this._sources),
    );
  }

  /** Brings a trash entry back to the end of its pinned group, or drops it when the account is active. */
  async restoreDeletedAuthenticator(id: string): Promise<void> {
    await this._frame.mutate((lists) => restoreFromTrash(lists, id));
  }

  /** Removes a trash entry for ever, together with every trace of its account. */
  async permanentlyDeleteAuthenticator(id: string): Promise<void> {
    await this._frame.mutate((lists) => purgeFromTrash(lists, id));
  }

  // ---- Reconciliation with the cloud and imports --------------------------------------------

  /** The first active entry of the record's account, or null. */
  findByRemoteAuthenticator(record: VaultRemoteRecord): LocalAuthenticator | null {
    return findLocalTwin(this.state.authenticators, record);
  }

  /** The local twin of a cloud record, made and appended when there is none. Failures reach the caller. */
  async ensureLocalFromRemote(record: VaultRemoteRecord): Promise<LocalAuthenticator> {
    const [twin] = await this.ensureLocalsForRemoteAuthenticators([record]);
    if (twin === undefined) throw new Error(VaultErrorMessage.notFound);
    return twin;
  }

  /** One local entry per record, in record order, creating what is missing. Failures reach the caller. */
  async ensureLocalsForRemoteAuthenticators(records: readonly VaultRemoteRecord[]): Promise<LocalAuthenticator[]> {
    if (records.length === 0) return [];
    const twins = withLocalTwins(listsOf(this.state), records, this._sources);
    if (twins.lists !== null) await this._frame.install(twins.lists, 'standard', true);
    return twins.entries;
  }

  /**
   * Takes over what the cloud knows that the phone does not: icons for entries that have none of
   * their own, and HOTP counters moved on from another device (a counter only ever rises). Not a
   * local change.
   */
  async reconcileRemoteIcons(records: readonly VaultRemoteRecord[]): Promise<void> {
    if (this._beforeFirstRead()) return;
    const { authenticators } = this.state;
    if (authenticators.length === 0 || records.length === 0) return;
    const withIcons = withRemoteIcons(authenticators, records);
    const next = withRemoteCounters(withIcons ?? authenticators, records) ?? withIcons;
    if (next !== null) await this._frame.install({ ...listsOf(this.state), authenticators: next }, 'standard', false);
  }

  /** Moves accounts deleted in the cloud into the trash and records their keys. Not a local change. */
  async reconcileRemoteDeletes(records: readonly VaultRemoteRecord[]): Promise<void> {
    if (this._beforeFirstRead()) return;
    const outcome = withRemoteDeletes(listsOf(this.state), records, this._sources);
    if (outcome.changed) await this._frame.install(outcome, outcome.moved ? 'intoTrash' : 'standard', false);
  }

  /** Imports the live TOTP and HOTP records of a snapshot under fresh identifiers. */
  async importRemoteAuthenticators(records: readonly VaultRemoteRecord[]): Promise<BackupImportResult> {
    return this.importBackupAuthenticators(entriesFromLiveRecords(records, this._sources));
  }

  /**
   * Adds the entries that are not yet in the vault (the duplicate rule, run against the vault as it
   * grows, so an account repeated within the import counts once). Never fails: a failure gives
   * counts of 0 and sets `errorMessage`.
   */
  async importBackupAuthenticators(entries: readonly LocalAuthenticator[]): Promise<BackupImportResult> {
    let result = NOTHING_IMPORTED;
    const written = await this._frame.mutate(
      (lists) => {
        const outcome = importEntries(lists, entries, this._sources.createId);
        result = outcome.result;
        return outcome.change;
      },
      () => this._recordActivation('import'),
    );
    return written ? result : { ...NOTHING_IMPORTED };
  }

  private _recordActivation(feature?: string): void {
    // Analytics never fails a caller, whatever the recorder does.
    this._usageEvents?.track('activation', feature === undefined ? undefined : { feature }).catch(() => undefined);
  }
}
