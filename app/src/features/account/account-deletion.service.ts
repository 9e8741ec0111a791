import { endpointRoutes } from '@quorvane/protocol/contract';
import { readBoolean, readText } from '../../core/json/json-fields';
import type { ApiClient } from '../../core/network/api-client';
import { ApiException, ApiFailureMessage } from '../../core/network/api-exception';
import { FormatError } from '../../core/json/format-error';

/** The fixed failure texts of account deletion. */
export const AccountDeletionFailureMessage = {
  unexpectedResponse: 'Unexpected account deletion response',
} as const;

/** How the owner proves a deletion request, as the server's deletion options say. */
export interface AccountDeletionOptions {
  /** True: with a fresh Apple identity token instead of an e-mailed code. */
  readonly requiresAppleAuth: boolean;
  /** The address the code goes to, as the screen shows it; null when the server gave none. */
  readonly email: string | null;
}

/** What proves the request: the e-mailed code (trimmed here) or an Apple identity token. */
export type AccountDeletionProof =
  { readonly kind: 'emailCode'; readonly code: string } | { readonly kind: 'apple'; readonly identityToken: string };

/**
 * The three account deletion calls, each with the session's token. Holds only its client.
 * Every failure is an `ApiException` (its message fit to show) or, for a reply the server should
 * never give, the fixed "Unexpected account deletion response".
 */
export class AccountDeletionService {
  constructor(private readonly _client: ApiClient) {}

  /** GET deletion-options. An options object of the wrong shape fails as an unreadable reply. */
  async loadOptions(token: string): Promise<AccountDeletionOptions> {
    const data = await this._client.get(endpointRoutes.deletionOptions.path, { token });
    try {
      return {
        requiresAppleAuth: readBoolean(data, 'requires_apple_auth', false),
        email: readText(data, 'email', null),
      };
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      throw new ApiException(ApiFailureMessage.invalidResponse, { cause: error, kind: 'invalidResponse' });
    }
  }

  /** POST deletion-code: the server mails a code to the account's address. */
  async sendCode(token: string): Promise<void> {
    await this._client.post(endpointRoutes.deletionCode.path, { token });
  }

  /**
   * DELETE user/account with the proof. Resolves once the server answered that the deletion is
   * pending; any other answer fails with "Unexpected account deletion response".
   */
  async requestDeletion(token: string, proof: AccountDeletionProof): Promise<void> {
    const body: Record<string, unknown> = { confirm_delete: true, subscriptions_acknowledged: true };
    if (proof.kind === 'apple') {
      body['apple_identity_token'] = proof.identityToken;
      body['apple_authorization_code'] = null;
    } else {
      body['code'] = proof.code.trim();
    }
    const data = await this._client.delete(endpointRoutes.deleteAccount.path, token, { body });
    if (data['status'] !== 'pending') throw new Error(AccountDeletionFailureMessage.unexpectedResponse);
  }
}
