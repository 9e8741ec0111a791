import type { SecureRandom } from '../../core/platform/secure-random';
import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';

/** Secure-store key of the installation's device id. */
export const DEVICE_ID_STORAGE_KEY = 'mobile_device_id_v1';

/** 18 bytes give exactly 24 base64url characters, so the id never needs padding. */
const DEVICE_ID_BYTES = 18;

/**
 * Creates and keeps the installation's random device id, which the server uses to tell this
 * phone's uploads and device entry apart from the account's other devices.
 */
export class DeviceIdentityService {
  private _pending: Promise<string> | null = null;

  constructor(
    private readonly _storage: PlatformSecureStorage,
    private readonly _random: SecureRandom,
  ) {}

  /**
   * The stored device id; on a fresh installation (or after the stored value was lost) a new one
   * of 18 secure random bytes as base64url text without "=", written before it is returned.
   * Calls that overlap share one read-and-create, so two first requests cannot produce and send
   * two different ids. Storage failures reach the caller; a later call tries again.
   */
  getOrCreateDeviceId(): Promise<string> {
    if (this._pending !== null) return this._pending;
    const pending = this._readOrCreate();
    this._pending = pending;
    const settle = (): void => {
      if (this._pending === pending) this._pending = null;
    };
    pending.then(settle, settle);
    return pending;
  }

  private async _readOrCreate(): Promise<string> {
    const stored = await this._storage.read(DEVICE_ID_STORAGE_KEY);
    if (stored !== null && stored !== '') return stored;
    const created = encodeBase64Url(this._random.bytes(DEVICE_ID_BYTES));
    await this._storage.write(DEVICE_ID_STORAGE_KEY, created);
    return created;
  }
}

function encodeBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}
