import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { GoogleSignInCancelledError, type GoogleAccount, type GoogleIdentity } from './google-identity';

/** The calls of `@capgo/capacitor-social-login` that Google sign-in uses. */
export type SocialLoginLike = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

/** The code the plug-in rejects with when the user dismisses the account chooser. */
const USER_CANCELLED_CODE = 'USER_CANCELLED';

/**
 * Android Google sign-in over `@capgo/capacitor-social-login`, which asks Credential Manager for
 * a Google ID token. Online mode: the plug-in gives the ID token and profile to the app, and the
 * app server verifies the token; no server auth code is requested.
 *
 * After every successful sign-in the plug-in's own session is ended at once: on Android it keeps
 * the last ID token (and any access token) in plain shared preferences to restore its state, and
 * the app needs neither beyond handing the token to its server.
 *
 * The plug-in module is loaded at the first use: importing it runs its web-side OAuth redirect
 * handling, which the web build must never run.
 */
export class CapacitorGoogleIdentity implements GoogleIdentity {
  readonly isSupported = true;
  private _plugin: Promise<SocialLoginLike> | null = null;

  constructor(private readonly _loadPlugin: () => Promise<SocialLoginLike>) {}

  async initialize(serverClientId: string): Promise<void> {
    const plugin = await this._pluginOnce();
    await plugin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
  }

  async authenticate(): Promise<GoogleAccount> {
    const plugin = await this._pluginOnce();
    let reply: Awaited<ReturnType<SocialLoginPlugin['login']>>;
    try {
      // No scopes beyond the plug-in's default OpenID ones: they already yield the ID token, and
      // further scopes would need the plug-in's modified main activity.
      reply = await plugin.login({ provider: 'google', options: {} });
    } catch (error) {
      if (isCancellation(error)) {
        throw new GoogleSignInCancelledError(errorText(error), { cause: error });
      }
      throw error;
    }
    this._forgetPluginSession(plugin);
    const result = reply.result;
    if (reply.provider !== 'google' || !('responseType' in result) || result.responseType !== 'online') {
      return { idToken: null, displayName: null };
    }
    return { idToken: textOrNull(result.idToken), displayName: textOrNull(result.profile?.name) };
  }

  // Not awaited: clearing goes through Credential Manager, and a slow or failed clearing must
  // neither delay nor fail a sign-in that has already succeeded.
  private _forgetPluginSession(plugin: SocialLoginLike): void {
    Promise.resolve()
      .then(() => plugin.logout({ provider: 'google' }))
      .catch(() => undefined);
  }

  private _pluginOnce(): Promise<SocialLoginLike> {
    this._plugin ??= this._loadPlugin();
    return this._plugin;
  }
}

function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === USER_CANCELLED_CODE;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
