/*
 * Runs WebDeviceInfo without injected options, so that its facts come from the page's own
 * navigator and window, first directly and then through readDeviceEnvironment. The expected values
 * hold only for a Chromium browser on Linux.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceEnvironment } from '../analytics/device-environment';
import { WebDeviceInfo } from './device-info.web';

// The real browser's navigator and window: what this build reports on an actual page.
describe('WebDeviceInfo in a real browser', () => {
  it('reports the browser and system that the page itself sees', async () => {
    const info = new WebDeviceInfo();

    const browser = await info.browser();
    expect(browser?.name).toMatch(/Chrom/);
    // Only the major version is compared, because the detailed hints may say 124.0.6367.82 where
    // the reduced text says 124.0.0.0.
    expect(navigator.userAgent).toContain(browser?.version?.split('.')[0] ?? 'no version');
    expect(await info.operatingSystem()).toBe('Linux');
    expect(await info.hostName()).toBeNull();
    expect(info.screenSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
    expect(info.deviceLocales()).toEqual([...navigator.languages]);
  });

  it('gives a device environment of allowed texts only', async () => {
    const environment = await readDeviceEnvironment(new WebDeviceInfo());

    for (const value of Object.values(environment)) expect(value).toMatch(/^[a-zA-Z0-9 ._(),+/:-]{1,64}$/);
    expect(environment.os).toBe('Linux');
    expect(environment.browser).not.toBe('unknown');
    expect([environment.app_version, environment.build]).toEqual(['unknown', 'unknown']);
  });
});
