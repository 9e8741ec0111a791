/*
 * Checks the device facts from single values up to whole environments: the text filter, the
 * screen-size rule, a live read from the platform and a read from stored JSON. Scripted devices
 * stand in for the platform, so a given fact can be missing or made to fail. Throughout, whatever
 * is absent or unfit must come out as "unknown" and not as an error.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../platform/device-info';
import { GALAXY_TABLET_ENVIRONMENT, GALAXY_TABLET_FACTS } from '../../test-kit/device-environments';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE } from '../../test-kit/scripted-device-info';
import { allowedFact, deviceTypeForScreen, readDeviceEnvironment, storedDeviceEnvironment } from './device-environment';

describe('allowedFact', () => {
  // An unfit value is replaced whole, never trimmed or cleaned: 64 characters pass unchanged, and
  // 65 give "unknown".
  it.each([
    ['Pixel 8 Pro', 'Pixel 8 Pro'],
    ['Mozilla/5.0 (Linux; x86_64) +1.0:beta-2', 'unknown'],
    ['Linux (x86_64) +1.0:beta-2', 'Linux (x86_64) +1.0:beta-2'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), 'unknown'],
    ['', 'unknown'],
    ['Galaxy S24 Ultra™', 'unknown'],
    ['Pixel\n8', 'unknown'],
    ['<script>', 'unknown'],
    ['Model "X"', 'unknown'],
    [null, 'unknown'],
  ])('sends %j as %j', (value, sent) => {
    expect(allowedFact(value)).toBe(sent);
  });
});

describe('deviceTypeForScreen', () => {
  // Only the shorter side decides, so turning the device does not change its type: 412 by 915 and
  // 915 by 412 are both phones. The limit of 600 is inclusive. NaN ends as "unknown" because
  // `Math.min` passes it on and `!(NaN > 0)` is true.
  it.each([
    [{ width: 412, height: 915 }, 'phone'],
    [{ width: 915, height: 412 }, 'phone'],
    [{ width: 599.9, height: 1000 }, 'phone'],
    [{ width: 600, height: 960 }, 'tablet'],
    [{ width: 1280, height: 800 }, 'tablet'],
    [{ width: 0, height: 800 }, 'unknown'],
    [{ width: -1, height: 800 }, 'unknown'],
    [{ width: Number.NaN, height: 800 }, 'unknown'],
    [null, 'unknown'],
  ])('calls a first view of %j a %s', (size, type) => {
    expect(deviceTypeForScreen(size)).toBe(type);
  });
});

describe('readDeviceEnvironment', () => {
  it('reports the Android facts and leaves the browser unknown', async () => {
    expect(await readDeviceEnvironment(new ScriptedDeviceInfo(GALAXY_TABLET_FACTS, UNKNOWN_DEVICE))).toEqual(
      GALAXY_TABLET_ENVIRONMENT,
    );
  });

  it('reports the browser on the web build, and "unknown" for what the browser does not tell', async () => {
    const web = new ScriptedDeviceInfo(
      {
        operatingSystem: 'Windows',
        browser: { name: 'Firefox', version: null },
        screenSize: { width: 1920, height: 1080 },
      },
      UNKNOWN_DEVICE,
    );

    // A desktop screen also counts as a tablet here, because its shorter side of 1080 is at least
    // 600.
    expect(await readDeviceEnvironment(web)).toEqual({
      device_type: 'tablet',
      os: 'Windows',
      os_version: 'unknown',
      browser: 'Firefox',
      browser_version: 'unknown',
      app_version: 'unknown',
      build: 'unknown',
      device_model: 'unknown',
    });
  });

  // Each list holds the facts read before the failing call, so these rows fix the order of the
  // reads in `readDeviceEnvironment`. Moving a read there changes which facts survive a failure,
  // and the lists must follow.
  it.each<[keyof DeviceInfo, string[]]>([
    ['appVersion', []],
    ['appBuild', ['app_version']],
    ['operatingSystem', ['app_version', 'build']],
    ['deviceModel', ['app_version', 'build', 'os', 'os_version']],
    ['screenSize', ['app_version', 'build', 'os', 'os_version', 'device_model']],
  ])('keeps the facts read before a failing %s and "unknown" for the rest', async (failing, known) => {
    const failingDevice = new ScriptedDeviceInfo(
      { ...GALAXY_TABLET_FACTS, [failing]: { fails: new Error(`Simulated failure reading ${failing}`) } },
      UNKNOWN_DEVICE,
    );
    const environment = await readDeviceEnvironment(failingDevice);
    const full = await readDeviceEnvironment(new ScriptedDeviceInfo(GALAXY_TABLET_FACTS, UNKNOWN_DEVICE));

    // Starts from a complete read of the same device and blanks every fact not listed as known, so
    // the rows need only names and no values.
    const expected = Object.fromEntries(
      Object.entries(full).map(([key, value]) => [key, known.includes(key) ? value : 'unknown']),
    );
    expect(environment).toEqual(expected);
  });
});

describe('storedDeviceEnvironment', () => {
  it('gives the eight facts in their order, "unknown" for missing or unfit ones, and drops extras', () => {
    const stored = storedDeviceEnvironment({
      build: '9',
      extra: 'x',
      os: 'Android',
      device_model: 12,
      app_version: 'v<1>',
    });

    // The number 12 is not text and "v<1>" has characters outside the allowed set, so both become
    // "unknown".
    expect(stored).toEqual({
      device_type: 'unknown',
      os: 'Android',
      os_version: 'unknown',
      browser: 'unknown',
      browser_version: 'unknown',
      app_version: 'unknown',
      build: '9',
      device_model: 'unknown',
    });
    // `toEqual` ignores key order, so the order is checked separately. It matters because
    // `nextUsageBatch` compares environments by their JSON text, where equal facts in another
    // order would split a batch.
    expect(Object.keys(stored ?? {})).toEqual([
      'device_type',
      'os',
      'os_version',
      'browser',
      'browser_version',
      'app_version',
      'build',
      'device_model',
    ]);
  });

  // Each inner array is an argument list, so the last row passes the array `['Android']` itself,
  // not the string.
  it.each([[undefined], [null], ['phone'], [['Android']]])('gives none for %j', (value) => {
    expect(storedDeviceEnvironment(value)).toBeUndefined();
  });
});
