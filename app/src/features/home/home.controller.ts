import { AppLifecycleState, type AppLifecycle } from '../../core/platform/app-lifecycle';
import { ChangeNotifier, type Listener } from '../../core/state/change-notifier';
import type { AuthenticatorRecord } from '../authenticators/authenticator-record';
import type { AuthenticatorService } from '../authenticators/authenticator.service';
import type { SyncSnapshot } from '../authenticators/sync-snapshot';
import type { AuthSession } from '../auth/auth-session';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import type { VaultController } from '../vault/vault.controller';
import { buildHomeEntries, isShownCloudRecord, normalizeQuery, type HomeEntry } from './home-entries';

/** What the home screen shows besides the vault's own lists; replaced as a whole on every change. */
export interface HomeState {
  /** The latest cloud snapshot of the signed-in user (the cached one until the server answers). */
  readonly snapshot: SyncSnapshot | null;
  /** The text of the last failed snapshot load; none after a good one. */
  readonly snapshotError: string | null;
  /** A snapshot load is under way. */
  readonly loading: boolean;
  /** The search field's text as typed. */
  readonly query: string;
  /** The search field was pulled into view. */
  readonly searchRevealed: boolean;
}

const INITIAL_STATE: HomeState = Object.freeze({
  snapshot: null,
  snapshotError: null,
  loading: false,
  query: '',
  searchRevealed: false,
});

/** Something that tells its listeners of news, such as the snapshot cache's change counter. */
export interface HomeSnapshotSignal {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface HomeControllerDependencies {
  readonly vault: VaultController;
  readonly service: AuthenticatorService;
  /**
   * Raised whenever any part of the app stored a snapshot (a foreground check, a background run);
   * the counter of the service's snapshot cache unless given.
   */
  readonly snapshotStored?: HomeSnapshotSignal;
  /** The app's lifecycle: a return to the foreground loads a fresh snapshot. None: no such loads. */
  readonly lifecycle?: AppLifecycle;
}

/** Lifecycle states in which the app is out of sight. */
const AWAY_STATES: ReadonlySet<AppLifecycleState> = new Set([
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
  AppLifecycleState.detached,
]);

interface MemoKey {
  readonly authenticators: readonly LocalAuthenticator[];
  readonly deletedKeys: readonly string[];
  readonly snapshot: SyncSnapshot | null;
  readonly query: string;
}

/**
 * The home screen's own state: the cloud snapshot of the signed-in user and its loading, the
 * search, and the merged list of phone and cloud rows. Every answer that arrives after the screen
 * has gone (`setShown(false)`) changes nothing; loads are not serialized, the later finish wins.
 *
 * While shown, home also follows the newest snapshot without a pull: one that another part of
 * the app cached for the user with a higher revision replaces the one shown, and a return of the
 * app to the foreground loads a fresh one.
 */
export class HomeController extends ChangeNotifier {
  private readonly _vault: VaultController;
  private readonly _service: AuthenticatorService;
  private readonly _snapshotStored: HomeSnapshotSignal;
  private readonly _lifecycle: AppLifecycle | null;
  private _state: HomeState = INITIAL_STATE;
  private _shown = true;
  private _following = false;
  private _stopObservingLifecycle: (() => void) | null = null;
  /** The app went out of sight since the last load for coming back. */
  private _away = false;
  private readonly _snapshotListener: Listener = () => void this._showNewerCachedSnapshot();
  private _session: { readonly token: string; readonly userId: string } | null = null;
  private _lastToken: string | null = null;
  private _lastCloud = false;
  private _memoKey: MemoKey | null = null;
  private _memo: readonly HomeEntry[] = [];

  constructor({ vault, service, snapshotStored, lifecycle }: HomeControllerDependencies) {
    super();
    this._vault = vault;
    this._service = service;
    this._snapshotStored = snapshotStored ?? service.snapshots.changes;
    this._lifecycle = lifecycle ?? null;
  }

  get state(): HomeState {
    return this._state;
  }

  /** The search field is shown while revealed or while a query is typed. */
  get isSearchShown(): boolean {
    return this._state.searchRevealed || this._state.query !== '';
  }

  /** Rows cannot be dragged while a search filters them. */
  get canReorder(): boolean {
    return normalizeQuery(this._state.query) === '';
  }

  /**
   * The merged rows, rebuilt only when the vault's list, the snapshot or the query changed (the
   * vault replaces its list at every change, so comparing it covers every vault notification).
   */
  get entries(): readonly HomeEntry[] {
    const key: MemoKey = {
      authenticators: this._vault.authenticators,
      deletedKeys: this._vault.deletedKeys,
      snapshot: this._state.snapshot,
      query: this._state.query,
    };
    const last = this._memoKey;
    if (
      last === null ||
      last.authenticators !== key.authenticators ||
      last.deletedKeys !== key.deletedKeys ||
      last.snapshot !== key.snapshot ||
      last.query !== key.query
    ) {
      this._memo = buildHomeEntries(key.authenticators, key.snapshot, key.query, key.deletedKeys);
      this._memoKey = key;
    }
    return this._memo;
  }

  /** There are codes worth locking: active phone entries, or a shown cloud record. */
  get hasProtectedContent(): boolean {
    return (
      this._vault.authenticators.length > 0 || (this._state.snapshot?.authenticators ?? []).some(isShownCloudRecord)
    );
  }

  /**
   * Whether the screen is on display; answers arriving while it is not are dropped. Shown, it
   * follows the snapshot cache and the app's lifecycle; gone, it stops listening to both.
   */
  setShown(shown: boolean): void {
    this._shown = shown;
    if (shown) this._follow();
    else this._unfollow();
  }

  /**
   * Follows the session: signed in, applies the user's cached snapshot at once and then fetches a
   * fresh one; signed out, forgets the snapshot. Nothing happens when the session's token is the
   * one seen last and a snapshot is present.
   */
  async handleAuthChanged(session: AuthSession | null): Promise<void> {
    const token = session?.token ?? null;
    const cloud = session !== null;
    if (token === this._lastToken && cloud === this._lastCloud && this._state.snapshot !== null) return;
    this._lastToken = token;
    this._lastCloud = cloud;
    if (token === null || token === '') {
      this._session = null;
      this._replace({ snapshot: null, snapshotError: null, loading: false });
      return;
    }
    const userId = session?.user.id ?? '';
    this._session = { token, userId };
    try {
      const cached = await this._service.readCachedSnapshot(userId);
      if (cached !== null && this._isCurrent(token)) {
        await this._reconcile(cached.authenticators);
        if (this._isCurrent(token)) this._replace({ snapshot: cached, snapshotError: null });
      }
    } catch {
      // An unreadable cache is like none: the fetch below replaces it.
    }
    await this.loadSnapshot();
  }

  /** Fetches the snapshot (also the pull-to-refresh action); completes at once while signed out. */
  async loadSnapshot(): Promise<void> {
    const session = this._session;
    if (session === null || !this._shown) return;
    this._replace({ loading: true, snapshotError: null });
    try {
      const snapshot = await this._service.fetchSnapshot(session.token, session.userId);
      await this._reconcile(snapshot.authenticators);
      if (!this._isCurrent(session.token)) return;
      this._replace({ snapshot, snapshotError: null });
    } catch (error) {
      if (this._isCurrent(session.token)) {
        this._replace({ snapshotError: error instanceof Error ? error.message : String(error) });
      }
    } finally {
      if (this._isCurrent(session.token)) this._replace({ loading: false });
    }
  }

  setQuery(query: string): void {
    if (query === this._state.query) return;
    this._replace({ query });
  }

  /** Empties the search; the field stays revealed. */
  clearQuery(): void {
    this._replace({ query: '', searchRevealed: true });
  }

  setSearchRevealed(revealed: boolean): void {
    if (revealed === this._state.searchRevealed) return;
    this._replace({ searchRevealed: revealed });
  }

  /**
   * Moves the row at `from` to position `to` of the shown list (both 0-based, `to` the row's index
   * afterwards) and renumbers the phone's sort orders after the new order. Cloud rows get phone
   * entries first, so their places can be kept. Ignored while searching or for indexes outside.
   */
  async reorder(from: number, to: number): Promise<void> {
    const entries = this.entries;
    if (!this.canReorder || !(from >= 0 && from < entries.length && to >= 0 && to < entries.length)) return;
    const moved = [...entries];
    const [row] = moved.splice(from, 1);
    moved.splice(to, 0, row!);
    const records = moved.flatMap((entry) => (entry.kind === 'remote' ? [entry.record] : []));
    if (records.length > 0) await this._vault.ensureLocalsForRemoteAuthenticators(records);
    const ids = moved.flatMap((entry) => {
      if (entry.kind === 'local') return [entry.entry.id];
      const twin = this._vault.findByRemoteAuthenticator(entry.record);
      return twin === null ? [] : [twin.id];
    });
    await this._vault.reorderAuthenticatorsByIds(ids);
  }

  /** Sends the row to the trash, without asking. */
  async delete(entry: HomeEntry): Promise<void> {
    if (entry.kind === 'local') await this._vault.delete(entry.entry.id);
    else await this._vault.deleteRemoteAuthenticator(entry.record);
  }

  /**
   * Moves an HOTP row on to its next code; a cloud row gets its phone twin first, whose counter
   * then moves. The sync takes the new counter up as it takes every change made here.
   */
  async nextCode(entry: HomeEntry): Promise<boolean> {
    const local = entry.kind === 'local' ? entry.entry : await this._vault.ensureLocalFromRemote(entry.record);
    return this._vault.advanceHotpCounter(local.id);
  }

  /** The phone entry to edit for a row; a cloud row gets its phone twin first. */
  async localForEdit(entry: HomeEntry): Promise<LocalAuthenticator> {
    return entry.kind === 'local' ? entry.entry : this._vault.ensureLocalFromRemote(entry.record);
  }

  private _follow(): void {
    if (this._following) return;
    this._following = true;
    this._snapshotStored.addListener(this._snapshotListener);
    const lifecycle = this._lifecycle;
    if (lifecycle === null) return;
    this._away = AWAY_STATES.has(lifecycle.currentState);
    this._stopObservingLifecycle = lifecycle.observe((state) => this._handleLifecycle(state));
  }

  private _unfollow(): void {
    if (!this._following) return;
    this._following = false;
    this._snapshotStored.removeListener(this._snapshotListener);
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
  }

  /** Back in sight after being away (focused or not: a web page may be visible without focus). */
  private _handleLifecycle(state: AppLifecycleState): void {
    if (AWAY_STATES.has(state)) {
      this._away = true;
      return;
    }
    if (!this._away) return;
    this._away = false;
    void this.loadSnapshot();
  }

  /** Shows the user's cached snapshot when it is newer than the one shown (someone else fetched it). */
  private async _showNewerCachedSnapshot(): Promise<void> {
    const session = this._session;
    if (session === null || !this._shown) return;
    let cached: SyncSnapshot | null;
    try {
      cached = await this._service.readCachedSnapshot(session.userId);
    } catch {
      return; // An unreadable cache shows nothing new; the next load replaces it.
    }
    // Whoever fetched it has handed its records to the vault already; handing them over again
    // could undo a restore the user made since (an upload's answer still lists the entry deleted).
    if (cached === null || !this._isCurrent(session.token) || !this._isNewer(cached)) return;
    this._replace({ snapshot: cached, snapshotError: null });
  }

  /** The server's revision only rises, so a higher one is the newer snapshot. */
  private _isNewer(candidate: SyncSnapshot): boolean {
    const shown = this._state.snapshot;
    return shown === null || candidate.snapshotRevision > shown.snapshotRevision;
  }

  private async _reconcile(records: readonly AuthenticatorRecord[]): Promise<void> {
    await this._vault.reconcileRemoteIcons(records);
    await this._vault.reconcileRemoteDeletes(records);
  }

  /** Still shown and still the same session. */
  private _isCurrent(token: string): boolean {
    return this._shown && this._session?.token === token;
  }

  private _replace(changes: Partial<HomeState>): void {
    this._state = Object.freeze({ ...this._state, ...changes });
    this.notifyListeners();
  }
}
