import { entryAccountKey, recordAccountKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import type { VaultSources } from './vault-change';
import { withoutDeletedState } from './vault-deletions';
import { idForRemote, usedIds } from './vault-ids';
import { applyRemoteDeletes, type RemoteDeletesOutcome, type VaultLists } from './vault-list-transforms';
import { localEntryFromRemote, type VaultRemoteRecord } from './vault-remote-entries';

/** The first active entry of the record's account, or null. */
export function findLocalTwin(
  list: readonly LocalAuthenticator[],
  record: VaultRemoteRecord,
): LocalAuthenticator | null {
  const key = recordAccountKey(record);
  return list.find((entry) => entryAccountKey(entry) === key) ?? null;
}

/** Local twins of cloud records, one per record in record order, and the lists holding them. */
export interface LocalTwins {
  readonly entries: LocalAuthenticator[];
  /** The lists with the twins that were missing appended; null when none was. */
  readonly lists: VaultLists | null;
}

/**
 * Finds or makes the twin of each record. A made twin keeps the record's id where that is free,
 * joins the end of the active list and takes its account out of the trash and the deleted keys.
 */
export function withLocalTwins(
  lists: VaultLists,
  records: readonly VaultRemoteRecord[],
  sources: VaultSources,
): LocalTwins {
  const working = [...lists.authenticators];
  const firstByKey = new Map<string, LocalAuthenticator>();
  for (const entry of working) {
    const key = entryAccountKey(entry);
    if (!firstByKey.has(key)) firstByKey.set(key, entry);
  }
  let current: VaultLists | null = null;
  const entries: LocalAuthenticator[] = [];
  for (const record of records) {
    const key = recordAccountKey(record);
    const existing = firstByKey.get(key);
    if (existing !== undefined) {
      entries.push(existing);
      continue;
    }
    const trash = (current ?? lists).deletedAuthenticators;
    const entry = localEntryFromRemote(record, {
      id: idForRemote(record, usedIds(working, trash, key), sources.createId),
      createdAt: sources.now(),
      deletedAt: null,
    });
    working.push(entry);
    firstByKey.set(key, entry);
    current = withoutDeletedState(current ?? lists, key);
    entries.push(entry);
  }
  return { entries, lists: current === null ? null : { ...current, authenticators: working } };
}

/**
 * Takes over the cloud's deletions (see `applyRemoteDeletes`); a trash entry made for an account
 * the phone never held keeps the record's id where that is free.
 */
export function withRemoteDeletes(
  lists: VaultLists,
  records: readonly VaultRemoteRecord[],
  sources: VaultSources,
): RemoteDeletesOutcome {
  const used = usedIds(lists.authenticators, lists.deletedAuthenticators);
  return applyRemoteDeletes(lists, records, {
    now: sources.now,
    trashEntryFor: (record) => {
      const entry = localEntryFromRemote(record, {
        id: idForRemote(record, used, sources.createId),
        createdAt: sources.now(),
        deletedAt: record.deletedAt ?? sources.now(),
      });
      used.add(entry.id);
      return entry;
    },
  });
}

/** Entries under fresh ids made from the live TOTP and HOTP records that hold a secret. */
export function entriesFromLiveRecords(
  records: readonly VaultRemoteRecord[],
  sources: VaultSources,
): LocalAuthenticator[] {
  return records
    .filter(
      (record) => record.isEnabled && (record.type === 'totp' || record.type === 'hotp') && record.secret.trim() !== '',
    )
    .map((record) =>
      localEntryFromRemote(record, { id: sources.createId(), createdAt: sources.now(), deletedAt: null }),
    );
}
