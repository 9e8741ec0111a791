import { FormatError } from '../../core/json/format-error';
import { describeJsonType, isJsonObject, parseJson } from '../../core/json/json-fields';
import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';
import { SnapshotChangeCounter } from './snapshot-change-counter';
import { SyncSnapshot } from './sync-snapshot';

/** Prefix of the cache key; the user id follows exactly as given. */
const SYNC_SNAPSHOT_KEY_PREFIX = 'sync_snapshot_v1_';

/**
 * The per-user cache of the last snapshot the server returned. Snapshots of different users live
 * side by side and stay until the same user's next snapshot replaces them (signing out keeps
 * them, so signing in again shows the last one before the network answers). The app keeps one,
 * in its cloud client, so every write reaches every listener of `changes`.
 */
export class SyncSnapshotStorage {
  /** Counts the snapshots written through this cache; its listeners hear of every new one. */
  readonly changes = new SnapshotChangeCounter();

  constructor(private readonly _storage: PlatformSecureStorage) {}

  /**
   * The cached snapshot of the user, or none when there is none (or the id is blank). A cached
   * text that is not a JSON object, or does not read as a snapshot, fails with a `FormatError`.
   */
  async readSnapshot(userId: string): Promise<SyncSnapshot | null> {
    if (userId.trim() === '') return null;
    const text = await this._storage.read(this._key(userId));
    if (text === null || text === '') return null;
    const json = parseJson(text);
    if (!isJsonObject(json)) {
      throw new FormatError(`The cached snapshot must be a JSON object, found ${describeJsonType(json)}`);
    }
    return SyncSnapshot.fromJson(json);
  }

  /** Caches the snapshot for the user and, once stored, raises `changes`. A blank id stores nothing. */
  async writeSnapshot(userId: string, snapshot: SyncSnapshot): Promise<void> {
    if (userId.trim() === '') return;
    await this._storage.write(this._key(userId), JSON.stringify(snapshot.toJson()));
    this.changes.increment();
  }

  /**
   * Removes the user's cached snapshot, which holds the account's secrets: for when the codes are
   * erased from the device or the account is deleted. A blank id removes nothing.
   */
  async forgetSnapshot(userId: string): Promise<void> {
    if (userId.trim() === '') return;
    await this._storage.delete(this._key(userId));
  }

  private _key(userId: string): string {
    return `${SYNC_SNAPSHOT_KEY_PREFIX}${userId}`;
  }
}
