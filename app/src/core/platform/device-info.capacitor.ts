import { App, type AppInfo } from '@capacitor/app';
import { Device, type DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { DeviceInfo } from './device-info';
import { knownText, viewSizeOf, windowViewport, type ViewSize } from './device-info.raw-facts';

/** The parts of the Device and App plug-ins read here. */
export interface DevicePluginLike {
  getInfo(): Promise<Pick<PluginDeviceInfo, 'model' | 'operatingSystem' | 'osVersion'>>;
}
export interface AppPluginLike {
  getInfo(): Promise<Pick<AppInfo, 'version' | 'build'>>;
}

const SYSTEM_NAMES: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  mac: 'macOS',
};

/**
 * Device facts on Android: model and OS release from the Device plug-in, version name and build
 * number from the App plug-in (package information). Each plug-in is asked once; a plug-in that
 * fails leaves its facts null. No plug-in offers the host name, so it is null.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  private _device: Promise<Awaited<ReturnType<DevicePluginLike['getInfo']>> | null> | null = null;
  private _app: Promise<Awaited<ReturnType<AppPluginLike['getInfo']>> | null> | null = null;

  constructor(
    private readonly _devicePlugin: DevicePluginLike = Device,
    private readonly _appPlugin: AppPluginLike = App,
    private readonly _viewport: () => ViewSize | null = windowViewport,
    private readonly _languages: () => readonly string[] = navigatorLanguages,
  ) {}

  hostName(): Promise<string | null> {
    return Promise.resolve(null);
  }

  async operatingSystem(): Promise<string | null> {
    const system = (await this._deviceInfo())?.operatingSystem;
    return system === undefined ? null : (SYSTEM_NAMES[system] ?? null);
  }

  async operatingSystemVersion(): Promise<string | null> {
    return knownText((await this._deviceInfo())?.osVersion);
  }

  async deviceModel(): Promise<string | null> {
    return knownText((await this._deviceInfo())?.model);
  }

  async appVersion(): Promise<string | null> {
    return knownText((await this._appInfo())?.version);
  }

  async appBuild(): Promise<string | null> {
    return knownText((await this._appInfo())?.build);
  }

  browser(): Promise<{ readonly name: string; readonly version: string | null } | null> {
    return Promise.resolve(null);
  }

  screenSize(): ViewSize | null {
    return viewSizeOf(this._viewport);
  }

  deviceLocales(): readonly string[] {
    try {
      return this._languages().filter((language) => language !== '');
    } catch {
      return [];
    }
  }

  private _deviceInfo(): Promise<Awaited<ReturnType<DevicePluginLike['getInfo']>> | null> {
    this._device ??= Promise.resolve()
      .then(() => this._devicePlugin.getInfo())
      .catch(() => null);
    return this._device;
  }

  private _appInfo(): Promise<Awaited<ReturnType<AppPluginLike['getInfo']>> | null> {
    this._app ??= Promise.resolve()
      .then(() => this._appPlugin.getInfo())
      .catch(() => null);
    return this._app;
  }
}

// The Android WebView reports the system's locale list as the navigator's languages.
function navigatorLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
