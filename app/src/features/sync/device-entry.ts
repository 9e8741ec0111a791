import { FormatError } from '../../core/json/format-error';
import { describeJsonType, isJsonObject, readBoolean, readText, type JsonObject } from '../../core/json/json-fields';
import type { SyncMetadata } from '../../core/network/request-identity.service';
import type { DateTime } from '../../core/time/date-time';
import { readOptionalTime } from '../authenticators/authenticator-record';

/** The client kinds the device list tells apart. */
export const DeviceClientKind = { app: 'app', extension: 'extension' } as const;

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  macos: 'macOS',
  ios: 'iOS',
  android: 'Android',
  web: 'Web',
};

export interface DeviceEntryFields {
  readonly id: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly clientKind: string;
  readonly appVersion: string;
  readonly isCurrent: boolean;
  readonly lastSeenAt: DateTime | null;
}

/** One device of the account, as the server lists it. Immutable. */
export class DeviceEntry implements DeviceEntryFields {
  readonly id: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly clientKind: string;
  readonly appVersion: string;
  readonly isCurrent: boolean;
  readonly lastSeenAt: DateTime | null;

  constructor(fields: DeviceEntryFields) {
    this.id = fields.id;
    this.deviceName = fields.deviceName;
    this.platform = fields.platform;
    this.clientKind = fields.clientKind;
    this.appVersion = fields.appVersion;
    this.isCurrent = fields.isCurrent;
    this.lastSeenAt = fields.lastSeenAt;
  }

  /** "macOS", "iOS", "Android" and "Web" for their platforms (any letter case); any other platform as it is. */
  get platformLabel(): string {
    return PLATFORM_LABELS[this.platform.toLowerCase()] ?? this.platform;
  }

  /** A browser-extension client of the account. */
  get isExtension(): boolean {
    return this.clientKind === DeviceClientKind.extension;
  }

  /**
   * Reads a device object of the server's list; missing or null members take their defaults, a
   * member of another JSON type fails the list.
   */
  static fromJson(json: JsonObject): DeviceEntry {
    return new DeviceEntry({
      id: readText(json, 'id', ''),
      deviceName: readText(json, 'device_name', 'Quorvane Cloud'),
      platform: readText(json, 'platform', 'unknown'),
      clientKind: readText(json, 'client_kind', ''),
      appVersion: readText(json, 'app_version', ''),
      isCurrent: readBoolean(json, 'is_current', false),
      lastSeenAt: readOptionalTime(json, 'last_seen_at'),
    });
  }

  /** This installation as a device entry, built from its sync metadata rather than fetched. */
  static current(metadata: SyncMetadata): DeviceEntry {
    return new DeviceEntry({
      id: metadata.device_id,
      deviceName: metadata.device_name,
      platform: metadata.platform,
      clientKind: metadata.client_kind,
      appVersion: metadata.app_version ?? '',
      isCurrent: true,
      lastSeenAt: null,
    });
  }
}

/** The message of a device list reply without a list of device objects. */
export const INVALID_DEVICE_LIST = 'Invalid device list';

/** The `devices` of a device-list reply's data. */
export function readDeviceList(data: JsonObject): DeviceEntry[] {
  const devices = data['devices'];
  if (!Array.isArray(devices)) throw new FormatError(INVALID_DEVICE_LIST);
  return devices.map((device) => {
    if (!isJsonObject(device)) {
      throw new FormatError(`${INVALID_DEVICE_LIST}: a device is ${describeJsonType(device)}`);
    }
    try {
      return DeviceEntry.fromJson(device);
    } catch (error) {
      throw new FormatError(`${INVALID_DEVICE_LIST}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}
