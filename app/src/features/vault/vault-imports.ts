import type { BackupImportResult } from '../backup/backup-import-result';
import { accountKeyOfIdentityKey, entryAccountKey } from './authenticator-identity';
import type { LocalAuthenticator } from './local-authenticator';
import type { VaultChange, VaultSources } from './vault-change';
import { mergeBackupEntries, type VaultLists } from './vault-list-transforms';
import { entriesFromLiveRecords } from './vault-reconciliation';
import type { VaultRemoteRecord } from './vault-remote-entries';
import { mergeScopeLists } from './vault-scope-merge';

/** What an import comes to: the change to write and the counts to report once it is written. */
export interface VaultImport {
  readonly change: VaultChange;
  readonly result: BackupImportResult;
}

/**
 * Adds the entries that are not yet in the vault (the duplicate rule, run against the vault as it
 * grows, so an account repeated within the import counts once); the added accounts leave the
 * trash and the deleted keys. The lists are written even when nothing is added, but only an
 * addition counts as a change.
 */
export function importEntries(
  lists: VaultLists,
  entries: readonly LocalAuthenticator[],
  createId: () => string,
): VaultImport {
  const { added, duplicateCount, addedKeys } = mergeBackupEntries(lists.authenticators, entries, createId);
  const result = { importedCount: added.length, duplicateCount };
  if (added.length === 0) return { change: { kind: 'write', lists, order: 'standard', silent: true }, result };
  const next: VaultLists = {
    authenticators: [...added, ...lists.authenticators],
    deletedKeys: lists.deletedKeys.filter((key) => !addedKeys.has(accountKeyOfIdentityKey(key))),
    deletedAuthenticators: lists.deletedAuthenticators.filter((entry) => !addedKeys.has(entryAccountKey(entry))),
  };
  return { change: { kind: 'write', lists: next, order: 'standard', silent: false }, result };
}

/**
 * The guest scope's lists with `current` added to its stored lists `guest` (null when `current`
 * is the guest's own), and then the live TOTP and HOTP `cloudRecords` under fresh ids; an account
 * held twice is kept once.
 */
export function guestListsKeeping(
  guest: VaultLists | null,
  current: VaultLists,
  cloudRecords: readonly VaultRemoteRecord[],
  sources: VaultSources,
): VaultLists {
  const merged = guest === null ? current : mergeScopeLists(guest, current, sources.createId);
  const cloudEntries = entriesFromLiveRecords(cloudRecords, sources);
  if (cloudEntries.length === 0) return merged;
  return mergeScopeLists(
    merged,
    { authenticators: cloudEntries, deletedKeys: [], deletedAuthenticators: [] },
    sources.createId,
  );
}
