import { ChangeNotifier } from '../../core/state/change-notifier';
import { DateTime } from '../../core/time/date-time';
import type { AuthController } from '../auth/auth.controller';
import type { ProviderAuthResult } from '../auth/provider-auth-result';
import type { AuthenticatorService } from '../authenticators/authenticator.service';
import type { VaultController } from '../vault/vault.controller';
import type { AccountDeletionOptions, AccountDeletionService } from './account-deletion.service';

/** How long after a deletion code was sent no new one is requested. */
const CODE_COOLDOWN_MS = 60_000;
/** The length of an e-mailed deletion code. */
const CODE_LENGTH = 6;

/** The last failure the screen shows: a failure's own text, or the local clean-up's fixed message. */
export type AccountDeletionError =
  { readonly kind: 'message'; readonly text: string } | { readonly kind: 'localCleanupFailed' };

export interface AccountDeletionState {
  /** The server's deletion options, once loaded for the account the screen was opened for. */
  readonly options: AccountDeletionOptions | null;
  readonly error: AccountDeletionError | null;
  /** A call is under way. */
  readonly isBusy: boolean;
  readonly acknowledged: boolean;
  /** The server has accepted the deletion; only the local clean-up is left. */
  readonly deletionRequested: boolean;
  /** A code has been sent during this visit. */
  readonly codeSent: boolean;
  /** End of the cooldown of the code sent last. */
  readonly resendAvailableAt: DateTime | null;
  /** The code field's text as typed. */
  readonly code: string;
}

/** How a request for a code ended, for the screen's message. */
export type DeletionCodeOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'cooldown'; readonly seconds: number }
  | { readonly kind: 'sent' }
  | { readonly kind: 'failed' };

export interface AccountDeletionFlowOptions {
  readonly auth: Pick<AuthController, 'session' | 'signOut'>;
  readonly vault: Pick<VaultController, 'clearAccountData'>;
  /** The cached cloud library of the account, which goes with it. */
  readonly cloud: Pick<AuthenticatorService, 'forgetCachedSnapshot'>;
  readonly service: AccountDeletionService;
  /** A fresh Apple identity token, for servers that ask for Apple proof. */
  readonly signInWithApple: () => Promise<ProviderAuthResult>;
  /** The phone's clock; `DateTime.now` unless given. */
  readonly now?: () => DateTime;
}

const INITIAL_STATE: AccountDeletionState = {
  options: null,
  error: null,
  isBusy: false,
  acknowledged: false,
  deletionRequested: false,
  codeSent: false,
  resendAvailableAt: null,
  code: '',
};

/**
 * One visit of the account deletion screen: loads the server's deletion options, sends the
 * e-mailed code with its cooldown, and deletes in two phases: first the server accepts the
 * request, then the account's scope is cleared from the device and the session ends. When the
 * second phase fails, a new `deleteAccount` repeats only that phase.
 *
 * Every step after a wait drops its result unless the screen is still shown (not disposed) and
 * the signed-in user is still the one the visit began for.
 */
export class AccountDeletionFlow extends ChangeNotifier {
  private readonly _auth: AccountDeletionFlowOptions['auth'];
  private readonly _vault: AccountDeletionFlowOptions['vault'];
  private readonly _cloud: AccountDeletionFlowOptions['cloud'];
  private readonly _service: AccountDeletionService;
  private readonly _signInWithApple: () => Promise<ProviderAuthResult>;
  private readonly _now: () => DateTime;
  private _state: AccountDeletionState = INITIAL_STATE;
  private _accountId: string | null = null;
  private _started = false;
  private _shown = true;

  constructor(options: AccountDeletionFlowOptions) {
    super();
    this._auth = options.auth;
    this._vault = options.vault;
    this._cloud = options.cloud;
    this._service = options.service;
    this._signInWithApple = options.signInWithApple;
    this._now = options.now ?? DateTime.now;
  }

  get state(): AccountDeletionState {
    return this._state;
  }

  /** The id of the user the visit began for; null before `start` or when nobody was signed in. */
  get accountId(): string | null {
    return this._accountId;
  }

  get usesAppleProof(): boolean {
    return this._state.options?.requiresAppleAuth === true;
  }

  /** Whether the code field, the send button and the acknowledgement take input. */
  get acceptsInput(): boolean {
    return !this._state.isBusy && !this._state.deletionRequested;
  }

  /**
   * Whether the delete button is enabled: not busy, acknowledged, and either Apple proof, a
   * requested deletion to finish, or a code sent during this visit with six characters typed.
   */
  get canDelete(): boolean {
    const { isBusy, acknowledged, deletionRequested, codeSent, code } = this._state;
    if (isBusy || !acknowledged) return false;
    return this.usesAppleProof || deletionRequested || (codeSent && code.trim().length === CODE_LENGTH);
  }

  /** Captures the signed-in user once and loads the options. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    this._accountId = this._auth.session?.user.id ?? null;
    return this.loadOptions();
  }

  setCode(code: string): void {
    this._replace({ code });
  }

  setAcknowledged(acknowledged: boolean): void {
    if (!this.acceptsInput) return;
    this._replace({ acknowledged });
  }

  /** Loads the deletion options; a failure shows its text and leaves them unloaded. */
  async loadOptions(): Promise<void> {
    const token = this._auth.session?.token;
    if (token === undefined || token === '' || this._state.isBusy) return;
    this._replace({ isBusy: true, error: null });
    try {
      const options = await this._service.loadOptions(token);
      if (this._isSameAccount()) this._replace({ options });
    } catch (error) {
      if (this._shown) this._replace({ error: messageOf(error) });
    } finally {
      if (this._shown) this._replace({ isBusy: false });
    }
  }

  /** Asks the server to mail a deletion code, unless the last one is still within its cooldown. */
  async sendCode(): Promise<DeletionCodeOutcome> {
    if (this._state.isBusy || !this._isSameAccount()) return { kind: 'ignored' };
    const token = this._auth.session?.token ?? '';
    const until = this._state.resendAvailableAt;
    const now = this._now();
    if (until !== null && until.isAfter(now)) {
      const left = until.millisecondsSinceEpoch - now.millisecondsSinceEpoch;
      return { kind: 'cooldown', seconds: Math.floor(left / 1000) + 1 };
    }
    this._replace({ isBusy: true, error: null });
    try {
      await this._service.sendCode(token);
      if (!this._isSameAccount()) return { kind: 'ignored' };
      this._replace({ codeSent: true, resendAvailableAt: this._now().toLocal().addMilliseconds(CODE_COOLDOWN_MS) });
      return { kind: 'sent' };
    } catch (error) {
      if (this._shown) this._replace({ error: messageOf(error) });
      return { kind: 'failed' };
    } finally {
      if (this._shown) this._replace({ isBusy: false });
    }
  }

  /**
   * Deletes the account: asks `confirm` first (unless the server already accepted the request),
   * sends the request with the proof, then clears the account's data from the device and signs
   * out. Resolves to true once the account is gone from the device and signed out (the screen
   * closes), false when it stopped: refused, failed (see `state.error`) or no longer the same
   * account.
   */
  async deleteAccount(confirm: () => Promise<boolean>): Promise<boolean> {
    if (this._state.isBusy || !this._isSameAccount() || !this._state.acknowledged) return false;
    if (!this._state.deletionRequested) {
      const confirmed = await confirm();
      if (!confirmed || !this._isSameAccount()) return false;
    }
    const accountId = this._accountId;
    const token = this._auth.session?.token ?? '';
    this._replace({ isBusy: true, error: null });
    try {
      if (!this._state.deletionRequested) {
        if (this.usesAppleProof) {
          const apple = await this._signInWithApple();
          if (!this._isSameAccount()) return false;
          await this._service.requestDeletion(token, { kind: 'apple', identityToken: apple.identityToken });
        } else {
          await this._service.requestDeletion(token, { kind: 'emailCode', code: this._state.code });
        }
        // Kept even when the screen has gone: the server has deleted the account.
        this._state = { ...this._state, deletionRequested: true };
      }
      await this._vault.clearAccountData(accountId);
      if (accountId !== null) await this._cloud.forgetCachedSnapshot(accountId);
      if (!this._isSameAccount()) return false;
      await this._auth.signOut();
      return this._shown;
    } catch (error) {
      if (this._shown) {
        this._replace({
          error: this._state.deletionRequested ? { kind: 'localCleanupFailed' } : messageOf(error),
        });
      }
      return false;
    } finally {
      if (this._shown) this._replace({ isBusy: false });
    }
  }

  /** The screen has gone: later results change nothing. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  private _isSameAccount(): boolean {
    return this._shown && this._accountId !== null && (this._auth.session?.user.id ?? null) === this._accountId;
  }

  private _replace(changes: Partial<AccountDeletionState>): void {
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }
}

function messageOf(error: unknown): AccountDeletionError {
  return { kind: 'message', text: error instanceof Error ? error.message : String(error) };
}
