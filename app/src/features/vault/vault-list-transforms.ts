import type { DateTime } from '../../core/time/date-time';
import { accountKeyOfIdentityKey, entryAccountKey, recordAccountKey } from './authenticator-identity';
import { LocalAuthenticator } from './local-authenticator';
import { duplicateKeyOfEntry, duplicateKeyOfPayload } from './vault-duplicates';
import { accountKeyForPayload, normalizeVaultPayload } from './vault-normalization';
import { hasMeaningfulIcon, type VaultRemoteRecord } from './vault-remote-entries';

/**
 * The list in its own order with sort orders renumbered from 0: first the entries named by `ids`
 * (display order; unknown and repeated ids skipped), then the others by their old sort order.
 * Entries are matched by object rather than id, so two entries sharing an id (possible in data
 * written elsewhere) cannot collapse into one.
 */
export function renumberByIds(list: readonly LocalAuthenticator[], ids: readonly string[]): LocalAuthenticator[] {
  const firstById = new Map<string, LocalAuthenticator>();
  for (const entry of list) {
    if (!firstById.has(entry.id)) firstById.set(entry.id, entry);
  }
  const renumbered = new Map<LocalAuthenticator, LocalAuthenticator>();
  let counter = 0;
  const place = (entry: LocalAuthenticator): void => {
    renumbered.set(entry, entry.copyWith({ sortOrder: counter }));
    counter += 1;
  };
  for (const id of ids) {
    const entry = firstById.get(id);
    if (entry !== undefined && !renumbered.has(entry)) place(entry);
  }
  list
    .filter((entry) => !renumbered.has(entry))
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .forEach(place);
  return list.map((entry) => renumbered.get(entry) ?? entry);
}

/**
 * The list with the cloud's icons taken over by entries that have no meaningful icon of their
 * own, or null when no entry changes. Only live records with a secret and a meaningful icon count;
 * a later record of one account wins over an earlier one.
 */
export function withRemoteIcons(
  list: readonly LocalAuthenticator[],
  records: readonly VaultRemoteRecord[],
): LocalAuthenticator[] | null {
  const iconByKey = new Map<string, string>();
  for (const record of records) {
    const icon = record.icon.trim();
    if (!record.isEnabled || !hasMeaningfulIcon(icon) || record.secret.trim() === '') continue;
    iconByKey.set(recordAccountKey(record), icon);
  }
  if (iconByKey.size === 0) return null;
  let changed = false;
  const next = list.map((entry) => {
    const icon = iconByKey.get(entryAccountKey(entry));
    if (icon === undefined || hasMeaningfulIcon(entry.icon.trim())) return entry;
    changed = true;
    return entry.copyWith({ icon });
  });
  return changed ? next : null;
}

/**
 * The list with each HOTP entry's counter raised to the highest its account has in the cloud (a
 * code used on another device), or null when no entry changes. A counter never goes back: a lower
 * cloud counter leaves the phone's alone, and the next upload takes the phone's up.
 */
export function withRemoteCounters(
  list: readonly LocalAuthenticator[],
  records: readonly VaultRemoteRecord[],
): LocalAuthenticator[] | null {
  const counterByKey = new Map<string, number>();
  for (const record of records) {
    if (!record.isEnabled || record.type.trim().toLowerCase() !== 'hotp' || record.secret.trim() === '') continue;
    if (!Number.isSafeInteger(record.counter)) continue;
    const key = recordAccountKey(record);
    counterByKey.set(key, Math.max(counterByKey.get(key) ?? 0, record.counter));
  }
  if (counterByKey.size === 0) return null;
  let changed = false;
  const next = list.map((entry) => {
    const counter = entry.type === 'hotp' ? counterByKey.get(entryAccountKey(entry)) : undefined;
    if (counter === undefined || counter <= entry.counter) return entry;
    changed = true;
    return entry.copyWith({ counter });
  });
  return changed ? next : null;
}

/** What merging backup entries into an active list would add. */
export interface BackupMerge {
  /** New entries in the order they are put in front of the list (the last imported first). */
  readonly added: readonly LocalAuthenticator[];
  readonly duplicateCount: number;
  /** Account keys of the added accounts, to take out of the trash and the deleted keys. */
  readonly addedKeys: ReadonlySet<string>;
}

/**
 * Runs the duplicate rule of each normalized entry against the active list as it grows, so an
 * account repeated within the import counts once; each new entry sorts after everything already
 * in its pinned group. Linear in the sizes of both lists.
 */
export function mergeBackupEntries(
  active: readonly LocalAuthenticator[],
  entries: readonly LocalAuthenticator[],
  createId: () => string,
): BackupMerge {
  const present = new Set(active.map(duplicateKeyOfEntry));
  const nextSortOrder = { pinned: nextSortOrderIn(active, true), unpinned: nextSortOrderIn(active, false) };
  const added: LocalAuthenticator[] = [];
  const addedKeys = new Set<string>();
  let duplicateCount = 0;
  for (const source of entries) {
    const payload = normalizeVaultPayload(source.toImportPayload());
    const duplicateKey = duplicateKeyOfPayload(payload);
    if (present.has(duplicateKey)) {
      duplicateCount += 1;
      continue;
    }
    const group = source.isPinned ? 'pinned' : 'unpinned';
    const { sortOrder: _payloadOrder, ...accountFields } = payload.fields();
    added.push(
      new LocalAuthenticator({
        ...accountFields,
        id: createId(),
        isPinned: source.isPinned,
        sortOrder: nextSortOrder[group],
        createdAt: source.createdAt,
        deletedAt: source.deletedAt,
      }),
    );
    nextSortOrder[group] += 1;
    present.add(duplicateKey);
    addedKeys.add(accountKeyForPayload(payload));
  }
  return { added: added.reverse(), duplicateCount, addedKeys };
}

/** One more than the largest sort order among the entries of the given pinned state, or 0. */
export function nextSortOrderIn(list: readonly LocalAuthenticator[], isPinned: boolean): number {
  let largest = -1;
  for (const entry of list) {
    if (entry.isPinned === isPinned && entry.sortOrder > largest) largest = entry.sortOrder;
  }
  return largest + 1;
}

/**
 * The deletion time the cloud gives each account deleted there, by account key, in first-seen
 * order; a later record of one account, under any spelling, wins.
 */
function remoteDeletionTimes(records: readonly VaultRemoteRecord[]): Map<string, DateTime | null> {
  const deletedAtByKey = new Map<string, DateTime | null>();
  for (const record of records) {
    if (record.isEnabled || record.secret.trim() === '') continue;
    deletedAtByKey.set(recordAccountKey(record), record.deletedAt);
  }
  return deletedAtByKey;
}

/** The trash with `entry` in front, every older entry of the same account (an account key) dropped. */
export function withDeletedEntry(
  trash: readonly LocalAuthenticator[],
  entry: LocalAuthenticator,
  key: string,
): LocalAuthenticator[] {
  return [entry, ...trash.filter((candidate) => entryAccountKey(candidate) !== key)];
}

/** The three lists of a scope. */
export interface VaultLists {
  readonly authenticators: readonly LocalAuthenticator[];
  readonly deletedKeys: readonly string[];
  readonly deletedAuthenticators: readonly LocalAuthenticator[];
}

/** The lists after taking over the cloud's deletions, and what that did. */
export interface RemoteDeletesOutcome extends VaultLists {
  /** Some active entry went into the trash. */
  readonly moved: boolean;
  /** Some list differs from before. */
  readonly changed: boolean;
}

export interface RemoteDeleteSources {
  /** The deletion time of an active entry whose account was deleted in the cloud without a time. */
  readonly now: () => DateTime;
  /** A trash entry made from a deleted record the phone does not hold. */
  readonly trashEntryFor: (record: VaultRemoteRecord) => LocalAuthenticator;
}

/**
 * Moves active entries of accounts deleted in the cloud into the trash (with the cloud's deletion
 * time), brings deleted accounts the phone never had into the trash, and records every such
 * account's key. Enabled records and deleted ones without a secret are ignored.
 */
export function applyRemoteDeletes(
  lists: VaultLists,
  records: readonly VaultRemoteRecord[],
  sources: RemoteDeleteSources,
): RemoteDeletesOutcome {
  const deletedAtByKey = remoteDeletionTimes(records);
  let trash = lists.deletedAuthenticators;
  const remaining: LocalAuthenticator[] = [];
  let moved = false;
  for (const entry of lists.authenticators) {
    const key = entryAccountKey(entry);
    if (!deletedAtByKey.has(key)) {
      remaining.push(entry);
      continue;
    }
    trash = withDeletedEntry(trash, entry.copyWith({ deletedAt: deletedAtByKey.get(key) ?? sources.now() }), key);
    moved = true;
  }
  let changed = moved;
  const trashKeys = new Set(trash.map(entryAccountKey));
  for (const record of records) {
    if (record.isEnabled || record.secret.trim() === '') continue;
    const key = recordAccountKey(record);
    if (trashKeys.has(key)) continue;
    trash = withDeletedEntry(trash, sources.trashEntryFor(record), key);
    trashKeys.add(key);
    changed = true;
  }
  const knownKeys = new Set(lists.deletedKeys.map(accountKeyOfIdentityKey));
  const addedKeys = [...deletedAtByKey.keys()].filter((key) => !knownKeys.has(key));
  if (addedKeys.length > 0) changed = true;
  return {
    authenticators: moved ? remaining : lists.authenticators,
    deletedKeys: addedKeys.length > 0 ? [...lists.deletedKeys, ...addedKeys] : lists.deletedKeys,
    deletedAuthenticators: trash,
    moved,
    changed,
  };
}
