import { randomText, type SecureRandom } from '../../core/platform/secure-random';
import { entryAccountKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import type { VaultRemoteRecord } from './vault-remote-entries';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ID_LENGTH = 20;

/** 20 characters drawn uniformly from the 62 letters and digits. Uniqueness is not checked. */
export function createVaultId(random: SecureRandom): string {
  return randomText(random, ID_ALPHABET, ID_LENGTH);
}

/**
 * Ids held by `active` and `trash`, leaving out the trash entries of the account `replacedKey`,
 * which the caller drops: the entry taking their place keeps the cloud record's id, by which the
 * upload matches it to that record and the trash screen names that record to the server.
 */
export function usedIds(
  active: readonly LocalAuthenticator[],
  trash: readonly LocalAuthenticator[],
  replacedKey: string | null = null,
): Set<string> {
  const kept = replacedKey === null ? trash : trash.filter((entry) => entryAccountKey(entry) !== replacedKey);
  return new Set([...active, ...kept].map((entry) => entry.id));
}

/**
 * The cloud record's id for an entry made from it, unless the vault already uses that id (an
 * entry made from the same record before it was edited): ids stay unique on the phone, since
 * every operation by id would otherwise act on the wrong entry.
 */
export function idForRemote(record: VaultRemoteRecord, used: ReadonlySet<string>, createId: () => string): string {
  return record.id === '' || used.has(record.id) ? createId() : record.id;
}
