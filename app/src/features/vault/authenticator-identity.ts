import type { LocalAuthenticator } from './local-authenticator';

/**
 * The key under which two authenticators, on the phone or in the cloud, stand for one account:
 * friendly name and type trimmed and lower-cased, secret trimmed and upper-cased, joined by "::".
 */
export function authenticatorIdentityKey(friendlyName: string, secret: string, type: string): string {
  return `${friendlyName.trim().toLowerCase()}::${type.trim().toLowerCase()}::${secret.trim().toUpperCase()}`;
}

/** The cloud's friendly name of a phone entry: its display label, then ":" and the account when there is one. */
export function localAuthenticatorCloudFriendlyName(entry: LocalAuthenticator): string {
  const account = entry.accountName.trim();
  return account === '' ? entry.displayLabel : `${entry.displayLabel}:${account}`;
}

/** The identity key of a phone entry, made from its cloud friendly name. */
export function localAuthenticatorIdentityKey(entry: LocalAuthenticator): string {
  return authenticatorIdentityKey(localAuthenticatorCloudFriendlyName(entry), entry.secret, entry.type);
}

/** What a cloud record offers for its identity key. */
export interface RemoteIdentitySource {
  readonly cloudFriendlyName: string;
  readonly secret: string;
  readonly type: string;
}

/** The identity key of a cloud record; equals the key of the phone entry made from it. */
export function remoteAuthenticatorIdentityKey(record: RemoteIdentitySource): string {
  return authenticatorIdentityKey(record.cloudFriendlyName, record.secret, record.type);
}
