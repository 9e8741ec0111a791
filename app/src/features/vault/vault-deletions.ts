import type { DateTime } from '../../core/time/date-time';
import { accountKeyOfIdentityKey, entryAccountKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import { withDeletedEntry, type VaultLists } from './vault-list-transforms';

/** The keys with an account key added, unless the account is recorded already under any spelling. */
export function withDeletedKey(keys: readonly string[], key: string): readonly string[] {
  if (key === '' || keys.some((known) => accountKeyOfIdentityKey(known) === key)) return keys;
  return [...keys, key];
}

/**
 * The keys without the account under any spelling it was recorded in: a lingering key would make
 * the next sync delete the account again.
 */
function withoutDeletedKey(keys: readonly string[], key: string): readonly string[] {
  if (key === '' || !keys.some((known) => accountKeyOfIdentityKey(known) === key)) return keys;
  return keys.filter((known) => accountKeyOfIdentityKey(known) !== key);
}

/** The account (an account key) is active again: out of the deleted keys and the trash. */
export function withoutDeletedState(lists: VaultLists, key: string): VaultLists {
  const trash = lists.deletedAuthenticators;
  return {
    authenticators: lists.authenticators,
    deletedKeys: withoutDeletedKey(lists.deletedKeys, key),
    deletedAuthenticators: trash.some((entry) => entryAccountKey(entry) === key)
      ? trash.filter((entry) => entryAccountKey(entry) !== key)
      : trash,
  };
}

/**
 * Clears the normalized key of a trash entry and also the key it was deleted under: the two
 * differ when its stored secret holds spaces or hyphens (entries made from cloud records), and a
 * lingering key would make the next sync delete the account again.
 */
export function withoutDeletedStateOf(lists: VaultLists, entry: LocalAuthenticator, normalizedKey: string): VaultLists {
  const cleared = withoutDeletedState(lists, normalizedKey);
  const storedKey = entryAccountKey(entry);
  return storedKey === normalizedKey ? cleared : withoutDeletedState(cleared, storedKey);
}

/** The entry, deleted at `deletedAt`, in front of the trash and its key recorded; the active list stays. */
export function withEntryInTrash(lists: VaultLists, entry: LocalAuthenticator, deletedAt: DateTime): VaultLists {
  const key = entryAccountKey(entry);
  return {
    authenticators: lists.authenticators,
    deletedKeys: withDeletedKey(lists.deletedKeys, key),
    deletedAuthenticators: withDeletedEntry(lists.deletedAuthenticators, entry.copyWith({ deletedAt }), key),
  };
}
