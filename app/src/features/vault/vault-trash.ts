import { recordAccountKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import { refuse, writeLists, type VaultChange, type VaultSources } from './vault-change';
import { withDeletedKey, withEntryInTrash, withoutDeletedStateOf } from './vault-deletions';
import { holdsAccount } from './vault-duplicates';
import { idForRemote, usedIds } from './vault-ids';
import { nextSortOrderIn, withDeletedEntry, type VaultLists } from './vault-list-transforms';
import { accountKeyForPayload, normalizeVaultPayload } from './vault-normalization';
import { localEntryFromRemote, type VaultRemoteRecord } from './vault-remote-entries';

/**
 * The active entry moved into the trash (written there first) and its key recorded as deleted.
 * An entry that is not there still writes the lists as they are.
 */
export function trashEntry(
  lists: VaultLists,
  entry: LocalAuthenticator | undefined,
  sources: VaultSources,
): VaultChange {
  if (entry === undefined) return writeLists(lists);
  const trashed = withEntryInTrash(lists, entry, sources.now());
  // Only the entry found leaves the list: another one sharing its id would be lost unseen.
  return writeLists(
    { ...trashed, authenticators: lists.authenticators.filter((candidate) => candidate !== entry) },
    'intoTrash',
  );
}

/** A cloud-only account deleted: a trash entry made from its record, and its key recorded. */
export function trashRemoteRecord(lists: VaultLists, record: VaultRemoteRecord, sources: VaultSources): VaultChange {
  const key = recordAccountKey(record);
  const now = sources.now();
  const id = idForRemote(record, usedIds(lists.authenticators, lists.deletedAuthenticators, key), sources.createId);
  const entry = localEntryFromRemote(record, { id, createdAt: now, deletedAt: now });
  return writeLists({
    authenticators: lists.authenticators,
    deletedKeys: withDeletedKey(lists.deletedKeys, key),
    deletedAuthenticators: withDeletedEntry(lists.deletedAuthenticators, entry, key),
  });
}

/** A trash entry back at the end of its pinned group, or only dropped when its account is active. */
export function restoreFromTrash(lists: VaultLists, id: string): VaultChange {
  const entry = lists.deletedAuthenticators.find((candidate) => candidate.id === id);
  if (entry === undefined) return refuse('deletedNotFound');
  const payload = normalizeVaultPayload(entry.toImportPayload());
  const authenticators = holdsAccount(lists.authenticators, payload)
    ? lists.authenticators
    : [
        entry.copyWith({ sortOrder: nextSortOrderIn(lists.authenticators, entry.isPinned), clearDeletedAt: true }),
        ...lists.authenticators,
      ];
  return writeLists(
    withoutDeletedStateOf({ ...withoutTrashEntry(lists, entry), authenticators }, entry, accountKeyForPayload(payload)),
  );
}

/** A trash entry gone for ever, together with every trace of its account. */
export function purgeFromTrash(lists: VaultLists, id: string): VaultChange {
  const entry = lists.deletedAuthenticators.find((candidate) => candidate.id === id);
  if (entry === undefined) return refuse('deletedNotFound');
  const key = accountKeyForPayload(normalizeVaultPayload(entry.toImportPayload()));
  return writeLists(withoutDeletedStateOf(withoutTrashEntry(lists, entry), entry, key));
}

/**
 * Only the entry found leaves the trash: another one that happens to share its id is a different
 * account and must not vanish with it.
 */
function withoutTrashEntry(lists: VaultLists, entry: LocalAuthenticator): VaultLists {
  return { ...lists, deletedAuthenticators: lists.deletedAuthenticators.filter((candidate) => candidate !== entry) };
}
