import type { SocialLoginLike } from '../core/platform/google-identity.capacitor';

type LoginReply = Awaited<ReturnType<SocialLoginLike['login']>>;
type InitializeOptions = Parameters<SocialLoginLike['initialize']>[0];
type LoginOptions = Parameters<SocialLoginLike['login']>[0];
type LogoutOptions = Parameters<SocialLoginLike['logout']>[0];

/** A plug-in rejection as Capacitor delivers it: an Error carrying the native call's code. */
export class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * Stands in for the native side of the social login plug-in, which cannot run here. Like the
 * Android plug-in it refuses `login` and `logout` for a provider that was never initialized,
 * keeps the tokens of the last successful online sign-in (the plug-in writes them to shared
 * preferences) until `logout` clears them, and refuses `logout` in offline mode. Records the
 * options of every call.
 */
export class FakeSocialLoginPlugin implements SocialLoginLike {
  initializeOptions: readonly InitializeOptions[] = [];
  loginOptions: readonly LoginOptions[] = [];
  logoutOptions: readonly LogoutOptions[] = [];
  private _googleMode: 'online' | 'offline' | null = null;
  private _storedIdToken: string | null = null;

  constructor(
    private readonly _login: LoginReply | Error,
    private readonly _logoutFailure: Error | null = null,
  ) {}

  /** The ID token the plug-in keeps on the device after a sign-in; null when none is kept. */
  get storedIdToken(): string | null {
    return this._storedIdToken;
  }

  async initialize(options: InitializeOptions): Promise<void> {
    this.initializeOptions = [...this.initializeOptions, options];
    if (options.google) this._googleMode = options.google.mode ?? 'online';
  }

  login: SocialLoginLike['login'] = async (options) => {
    this.loginOptions = [...this.loginOptions, options];
    this._assertInitialized(options.provider);
    if (this._login instanceof Error) throw this._login;
    const result = this._login.result;
    if (this._login.provider === 'google' && 'responseType' in result && result.responseType === 'online') {
      this._storedIdToken = result.idToken;
    }
    // The fake answers every provider alike; the adapter asks only for Google.
    return this._login as never;
  };

  async logout(options: LogoutOptions): Promise<void> {
    this.logoutOptions = [...this.logoutOptions, options];
    this._assertInitialized(options.provider);
    if (this._googleMode === 'offline')
      throw new NativeCallError('logout is not implemented when using offline mode', undefined);
    if (this._logoutFailure) throw this._logoutFailure;
    this._storedIdToken = null;
  }

  private _assertInitialized(provider: string): void {
    if (provider !== 'google' || this._googleMode === null) {
      throw new NativeCallError(`Cannot find provider '${provider}'. Provider was not initialized.`, undefined);
    }
  }
}
