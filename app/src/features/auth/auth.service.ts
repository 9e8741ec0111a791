import { endpointRoutes } from '@quorvane/protocol/contract';
import type { JsonObject } from '../../core/json/json-fields';
import type { ApiClient } from '../../core/network/api-client';
import { AuthSession } from './auth-session';
import { readCheckEmailResult, type CheckEmailResult } from './check-email-result';

export interface AuthServiceOptions {
  /** The client of the app server. */
  readonly client: ApiClient;
}

/**
 * The client of the server's e-mail account endpoints: the address check, password sign-in,
 * registration and password reset with e-mailed codes, the renewal of a session's profile and
 * the end of a session. Holds no state between calls. Values go into the bodies exactly as given
 * (callers trim the address and the code, never a password); only `refreshSession` and `logout`
 * send a bearer token.
 *
 * Server and network failures reject with the API client's `ApiException`; a sign-in reply
 * whose `data` is not a session rejects with the `FormatError` of reading it.
 */
export class AuthService {
  private readonly _client: ApiClient;

  constructor(options: AuthServiceOptions) {
    this._client = options.client;
  }

  /** Whether the address has an account, and how the server spells and masks it. */
  async checkEmail(email: string): Promise<CheckEmailResult> {
    const data = await this._post(endpointRoutes.checkEmail.path, { email });
    return readCheckEmailResult(data);
  }

  async login(email: string, password: string): Promise<AuthSession> {
    return AuthSession.fromJson(await this._post(endpointRoutes.login.path, { email, password }));
  }

  /** Asks the server to e-mail a registration code to the address. */
  async sendRegistrationCode(email: string): Promise<void> {
    await this._post(endpointRoutes.sendRegistrationCode.path, { email });
  }

  /** Creates the account with the e-mailed code and signs in. */
  async register(code: string, email: string, password: string): Promise<AuthSession> {
    return AuthSession.fromJson(await this._post(endpointRoutes.registerWithEmailCode.path, { email, code, password }));
  }

  /** Asks the server to e-mail a password reset code to the address. */
  async sendPasswordResetCode(email: string): Promise<void> {
    await this._post(endpointRoutes.sendPasswordResetCode.path, { email });
  }

  /** Sets a new password with the e-mailed code; a successful reset signs the user in. */
  async resetPassword(code: string, email: string, password: string): Promise<AuthSession> {
    return AuthSession.fromJson(
      await this._post(endpointRoutes.resetPasswordWithEmailCode.path, { email, code, password }),
    );
  }

  /**
   * Fetches the profile for `token` and gives a session with that same token and the fresh
   * profile: the token is never renewed here, even when the reply carries one.
   */
  async refreshSession(token: string): Promise<AuthSession> {
    const profile = await this._client.get(endpointRoutes.profile.path, { token });
    return AuthSession.fromJson({ token, user: profile });
  }

  /** Ends the session of `token` on the server: from then on the server refuses the token. */
  async logout(token: string): Promise<void> {
    await this._client.post(endpointRoutes.logout.path, { token, body: {} });
  }

  private _post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._client.post(path, { body });
  }
}
