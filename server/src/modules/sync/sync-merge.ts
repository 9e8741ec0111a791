import type { UploadEntry } from '@quorvane/protocol';
import { compareSnapshotOrder, sameContent, type CloudAuthenticator } from './cloud-authenticator';

/** Everything the merge of one upload looks at, read inside the user's serialized transaction. */
export interface SyncMergeInput {
  /** Every record of the user, tombstones included. */
  readonly stored: readonly CloudAuthenticator[];
  /** Ids removed for good (permanent delete, expired tombstone) → the revision of the removal. */
  readonly removedIds: ReadonlyMap<string, number>;
  /** The user's current revision. */
  readonly revision: number;
  /** Entries of the upload, checked by its schema and `checkUploadEntries`. */
  readonly entries: readonly UploadEntry[];
  /** The revision the uploading device last saw. */
  readonly lastKnownRevision: number;
  /** Milliseconds since the epoch. */
  readonly now: number;
  /** Tombstones deleted before this moment (milliseconds) are purged. */
  readonly tombstoneCutoff: number;
}

/** The writes one upload leads to. An upload that changes nothing keeps the revision. */
export interface SyncMergePlan {
  /** The user's revision after the upload: one more than before when anything changed. */
  readonly revision: number;
  readonly inserted: readonly CloudAuthenticator[];
  readonly updated: readonly CloudAuthenticator[];
  /** Tombstones past the retention period, to delete and log as removed. */
  readonly purgedIds: readonly string[];
  /** Entries of a stale upload for which the server's newer version was kept. */
  readonly keptNewerIds: readonly string[];
  /** The user's library after the upload, in snapshot order. */
  readonly records: readonly CloudAuthenticator[];
}

/**
 * Merges an upload of the whole library into the stored records.
 *
 * - Records missing from the upload are left alone: deleting is `is_enabled` 0 or the permanent
 *   delete call, never an omission.
 * - A stale upload (its `lastKnownRevision` below the current revision) does not touch a record
 *   that changed after that revision, nor bring back an id removed after it; all else applies.
 * - `updatedAt` moves only when content changes; a new sort order alone keeps it.
 * - Credential members an entry leaves out keep their stored value (the apps do not send
 *   recovery codes back), so re-sending a record never empties it.
 */
export function planSyncMerge(input: SyncMergeInput): SyncMergePlan {
  const nextRevision = input.revision + 1;
  const byId = new Map(input.stored.map((record) => [record.id, record]));
  const inserted: CloudAuthenticator[] = [];
  const updated: CloudAuthenticator[] = [];
  const keptNewerIds: string[] = [];

  for (const entry of input.entries) {
    const id = entry.id.trim();
    const existing = byId.get(id);
    if (existing === undefined) {
      const removedAt = input.removedIds.get(id);
      if (removedAt !== undefined && removedAt > input.lastKnownRevision) {
        keptNewerIds.push(id);
        continue;
      }
      const record = recordFromEntry(entry, id, null, input.now, nextRevision);
      inserted.push(record);
      byId.set(id, record);
      continue;
    }
    if (existing.revision > input.lastKnownRevision) {
      keptNewerIds.push(id);
      continue;
    }
    const candidate = recordFromEntry(entry, id, existing, input.now, nextRevision);
    const contentChanged = !sameContent(existing, candidate);
    if (!contentChanged && existing.sortOrder === candidate.sortOrder) continue;
    const record: CloudAuthenticator = contentChanged
      ? candidate
      : { ...existing, sortOrder: candidate.sortOrder, revision: nextRevision };
    updated.push(record);
    byId.set(id, record);
  }

  const purgedIds = expiredTombstoneIds([...byId.values()], input.tombstoneCutoff);
  for (const id of purgedIds) byId.delete(id);
  const changed = inserted.length > 0 || updated.length > 0 || purgedIds.length > 0;
  const purged = new Set(purgedIds);
  return {
    revision: changed ? nextRevision : input.revision,
    inserted: inserted.filter((record) => !purged.has(record.id)),
    updated: updated.filter((record) => !purged.has(record.id)),
    purgedIds,
    keptNewerIds,
    records: [...byId.values()].sort(compareSnapshotOrder),
  };
}

/** Ids of the tombstones whose deletion is older than the cutoff (milliseconds since the epoch). */
export function expiredTombstoneIds(records: readonly CloudAuthenticator[], cutoff: number): string[] {
  return records
    .filter((record) => {
      if (record.isEnabled || record.deletedAt === null) return false;
      const deletedAt = Date.parse(record.deletedAt);
      return Number.isFinite(deletedAt) && deletedAt < cutoff;
    })
    .map((record) => record.id);
}

/**
 * The record an entry describes. A new deletion is stamped with the server's time (the apps may
 * send a local time without a zone, which the server cannot place); an existing tombstone keeps
 * its time, and a live record has none.
 */
function recordFromEntry(
  entry: UploadEntry,
  id: string,
  existing: CloudAuthenticator | null,
  now: number,
  revision: number,
): CloudAuthenticator {
  const isEnabled = entry.is_enabled === 1;
  const stored = existing?.credentials;
  const credentials = {
    secret: entry.credentials.secret,
    icon: entry.credentials.icon ?? stored?.icon ?? '',
    accountName: entry.credentials.account_name ?? stored?.accountName ?? '',
    codes: entry.credentials.codes ?? stored?.codes ?? [],
  };
  let deletedAt: string | null = null;
  if (!isEnabled)
    deletedAt =
      existing !== null && !existing.isEnabled && existing.deletedAt !== null
        ? existing.deletedAt
        : new Date(now).toISOString();
  return {
    id,
    type: entry.type,
    friendlyName: entry.friendly_name,
    algorithm: entry.algorithm,
    digits: entry.digits,
    period: entry.period,
    counter: entry.counter,
    isEnabled,
    sortOrder: entry.sort_order,
    credentials,
    deletedAt,
    updatedAt: now,
    createdAt: existing?.createdAt ?? now,
    revision,
  };
}
