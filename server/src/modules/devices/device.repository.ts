import type { DeviceMetadata } from '@quorvane/protocol';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/database.types';

/** One installation that has synced with the user's account. */
export interface UserDevice {
  readonly id: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly clientKind: string;
  readonly appVersion: string;
  readonly lastSeenAt: number;
}

/** Refreshing `last_seen_at` on every request would turn each snapshot read into a write. */
const lastSeenPrecisionMs = 60_000;

/** The user's devices, always filtered by the user. */
export class DeviceRepository {
  constructor(private readonly _db: Kysely<DatabaseSchema>) {}

  /** The calling installation as it reports itself, seen at `now`, as `record` would store it. */
  static described(metadata: DeviceMetadata, now: number): UserDevice {
    return {
      id: metadata.device_id.trim(),
      deviceName: metadata.device_name.trim(),
      platform: metadata.platform.trim(),
      clientKind: metadata.client_kind.trim(),
      appVersion: metadata.app_version?.trim() ?? '',
      lastSeenAt: now,
    };
  }

  /** Registers the calling installation, or refreshes what it reports about itself. */
  async record(userId: string, metadata: DeviceMetadata, now: number): Promise<UserDevice> {
    // Trimming comes before the comparison, so padding alone never counts as a change.
    const device = {
      id: metadata.device_id.trim(),
      device_name: metadata.device_name.trim(),
      platform: metadata.platform.trim(),
      client_kind: metadata.client_kind.trim(),
      app_version: metadata.app_version?.trim() ?? '',
      last_seen_at: now,
    };
    // `changing` leaves out the id, and a conflict updates these columns alone: `created_at` keeps
    // the time of the first registration.
    const { id, ...changing } = device;
    const known = await this.find(userId, id);
    // An unchanged device seen 30,000 ms ago is returned as stored, with its older `lastSeenAt`;
    // at exactly 60,000 ms the test fails and the row is written.
    if (
      known !== null &&
      known.deviceName === device.device_name &&
      known.platform === device.platform &&
      known.clientKind === device.client_kind &&
      known.appVersion === device.app_version &&
      now - known.lastSeenAt < lastSeenPrecisionMs
    ) {
      return known;
    }
    // Two first requests from one device can both find no row. The conflict clause turns the later
    // insert into an update instead of a key violation.
    await this._db
      .insertInto('devices')
      .values({ user_id: userId, ...device, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'id']).doUpdateSet(changing))
      .execute();
    return {
      id,
      deviceName: device.device_name,
      platform: device.platform,
      clientKind: device.client_kind,
      appVersion: device.app_version,
      lastSeenAt: now,
    };
  }

  async find(userId: string, id: string): Promise<UserDevice | null> {
    const row = await this._db
      .selectFrom('devices')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : fromRow(row);
  }

  /** Most recently seen first. */
  async listForUser(userId: string): Promise<UserDevice[]> {
    // The id breaks ties between equal times, so the order stays the same from call to call.
    const rows = await this._db
      .selectFrom('devices')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map(fromRow);
  }

  /** Removes the device; false when the user has no such device. */
  async remove(userId: string, id: string): Promise<boolean> {
    const result = await this._db
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion.
    return Number(result.numDeletedRows) > 0;
  }
}

/**
 * `last_seen_at` passes through `Number` because some database drivers return 64-bit integers as
 * strings.
 */
function fromRow(row: DatabaseSchema['devices']): UserDevice {
  return {
    id: row.id,
    deviceName: row.device_name,
    platform: row.platform,
    clientKind: row.client_kind,
    appVersion: row.app_version,
    lastSeenAt: Number(row.last_seen_at),
  };
}
