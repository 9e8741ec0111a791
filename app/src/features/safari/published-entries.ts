import type { DateTime } from '../../core/time/date-time';
import type { AuthenticatorRecord } from '../authenticators/authenticator-record';
import { accountKeyOfIdentityKey, entryAccountKey, recordAccountKey } from '../vault/authenticator-identity';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { DEFAULT_LABEL, splitFriendlyName } from '../vault/vault-normalization';
import type { ExtensionEntry } from './extension-channel';

/** What the published list is merged from. */
export interface PublishedEntriesInputs {
  /** The vault's active authenticators. */
  readonly authenticators: readonly LocalAuthenticator[];
  /** The vault's trash. */
  readonly deletedAuthenticators: readonly LocalAuthenticator[];
  /** Identity keys of the phone's deletions. */
  readonly deletedKeys: readonly string[];
  /** The cached snapshot's records (none when signed out). */
  readonly records: readonly AuthenticatorRecord[];
}

/**
 * The TOTP accounts the extension may show: the phone's live ones, then cloud records the phone
 * has not got, each account once. Deletions on either side win, except that a cloud edit made
 * after the phone's deletion revives the account. Sorted by sort order, then by label.
 */
export function mergePublishedEntries(inputs: PublishedEntriesInputs): ExtensionEntry[] {
  const deletedKeys = new Set(inputs.deletedKeys.map(accountKeyOfIdentityKey));
  const localDeletionTimes = new Map<string, DateTime | null>();
  for (const entry of inputs.deletedAuthenticators) {
    localDeletionTimes.set(entryAccountKey(entry), entry.deletedAt);
  }
  const cloudDeletions = new Set<string>();
  for (const record of inputs.records) {
    if (!record.isEnabled || record.deletedAt !== null) cloudDeletions.add(recordAccountKey(record));
  }

  const candidates: Candidate[] = [];
  const collectedKeys = new Set<string>();
  const localIds = new Set<string>();
  for (const entry of inputs.authenticators) {
    if (entry.type !== 'totp' || entry.deletedAt !== null) continue;
    const key = entryAccountKey(entry);
    if (deletedKeys.has(key) || cloudDeletions.has(key)) continue;
    candidates.push(candidate(entry.id, entry.label, entry.accountName, entry, entry.sortOrder));
    collectedKeys.add(key);
    localIds.add(entry.id);
  }

  for (const record of inputs.records) {
    if (record.type !== 'totp' || !record.isEnabled || record.deletedAt !== null) continue;
    if (record.secret.trim() === '') continue;
    const key = recordAccountKey(record);
    if (cloudDeletions.has(key)) continue;
    if (deletedKeys.has(key) && !editedAfterLocalDeletion(localDeletionTimes.get(key) ?? null, record.updatedAt))
      continue;
    if (localIds.has(record.id) || collectedKeys.has(key)) continue;
    collectedKeys.add(key);
    const names = splitFriendlyName(record.cloudFriendlyName);
    const id = `remote:${candidates.length}:${record.id}`;
    candidates.push(candidate(id, names.label, names.accountName, record, record.sortOrder));
  }

  return candidates.sort(byDisplayOrder).map((item) => item.entry);
}

/** An entry to publish with what it is sorted by. */
interface Candidate {
  readonly entry: ExtensionEntry;
  readonly sortOrder: number;
  readonly sortLabel: string;
}

/** The code parameters shared by phone entries and cloud records. */
interface CodeParameters {
  readonly secret: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
}

function candidate(id: string, label: string, account: string, code: CodeParameters, sortOrder: number): Candidate {
  // The phone's display label: the trimmed label, or "Authenticator" for a blank one.
  const displayLabel = label.trim() === '' ? DEFAULT_LABEL : label.trim();
  return {
    entry: {
      id,
      label: displayLabel,
      account,
      secret: code.secret,
      algorithm: code.algorithm,
      digits: code.digits,
      period: code.period,
    },
    sortOrder,
    sortLabel: displayLabel.toLowerCase(),
  };
}

function editedAfterLocalDeletion(deletedAt: DateTime | null, updatedAt: DateTime | null): boolean {
  return deletedAt !== null && updatedAt !== null && deletedAt.isBefore(updatedAt);
}

/** By sort order, then by lower-cased display label in plain text order; the sort is stable beyond that. */
function byDisplayOrder(a: Candidate, b: Candidate): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  return a.sortLabel < b.sortLabel ? -1 : a.sortLabel > b.sortLabel ? 1 : 0;
}
