import type { LocalAuthenticator } from './local-authenticator';
import type { VaultImportPayload } from './vault-import-payload';

/**
 * The vault's duplicate rule for a new or edited entry: same secret, same type, same trimmed label
 * and same trimmed account name, compared exactly (case-sensitive) against a normalized payload.
 * Stricter than the identity key, which ignores the label's case.
 */
export function isSameAccount(entry: LocalAuthenticator, payload: VaultImportPayload): boolean {
  return (
    entry.secret === payload.secret &&
    entry.type === payload.type &&
    entry.label.trim() === payload.label &&
    entry.accountName.trim() === payload.accountName
  );
}

/** One text per account under the duplicate rule, so that large imports test in constant time. */
export function duplicateKeyOfEntry(entry: LocalAuthenticator): string {
  return JSON.stringify([entry.secret, entry.type, entry.label.trim(), entry.accountName.trim()]);
}

/** The duplicate-rule text of a normalized payload; equal to that of the entry it makes. */
export function duplicateKeyOfPayload(payload: VaultImportPayload): string {
  return JSON.stringify([payload.secret, payload.type, payload.label, payload.accountName]);
}

/** Some entry of the list other than the one with `excludingId` is the payload's account. */
export function holdsAccount(
  list: readonly LocalAuthenticator[],
  payload: VaultImportPayload,
  excludingId: string | null = null,
): boolean {
  return list.some((entry) => entry.id !== excludingId && isSameAccount(entry, payload));
}
