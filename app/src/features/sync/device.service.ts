import { endpointPath, endpointRoutes } from '@quorvane/protocol/contract';
import type { ApiClient } from '../../core/network/api-client';
import type { RequestIdentityService } from '../../core/network/request-identity.service';
import { readDeviceList, type DeviceEntry } from './device-entry';

/** The account's devices at the server: the list, and the removal of another device. */
export class DeviceService {
  private readonly _identity: RequestIdentityService;
  private readonly _client: ApiClient;

  constructor(options: { readonly identity: RequestIdentityService; readonly client: ApiClient }) {
    this._identity = options.identity;
    this._client = options.client;
  }

  /**
   * The account's devices in the server's order; this installation's id goes along so the server
   * can mark it. A reply without a list fails with a `FormatError` "Invalid device list".
   */
  async fetchDevices(token: string, deviceId: string): Promise<DeviceEntry[]> {
    const data = await this._client.get(endpointRoutes.listDevices.path, {
      token,
      queryParameters: { device_id: deviceId },
    });
    return readDeviceList(data);
  }

  /** Removes another device from the account; the server ends that device's sessions. */
  async removeDevice(token: string, otherDeviceId: string, deviceId: string): Promise<void> {
    await this._client.delete(endpointPath('removeDevice', { id: otherDeviceId }), token, {
      queryParameters: { device_id: deviceId },
    });
  }
}
