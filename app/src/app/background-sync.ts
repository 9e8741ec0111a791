import { ApiException } from '../core/network/api-exception';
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

/** The one-shot timers of the debounce and the retries; the global timers unless given (tests drive fake ones). */
export interface BackgroundSyncTimers {
  setTimeout(action: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Something that tells its listeners of news, such as the snapshot cache's change counter. */
export interface BackgroundSyncSignal {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface BackgroundSyncOptions {
  readonly timers?: BackgroundSyncTimers;
  /**
   * Raised whenever a snapshot was stored; the snapshot cache's counter unless given. A snapshot
   * stored by someone else (a foreground check) shows that the server answers again.
   */
  readonly snapshotStored?: BackgroundSyncSignal;
}

/** A run starts this long after the last change, so a burst of changes leads to one upload. */
const BACKGROUND_SYNC_DELAY_MS = 900;
/** The first retry after a failed run; each further failure doubles the wait, up to the longest. */
export const BACKGROUND_SYNC_FIRST_RETRY_MS = 2_000;
export const BACKGROUND_SYNC_LONGEST_RETRY_MS = 60_000;

/** How a run ended: the cloud holds the upload, it failed and is owed, or it was given up on purpose. */
type RunOutcome = 'uploaded' | 'failed' | 'abandoned';

const globalTimers: BackgroundSyncTimers = {
  setTimeout: (action, milliseconds) => globalThis.setTimeout(action, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Keeps the signed-in user's authenticators in step with the cloud for as long as the app runs:
 * it follows the session and the vault, switches the vault to the signed-in user's scope at every
 * auth announcement, and 900 ms after each change made on the phone (or each token it has not
 * seen yet, the one present when it attaches included) fetches the snapshot, lets the vault take
 * over the cloud's icons and deletions, and uploads the merged library. Runs never overlap and
 * show nothing. A failed run leaves an upload owed: it is retried with a growing wait, and at once
 * (after the debounce) when the network or the app comes back (`retryOwedUpload`) or when someone
 * else stored a snapshot, until a run succeeds.
 */
export class BackgroundSync {
  private readonly _service: AuthenticatorService;
  private readonly _timers: BackgroundSyncTimers;
  private readonly _snapshotStored: BackgroundSyncSignal;
  private _auth: BackgroundSyncAuthSource | null = null;
  private _vault: VaultController | null = null;
  private _pendingTimer: unknown = null;
  private _retryTimer: unknown = null;
  /** The last run failed and nothing has succeeded since: the cloud may lack the phone's changes. */
  private _uploadOwed = false;
  private _nextRetryDelay = BACKGROUND_SYNC_FIRST_RETRY_MS;
  private _listeningToSnapshots = false;
  private _currentRun: Promise<void> | null = null;
  private _lastSeenRevision = 0;
  private _lastSeenToken: string | null = null;
  /** Scope switches made for auth announcements that are still loading. */
  private _switchesUnderWay = 0;
  /** A new token was seen; its run is decided once no scope switch is loading any more. */
  private _tokenRunOwed = false;
  private readonly _authListener: Listener = () => this._handleAuthStateChanged();
  private readonly _vaultListener: Listener = () => this._handleVaultChanged();
  private readonly _snapshotListener: Listener = () => this._handleSnapshotStored();

  constructor(service: AuthenticatorService, options: BackgroundSyncOptions = {}) {
    this._service = service;
    this._timers = options.timers ?? globalTimers;
    this._snapshotStored = options.snapshotStored ?? service.snapshots.changes;
  }

  /** A run is under way. */
  get isRunning(): boolean {
    return this._currentRun !== null;
  }

  /** A run is scheduled and has not started yet. */
  get isScheduled(): boolean {
    return this._pendingTimer !== null;
  }

  /** A run failed and no run has succeeded since; a retry is pending or waits for a signal. */
  get isUploadOwed(): boolean {
    return this._uploadOwed;
  }

  /** Settles when the run under way, if any, has ended (it never fails). */
  whenIdle(): Promise<void> {
    return this._currentRun ?? Promise.resolve();
  }

  /**
   * Follows these controllers from now on. The vault's current revision counts as seen; a session
   * token does not until this object has seen it, so a session restored before or after the
   * attachment leads to exactly one run, and attaching again to the same ones does nothing.
   */
  attach(auth: BackgroundSyncAuthSource | null, vault: VaultController | null): void {
    if (!this._listeningToSnapshots) {
      this._snapshotStored.addListener(this._snapshotListener);
      this._listeningToSnapshots = true;
    }
    let authChanged = false;
    if (auth !== this._auth) {
      this._auth?.removeListener(this._authListener);
      this._auth = auth;
      auth?.addListener(this._authListener);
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

  /**
   * When an upload is owed, runs again after the debounce instead of waiting for the pending
   * retry: the network came back, or the app returned to the foreground.
   */
  retryOwedUpload(): void {
    if (!this._uploadOwed || this._currentRun !== null) return;
    this._scheduleBackgroundSync();
  }

  /** Cancels the pending run and retry and stops listening; a run under way completes on its own. */
  dispose(): void {
    this._cancelTimer();
    this._cancelRetry();
    this._uploadOwed = false;
    if (this._listeningToSnapshots) this._snapshotStored.removeListener(this._snapshotListener);
    this._listeningToSnapshots = false;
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
    if (token !== this._lastSeenToken) {
      this._tokenRunOwed = token !== null && token !== '';
      // What a failed run owed belonged to the old session; the new token's own run replaces it.
      this._forgetOwedUpload();
    }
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

  /** Someone else fetched a snapshot: the server answers again, so an owed upload goes now. */
  private _handleSnapshotStored(): void {
    this.retryOwedUpload();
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
    // This run reads the vault's lists after its fetch, so it carries every change made before it
    // started: a retry does not leave a debounced run behind it, nor a debounced run a retry.
    this._cancelTimer();
    this._cancelRetry();
    this._currentRun = this._sync(vault, session.token, session.user.id).then(
      (outcome) => this._afterRun(outcome, session.token),
      () => this._afterRun('failed', session.token),
    );
  }

  private _afterRun(outcome: RunOutcome, token: string): void {
    this._currentRun = null;
    // A run of a session that has since ended or been renewed owes nothing to the current one.
    if ((this._auth?.session?.token ?? null) !== token) return;
    if (outcome === 'failed') {
      this._uploadOwed = true;
      this._armRetry();
    } else if (outcome === 'uploaded') {
      this._forgetOwedUpload();
    }
  }

  /** Arms the next retry, each one waiting twice as long as the one before, up to the longest wait. */
  private _armRetry(): void {
    this._cancelRetry();
    const delay = this._nextRetryDelay;
    this._nextRetryDelay = Math.min(delay * 2, BACKGROUND_SYNC_LONGEST_RETRY_MS);
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      this._runBackgroundSync();
    }, delay);
  }

  private _forgetOwedUpload(): void {
    this._uploadOwed = false;
    this._nextRetryDelay = BACKGROUND_SYNC_FIRST_RETRY_MS;
    this._cancelRetry();
  }

  /**
   * One run for one user. Every step that touches the vault first checks that the vault still
   * shows that user's scope: after a switch of user, the snapshot must neither be reconciled into
   * nor uploaded with another user's lists.
   */
  private async _sync(vault: VaultController, token: string, userId: string): Promise<RunOutcome> {
    try {
      const snapshot = await this._service.fetchSnapshot(token, userId);
      const records = snapshot.authenticators;
      if (vault.currentScopeUserId !== userId) return 'abandoned';
      await vault.reconcileRemoteIcons(records);
      if (vault.currentScopeUserId !== userId) return 'abandoned';
      await vault.reconcileRemoteDeletes(records);
      if (vault.currentScopeUserId !== userId) return 'abandoned';
      await this._service.syncMergedLibrary({
        token,
        deletedAuthenticators: vault.deletedAuthenticators,
        deletedKeys: vault.deletedKeys,
        lastKnownRevision: snapshot.snapshotRevision,
        authenticators: vault.authenticators,
        records,
        userId,
      });
      return 'uploaded';
    } catch (error) {
      // Nothing is shown. A refused session will not heal by asking again; anything else
      // (no network, a server fault, a storage hiccup) is retried.
      return error instanceof ApiException && error.endsSession ? 'abandoned' : 'failed';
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

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _cancelTimer(): void {
    if (this._pendingTimer === null) return;
    this._timers.clearTimeout(this._pendingTimer);
    this._pendingTimer = null;
  }
}
