import { FormatError } from '../../core/json/format-error';
import {
  describeJsonType,
  isJsonObject,
  readInteger,
  readObject,
  readText,
  type JsonObject,
} from '../../core/json/json-fields';
import type { DateTime } from '../../core/time/date-time';
import { AuthenticatorRecord, readOptionalTime, type AuthenticatorRecordJson } from './authenticator-record';

export interface SyncSnapshotFields {
  /** The user's cloud records in the server's order. */
  readonly authenticators: readonly AuthenticatorRecord[];
  readonly serverTime: DateTime | null;
  readonly snapshotRevision: number;
  /** The calling device as the server registered it. */
  readonly deviceName: string | null;
  readonly platform: string | null;
  readonly deviceId: string | null;
}

/** The JSON form written to the snapshot cache, members in the order they are written. */
export interface SyncSnapshotJson {
  server_time: string | null;
  snapshot_revision: number;
  device: { device_name: string | null; platform: string | null; device_id: string | null };
  authenticators: AuthenticatorRecordJson[];
}

/** The server's snapshot of one user's cloud records. Immutable. */
export class SyncSnapshot implements SyncSnapshotFields {
  readonly authenticators: readonly AuthenticatorRecord[];
  readonly serverTime: DateTime | null;
  readonly snapshotRevision: number;
  readonly deviceName: string | null;
  readonly platform: string | null;
  readonly deviceId: string | null;

  constructor(fields: SyncSnapshotFields) {
    this.authenticators = Object.freeze([...fields.authenticators]);
    this.serverTime = fields.serverTime;
    this.snapshotRevision = fields.snapshotRevision;
    this.deviceName = fields.deviceName;
    this.platform = fields.platform;
    this.deviceId = fields.deviceId;
  }

  equals(other: SyncSnapshot): boolean {
    return (
      (this.serverTime === null ? other.serverTime === null : this.serverTime.equals(other.serverTime)) &&
      this.snapshotRevision === other.snapshotRevision &&
      this.deviceName === other.deviceName &&
      this.platform === other.platform &&
      this.deviceId === other.deviceId &&
      this.authenticators.length === other.authenticators.length &&
      this.authenticators.every((record, index) => record.equals(other.authenticators[index]!))
    );
  }

  toJson(): SyncSnapshotJson {
    return {
      server_time: this.serverTime?.toIsoString() ?? null,
      snapshot_revision: this.snapshotRevision,
      device: { device_name: this.deviceName, platform: this.platform, device_id: this.deviceId },
      authenticators: this.authenticators.map((record) => record.toJson()),
    };
  }

  /**
   * Reads a snapshot from the server or the cache. Missing or null members take their defaults; a
   * member of the wrong JSON type, or any record that does not read, fails with a `FormatError`.
   */
  static fromJson(json: JsonObject): SyncSnapshot {
    const device = readObject(json, 'device');
    return new SyncSnapshot({
      authenticators: readRecords(json),
      serverTime: readOptionalTime(json, 'server_time'),
      snapshotRevision: readInteger(json, 'snapshot_revision', 0),
      deviceName: readText(device, 'device_name', null),
      platform: readText(device, 'platform', null),
      deviceId: readText(device, 'device_id', null),
    });
  }
}

function readRecords(json: JsonObject): AuthenticatorRecord[] {
  const value = json['authenticators'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new FormatError(`"authenticators" must be an array, found ${describeJsonType(value)}`);
  }
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new FormatError(`Cloud authenticator ${index} must be an object, found ${describeJsonType(element)}`);
    }
    try {
      return AuthenticatorRecord.fromJson(element);
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError(`Cloud authenticator ${index}: ${error.message}`);
      throw error;
    }
  });
}
