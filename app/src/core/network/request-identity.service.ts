import { DeviceIdentityService } from '../../features/authenticators/device-identity.service';
import type { DeviceInfo } from '../platform/device-info';
import type { SecureRandom } from '../platform/secure-random';
import type { PlatformSecureStorage } from '../storage/platform-secure-storage';
import { localeHeaderFor, type LocaleHeader } from './locale-header';

/** What the identity service reads: the secure store and random source for the device id, and the device facts. */
export interface RequestIdentityDependencies {
  readonly secureStorage: PlatformSecureStorage;
  readonly random: SecureRandom;
  readonly deviceInfo: DeviceInfo;
}

/** The device metadata that cloud sync sends with the snapshot request and the upload, in this order. */
export type SyncMetadata = {
  readonly device_id: string;
  readonly device_name: string;
  readonly platform: string;
  readonly client_kind: string;
  /** Left out when the app's version is unknown or empty. */
  readonly app_version?: string;
};

const APP_NAME = 'Quorvane Cloud';
const FALLBACK_MODEL_LABEL = 'Android';
const UNKNOWN_OS_VERSION = 'unknown';
const GUEST_USER_PART = 'guest';
const OS_VERSION_NUMBER = /(\d+(?:\.\d+){0,3})/;

/**
 * What identifies the calling installation and user to the app server: the User-Agent text, the
 * locale header, the device id and the sync metadata. The composition root builds one, over its
 * platform parts, and every `ApiClient` of the app shares it.
 */
export class RequestIdentityService {
  private _deviceIdentity: DeviceIdentityService | null = null;
  private _deviceInfo: DeviceInfo | null = null;
  private _cachedDeviceId: string | null = null;
  private _cachedUserAgent: string | null = null;
  private _currentUserId: string | null = null;
  /** Raised on every change of user, so a User-Agent built for the previous user is not cached. */
  private _userGeneration = 0;

  /** Over its platform parts; without them (null) every request for the identity fails clearly. */
  constructor(dependencies: RequestIdentityDependencies | null) {
    if (dependencies === null) return;
    this._deviceIdentity = new DeviceIdentityService(dependencies.secureStorage, dependencies.random);
    this._deviceInfo = dependencies.deviceInfo;
  }

  /** Id of the signed-in user (trimmed), or null for a guest. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /**
   * Records the signed-in user (null when signed out). A different user drops the cached
   * User-Agent, so the next request names the new user.
   */
  setCurrentUserId(id: string | null | undefined): void {
    const trimmed = id === null || id === undefined ? null : id.trim();
    if (trimmed === this._currentUserId) return;
    this._currentUserId = trimmed;
    this._cachedUserAgent = null;
    this._userGeneration += 1;
  }

  /**
   * "Quorvane Cloud (" + host name + ", " + OS version + ") " + user id or "guest". The host
   * name falls back to "Android", the OS version is reduced to its first dotted number. Built once
   * and cached until the user changes; lookups that fail fall back and never fail the caller.
   */
  async getUserAgent(): Promise<string> {
    if (this._cachedUserAgent !== null) return this._cachedUserAgent;
    const generation = this._userGeneration;
    const userId = this._currentUserId;
    const deviceInfo = this._requireDeviceInfo();
    const [hostName, osVersion] = await Promise.all([
      readOrNull(() => deviceInfo.hostName()),
      readOrNull(() => deviceInfo.operatingSystemVersion()),
    ]);
    const userPart = userId !== null && userId !== '' ? userId : GUEST_USER_PART;
    const userAgent = `${APP_NAME} (${headerSafe(modelLabel(hostName))}, ${headerSafe(reduceOsVersion(osVersion))}) ${headerSafe(userPart)}`;
    if (generation === this._userGeneration) this._cachedUserAgent = userAgent;
    return userAgent;
  }

  /**
   * The "X-Locale" header for the device's own locale (not the app's language choice): "en",
   * "zh-CN", "zh-TW", "ja" or "de".
   */
  async currentLocaleHeader(): Promise<LocaleHeader> {
    const deviceInfo = this._requireDeviceInfo();
    let locales: readonly string[] = [];
    try {
      locales = deviceInfo.deviceLocales();
    } catch {
      // An unreadable locale list counts as no preference.
    }
    return localeHeaderFor(locales[0] ?? 'en');
  }

  /** The installation's device id, read or created on first use and then cached. */
  async getDeviceId(): Promise<string> {
    if (this._cachedDeviceId !== null && this._cachedDeviceId !== '') return this._cachedDeviceId;
    const id = await this._requireDeviceIdentity().getOrCreateDeviceId();
    this._cachedDeviceId = id;
    return id;
  }

  /** The device metadata of cloud sync; `app_version` only when the package information gives one. */
  async buildSyncMetadata(): Promise<SyncMetadata> {
    const deviceId = await this.getDeviceId();
    const deviceInfo = this._requireDeviceInfo();
    const appVersion = (await readOrNull(() => deviceInfo.appVersion()))?.trim() ?? '';
    const metadata: SyncMetadata = {
      device_id: deviceId,
      ...(await describedDevice(deviceInfo)),
      client_kind: 'app',
    };
    return appVersion === '' ? metadata : { ...metadata, app_version: appVersion };
  }

  private _requireDeviceInfo(): DeviceInfo {
    if (this._deviceInfo === null) throw new Error('The request identity service has not been configured');
    return this._deviceInfo;
  }

  private _requireDeviceIdentity(): DeviceIdentityService {
    if (this._deviceIdentity === null) throw new Error('The request identity service has not been configured');
    return this._deviceIdentity;
  }
}

/**
 * How the account's device list names this installation: the Android app, or the web app with
 * its browser and operating system ("Quorvane Cloud (Chrome, Linux)"), where only a browser
 * reports a browser.
 */
async function describedDevice(deviceInfo: DeviceInfo): Promise<Pick<SyncMetadata, 'device_name' | 'platform'>> {
  const browser = await readOrNull(() => deviceInfo.browser());
  if (browser === null) return { device_name: `${APP_NAME} (Android)`, platform: 'android' };
  const system = (await readOrNull(() => deviceInfo.operatingSystem()))?.trim() ?? '';
  const facts = [browser.name.trim(), system].filter((fact) => fact !== '');
  const name = facts.length === 0 ? `${APP_NAME} (Web)` : `${APP_NAME} (${facts.join(', ')})`;
  return { device_name: name.slice(0, MAX_DEVICE_NAME_LENGTH), platform: 'web' };
}

/** The server keeps device names of up to this many characters. */
const MAX_DEVICE_NAME_LENGTH = 128;

/** The host name, trimmed; "Android" when it is unknown or empty. */
function modelLabel(hostName: string | null): string {
  const trimmed = hostName?.trim() ?? '';
  return trimmed === '' ? FALLBACK_MODEL_LABEL : trimmed;
}

/**
 * The OS version text, trimmed and reduced to its first run of one to four dot-separated
 * numbers; a text without one is used whole, an unknown or empty one reads "unknown".
 */
function reduceOsVersion(osVersion: string | null): string {
  const trimmed = osVersion?.trim() ?? '';
  if (trimmed === '') return UNKNOWN_OS_VERSION;
  return OS_VERSION_NUMBER.exec(trimmed)?.[1] ?? trimmed;
}

/**
 * HTTP header values may hold only visible ASCII and spaces here; anything else (a host name or
 * user id with other characters) would make every request fail, so it is replaced by "_".
 */
function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7E]/g, '_');
}

async function readOrNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
