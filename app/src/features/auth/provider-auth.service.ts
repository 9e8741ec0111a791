import { endpointRoutes } from '@quorvane/protocol/contract';
import type { JsonObject } from '../../core/json/json-fields';
import type { ApiClient } from '../../core/network/api-client';
import {
  GoogleSignInCancelledError,
  type GoogleAccount,
  type GoogleIdentity,
} from '../../core/platform/google-identity';
import { IdentityProviderName, type ProviderAuthResult } from './provider-auth-result';

/** The texts of the provider sign-in's own failures; the panel recognizes a cancellation by "cancelled". */
const ProviderAuthFailureMessage = {
  googleCancelled: 'Google sign-in was cancelled',
  googleWithoutIdToken: 'Google sign-in did not return an ID token',
  appleUnavailable: 'Apple sign-in is not available on this device',
  providerLoginFailed: 'Provider login failed',
} as const;

export interface ProviderAuthServiceOptions {
  /** The platform's Google sign-in. */
  readonly googleIdentity: GoogleIdentity;
  /** The Google sign-in server client identifier (a deployment setting); null when none is configured. */
  readonly googleServerClientId: string | null;
}

/**
 * Signs the user in at an outside identity provider on the device and trades the provider's
 * identity token for an app session at the server.
 *
 * The composition root builds one, because the Google sign-in client is initialized once: the
 * first Google sign-in starts the initialization and every later one waits for that same attempt,
 * including when it failed (which then fails every Google sign-in of the app).
 */
export class ProviderAuthService {
  private readonly _googleIdentity: GoogleIdentity;
  private readonly _googleServerClientId: string | null;
  private _googleInitialization: Promise<void> | null = null;

  constructor(options: ProviderAuthServiceOptions) {
    this._googleIdentity = options.googleIdentity;
    const clientId = options.googleServerClientId?.trim() ?? '';
    this._googleServerClientId = clientId === '' ? null : clientId;
  }

  /** Whether Google sign-in can be offered: the platform supports it and a client id is configured. */
  get isGoogleSignInAvailable(): boolean {
    return this._googleIdentity.isSupported && this._googleServerClientId !== null;
  }

  /**
   * Runs Google's interactive sign-in and gives the chosen account's ID token and name.
   * @throws Error "Google sign-in was cancelled" when the user dismissed the chooser; "Google
   *   sign-in did not return an ID token" when there is none; any other failure of the provider
   *   (or of its kept initialization) unchanged.
   */
  async signInWithGoogle(): Promise<ProviderAuthResult> {
    await this._initializeGoogle();
    let account: GoogleAccount;
    try {
      account = await this._googleIdentity.authenticate();
    } catch (error) {
      if (error instanceof GoogleSignInCancelledError) {
        throw new Error(ProviderAuthFailureMessage.googleCancelled, { cause: error });
      }
      throw error;
    }
    const idToken = account.idToken ?? '';
    if (idToken === '') throw new Error(ProviderAuthFailureMessage.googleWithoutIdToken);
    const displayName = account.displayName;
    return {
      provider: IdentityProviderName.google,
      identityToken: idToken,
      ...(displayName === null ? {} : { displayName }),
    };
  }

  /**
   * Apple sign-in does not exist on this platform: every call fails, and the failure's text is
   * what the caller shows.
   */
  signInWithApple(): Promise<ProviderAuthResult> {
    return Promise.reject(new Error(ProviderAuthFailureMessage.appleUnavailable));
  }

  /**
   * Trades a Google identity token for an app session: POST provider-login, without a bearer
   * token, with `provider`, `id_token` and (only when present and not empty) `name`, in this
   * order. Gives the reply's `data` whole once it has a `token` and a `user`.
   * @throws ApiException for server and network failures; an Error with the `data`'s `message`
   *   (or "Provider login failed" when it is missing, not a text or blank) when the reply holds no
   *   session.
   */
  async loginWithProvider(client: ApiClient, identityToken: string, displayName?: string | null): Promise<JsonObject> {
    const body: JsonObject = { provider: IdentityProviderName.google, id_token: identityToken };
    if (displayName !== undefined && displayName !== null && displayName !== '') body['name'] = displayName;
    const data = await client.post(endpointRoutes.providerLogin.path, { body });
    const { user, token, message } = data;
    if (user !== undefined && user !== null && token !== undefined && token !== null) return data;
    // A blank message would show the user nothing for a failed sign-in, like a blank `msg` of the API client.
    throw new Error(
      typeof message === 'string' && message.trim() !== '' ? message : ProviderAuthFailureMessage.providerLoginFailed,
    );
  }

  private _initializeGoogle(): Promise<void> {
    if (this._googleInitialization === null) {
      const clientId = this._googleServerClientId;
      this._googleInitialization =
        clientId === null
          ? Promise.reject(new Error('Google sign-in is not configured for this app'))
          : this._googleIdentity.initialize(clientId);
    }
    return this._googleInitialization;
  }
}
