import type { DeviceMetadata, SnapshotData, SyncRequest } from '@quorvane/protocol';
import type { AppServices } from '../../app.services';
import { isOutOfSpace } from '../../db/database-faults';
import { ApiError } from '../../http/api-error';
import { DeviceRepository, type UserDevice } from '../devices/device.repository';
import type { SyncDatabase } from './authenticator-removals.table';
import { AuthenticatorRepository } from './authenticator.repository';
import type { CloudAuthenticator } from './cloud-authenticator';
import { LibraryCache, OpenedLibrary } from './library-cache';
import { expiredTombstoneIds, planSyncMerge } from './sync-merge';
import { syncMessages } from './sync.messages';
import { saveUserRevision, withUserRevisionLock, type UserLockOptions } from './user-revision.lock';

/** What the caller of restore or permanent delete learns: whether the user had such a record. */
export type RecordOutcome = 'done' | 'notFound';

/**
 * The sync operations of one server. Every change of a user's records runs under the user's
 * revision lock (see `withUserRevisionLock`), raises the revision by exactly one and stores the
 * user's whole library again in its one box.
 */
export class SyncService {
  private readonly _cache: LibraryCache;

  constructor(private readonly _services: AppServices) {
    this._cache = new LibraryCache(_services.config.syncLimits.libraryCacheBytes);
  }

  /**
   * The user's library at `revision` (read under the user's lock): from the cache when it holds
   * that revision, else read and opened, and kept for the next request. Null when the records
   * still lie in the layout of earlier versions and the lock is shared: moving them is a write,
   * done holding the user alone.
   */
  private async _library(
    repository: AuthenticatorRepository,
    userId: string,
    revision: number,
    lock: { readonly shared: boolean; readonly withoutWrites?: boolean },
  ): Promise<OpenedLibrary | null> {
    const cached = this._cache.get(userId, revision);
    if (cached !== null) return cached;
    const stored = await repository.load(userId);
    // Without writes (a full disk) records of the earlier layout are read where they are.
    if (stored.inEarlierLayout && lock.withoutWrites !== true) {
      if (lock.shared) return null;
      await repository.save(userId, stored.library, stored);
    }
    this._cache.offer(userId, revision, stored.library);
    return stored.library;
  }

  /**
   * The user's snapshot; registers the calling device and purges expired tombstones first. Read
   * holding the user shared, so snapshots of one user do not wait for each other; one that finds
   * a write to make (tombstones to purge, which raises the revision, or records to move into the
   * user's box) is done again holding the user alone.
   */
  async snapshot(userId: string, device: DeviceMetadata): Promise<SnapshotData> {
    try {
      const shared = await this._snapshotOnce(userId, device, { shared: true });
      if (shared !== null) return shared;
      return (await this._snapshotOnce(userId, device, { shared: false }))!;
    } catch (error) {
      if (!isOutOfSpace(error)) throw error;
      this._services.databaseHealth.noteFailure(error);
      return this._snapshotWithoutWrites(userId, device);
    }
  }

  /**
   * On a full disk a phone still gets its library (a new one above all, which has nothing
   * else): read as stored, without the device's registration or the purge of old tombstones,
   * both writes, which the next snapshot with space makes.
   */
  private async _snapshotWithoutWrites(userId: string, device: DeviceMetadata): Promise<SnapshotData> {
    return this._locked(
      userId,
      async (trx, revision, now) => {
        const library = await this._library(this._repository(trx), userId, revision, {
          shared: true,
          withoutWrites: true,
        });
        if (library === null) throw new Error('A library read without writes is always read');
        return snapshotData(library, revision, DeviceRepository.described(device, now), now);
      },
      { shared: true },
    );
  }

  private async _snapshotOnce(
    userId: string,
    device: DeviceMetadata,
    lock: { readonly shared: boolean },
  ): Promise<SnapshotData | null> {
    const outcome = await this._locked(
      userId,
      async (trx, current, now) => {
        const repository = this._repository(trx);
        let library = await this._library(repository, userId, current, lock);
        if (library === null) return null;
        let revision = current;
        const cutoff = this._tombstoneCutoff(now);
        if (library.hasTombstoneBefore(cutoff)) {
          if (lock.shared) return null;
          const records = library.records();
          const purged = new Set(expiredTombstoneIds(records, cutoff));
          revision += 1;
          library = OpenedLibrary.fromRecords(records.filter((record) => !purged.has(record.id)));
          await repository.save(userId, library, { library, inEarlierLayout: false });
          await repository.logRemovals(userId, [...purged], revision, now);
          await repository.forgetRemovalsBefore(userId, cutoff);
          await saveUserRevision(trx, userId, revision);
        }
        const registered = await new DeviceRepository(trx).record(userId, device, now);
        return {
          revision,
          purged: revision !== current,
          library,
          data: snapshotData(library, revision, registered, now),
        };
      },
      lock,
    );
    if (outcome === null) return null;
    // A library read unchanged was offered to the cache as it was read (see `_library`).
    if (outcome.purged) this._cache.put(userId, outcome.revision, outcome.library);
    return outcome.data;
  }

  /**
   * Applies an upload (already validated) and answers with the new snapshot. `text` is the body
   * the upload was parsed from, when known: an upload that changes nothing and names no id outside
   * the library is remembered by it with the library of that revision, so the same text again
   * (`settledUpload`) is neither parsed, checked nor merged again while the revision stays.
   */
  async upload(userId: string, upload: SyncRequest, text?: string): Promise<SnapshotData> {
    const outcome = await this._locked(userId, async (trx, revision, now) => {
      const repository = this._repository(trx);
      const cutoff = this._tombstoneCutoff(now);
      const library = (await this._library(repository, userId, revision, { shared: false }))!;
      // The same upload as one that changed nothing in this very library (the revision read under
      // the lock is the one it is kept with) changes nothing again, unless a tombstone expired since.
      if (library.settled?.upload === upload && !library.hasTombstoneBefore(cutoff)) {
        const registered = await new DeviceRepository(trx).record(userId, upload, now);
        return { revision, library, settles: false, data: snapshotData(library, revision, registered, now) };
      }
      const stored = library.records();
      // The removal log matters only for ids the library does not hold: an upload of known
      // records (the usual one) does not read it.
      const storedIds = new Set(stored.map((record) => record.id));
      const bringsNewIds = upload.authenticators.some((entry) => !storedIds.has(entry.id.trim()));
      const plan = planSyncMerge({
        stored,
        removedIds: bringsNewIds ? await repository.removedIds(userId, cutoff) : new Map<string, number>(),
        revision,
        entries: upload.authenticators,
        lastKnownRevision: upload.last_known_revision,
        now,
        tombstoneCutoff: cutoff,
      });
      // Only growth is refused: a library already past the bound (a lowered setting) still syncs.
      const { maxLibraryEntries } = this._services.config.syncLimits;
      if (plan.inserted.length > 0 && plan.records.length > maxLibraryEntries) {
        throw new ApiError(413, syncMessages.libraryFull, { max: maxLibraryEntries });
      }
      // Nothing changed: the library (and its reply text) stays the one of this revision.
      const unchanged = plan.revision === revision;
      const after = unchanged ? library : OpenedLibrary.fromRecords(plan.records);
      if (!unchanged) {
        await repository.save(userId, after, { library: after, inEarlierLayout: false });
        await repository.forgetRemovals(
          userId,
          plan.inserted.map((record) => record.id),
        );
        await repository.logRemovals(userId, plan.purgedIds, plan.revision, now);
        await saveUserRevision(trx, userId, plan.revision);
      }
      // Removals past the retention period count for nothing (see `removedIds`): their rows go when
      // the log is read or written anyway, not in every change.
      if (bringsNewIds || plan.purgedIds.length > 0) await repository.forgetRemovalsBefore(userId, cutoff);
      const registered = await new DeviceRepository(trx).record(userId, upload, now);
      // An id outside the library may be held back by a removal that the log forgets later, after
      // which the same upload would add it: only an upload of known ids is remembered as settled.
      const settles = unchanged && !bringsNewIds;
      return {
        revision: plan.revision,
        library: after,
        settles,
        data: snapshotData(after, plan.revision, registered, now),
      };
    });
    // Kept once committed: the library of the new revision is exactly the merge's result.
    this._cache.put(userId, outcome.revision, outcome.library);
    if (outcome.settles && text !== undefined) {
      this._cache.settle(userId, outcome.revision, outcome.library, { text, upload });
    }
    return outcome.data;
  }

  /**
   * The checked upload that `text` gave before, when it is exactly the body of the user's last
   * upload found to change nothing (see `upload`); null otherwise, and the text is parsed and
   * checked as any other.
   */
  settledUpload(userId: string, text: string): SyncRequest | null {
    return this._cache.settledUpload(userId, text);
  }

  /** Brings a tombstone back to life; a live record stays as it is. */
  async restore(userId: string, id: string): Promise<RecordOutcome> {
    return this._changeRecord(userId, id, (records, record, next, now) => {
      if (record.isEnabled) return null;
      const restored = { ...record, isEnabled: true, deletedAt: null, updatedAt: now, revision: next };
      return records.map((each) => (each === record ? restored : each));
    });
  }

  /** Removes a record for good, live or deleted, and remembers its id against stale uploads. */
  async permanentlyDelete(userId: string, id: string): Promise<RecordOutcome> {
    return this._changeRecord(userId, id, (records, record) => records.filter((each) => each !== record), {
      logsRemoval: true,
    });
  }

  /**
   * Changes one record of the user's library, holding the user alone: `change` gives the records
   * after the change (in snapshot order), or null for no change; the revision rises by one.
   */
  private async _changeRecord(
    userId: string,
    id: string,
    change: (
      records: readonly CloudAuthenticator[],
      record: CloudAuthenticator,
      next: number,
      now: number,
    ) => readonly CloudAuthenticator[] | null,
    options: { readonly logsRemoval?: boolean } = {},
  ): Promise<RecordOutcome> {
    const outcome = await this._locked(userId, async (trx, revision, now) => {
      const repository = this._repository(trx);
      const library = (await this._library(repository, userId, revision, { shared: false }))!;
      const records = library.records();
      const record = records.find((each) => each.id === id);
      if (record === undefined) return 'notFound' as const;
      const next = revision + 1;
      const changed = change(records, record, next, now);
      if (changed === null) return 'done' as const;
      const after = OpenedLibrary.fromRecords(changed);
      await repository.save(userId, after, { library: after, inEarlierLayout: false });
      if (options.logsRemoval === true) {
        await repository.logRemovals(userId, [record.id], next, now);
        await repository.forgetRemovalsBefore(userId, this._tombstoneCutoff(now));
      }
      await saveUserRevision(trx, userId, next);
      return { revision: next, library: after };
    });
    if (typeof outcome === 'string') return outcome;
    this._cache.put(userId, outcome.revision, outcome.library);
    return 'done';
  }

  private _locked<T>(
    userId: string,
    work: (trx: SyncDatabase, revision: number, now: number) => Promise<T>,
    options: UserLockOptions = {},
  ): Promise<T> {
    const { db, dialect, now } = this._services;
    return withUserRevisionLock(db, dialect, userId, (trx, revision) => work(trx, revision, now()), options);
  }

  private _repository(trx: SyncDatabase): AuthenticatorRepository {
    return new AuthenticatorRepository(trx, this._services.secretBox, this._services.dialect);
  }

  private _tombstoneCutoff(now: number): number {
    return now - this._services.config.tombstoneRetentionMs;
  }
}

function snapshotData(library: OpenedLibrary, revision: number, device: UserDevice, now: number): SnapshotData {
  return {
    server_time: new Date(now).toISOString(),
    snapshot_revision: revision,
    device: { device_name: device.deviceName, platform: device.platform, device_id: device.id },
    authenticators: library.replyList,
  };
}
