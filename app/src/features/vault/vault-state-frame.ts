import type { PersistOrder, VaultChange } from './vault-change';
import { errorText, VaultErrorMessage } from './vault-error-message';
import type { VaultLists } from './vault-list-transforms';
import type { VaultPersistence } from './vault-persistence';
import { INITIAL_VAULT_STATE, listsOf, type VaultState } from './vault-state';

/**
 * Holds the vault's one state and runs every change in the same frame: refused while the scope is
 * unread, written before it is announced, counted as a local change where it is one. The state is
 * replaced, never mutated; `notify` tells the controller's listeners.
 */
export class VaultStateFrame {
  private readonly _persistence: VaultPersistence;
  private readonly _notify: () => void;
  private _state: VaultState = INITIAL_VAULT_STATE;

  constructor(persistence: VaultPersistence, notify: () => void) {
    this._persistence = persistence;
    this._notify = notify;
  }

  get state(): VaultState {
    return this._state;
  }

  /** Replaces the state without telling anyone; `notify` follows when the change is complete. */
  replace(changes: Partial<VaultState>): void {
    this._state = Object.freeze({ ...this._state, ...changes });
  }

  notify(): void {
    this._notify();
  }

  /** Sets `isBusy`, announcing it when it changes. */
  setBusy(isBusy: boolean): void {
    if (this._state.isBusy === isBusy) return;
    this.replace({ isBusy });
    this._notify();
  }

  /**
   * Refuses a change before it touches the lists, so none is shown that could not be kept: while
   * the scope could not be read, and before its stored lists have been read at all (at start), when
   * the empty lists held would be written over the stored ones.
   */
  assertScopeRead(): void {
    if (this._state.scopeUnread || !this._state.listsLoaded) throw new Error(VaultErrorMessage.notLoaded);
  }

  /**
   * The frame of a change the user makes: busy while it runs, `change` gives the next lists from
   * the current ones (or a refusal that becomes `errorMessage`, or nothing to do). After the write
   * come `afterWrite`, the local revision and the notification; a failure of the change or the
   * write ends up in `errorMessage` instead of reaching the caller. True when the change was written.
   */
  async mutate(change: (lists: VaultLists) => VaultChange, afterWrite?: () => void): Promise<boolean> {
    this.setBusy(true);
    try {
      this.assertScopeRead();
      const next = change(listsOf(this._state));
      if (next.kind === 'skip') return false;
      if (next.kind === 'refuse') {
        this.replace({ errorMessage: VaultErrorMessage[next.refusal] });
        return false;
      }
      this.replace(listsOf(next.lists));
      await this._persist(next.order);
      if (!next.silent) {
        afterWrite?.();
        this._markLocalMutation();
        this._notify();
      }
      this.replace({ errorMessage: null });
      return true;
    } catch (error) {
      this.replace({ errorMessage: errorText(error) });
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Installs, writes and announces lists that follow from the cloud rather than from the user;
   * failures reach the caller. Only twins made for cloud records count as a local change.
   */
  async install(lists: VaultLists, order: PersistOrder, isLocalChange: boolean): Promise<void> {
    this.assertScopeRead();
    this.replace(listsOf(lists));
    await this._persist(order);
    if (isLocalChange) this._markLocalMutation();
    this._notify();
  }

  /** Counts a change made on this phone; reconciliation with the cloud leaves the count alone. */
  private _markLocalMutation(): void {
    this.replace({ localMutationRevision: this._state.localMutationRevision + 1 });
  }

  /** Writes the current scope's lists as they stand when each write starts. */
  private _persist(order: PersistOrder): Promise<void> {
    this.assertScopeRead();
    return this._persistence.writeCurrent(() => this._state, order);
  }
}
