import type { DeviceMetadata, SnapshotData, SyncRequest } from '@quorvane/protocol';
import type { AppServices } from '../../app.services';
import { isOutOfSpace } from '../../db/database-faults';
import { ApiError } from '../../http/api-error';
import { DeviceRepository, type UserDevice } from '../devices/device.repository';
import type { SyncDatabase } from './authenticator-removals.table';
import { AuthenticatorRepository } from './authenticator.repository';
import { compareSnapshotOrder } from './cloud-authenticator';
import { LibraryCache, OpenedLibrary } from './library-cache';
import { expiredTombstoneIds, planSyncMerge } from './sync-merge';
import { syncMessages } from './sync.messages';
import { saveUserRevision, withUserRevisionLock, type UserLockOptions } from './user-revision.lock';

/** What the caller of restore or permanent delete learns: whether the user had such a record. */
export type RecordOutcome = 'done' | 'notFound';

/**
 * The sync operations of one server. Every change of a user's records runs under the user's
 * revision lock (see `withUserRevisionLock`) and raises the revision by exactly one.
 */
export class SyncService {
  private readonly _cache: LibraryCache;

  constructor(private readonly _services: AppServices) {
    this._cache = new LibraryCache(_services.config.syncLimits.libraryCacheBytes);
  }

  /**
   * The user's records at `revision` (read under the user's lock), in snapshot order: from the
   * cache when it holds that revision, else read and opened, and kept for the next request.
   */
  private async _library(
    repository: AuthenticatorRepository,
    userId: string,
    revision: number,
  ): Promise<OpenedLibrary> {
    const cached = this._cache.get(userId, revision);
    if (cached !== null) return cached;
    const library = new OpenedLibrary((await repository.listForUser(userId)).sort(compareSnapshotOrder));
    this._cache.put(userId, revision, library);
    return library;
  }

  /**
   * The user's snapshot; registers the calling device and purges expired tombstones first. Read
   * holding the user shared, so snapshots of one user do not wait for each other; one that finds
   * tombstones to purge (a change, which raises the revision) is done again holding the user alone.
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
        const library = await this._library(this._repository(trx), userId, revision);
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
        let library = await this._library(repository, userId, current);
        let revision = current;
        const expired = expiredTombstoneIds(library.records, this._tombstoneCutoff(now));
        if (expired.length > 0) {
          if (lock.shared) return null;
          revision += 1;
          await repository.remove(userId, expired, revision, now);
          await saveUserRevision(trx, userId, revision);
          const purged = new Set(expired);
          library = new OpenedLibrary(library.records.filter((record) => !purged.has(record.id)));
        }
        const registered = await new DeviceRepository(trx).record(userId, device, now);
        return { revision, library, data: snapshotData(library, revision, registered, now) };
      },
      lock,
    );
    if (outcome === null) return null;
    this._cache.put(userId, outcome.revision, outcome.library);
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
      const library = await this._library(repository, userId, revision);
      const stored = library.records;
      // The same upload as one that changed nothing in this very library (the revision read under
      // the lock is the one it is kept with) changes nothing again, unless a tombstone expired since.
      if (library.settled?.upload === upload && expiredTombstoneIds(stored, cutoff).length === 0) {
        const registered = await new DeviceRepository(trx).record(userId, upload, now);
        return { revision, library, settles: false, data: snapshotData(library, revision, registered, now) };
      }
      // The removal log matters only for ids the library does not hold: an upload of known
      // records (the usual one) does not read it.
      const storedIds = new Set(stored.map((record) => record.id));
      const bringsNewIds = upload.authenticators.some((entry) => !storedIds.has(entry.id.trim()));
      const plan = planSyncMerge({
        stored,
        removedIds: bringsNewIds ? await repository.removedIds(userId) : new Map<string, number>(),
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
      if (plan.revision !== revision) {
        await repository.insert(userId, plan.inserted);
        await repository.forgetRemovals(
          userId,
          plan.inserted.map((record) => record.id),
        );
        await repository.update(userId, plan.updated);
        await repository.remove(userId, plan.purgedIds, plan.revision, now);
        await saveUserRevision(trx, userId, plan.revision);
      }
      if (bringsNewIds || plan.revision !== revision) await repository.forgetRemovalsBefore(userId, cutoff);
      const registered = await new DeviceRepository(trx).record(userId, upload, now);
      // Nothing changed: the library (and its reply form) stays the one of this revision. An id
      // outside the library may be held back by a removal that the log forgets later, after which
      // the same upload would add it: only an upload of known ids is remembered as settled.
      const unchanged = plan.revision === revision;
      const after = unchanged ? library : new OpenedLibrary(plan.records);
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
    return this._locked(userId, async (trx, revision, now) => {
      const repository = this._repository(trx);
      const record = await repository.findForUser(userId, id);
      if (record === null) return 'notFound';
      if (record.isEnabled) return 'done';
      const next = revision + 1;
      await repository.update(userId, [
        { ...record, isEnabled: true, deletedAt: null, updatedAt: now, revision: next },
      ]);
      await saveUserRevision(trx, userId, next);
      return 'done';
    });
  }

  /** Removes a record for good, live or deleted, and remembers its id against stale uploads. */
  async permanentlyDelete(userId: string, id: string): Promise<RecordOutcome> {
    return this._locked(userId, async (trx, revision, now) => {
      const repository = this._repository(trx);
      const record = await repository.findForUser(userId, id);
      if (record === null) return 'notFound';
      const next = revision + 1;
      await repository.remove(userId, [record.id], next, now);
      await saveUserRevision(trx, userId, next);
      return 'done';
    });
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
    return new AuthenticatorRepository(trx, this._services.secretBox);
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
