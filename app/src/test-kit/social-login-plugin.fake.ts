import type { SocialLoginLike } from '../core/platform/google-identity.capacitor';

type LoginReply = Awaited<ReturnType<SocialLoginLike['login']>>;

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
 * Stands in for the native side of the social login plug-in, which cannot run here: records the
 * options of every call and answers `login` with the scripted reply or rejection.
 */
export class FakeSocialLoginPlugin implements SocialLoginLike {
  initializeOptions: readonly Parameters<SocialLoginLike['initialize']>[0][] = [];
  loginOptions: readonly Parameters<SocialLoginLike['login']>[0][] = [];

  constructor(private readonly _login: LoginReply | Error) {}

  async initialize(options: Parameters<SocialLoginLike['initialize']>[0]): Promise<void> {
    this.initializeOptions = [...this.initializeOptions, options];
  }

  login: SocialLoginLike['login'] = async (options) => {
    this.loginOptions = [...this.loginOptions, options];
    if (this._login instanceof Error) throw this._login;
    // The fake answers every provider alike; the adapter asks only for Google.
    return this._login as never;
  };
}
