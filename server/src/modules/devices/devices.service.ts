import type { DeviceEntry } from '@quorvane/protocol';
import type { AppServices } from '../../app.services';
import { SessionRepository } from '../../auth/session.repository';
import { UserGoneError, withUserRevisionLock } from '../sync/user-revision.lock';
import { DeviceRepository, type UserDevice } from './device.repository';

/** What removing a device came to. */
export type DeviceRemoval = 'removed' | 'notFound' | 'ownDevice';

/** The account's devices as the sync page lists them, and their removal. */
export class DevicesService {
  constructor(private readonly _services: AppServices) {}

  /** The user's devices, most recently seen first; `currentDeviceId` marks the caller's own. */
  async list(userId: string, currentDeviceId: string | null): Promise<DeviceEntry[]> {
    const devices = await new DeviceRepository(this._services.db).listForUser(userId);
    return devices.map((device) => deviceEntry(device, currentDeviceId));
  }

  /**
   * Removes another device of the user and ends the sessions last used from it, so it is signed
   * out at its next request. The caller's own device is refused: signing out is the way there.
   * Holds the user's row first, in the same lock order as uploads and account deletion.
   */
  async remove(userId: string, deviceId: string, callerDeviceId: string | null): Promise<DeviceRemoval> {
    if (callerDeviceId !== null && deviceId === callerDeviceId) return 'ownDevice';
    const { db, dialect, now } = this._services;
    try {
      return await withUserRevisionLock(db, dialect, userId, async (trx) => {
        const removed = await new DeviceRepository(trx).remove(userId, deviceId);
        if (!removed) return 'notFound';
        await new SessionRepository(trx, now).deleteAllOfDevice(userId, deviceId);
        return 'removed';
      });
    } catch (error) {
      // The account was deleted meanwhile, and its devices with it.
      if (error instanceof UserGoneError) return 'notFound';
      throw error;
    }
  }
}

function deviceEntry(device: UserDevice, currentDeviceId: string | null): DeviceEntry {
  return {
    id: device.id,
    device_name: device.deviceName,
    platform: device.platform,
    client_kind: device.clientKind,
    app_version: device.appVersion,
    is_current: currentDeviceId !== null && device.id === currentDeviceId,
    last_seen_at: new Date(device.lastSeenAt).toISOString(),
  };
}
