import { withoutControlCharacters } from '@quorvane/protocol/contract';
import { accountKey, authenticatorIdentityKey } from './authenticator-identity';
import { VaultImportPayload } from './vault-import-payload';

/** Label given to an entry whose friendly name is empty. */
export const DEFAULT_LABEL = 'Authenticator';

const SUPPORTED_ALGORITHMS: ReadonlySet<string> = new Set(['SHA256', 'SHA512']);
const SUPPORTED_DIGITS: ReadonlySet<number> = new Set([6, 7, 8]);

/** "sha-256" and "SHA256" are one algorithm; anything unknown falls back to "SHA1". */
export function normalizeAlgorithm(algorithm: string): string {
  const compact = algorithm.trim().toUpperCase().replaceAll('-', '');
  return SUPPORTED_ALGORITHMS.has(compact) ? compact : 'SHA1';
}

/**
 * The payload as the vault stores it: algorithm, digits, period and counter brought into range,
 * texts trimmed, the secret upper-cased without spaces or hyphens, the type lower-cased.
 * Numbers that are not whole (a form can hand over NaN or 1.5) count as out of range: a stored
 * fraction would make the whole stored list unreadable.
 */
export function normalizeVaultPayload(payload: VaultImportPayload): VaultImportPayload {
  return new VaultImportPayload({
    // Control characters are nothing a person reads, and a NUL cannot be stored by the server.
    label: withoutControlCharacters(payload.label).trim(),
    accountName: withoutControlCharacters(payload.accountName).trim(),
    secret: payload.secret.trim().toUpperCase().replace(/[\s-]/gu, ''),
    icon: payload.icon.trim(),
    algorithm: normalizeAlgorithm(payload.algorithm),
    digits: SUPPORTED_DIGITS.has(payload.digits) ? payload.digits : 6,
    period: Number.isSafeInteger(payload.period) && payload.period >= 1 ? payload.period : 30,
    type: payload.type.trim().toLowerCase(),
    counter: Number.isSafeInteger(payload.counter) && payload.counter >= 0 ? payload.counter : 0,
    sortOrder: payload.sortOrder,
  });
}

/** The identity key of the entry a payload makes (equal to `localAuthenticatorIdentityKey` of it). */
export function identityKeyForPayload(payload: VaultImportPayload): string {
  return authenticatorIdentityKey(payloadFriendlyName(payload), payload.secret, payload.type);
}

/** The account key of the entry a payload makes (equal to `entryAccountKey` of it). */
export function accountKeyForPayload(payload: VaultImportPayload): string {
  return accountKey(payloadFriendlyName(payload), payload.secret, payload.type);
}

function payloadFriendlyName(payload: VaultImportPayload): string {
  const label = payload.label.trim();
  const account = payload.accountName.trim();
  return `${label === '' ? DEFAULT_LABEL : label}${account === '' ? '' : `:${account}`}`;
}

/** Label and account name taken apart from a cloud friendly name. */
export interface FriendlyNameParts {
  readonly label: string;
  readonly accountName: string;
}

/**
 * Splits "Issuer:account" at its first ":". A name without a ":" inside it (none, or only at the
 * very start or end) is all label; further ":" stay in the account.
 */
export function splitFriendlyName(friendlyName: string): FriendlyNameParts {
  const name = friendlyName.trim();
  if (name === '') return { label: DEFAULT_LABEL, accountName: '' };
  const colon = name.indexOf(':');
  if (colon <= 0 || colon === name.length - 1) return { label: name, accountName: '' };
  return { label: name.slice(0, colon).trim(), accountName: name.slice(colon + 1).trim() };
}
