import type { DateTime } from '../../core/time/date-time';
import {
  accountKey,
  accountKeyOfIdentityKey,
  entryAccountKey,
  localAuthenticatorCloudFriendlyName,
  recordAccountKey,
} from '../vault/authenticator-identity';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import type { AuthenticatorRecord } from './authenticator-record';

/** What the merge folds into one upload. */
export interface MergedLibraryInputs {
  /** The phone's active authenticators, in any order. */
  readonly authenticators: readonly LocalAuthenticator[];
  /** The phone's trash; it is never sent, it only dates the phone's deletions. */
  readonly deletedAuthenticators: readonly LocalAuthenticator[];
  /** Identity keys of the accounts deleted on the phone. */
  readonly deletedKeys: readonly string[];
  /** The cloud records of the snapshot the merge is based on, in snapshot order. */
  readonly records: readonly AuthenticatorRecord[];
  /** The time of the upload; stands in for the deletion time of a record deleted without one. */
  readonly now: DateTime;
}

/** The credentials of one uploaded entry, members in the order they are sent. */
export interface PayloadCredentials {
  readonly secret: string;
  readonly icon: string;
  readonly account_name: string;
  readonly sort_order: number;
}

/** The members every uploaded entry starts with, in the order they are sent. */
interface PayloadEntryAccount {
  readonly id: string;
  readonly type: string;
  readonly friendly_name: string;
  readonly credentials: PayloadCredentials;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
}

/** An uploaded entry made from a phone authenticator, members in the order they are sent. */
export interface PhonePayloadEntry extends PayloadEntryAccount {
  readonly is_enabled: 1;
  readonly sort_order: number;
}

/** An uploaded entry made from a cloud record, members in the order they are sent. */
export interface CloudPayloadEntry extends PayloadEntryAccount {
  readonly is_enabled: 0 | 1;
  /** ISO 8601 text when sent as deleted, otherwise null. */
  readonly deleted_at: string | null;
  readonly sort_order: number;
}

export type MergedPayloadEntry = PhonePayloadEntry | CloudPayloadEntry;

/**
 * The whole library the server should hold after an upload: the phone's surviving authenticators
 * first, in display order, then every cloud record that still holds a secret, each re-sent live or
 * as deleted. Phone deletions reach the cloud in one upload by re-sending the matching live record
 * as deleted, whether its name is stored combined ("GitHub:alice") or as a name plus an account;
 * a cloud edit made after the phone's deletion revives the account. Duplicates collapse by primary
 * key (the id, or the account key for an entry without one), the phone's version winning.
 *
 * Pure and linear in the size of its inputs: every lookup goes through a map or set keyed by the
 * key it asks about.
 */
export function buildMergedLibraryPayload(inputs: MergedLibraryInputs): MergedPayloadEntry[] {
  const ordered = orderForDisplay(inputs.authenticators);
  const suppressed = suppressedKeys(inputs);

  const cloudCounters = highestCloudCounters(inputs.records);

  const payload: MergedPayloadEntry[] = [];
  const emitted = new Set<string>();

  ordered.forEach((entry, position) => {
    const identityKey = entryAccountKey(entry);
    const primary = primaryKey(entry.id, identityKey);
    if (suppressed.has(primary) || suppressed.has(identityKey) || emitted.has(primary)) return;
    emitted.add(primary);
    const cloudCounter = Math.max(cloudCounters.get(primary) ?? 0, cloudCounters.get(identityKey) ?? 0);
    payload.push(phoneEntry(entry, position, cloudCounter));
  });

  const uploadTime = inputs.now.toLocal().toIsoString();
  for (const record of inputs.records) {
    if (!record.isEnabled && record.secret.trim() === '') continue;
    const identityKey = recordAccountKey(record);
    const primary = primaryKey(record.id, identityKey);
    // The account key counts as well as the display key. A record stored as a bare name plus an
    // account differs from its display key only until this upload renames it to the combined
    // form; sent live under that name, the server stamps it as edited after the phone's deletion,
    // and the next upload would take that for a cloud edit and keep the account alive for good.
    const sentAsDeleted =
      !record.isEnabled || suppressed.has(primary) || suppressed.has(displayKey(record)) || suppressed.has(identityKey);
    if (emitted.has(primary)) continue;
    emitted.add(primary);
    const deletedAt = sentAsDeleted ? (record.deletedAt?.toIsoString() ?? uploadTime) : null;
    payload.push(cloudEntry(record, payload.length, deletedAt));
  }
  return payload;
}

/** Pinned entries first, then by sort order; the sort is stable, so equal entries keep their order. */
function orderForDisplay(entries: readonly LocalAuthenticator[]): LocalAuthenticator[] {
  return [...entries].sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || a.sortOrder - b.sortOrder);
}

/**
 * The keys whose cloud records go up as deleted and whose phone entries are not sent: the phone's
 * deleted keys (less those the cloud edited strictly after the phone's deletion), and the primary
 * and display keys of every record deleted in the cloud.
 */
function suppressedKeys(inputs: MergedLibraryInputs): Set<string> {
  const localDeletionTimes = new Map<string, DateTime | null>();
  for (const entry of inputs.deletedAuthenticators) {
    localDeletionTimes.set(entryAccountKey(entry), entry.deletedAt);
  }
  const cloudUpdateTimes = new Map<string, DateTime | null>();
  for (const record of inputs.records) {
    if (record.isEnabled) cloudUpdateTimes.set(recordAccountKey(record), record.updatedAt);
  }

  const suppressed = new Set<string>();
  for (const key of inputs.deletedKeys.map(accountKeyOfIdentityKey)) {
    const deletedAt = localDeletionTimes.get(key) ?? null;
    const updatedAt = cloudUpdateTimes.get(key) ?? null;
    const editedAfterDeletion = deletedAt !== null && updatedAt !== null && updatedAt.isAfter(deletedAt);
    if (!editedAfterDeletion) suppressed.add(key);
  }
  for (const record of inputs.records) {
    if (record.isEnabled) continue;
    suppressed.add(primaryKey(record.id, recordAccountKey(record)));
    suppressed.add(displayKey(record));
  }
  return suppressed;
}

/**
 * The highest counter the cloud holds for each live HOTP account, under the record's primary key
 * and under its account key: an upload never takes a counter back below a code already used on
 * another device.
 */
function highestCloudCounters(records: readonly AuthenticatorRecord[]): Map<string, number> {
  const counters = new Map<string, number>();
  const raise = (key: string, counter: number) => counters.set(key, Math.max(counters.get(key) ?? 0, counter));
  for (const record of records) {
    if (!record.isEnabled || record.type !== 'hotp' || !Number.isSafeInteger(record.counter)) continue;
    const identityKey = recordAccountKey(record);
    raise(primaryKey(record.id, identityKey), record.counter);
    raise(identityKey, record.counter);
  }
  return counters;
}

/** "id:" and the trimmed id, or the account key for an item without an id. */
function primaryKey(id: string, identityKey: string): string {
  const trimmed = id.trim();
  return trimmed === '' ? identityKey : `id:${trimmed}`;
}

/** A record's identity under its stored name alone, without the account name appended. */
function displayKey(record: AuthenticatorRecord): string {
  return accountKey(record.displayName, record.secret, record.type);
}

function phoneEntry(entry: LocalAuthenticator, sortOrder: number, cloudCounter: number): PhonePayloadEntry {
  return {
    id: entry.id,
    type: entry.type,
    friendly_name: localAuthenticatorCloudFriendlyName(entry),
    credentials: {
      secret: entry.secret,
      icon: entry.icon,
      account_name: entry.accountName.trim(),
      sort_order: sortOrder,
    },
    algorithm: entry.algorithm,
    digits: entry.digits,
    period: entry.period,
    counter: entry.type === 'hotp' ? Math.max(entry.counter, cloudCounter) : 0,
    is_enabled: 1,
    sort_order: sortOrder,
  };
}

function cloudEntry(record: AuthenticatorRecord, sortOrder: number, deletedAt: string | null): CloudPayloadEntry {
  return {
    id: record.id,
    type: record.type,
    friendly_name: record.cloudFriendlyName,
    credentials: {
      secret: record.secret,
      icon: record.icon,
      account_name: record.accountName,
      sort_order: sortOrder,
    },
    algorithm: record.algorithm,
    digits: record.digits,
    period: record.period,
    counter: record.type === 'hotp' ? record.counter : 0,
    is_enabled: deletedAt === null ? 1 : 0,
    deleted_at: deletedAt,
    sort_order: sortOrder,
  };
}
