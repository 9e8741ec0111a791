/*
 * Checks the request identity service through its public methods, with scripted device facts and
 * in-memory storage in place of the platform. A test builds its own service, reads a header text
 * or the sync metadata, and may then swap the facts or the user to see what is read again. Three
 * lifetimes are pinned down: the user agent text is kept until the user changes, the locale is
 * looked up at each call, and the device id is stored once and then reused.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ID_STORAGE_KEY } from '../../features/authenticators/device-identity.service';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { ScriptedDeviceInfo, type ScriptedDeviceFacts } from '../../test-kit/scripted-device-info';
import { MemorySecureStorage } from '../storage/secure-storage.memory';
import { RequestIdentityService } from './request-identity.service';

/**
 * Hands back the fakes beside the service so that a test can replace facts or inspect storage
 * calls later. The default storage is created anew at each call, so a device id written in one
 * test cannot appear in another. Facts left out come from the scripted defaults, which some
 * expectations rely on, such as version 15 after the host is renamed.
 */
function identityWith(facts: Partial<ScriptedDeviceFacts> = {}, storage = new MemorySecureStorage()) {
  const deviceInfo = new ScriptedDeviceInfo(facts);
  const service = new RequestIdentityService({
    secureStorage: storage,
    random: new RecordingSecureRandom(),
    deviceInfo,
  });
  return { service, deviceInfo, storage };
}

/**
 * As a fact, this makes the lookup itself fail. The tables expect the same result as for null, so
 * a failing platform call costs a detail of the text and not the request.
 */
const lookupFails = { fails: new Error('lookup failed') };

describe('RequestIdentityService.getUserAgent', () => {
  it('names the app, the host name, the OS version and the guest', async () => {
    const { service } = identityWith({ hostName: 'pixel-9', operatingSystemVersion: '15' });
    expect(await service.getUserAgent()).toBe('Quorvane Cloud (pixel-9, 15) guest');
  });

  it.each([
    ['  living-room-tablet  ', 'living-room-tablet'],
    ['', 'Android'],
    ['   ', 'Android'],
    [null, 'Android'],
    [lookupFails, 'Android'],
    // Header values carry visible ASCII only; anything else would make every request fail.
    ['Jörg’s phone', 'J_rg_s phone'],
  ])('uses the host name %j as the model label "%s"', async (hostName, label) => {
    const { service } = identityWith({ hostName, operatingSystemVersion: '15' });
    expect(await service.getUserAgent()).toBe(`Quorvane Cloud (${label}, 15) guest`);
  });

  it.each([
    ['15', '15'],
    ['14.0.1 (Build UQ1A.240205.004)', '14.0.1'],
    ['Android 13', '13'],
    ['1.2.3.4.5', '1.2.3.4'],
    ['Linux 6.1.0-rc7 #1 SMP PREEMPT', '6.1.0'],
    ['v10..2', '10'],
    ['Tiramisu', 'Tiramisu'],
    ['  Baklava  ', 'Baklava'],
    ['', 'unknown'],
    [null, 'unknown'],
    [lookupFails, 'unknown'],
  ])('reduces the OS version %j to "%s"', async (operatingSystemVersion, reduced) => {
    const { service } = identityWith({ hostName: 'h', operatingSystemVersion });
    expect(await service.getUserAgent()).toBe(`Quorvane Cloud (h, ${reduced}) guest`);
  });

  it('ends in the user id after a sign-in and in "guest" after the sign-out', async () => {
    const { service } = identityWith();
    expect(await service.getUserAgent()).toMatch(/\) guest$/);

    service.setCurrentUserId('  user-42  ');
    expect(service.currentUserId).toBe('user-42');
    expect(await service.getUserAgent()).toMatch(/\) user-42$/);

    service.setCurrentUserId(null);
    expect(await service.getUserAgent()).toMatch(/\) guest$/);

    service.setCurrentUserId('user-43');
    expect(await service.getUserAgent()).toMatch(/\) user-43$/);
  });

  it('treats a blank user id as a guest', async () => {
    const { service } = identityWith();
    service.setCurrentUserId('   ');
    expect(await service.getUserAgent()).toMatch(/\) guest$/);
  });

  it('builds the text once and again only after the user changes', async () => {
    const { service, deviceInfo } = identityWith();
    const first = await service.getUserAgent();
    // Later checks compare against this count, so the test does not depend on how many lookups one
    // build takes.
    const readsAfterFirst = deviceInfo.reads;

    expect(await service.getUserAgent()).toBe(first);
    // Still a guest, so this is no change of user and must not discard the kept text.
    service.setCurrentUserId(undefined);
    expect(await service.getUserAgent()).toBe(first);
    expect(deviceInfo.reads).toBe(readsAfterFirst);

    deviceInfo.facts = { ...deviceInfo.facts, hostName: 'renamed-host' };
    // The new host name is picked up only because the user changes here, which forces a rebuild.
    service.setCurrentUserId('user-1');
    expect(await service.getUserAgent()).toBe('Quorvane Cloud (renamed-host, 15) user-1');
    expect(deviceInfo.reads).toBeGreaterThan(readsAfterFirst);
  });

  it('does not keep a text built for the user who was current when the build began', async () => {
    const { service } = identityWith();
    // Deliberately not awaited: the user changes while this build is still pending. Its caller
    // gets the guest text, but if that text were kept on completion, requests after the sign-in
    // would go on being labelled as a guest's.
    const builtForGuest = service.getUserAgent();
    service.setCurrentUserId('user-9');

    expect(await builtForGuest).toMatch(/\) guest$/);
    expect(await service.getUserAgent()).toMatch(/\) user-9$/);
  });

  it('fails clearly when used before it was configured', async () => {
    // Construction with null must succeed; the error arrives as a rejected promise on first use.
    await expect(new RequestIdentityService(null).getUserAgent()).rejects.toThrow('not been configured');
  });
});

describe('RequestIdentityService.currentLocaleHeader', () => {
  // Only the first locale decides: French followed by German gives "en", not "de".
  it.each([
    [['zh-Hant-HK', 'en-GB'], 'zh-TW'],
    [['zh-SG'], 'zh-CN'],
    [['de-AT'], 'de'],
    [['ja-JP'], 'ja'],
    [['fr-FR', 'de-DE'], 'en'],
    [[], 'en'],
  ])('reads the device locales %j as "%s"', async (deviceLocales, header) => {
    const { service } = identityWith({ deviceLocales });
    expect(await service.currentLocaleHeader()).toBe(header);
  });

  it('follows a change of the device locale at the next request', async () => {
    const { service, deviceInfo } = identityWith({ deviceLocales: ['en-US'] });
    expect(await service.currentLocaleHeader()).toBe('en');
    deviceInfo.facts = { ...deviceInfo.facts, deviceLocales: ['zh-TW'] };
    expect(await service.currentLocaleHeader()).toBe('zh-TW');
  });
});

describe('RequestIdentityService.getDeviceId', () => {
  it('reads the stored id once and serves it from the cache afterwards', async () => {
    const storage = new MemorySecureStorage({ [DEVICE_ID_STORAGE_KEY]: 'stored-device-id' });
    const { service } = identityWith({}, storage);

    expect(await service.getDeviceId()).toBe('stored-device-id');
    expect(await service.getDeviceId()).toBe('stored-device-id');
    // The exact list shows that the second call did not touch storage and that an existing id is
    // not written back.
    expect(storage.calls).toEqual([{ operation: 'read', key: DEVICE_ID_STORAGE_KEY }]);
  });

  it('gives overlapping first requests the same new id', async () => {
    const { service, storage } = identityWith();
    // All three calls start before any storage answer arrives, so they must share one pending
    // lookup. Separate lookups would each find nothing and create different ids, leaving the
    // server with several for one device.
    const ids = await Promise.all([service.getDeviceId(), service.getDeviceId(), service.buildSyncMetadata()]);

    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2].device_id).toBe(ids[0]);
    expect(storage.calls.filter((call) => call.operation === 'write')).toHaveLength(1);
  });
});

describe('RequestIdentityService.buildSyncMetadata', () => {
  it('lists the device id, name, platform, client kind and app version in that order', async () => {
    const storage = new MemorySecureStorage({ [DEVICE_ID_STORAGE_KEY]: 'dev-1' });
    const { service } = identityWith({ appVersion: ' 2.0.1 ' }, storage);

    const metadata = await service.buildSyncMetadata();

    // Compared as entries because object equality ignores key order.
    expect(Object.entries(metadata)).toEqual([
      ['device_id', 'dev-1'],
      ['device_name', 'Quorvane Cloud (Android)'],
      ['platform', 'android'],
      ['client_kind', 'app'],
      ['app_version', '2.0.1'],
    ]);
  });

  it.each([
    [
      'Chrome on Linux',
      { browser: { name: 'Chrome', version: '140' }, operatingSystem: 'Linux' },
      'Quorvane Cloud (Chrome, Linux)',
    ],
    [
      'an unknown system',
      { browser: { name: 'Firefox', version: null }, operatingSystem: null },
      'Quorvane Cloud (Firefox)',
    ],
    [
      'a failing system lookup',
      { browser: { name: 'Edge', version: '1' }, operatingSystem: lookupFails },
      'Quorvane Cloud (Edge)',
    ],
    ['a nameless browser', { browser: { name: ' ', version: null }, operatingSystem: ' ' }, 'Quorvane Cloud (Web)'],
  ])('names a browser as a web device, never as Android: %s', async (_, facts, name) => {
    // The name joins browser and system, leaving out the browser's version. A missing system takes
    // its comma with it, and a blank browser name becomes "Web".
    const { service } = identityWith({ ...facts, hostName: null, deviceModel: null });
    expect(await service.buildSyncMetadata()).toMatchObject({ device_name: name, platform: 'web' });
  });

  it.each([[null], [''], ['   '], [lookupFails]])(
    'leaves out the app version when the package information gives %j',
    async (appVersion) => {
      const storage = new MemorySecureStorage({ [DEVICE_ID_STORAGE_KEY]: 'dev-1' });
      const { service } = identityWith({ appVersion }, storage);

      // Checks the keys themselves, since an `app_version` present but undefined would slip past
      // `toEqual` on the object.
      expect(Object.keys(await service.buildSyncMetadata())).toEqual([
        'device_id',
        'device_name',
        'platform',
        'client_kind',
      ]);
    },
  );
});
