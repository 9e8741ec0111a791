import { LocalAuthenticator } from './local-authenticator';
import { refuse, SKIP_CHANGE, writeLists, type VaultChange, type VaultSources } from './vault-change';
import { withoutDeletedState } from './vault-deletions';
import { holdsAccount } from './vault-duplicates';
import type { VaultImportPayload } from './vault-import-payload';
import { nextSortOrderIn, renumberByIds, type VaultLists } from './vault-list-transforms';
import { accountKeyForPayload, normalizeVaultPayload } from './vault-normalization';

/**
 * A new unpinned entry made from the payload in front of the list, after every unpinned entry in
 * sort order; refused when the vault holds its account already. The account leaves the trash.
 */
export function addEntry(lists: VaultLists, payload: VaultImportPayload, sources: VaultSources): VaultChange {
  const normalized = normalizeVaultPayload(payload);
  if (holdsAccount(lists.authenticators, normalized)) return refuse('alreadySaved');
  const entry = new LocalAuthenticator({
    ...normalized.fields(),
    id: sources.createId(),
    isPinned: false,
    sortOrder: nextSortOrderIn(lists.authenticators, false),
    createdAt: sources.now(),
    deletedAt: null,
  });
  const added = { ...lists, authenticators: [entry, ...lists.authenticators] };
  return writeLists(withoutDeletedState(added, accountKeyForPayload(normalized)));
}

/** The account fields of an active entry replaced; its id, pin, order and dates stay. */
export function updateEntry(lists: VaultLists, id: string, payload: VaultImportPayload): VaultChange {
  const index = lists.authenticators.findIndex((entry) => entry.id === id);
  const existing = lists.authenticators[index];
  if (existing === undefined) return refuse('notFound');
  const normalized = normalizeVaultPayload(payload);
  if (holdsAccount(lists.authenticators, normalized, id)) return refuse('alreadySaved');
  const { sortOrder: _ignored, ...accountFields } = normalized.fields();
  const updated = existing.copyWith(accountFields);
  const authenticators = lists.authenticators.map((entry, position) => (position === index ? updated : entry));
  return writeLists(withoutDeletedState({ ...lists, authenticators }, accountKeyForPayload(normalized)));
}

/** Sort orders renumbered from 0 in the order of `ids`; nothing to do for no ids or no entries. */
export function reorderEntries(lists: VaultLists, ids: readonly string[]): VaultChange {
  if (ids.length === 0 || lists.authenticators.length === 0) return SKIP_CHANGE;
  return writeLists({ ...lists, authenticators: renumberByIds(lists.authenticators, ids) });
}

/**
 * An HOTP entry's counter one further: the code it shows is the next one. Only ever forward, and
 * only when asked: a counter the service has not seen yet costs nothing, one it has seen twice fails.
 */
export function advanceCounter(lists: VaultLists, id: string): VaultChange {
  const index = lists.authenticators.findIndex((entry) => entry.id === id);
  const existing = lists.authenticators[index];
  if (existing === undefined) return refuse('notFound');
  if (existing.type !== 'hotp' || !Number.isSafeInteger(existing.counter + 1)) return SKIP_CHANGE;
  const advanced = existing.copyWith({ counter: Math.max(0, existing.counter) + 1 });
  const authenticators = lists.authenticators.map((entry, position) => (position === index ? advanced : entry));
  return writeLists({ ...lists, authenticators });
}
