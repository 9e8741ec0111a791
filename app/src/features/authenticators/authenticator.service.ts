import { endpointPath, endpointRoutes } from '@quorvane/protocol/contract';
import type { JsonObject } from '../../core/json/json-fields';
import type { ApiClient } from '../../core/network/api-client';
import { ApiException, ApiFailureMessage } from '../../core/network/api-exception';
import type { RequestIdentityService, SyncMetadata } from '../../core/network/request-identity.service';
import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';
import { DateTime } from '../../core/time/date-time';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { AuthenticatorRecord } from './authenticator-record';
import { buildMergedLibraryPayload } from './merged-library-payload';
import { SyncSnapshot } from './sync-snapshot';
import { SyncSnapshotStorage } from './sync-snapshot.storage';

export interface AuthenticatorServiceOptions {
  /** The secure store that holds the per-user snapshot cache. */
  readonly secureStorage: PlatformSecureStorage;
  /** What names this installation in the sync metadata. */
  readonly identity: RequestIdentityService;
  /** The client of the app server. */
  readonly client: ApiClient;
  /** The phone's clock (local times), for the deletion time of records deleted without one. */
  readonly now?: () => DateTime;
}

/** What `syncMergedLibrary` folds into one upload. */
export interface MergedLibraryUpload {
  readonly token: string;
  /** The phone's trash. */
  readonly deletedAuthenticators: readonly LocalAuthenticator[];
  /** Identity keys of the phone's deletions. */
  readonly deletedKeys: readonly string[];
  /** The `snapshotRevision` of the snapshot the merge is based on. */
  readonly lastKnownRevision: number;
  /** The phone's active authenticators. */
  readonly authenticators: readonly LocalAuthenticator[];
  /** The cloud records of that snapshot, in its order. */
  readonly records: readonly AuthenticatorRecord[];
  /** Whose cache receives the answer; a blank id caches nothing. */
  readonly userId: string;
}

const NOT_FOUND_PHRASE = 'not found';

/**
 * The client of the server's authenticator endpoints: fetches a user's snapshot, uploads the
 * merged library, restores or permanently deletes single cloud records. Every snapshot it
 * receives is cached for its user once the answer has been read, so a failure leaves the cache as
 * it was. Holds no state between calls; the composition root builds the one the app shares.
 */
export class AuthenticatorService {
  private readonly _identity: RequestIdentityService;
  private readonly _client: ApiClient;
  /** The per-user snapshot cache every snapshot received goes into. */
  readonly snapshots: SyncSnapshotStorage;
  private readonly _now: () => DateTime;

  constructor(options: AuthenticatorServiceOptions) {
    this._identity = options.identity;
    this._client = options.client;
    this.snapshots = new SyncSnapshotStorage(options.secureStorage);
    this._now = options.now ?? DateTime.now;
  }

  /** Removes the user's cached snapshot (the codes erased from the device, or the account gone). */
  forgetCachedSnapshot(userId: string): Promise<void> {
    return this.snapshots.forgetSnapshot(userId);
  }

  /** The user's snapshot, also cached for `userId` when one is given and not blank. */
  async fetchSnapshot(token: string, userId?: string | null): Promise<SyncSnapshot> {
    const metadata = await this._identity.buildSyncMetadata();
    const data = await this._client.get(endpointRoutes.snapshot.path, { token, queryParameters: { ...metadata } });
    return this._received(data, userId ?? '');
  }

  /**
   * Uploads the phone's library merged with the cloud records, with the revision the merge was
   * based on, and gives the server's new snapshot (cached for the user first).
   */
  async syncMergedLibrary(upload: MergedLibraryUpload): Promise<SyncSnapshot> {
    const metadata = await this._identity.buildSyncMetadata();
    const authenticators = buildMergedLibraryPayload({
      authenticators: upload.authenticators,
      deletedAuthenticators: upload.deletedAuthenticators,
      deletedKeys: upload.deletedKeys,
      records: upload.records,
      now: this._now(),
    });
    const data = await this._client.post(endpointRoutes.sync.path, {
      token: upload.token,
      body: {
        authenticators,
        last_known_revision: upload.lastKnownRevision,
        ...uploadDeviceFields(metadata),
      },
    });
    return this._received(data, upload.userId);
  }

  /** The user's cached snapshot, or none. An unreadable cache fails with its error. */
  readCachedSnapshot(userId: string): Promise<SyncSnapshot | null> {
    return this.snapshots.readSnapshot(userId);
  }

  /** True when the record was restored, false when the server no longer has it. */
  async restoreCloudAuthenticator(token: string, recordId: string, userId?: string | null): Promise<boolean> {
    const found = await whenFound(() =>
      this._client.post(endpointPath('restoreAuthenticator', { id: recordId }), { token, body: {} }),
    );
    if (found) {
      await this._changeCachedRecords(userId ?? '', (records) =>
        records.map((record) =>
          record.id === recordId ? new AuthenticatorRecord({ ...record, isEnabled: true, deletedAt: null }) : record,
        ),
      );
    }
    return found;
  }

  /** True when the record was deleted for ever, false when the server no longer has it. */
  async permanentlyDeleteCloudAuthenticator(token: string, recordId: string, userId?: string | null): Promise<boolean> {
    const found = await whenFound(() =>
      this._client.delete(endpointPath('permanentlyDeleteAuthenticator', { id: recordId }), token),
    );
    await this._changeCachedRecords(userId ?? '', (records) => records.filter((record) => record.id !== recordId));
    return found;
  }

  /**
   * Keeps the user's cached snapshot in step with a change the server has made to one record: a
   * start that applies the cached snapshot before the network answers would otherwise take the
   * old state back (a record deleted for ever would return to the trash, a restored one leave it).
   */
  private async _changeCachedRecords(
    userId: string,
    change: (records: readonly AuthenticatorRecord[]) => readonly AuthenticatorRecord[],
  ): Promise<void> {
    const cached = await this.snapshots.readSnapshot(userId).catch(() => null);
    if (cached === null) return;
    await this.snapshots.writeSnapshot(
      userId,
      new SyncSnapshot({ ...cached, authenticators: change(cached.authenticators) }),
    );
  }

  /**
   * Reads an answer as a snapshot and caches it. A `data` that is not a snapshot is the server's
   * fault and fails like any other malformed reply, without touching the cache.
   */
  private async _received(data: JsonObject, userId: string): Promise<SyncSnapshot> {
    let snapshot: SyncSnapshot;
    try {
      snapshot = SyncSnapshot.fromJson(data);
    } catch (error) {
      throw new ApiException(ApiFailureMessage.invalidResponse, { cause: error, kind: 'invalidResponse' });
    }
    if (userId.trim() !== '') await this.snapshots.writeSnapshot(userId, snapshot);
    return snapshot;
  }
}

/** The upload's device members, in their order; an unknown app version goes as JSON null. */
function uploadDeviceFields(metadata: SyncMetadata) {
  return {
    device_id: metadata.device_id,
    device_name: metadata.device_name,
    platform: metadata.platform,
    client_kind: metadata.client_kind,
    app_version: metadata.app_version ?? null,
  };
}

async function whenFound(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (error instanceof ApiException && error.message.toLowerCase().includes(NOT_FOUND_PHRASE)) return false;
    throw error;
  }
}
