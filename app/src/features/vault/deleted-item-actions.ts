import type { AuthController } from '../auth/auth.controller';
import type { AuthenticatorService } from '../authenticators/authenticator.service';
import type { VaultController } from './vault.controller';

/** How a trash action ended: done, or stopped with a message (the server's, or the vault's). */
export type DeletedItemOutcome = { readonly kind: 'done' } | { readonly kind: 'failed'; readonly message: string };

export interface DeletedItemParts {
  readonly auth: Pick<AuthController, 'session'>;
  readonly vault: Pick<
    VaultController,
    'errorMessage' | 'restoreDeletedAuthenticator' | 'permanentlyDeleteAuthenticator'
  >;
  /** A fresh service for each action. */
  readonly cloud: () => Pick<AuthenticatorService, 'restoreCloudAuthenticator' | 'permanentlyDeleteCloudAuthenticator'>;
}

/**
 * Restores a trash entry: for a signed-in user first on the server (a record the server never had
 * is no failure), then on the phone. A server failure stops before the phone changes anything.
 */
export function restoreDeletedItem(id: string, parts: DeletedItemParts): Promise<DeletedItemOutcome> {
  return serverThenPhone(
    parts,
    (cloud, token, userId) => cloud.restoreCloudAuthenticator(token, id, userId),
    () => parts.vault.restoreDeletedAuthenticator(id),
  );
}

/** Removes a trash entry for ever: on the server first when signed in, then on the phone. */
export function deleteItemForever(id: string, parts: DeletedItemParts): Promise<DeletedItemOutcome> {
  return serverThenPhone(
    parts,
    (cloud, token, userId) => cloud.permanentlyDeleteCloudAuthenticator(token, id, userId),
    () => parts.vault.permanentlyDeleteAuthenticator(id),
  );
}

async function serverThenPhone(
  parts: DeletedItemParts,
  onServer: (cloud: ReturnType<DeletedItemParts['cloud']>, token: string, userId: string) => Promise<unknown>,
  onPhone: () => Promise<void>,
): Promise<DeletedItemOutcome> {
  const session = parts.auth.session;
  if (session !== null) {
    try {
      await onServer(parts.cloud(), session.token, session.user.id);
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }
  await onPhone();
  const message = parts.vault.errorMessage;
  return message === null ? { kind: 'done' } : { kind: 'failed', message };
}
