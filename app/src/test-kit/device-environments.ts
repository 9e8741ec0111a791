import type { DeviceEnvironment } from '../core/analytics/device-environment';
import type { ScriptedDeviceFacts } from './scripted-device-info';

/** An Android phone's facts, to lay over `UNKNOWN_DEVICE`: a Pixel 8 on Android 15, app 1.4.0 build 42. */
export const PIXEL_8_FACTS: Partial<ScriptedDeviceFacts> = {
  operatingSystem: 'Android',
  operatingSystemVersion: '15',
  deviceModel: 'Pixel 8',
  appVersion: '1.4.0',
  appBuild: '42',
  screenSize: { width: 412, height: 915 },
};

/** The analytics environment of `PIXEL_8_FACTS`. */
export const PIXEL_8_ENVIRONMENT: DeviceEnvironment = {
  device_type: 'phone',
  os: 'Android',
  os_version: '15',
  browser: 'unknown',
  browser_version: 'unknown',
  app_version: '1.4.0',
  build: '42',
  device_model: 'Pixel 8',
};

/** An Android tablet's facts, to lay over `UNKNOWN_DEVICE`: a Galaxy Tab on Android 14, app 2.0.0 build 7. */
export const GALAXY_TABLET_FACTS: Partial<ScriptedDeviceFacts> = {
  operatingSystem: 'Android',
  operatingSystemVersion: '14',
  deviceModel: 'SM-X710',
  appVersion: '2.0.0',
  appBuild: '7',
  screenSize: { width: 1280, height: 800 },
};

/** The analytics environment of `GALAXY_TABLET_FACTS`. */
export const GALAXY_TABLET_ENVIRONMENT: DeviceEnvironment = {
  device_type: 'tablet',
  os: 'Android',
  os_version: '14',
  browser: 'unknown',
  browser_version: 'unknown',
  app_version: '2.0.0',
  build: '7',
  device_model: 'SM-X710',
};
