import type { AuthSession } from '../auth/auth-session';
import type { AuthenticatorService } from '../authenticators/authenticator.service';
import type { BackupImportResult } from '../backup/backup-import-result';
import { entryAccountKey, recordAccountKey } from '../vault/authenticator-identity';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import type { VaultController } from '../vault/vault.controller';

/** What the offer to add the codes saved without an account works with. */
export interface GuestCodesParts {
  readonly vault: Pick<
    VaultController,
    'authenticators' | 'loadUserScope' | 'readGuestAuthenticators' | 'addGuestAuthenticators'
  >;
  readonly cloud: Pick<AuthenticatorService, 'fetchSnapshot'>;
}

/**
 * How many of the codes saved on this device without an account the signed-in account lacks,
 * neither in its scope on this device nor in the cloud under any spelling; 0 when there is nothing
 * to offer. Without the cloud's answer (no network) the account's scope on this device decides.
 * Storage failures reach the caller.
 */
export async function guestCodesMissingFromAccount(session: AuthSession, parts: GuestCodesParts): Promise<number> {
  const guest = await parts.vault.readGuestAuthenticators();
  if (guest.length === 0) return 0;
  const inAccount = await accountHolds(session, parts, { cloudRequired: false });
  return guest.filter((entry) => !inAccount(entry)).length;
}

/**
 * Adds the codes saved without an account to the signed-in account, like an import: what the
 * account holds already, on this device or in the cloud, is counted and not added twice. The
 * cloud is asked first, so that a code another device already put there is not sent up a second
 * time under a new id; without its answer nothing changes and the failure reaches the caller.
 */
export async function addGuestCodesToAccount(
  session: AuthSession,
  parts: GuestCodesParts,
): Promise<BackupImportResult> {
  const inAccount = await accountHolds(session, parts, { cloudRequired: true });
  return parts.vault.addGuestAuthenticators(session.user.id, inAccount);
}

async function accountHolds(
  session: AuthSession,
  parts: GuestCodesParts,
  options: { readonly cloudRequired: boolean },
): Promise<(entry: LocalAuthenticator) => boolean> {
  await parts.vault.loadUserScope(session.user.id);
  const keys = new Set(parts.vault.authenticators.map(entryAccountKey));
  try {
    const snapshot = await parts.cloud.fetchSnapshot(session.token, session.user.id);
    for (const record of snapshot.authenticators) {
      if (record.isEnabled && record.secret.trim() !== '') keys.add(recordAccountKey(record));
    }
  } catch (error) {
    if (options.cloudRequired) throw error;
  }
  return (entry) => keys.has(entryAccountKey(entry));
}
