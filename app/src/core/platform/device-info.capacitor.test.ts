/*
 * Checks how CapacitorDeviceInfo turns plug-in replies into facts, with fakes for the Device and
 * App plug-ins and plain functions for the view size and the languages. One helper reads all the
 * asynchronous facts into a single object, so a test can compare them together. The cases cover
 * normal replies, one plug-in failing alone, caching, unusable values and a view that cannot be
 * measured.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin, FakeDevicePlugin } from '../../test-kit/device-plugins.fake';
import { CapacitorDeviceInfo } from './device-info.capacitor';

const PIXEL = { model: 'Pixel 8', operatingSystem: 'android', osVersion: '15' } as const;
const PACKAGE = { version: '1.4.0', build: '42' };

/**
 * Reads the facts one after another on the same instance: three need the device reply, two the app
 * reply, and the host name and browser need neither.
 */
async function factsOf(info: CapacitorDeviceInfo) {
  return {
    system: await info.operatingSystem(),
    version: await info.operatingSystemVersion(),
    model: await info.deviceModel(),
    appVersion: await info.appVersion(),
    build: await info.appBuild(),
    host: await info.hostName(),
    browser: await info.browser(),
  };
}

describe('CapacitorDeviceInfo', () => {
  it('reports the device and package information of the plug-ins', async () => {
    const info = new CapacitorDeviceInfo(
      new FakeDevicePlugin(PIXEL),
      new FakeAppPlugin(PACKAGE),
      () => ({ width: 412, height: 915 }),
      () => ['en-GB', 'de-DE'],
    );

    expect(await factsOf(info)).toEqual({
      system: 'Android',
      version: '15',
      model: 'Pixel 8',
      appVersion: '1.4.0',
      build: '42',
      host: null,
      browser: null,
    });
    expect(info.screenSize()).toEqual({ width: 412, height: 915 });
    expect(info.deviceLocales()).toEqual(['en-GB', 'de-DE']);
  });

  // Each row breaks one plug-in only. The two replies are cached separately, so a failure turns
  // into null for that plug-in's facts and leaves the other's intact.
  it.each([
    [
      'the device plug-in',
      new FakeDevicePlugin(new Error('not implemented')),
      new FakeAppPlugin(PACKAGE),
      { system: null, version: null, model: null, appVersion: '1.4.0', build: '42' },
    ],
    [
      'the app plug-in',
      new FakeDevicePlugin(PIXEL),
      new FakeAppPlugin(new Error('not implemented')),
      { system: 'Android', version: '15', model: 'Pixel 8', appVersion: null, build: null },
    ],
  ])('gives null for the facts of %s when it fails, and keeps the others', async (_case, device, app, expected) => {
    const info = new CapacitorDeviceInfo(
      device,
      app,
      () => null,
      () => [],
    );

    expect(await factsOf(info)).toMatchObject(expected);
  });

  it('asks each plug-in once however many facts are read', async () => {
    const device = new FakeDevicePlugin(PIXEL);
    const app = new FakeAppPlugin(PACKAGE);
    const info = new CapacitorDeviceInfo(
      device,
      app,
      () => null,
      () => [],
    );

    await factsOf(info);
    await factsOf(info);

    // Two rounds make six device reads and four app reads, yet each plug-in is called once because
    // the first promise is kept and shared.
    expect([device.calls, app.calls]).toEqual([1, 1]);
  });

  // `unknown` has no entry in the system name table and blank text counts as missing, so the first
  // row gives only nulls. In the second, `ios` maps to `iOS` while the other texts pass unchanged.
  it.each([
    [
      { model: '', operatingSystem: 'unknown', osVersion: ' ' },
      { system: null, version: null, model: null },
    ],
    [
      { model: 'iPhone15,2', operatingSystem: 'ios', osVersion: '17.4' },
      { system: 'iOS', version: '17.4', model: 'iPhone15,2' },
    ],
  ] as const)('reads empty or other platform answers %j as %j', async (reply, expected) => {
    const info = new CapacitorDeviceInfo(
      new FakeDevicePlugin(reply),
      new FakeAppPlugin(PACKAGE),
      () => null,
      () => [],
    );

    expect(await factsOf(info)).toMatchObject(expected);
  });

  it('has no screen size when the view has none or cannot be measured', () => {
    // Throws when measured, to show that the error is caught and read as no size.
    const broken = (): never => {
      throw new Error('no window');
    };

    // A size counts only when both sides are above zero, so 0 by 0 gives null.
    expect(
      new CapacitorDeviceInfo(
        new FakeDevicePlugin(PIXEL),
        new FakeAppPlugin(PACKAGE),
        () => ({ width: 0, height: 0 }),
        () => [],
      ).screenSize(),
    ).toBeNull();
    expect(
      new CapacitorDeviceInfo(new FakeDevicePlugin(PIXEL), new FakeAppPlugin(PACKAGE), broken, () => []).screenSize(),
    ).toBeNull();
  });
});
