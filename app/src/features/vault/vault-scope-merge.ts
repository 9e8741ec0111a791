import { accountKeyOfIdentityKey, entryAccountKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import { duplicateKeyOfPayload } from './vault-duplicates';
import { nextSortOrderIn, type VaultLists } from './vault-list-transforms';
import { normalizeVaultPayload } from './vault-normalization';

/** The lists of one scope after another scope's lists were added to them. */
export interface ScopeMerge extends VaultLists {
  /** Active entries taken over from the added scope. */
  readonly addedCount: number;
  /** Active entries of the added scope that the scope held already (the import's duplicate rule). */
  readonly duplicateCount: number;
}

/**
 * `into` with the lists of `from` added, the way an import adds: an active entry of `from` that
 * `into` holds already under the duplicate rule is counted, not added twice; the others keep
 * their id (a fresh one when `into` uses it), pin and dates, and follow everything of their pinned
 * group in their own order. The trash keeps one entry per account, the later scope's first, and
 * none of an account that is active; the deleted keys likewise. Nothing of either scope is lost:
 * this is what keeps a person's codes when one scope's lists are kept under another.
 *
 * An empty `into` takes `from` exactly as it stands, positions and ids included.
 */
export function mergeScopeLists(into: VaultLists, from: VaultLists, createId: () => string): ScopeMerge {
  if (into.authenticators.length === 0 && into.deletedAuthenticators.length === 0 && into.deletedKeys.length === 0) {
    return { ...from, addedCount: from.authenticators.length, duplicateCount: 0 };
  }
  const present = new Set(into.authenticators.map(duplicateKeyOf));
  // A trash entry of an account that comes back active leaves the trash, and its id is free again.
  const returning = new Set(from.authenticators.map(entryAccountKey));
  const usedIds = new Set(
    [
      ...into.authenticators,
      ...into.deletedAuthenticators.filter((entry) => !returning.has(entryAccountKey(entry))),
    ].map((entry) => entry.id),
  );
  const freeId = (id: string): string => {
    const chosen = usedIds.has(id) ? createId() : id;
    usedIds.add(chosen);
    return chosen;
  };
  const nextSortOrder = {
    pinned: nextSortOrderIn(into.authenticators, true),
    unpinned: nextSortOrderIn(into.authenticators, false),
  };
  const added: LocalAuthenticator[] = [];
  let duplicateCount = 0;
  for (const entry of [...from.authenticators].sort((a, b) => a.sortOrder - b.sortOrder)) {
    const key = duplicateKeyOf(entry);
    if (present.has(key)) {
      duplicateCount += 1;
      continue;
    }
    present.add(key);
    const group = entry.isPinned ? 'pinned' : 'unpinned';
    added.push(entry.copyWith({ id: freeId(entry.id), sortOrder: nextSortOrder[group] }));
    nextSortOrder[group] += 1;
  }
  const authenticators = [...added.reverse(), ...into.authenticators];
  const activeKeys = new Set(authenticators.map(entryAccountKey));

  const trashKeys = new Set<string>();
  const keepInTrash = (entry: LocalAuthenticator): boolean => {
    const key = entryAccountKey(entry);
    if (activeKeys.has(key) || trashKeys.has(key)) return false;
    trashKeys.add(key);
    return true;
  };
  const fromTrash = from.deletedAuthenticators.filter(keepInTrash);
  const intoTrash = into.deletedAuthenticators.filter(keepInTrash);
  const deletedAuthenticators = [...fromTrash.map((entry) => entry.copyWith({ id: freeId(entry.id) })), ...intoTrash];

  const seenKeys = new Set<string>();
  const deletedKeys = [...into.deletedKeys, ...from.deletedKeys].filter((key) => {
    const account = accountKeyOfIdentityKey(key);
    if (activeKeys.has(account) || seenKeys.has(account)) return false;
    seenKeys.add(account);
    return true;
  });
  return { authenticators, deletedKeys, deletedAuthenticators, addedCount: added.length, duplicateCount };
}

function duplicateKeyOf(entry: LocalAuthenticator): string {
  return duplicateKeyOfPayload(normalizeVaultPayload(entry.toImportPayload()));
}
