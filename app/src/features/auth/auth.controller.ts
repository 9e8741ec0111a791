import type { JsonObject } from '../../core/json/json-fields';
import { ApiException } from '../../core/network/api-exception';
import type { RequestIdentityService } from '../../core/network/request-identity.service';
import { ChangeNotifier } from '../../core/state/change-notifier';
import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';
import { DateTime } from '../../core/time/date-time';
import { AuthFlowStep } from './auth-flow-step';
import type { AuthService } from './auth.service';
import { AuthSession } from './auth-session';
import { AuthStorage } from './auth-storage';

/** How long after a code was sent no new one may be requested. */
const RESEND_COOLDOWN_MS = 60_000;

/** Everything the screens read of the controller; replaced as a whole on every change. */
export interface AuthState {
  /** The signed-in session; null when signed out. */
  readonly session: AuthSession | null;
  /** A server exchange of the flow is under way; screens disable their actions meanwhile. */
  readonly isBusy: boolean;
  /** The last failure of the flow, as a text to show; null after success. */
  readonly errorMessage: string | null;
  /**
   * The HTTP status of the reply that refused the last exchange, telling the screens which field
   * the failure concerns; null when the failure had no reply or `errorMessage` is null.
   */
  readonly errorStatus: number | null;
  /** The seconds that refusal asked to wait before trying again; null when it named none. */
  readonly errorRetryAfterSeconds: number | null;
  readonly step: AuthFlowStep;
  /** The address the flow works on, once the server has checked it. */
  readonly email: string | null;
  /** The server's partly hidden form of that address. */
  readonly maskedEmail: string | null;
  /** Until when (local time) no new e-mail code may be requested. */
  readonly resendAvailableAt: DateTime | null;
}

export interface AuthControllerOptions {
  /** The secure store that keeps the session across restarts. */
  readonly secureStorage: PlatformSecureStorage;
  /** Told the signed-in user, so requests name them. */
  readonly identity: RequestIdentityService;
  /** The e-mail account endpoints. */
  readonly authService: AuthService;
  /** The phone's clock as local times; `DateTime.now` unless given. */
  readonly now?: () => DateTime;
}

const INITIAL_STATE: AuthState = {
  session: null,
  isBusy: false,
  errorMessage: null,
  errorStatus: null,
  errorRetryAfterSeconds: null,
  step: AuthFlowStep.email,
  email: null,
  maskedEmail: null,
  resendAvailableAt: null,
};

const NO_REFUSAL = { errorMessage: null, errorStatus: null, errorRetryAfterSeconds: null } as const;

/** The flow values that every return to the first step clears. */
const FLOW_RESET = {
  step: AuthFlowStep.email,
  email: null,
  maskedEmail: null,
  resendAvailableAt: null,
} as const satisfies Partial<AuthState>;

/**
 * Only a refusal by the server itself says the stored session is no longer good. A start without
 * network, behind a captive portal or during a server outage keeps the user signed in with the
 * stored profile, so the codes stay on screen exactly when they are needed.
 */
function endsStoredSession(error: ApiException): boolean {
  return error.kind === 'refused';
}

/**
 * Owns the app's signed-in session and drives the e-mail sign-in flow (address check, password,
 * registration and password reset with e-mailed codes), plus sign-in with an outside identity
 * provider and sign-out. Every change of state is announced to the listeners.
 *
 * Server and network failures of the flow (`ApiException`s) end as `errorMessage` and leave the
 * flow where it was; any other failure (an unreadable reply or stored record, a failing secure
 * store) clears `isBusy` and rejects the operation's promise. One flow operation runs at a time:
 * screens disable their actions while `isBusy` is set.
 */
export class AuthController extends ChangeNotifier {
  private readonly _storage: AuthStorage;
  private readonly _identity: RequestIdentityService;
  private readonly _authService: AuthService;
  private readonly _now: () => DateTime;
  private _state: AuthState = INITIAL_STATE;
  private _signInCount = 0;

  constructor(options: AuthControllerOptions) {
    super();
    this._storage = new AuthStorage(options.secureStorage);
    this._identity = options.identity;
    this._authService = options.authService;
    this._now = options.now ?? DateTime.now;
  }

  /** A snapshot of the whole state; stays valid after later changes. */
  get state(): AuthState {
    return this._state;
  }

  get session(): AuthSession | null {
    return this._state.session;
  }

  get isBusy(): boolean {
    return this._state.isBusy;
  }

  /**
   * How many sessions a sign-in has begun (password, code, reset or provider) since the app
   * started; a session restored at start-up does not count. What follows a sign-in, rather than
   * any session, watches it.
   */
  get signInCount(): number {
    return this._signInCount;
  }

  get errorMessage(): string | null {
    return this._state.errorMessage;
  }

  get step(): AuthFlowStep {
    return this._state.step;
  }

  get email(): string | null {
    return this._state.email;
  }

  get maskedEmail(): string | null {
    return this._state.maskedEmail;
  }

  get resendAvailableAt(): DateTime | null {
    return this._state.resendAvailableAt;
  }

  /**
   * Signs in with the stored session at start-up, then renews its profile at the server. The
   * stored session is announced before the server answers. When the server refuses the session
   * it ends and the stored record is deleted (no message); when the server cannot be reached (a
   * network failure or a time-out) the stored session stays and the user stays signed in with the
   * stored profile, until the next restore renews it.
   */
  async restoreSession(): Promise<void> {
    this._replace({ isBusy: true });
    try {
      const stored = await this._storage.readSession();
      if (stored === null) return;
      this._setSession(stored);
      this.notifyListeners();
      await this._renew(stored);
    } finally {
      this._replace({ isBusy: false });
    }
  }

  /** Checks the address (as typed; the panel trims it) and moves to the password or registration step. */
  async submitEmail(address: string): Promise<void> {
    this._replace({ ...FLOW_RESET, errorMessage: null });
    await this._exchange({}, async () => {
      const result = await this._authService.checkEmail(address);
      return {
        email: result.email ?? address.trim(),
        maskedEmail: result.maskedEmail,
        step: result.exists === true ? AuthFlowStep.password : AuthFlowStep.registerIntro,
        resendAvailableAt: null,
      };
    });
  }

  /** Signs in with the password (untrimmed) for the checked address. */
  async login(password: string): Promise<void> {
    const email = this._state.email;
    if (email === null) return;
    await this._exchange({ errorMessage: null }, async () => {
      await this._beginSession(await this._authService.login(email, password));
      return {};
    });
  }

  /** Creates the account with the e-mailed code and the new password, and signs in. */
  async register(code: string, password: string): Promise<void> {
    const email = this._state.email;
    if (email === null) return;
    await this._exchange({ errorMessage: null }, async () => {
      await this._beginSession(await this._authService.register(code, email, password));
      return {};
    });
  }

  /** Sets a new password with the e-mailed code; a successful reset signs the user in. */
  async resetPassword(code: string, password: string): Promise<void> {
    const email = this._state.email;
    if (email === null) return;
    await this._exchange({ errorMessage: null }, async () => {
      await this._beginSession(await this._authService.resetPassword(code, email, password));
      return {};
    });
  }

  /**
   * Requests a registration code and moves to its verification step. Within the cooldown of an
   * earlier code it only returns to that step: the user enters the code sent before.
   */
  async sendRegistrationCode(): Promise<void> {
    const email = this._state.email;
    if (email === null) return;
    if (this._isCooldownActive()) {
      this._replace({ step: AuthFlowStep.registerVerify, errorMessage: null });
      return;
    }
    await this._exchange({ errorMessage: null }, async () => {
      await this._authService.sendRegistrationCode(email);
      return { step: AuthFlowStep.registerVerify, resendAvailableAt: this._cooldownEnd() };
    });
  }

  /**
   * Requests a password reset code and moves to its verification step. Only a repeat from that
   * step within the cooldown sends nothing; from the password step a new code is always requested.
   */
  async sendPasswordResetCode(): Promise<void> {
    const email = this._state.email;
    if (email === null) return;
    if (this._state.step === AuthFlowStep.resetVerify && this._isCooldownActive()) {
      this._replace({ errorMessage: null });
      return;
    }
    await this._exchange({ errorMessage: null }, async () => {
      await this._authService.sendPasswordResetCode(email);
      return { step: AuthFlowStep.resetVerify, resendAvailableAt: this._cooldownEnd() };
    });
  }

  /**
   * Requests a new code of the kind the current step verifies: a reset code at `resetVerify`, a
   * registration code otherwise. The cooldown is not checked here (the panel disables its button
   * while it runs).
   */
  async resendCode(): Promise<void> {
    const email = this._state.email;
    if (email === null) return;
    const resettingPassword = this._state.step === AuthFlowStep.resetVerify;
    await this._exchange({ errorMessage: null }, async () => {
      if (resettingPassword) {
        await this._authService.sendPasswordResetCode(email);
        return { resendAvailableAt: this._cooldownEnd() };
      }
      await this._authService.sendRegistrationCode(email);
      return { step: AuthFlowStep.registerVerify, resendAvailableAt: this._cooldownEnd() };
    });
  }

  /** Back to the address field; forgets the checked address and the cooldown. */
  backToEmailStep(): void {
    this._replace({ ...FLOW_RESET, errorMessage: null });
  }

  /** Back from the registration code to the offer to send one; the cooldown is kept. */
  backToRegisterIntro(): void {
    if (this._state.email === null) {
      this.backToEmailStep();
      return;
    }
    this._replace({ step: AuthFlowStep.registerIntro, errorMessage: null });
  }

  /** Back from the reset code to the password field; the cooldown is kept. */
  backToPasswordStep(): void {
    if (this._state.email === null) {
      this.backToEmailStep();
      return;
    }
    this._replace({ step: AuthFlowStep.password, errorMessage: null });
  }

  /**
   * Begins the session given by the server's provider-login `data` and resets the flow. A reply
   * that cannot be read as a session, or a failing secure store, ends as `errorMessage`;
   * programming errors are announced and passed on.
   */
  async signInWithProvider(data: JsonObject): Promise<void> {
    this._state = { ...this._state, ...NO_REFUSAL };
    try {
      await this._beginSession(AuthSession.fromJson(data));
      this._state = { ...this._state, ...FLOW_RESET };
    } catch (error) {
      if (!(error instanceof Error) || isProgrammingError(error)) {
        this.notifyListeners();
        throw error;
      }
      this._state = { ...this._state, ...NO_REFUSAL, errorMessage: error.message };
    }
    this.notifyListeners();
  }

  /**
   * Deletes the stored session, then ends the session and resets the flow. When the delete fails
   * the promise rejects before anything has changed: the user stays signed in. The vault is not
   * touched here.
   */
  async signOut(): Promise<void> {
    const token = this._state.session?.token ?? null;
    await this._storage.clear();
    this._setSession(null);
    this._replace({ ...FLOW_RESET, errorMessage: null });
    if (token !== null) this._endServerSession(token);
  }

  /**
   * Asks the server to end the session of the token that was signed out. Fire and forget: the
   * sign-out is done on the phone already and never waits for the server nor fails when it cannot
   * be reached; a token the server did not hear about ends by itself after its idle time.
   */
  private _endServerSession(token: string): void {
    this._authService.logout(token).catch(() => undefined);
  }

  /**
   * Ends the session whose token the server has just refused (a revoked or expired token, see
   * `ApiException.endsSession`): deletes the stored record and announces the signed-out state.
   * Does nothing when the current session has another token (a later sign-in wins). True when the
   * session was ended.
   */
  async endRefusedSession(token: string): Promise<boolean> {
    const session = this._state.session;
    if (session === null || session.token !== token) return false;
    await this._storage.clear();
    if (this._state.session !== session) return false;
    this._setSession(null);
    this._replace({ ...FLOW_RESET, errorMessage: null });
    return true;
  }

  private async _renew(stored: AuthSession): Promise<void> {
    let renewed: AuthSession;
    try {
      renewed = await this._authService.refreshSession(stored.token);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!endsStoredSession(error)) return;
      // Only the answer for the session this run restored may end it.
      if (this._state.session !== stored) return;
      await this._storage.clear();
      this._setSession(null);
      this.notifyListeners();
      return;
    }
    // A sign-out or another sign-in while the server answered wins over the renewal.
    if (this._state.session !== stored) return;
    this._setSession(renewed);
    await this._storage.writeSession(renewed);
  }

  /**
   * One busy server exchange: applies `before` with `isBusy`, runs `call`, then applies its
   * changes and clears `isBusy`. An `ApiException` becomes `errorMessage` and keeps the state the
   * exchange had reached; any other failure is passed on after `isBusy` is cleared.
   */
  private async _exchange(before: Partial<AuthState>, call: () => Promise<Partial<AuthState>>): Promise<void> {
    this._replace({ ...before, isBusy: true });
    let changes: Partial<AuthState>;
    try {
      changes = await call();
    } catch (error) {
      if (error instanceof ApiException) {
        this._replace({
          errorMessage: error.message,
          errorStatus: error.status,
          errorRetryAfterSeconds: error.retryAfterSeconds,
          isBusy: false,
        });
        return;
      }
      this._replace({ isBusy: false });
      throw error;
    }
    this._replace({ ...changes, isBusy: false });
  }

  /** Sets the session, names its user to the request identity and waits until it is stored. */
  private async _beginSession(session: AuthSession): Promise<void> {
    this._signInCount += 1;
    this._setSession(session);
    await this._storage.writeSession(session);
  }

  private _setSession(session: AuthSession | null): void {
    this._state = { ...this._state, session };
    this._identity.setCurrentUserId(session?.user.id ?? null);
  }

  private _isCooldownActive(): boolean {
    const until = this._state.resendAvailableAt;
    return until !== null && until.isAfter(this._now());
  }

  private _cooldownEnd(): DateTime {
    return this._now().toLocal().addMilliseconds(RESEND_COOLDOWN_MS);
  }

  private _replace(changes: Partial<AuthState>): void {
    // A new message (or none) never keeps the reply facts of the one before.
    const refusal = 'errorMessage' in changes ? NO_REFUSAL : {};
    this._state = { ...this._state, ...refusal, ...changes };
    this.notifyListeners();
  }
}

/** Failures that are faults in the code rather than in the reply or the store; never turned into a message. */
function isProgrammingError(error: Error): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}
