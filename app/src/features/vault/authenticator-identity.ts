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

const KEY_SEPARATOR = '::';

/**
 * The friendly name as one account is known by whatever its spelling: the spaces around its first
 * ":" dropped (the place where a name splits into label and account), an empty name read as the
 * label the phone shows for it.
 */
function accountFriendlyName(friendlyName: string): string {
  const name = friendlyName.trim();
  if (name === '') return 'Authenticator';
  const colon = name.indexOf(':');
  if (colon <= 0 || colon === name.length - 1) return name;
  return `${name.slice(0, colon).trim()}:${name.slice(colon + 1).trim()}`;
}

/**
 * The one rule by which the vault decides that two authenticators, on the phone, in the cloud or
 * among the deleted keys, are one account: the identity key of the name with the spaces around
 * its label-account ":" dropped. "GitHub : alice" and "GitHub:alice" with one secret are one
 * account, and the phone keeps the entry made from either one as label "GitHub", account "alice".
 * For every other name it is the identity key itself.
 */
export function accountKey(friendlyName: string, secret: string, type: string): string {
  return authenticatorIdentityKey(accountFriendlyName(friendlyName), secret, type);
}

/** The account key of a phone entry. */
export function entryAccountKey(entry: LocalAuthenticator): string {
  return accountKey(localAuthenticatorCloudFriendlyName(entry), entry.secret, entry.type);
}

/** The account key of a cloud record; equals the account key of the phone entry made from it. */
export function recordAccountKey(record: RemoteIdentitySource): string {
  return accountKey(record.cloudFriendlyName, record.secret, record.type);
}

/**
 * The account key of a stored identity key ("name::type::secret"), so that keys recorded under
 * another spelling of the account, by this phone or an earlier version, match it too. A text that
 * is no identity key stays as it is.
 */
export function accountKeyOfIdentityKey(key: string): string {
  const secretAt = key.lastIndexOf(KEY_SEPARATOR);
  if (secretAt < 0) return key;
  const typeAt = key.lastIndexOf(KEY_SEPARATOR, secretAt - 1);
  if (typeAt < 0) return key;
  return accountKey(
    key.slice(0, typeAt),
    key.slice(secretAt + KEY_SEPARATOR.length),
    key.slice(typeAt + KEY_SEPARATOR.length, secretAt),
  );
}
