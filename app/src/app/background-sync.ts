import type { Listener } from '../core/state/change-notifier';
import type { AuthenticatorService } from '../features/authenticators/authenticator.service';
import type { VaultController } from '../features/vault/vault.controller';

/** The part of a session that background sync reads. */
export interface BackgroundSyncSession {
  readonly token: string;
  readonly user: { readonly id: string };
}

/** What background sync needs of the auth controller: its session and its announcements. */
export interface BackgroundSyncAuthSource {
  readonly session: BackgroundSyncSession | null;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** The one-shot timer of the debounce; the global timers unless given (tests drive fake ones). */
export interface BackgroundSyncTimers {
  setTimeout(action: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A run starts this long after the last change, so a burst of changes leads to one upload. */
const BACKGROUND_SYNC_DELAY_MS = 900;

const globalTimers: BackgroundSyncTimers = {
  setTimeout: (action, milliseconds) => globalThis.setTimeout(action, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Keeps the signed-in user's authenticators in step with the cloud while the shell is shown: it
 * follows the session and the vault, switches the vault to the signed-in user's scope at every
 * auth announcement, and 900 ms after each change made on the phone (or each new session token)
 * fetches the snapshot, lets the vault take over the cloud's icons and deletions, and uploads the
 * merged library. Runs never overlap, show nothing and swallow every failure; the next change or
 * token starts the next one.
 */
export class BackgroundSync {
  private readonly _service: AuthenticatorService;
  private readonly _timers: BackgroundSyncTimers;
  private _auth: BackgroundSyncAuthSource | null = null;
  private _vault: VaultController | null = null;
  private _pendingTimer: unknown = null;
  private _currentRun: Promise<void> | null = null;
  private _lastSeenRevision = 0;
  private _lastSeenToken: string | null = null;
  /** Scope switches made for auth announcements that are still loading. */
  private _switchesUnderWay = 0;
  /** A new token was seen; its run is decided once no scope switch is loading any more. */
  private _tokenRunOwed = false;
  private readonly _authListener: Listener = () => this._handleAuthStateChanged();
  private readonly _vaultListener: Listener = () => this._handleVaultChanged();

  constructor(service: AuthenticatorService, timers: BackgroundSyncTimers = globalTimers) {
    this._service = service;
    this._timers = timers;
  }

  /** A run is under way. */
  get isRunning(): boolean {
    return this._currentRun !== null;
  }

  /** A run is scheduled and has not started yet. */
  get isScheduled(): boolean {
    return this._pendingTimer !== null;
  }

  /** Settles when the run under way, if any, has ended (it never fails). */
  whenIdle(): Promise<void> {
    return this._currentRun ?? Promise.resolve();
  }

  /**
   * Follows these controllers from now on (the shell calls it whenever the ones it finds may have
   * changed). Attaching alone schedules nothing: the current token and revision count as seen.
   */
  attach(auth: BackgroundSyncAuthSource | null, vault: VaultController | null): void {
    let authChanged = false;
    if (auth !== this._auth) {
      this._auth?.removeListener(this._authListener);
      this._auth = auth;
      auth?.addListener(this._authListener);
      this._lastSeenToken = auth?.session?.token ?? null;
      authChanged = true;
    }
    if (vault !== this._vault) {
      this._vault?.removeListener(this._vaultListener);
      this._vault = vault;
      vault?.addListener(this._vaultListener);
      this._lastSeenRevision = vault?.localMutationRevision ?? 0;
    } else if (!authChanged) {
      return;
    }
    if (this._auth !== null && this._vault !== null) void this._handleAuthStateChangedAsync();
  }

  /** Cancels the pending run and stops listening; a run under way completes on its own. */
  dispose(): void {
    this._cancelTimer();
    this._auth?.removeListener(this._authListener);
    this._vault?.removeListener(this._vaultListener);
    this._auth = null;
    this._vault = null;
  }

  private _handleAuthStateChanged(): void {
    void this._handleAuthStateChangedAsync();
  }

  private async _handleAuthStateChangedAsync(): Promise<void> {
    const session = this._auth?.session ?? null;
    const token = session?.token ?? null;
    if (token !== this._lastSeenToken) this._tokenRunOwed = token !== null && token !== '';
    this._lastSeenToken = token;
    const vault = this._vault;
    if (vault !== null) {
      this._switchesUnderWay += 1;
      try {
        await vault.switchScopeForUser(session?.user.id ?? null);
      } catch {
        // The vault reports a failed load through its own state; background sync shows nothing.
      } finally {
        this._switchesUnderWay -= 1;
      }
      // The switch loads the scope's lists, which the vault counts as a change: it is not one
      // made on this phone and must not start a run of its own.
      this._lastSeenRevision = vault.localMutationRevision;
    }
    // A later announcement may have started a switch that supersedes this one (the end of a
    // session restore switches again while the first load is still reading); the vault does not
    // show the user's scope until that load lands, so the last switch to finish decides the run.
    if (this._switchesUnderWay > 0) return;
    const owed = this._tokenRunOwed;
    this._tokenRunOwed = false;
    if (owed && this._isEligible()) this._scheduleBackgroundSync();
  }

  private _handleVaultChanged(): void {
    const revision = this._vault?.localMutationRevision ?? 0;
    if (revision === this._lastSeenRevision) return;
    if (this._switchesUnderWay > 0) return;
    this._lastSeenRevision = revision;
    this._scheduleBackgroundSync();
  }

  /** Arms (or re-arms) the debounce timer when eligible; otherwise leaves a pending one alone. */
  private _scheduleBackgroundSync(): void {
    if (!this._isEligible()) return;
    this._cancelTimer();
    this._pendingTimer = this._timers.setTimeout(() => {
      this._pendingTimer = null;
      this._runBackgroundSync();
    }, BACKGROUND_SYNC_DELAY_MS);
  }

  private _runBackgroundSync(): void {
    if (this._currentRun !== null) {
      // Never overlap: poll again after another delay until the run under way has ended.
      this._scheduleBackgroundSync();
      return;
    }
    const session = this._auth?.session ?? null;
    const vault = this._vault;
    if (session === null || vault === null || !this._isEligible()) return;
    this._currentRun = this._sync(vault, session.token, session.user.id).finally(() => {
      this._currentRun = null;
    });
  }

  /**
   * One run for one user. Every step that touches the vault first checks that the vault still
   * shows that user's scope: after a switch of user, the snapshot must neither be reconciled into
   * nor uploaded with another user's lists.
   */
  private async _sync(vault: VaultController, token: string, userId: string): Promise<void> {
    try {
      const snapshot = await this._service.fetchSnapshot(token, userId);
      const records = snapshot.authenticators;
      if (vault.currentScopeUserId !== userId) return;
      await vault.reconcileRemoteIcons(records);
      if (vault.currentScopeUserId !== userId) return;
      await vault.reconcileRemoteDeletes(records);
      if (vault.currentScopeUserId !== userId) return;
      await this._service.syncMergedLibrary({
        token,
        deletedAuthenticators: vault.deletedAuthenticators,
        deletedKeys: vault.deletedKeys,
        lastKnownRevision: snapshot.snapshotRevision,
        authenticators: vault.authenticators,
        records,
        userId,
      });
    } catch {
      // Failures are swallowed: no message, no retry; the next change or token runs again.
    }
  }

  /**
   * A session with a token; a vault; the vault showing that user's scope; something to sync
   * (active authenticators or deletions). Checked in this order.
   */
  private _isEligible(): boolean {
    const session = this._auth?.session ?? null;
    if (session === null || session.token === '') return false;
    const vault = this._vault;
    if (vault === null) return false;
    const userId = session.user.id;
    if (userId.trim() === '' || vault.currentScopeUserId !== userId) return false;
    return vault.authenticators.length > 0 || vault.deletedKeys.length > 0;
  }

  private _cancelTimer(): void {
    if (this._pendingTimer === null) return;
    this._timers.clearTimeout(this._pendingTimer);
    this._pendingTimer = null;
  }
}
