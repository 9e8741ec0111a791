/*
 * Pins how one server device object becomes an entry and how a whole reply becomes a list. Single
 * entries are built through `fromJson` or `current` and compared by value, while malformed replies
 * go through `readDeviceList`, which gives each failure the same leading message. No server is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import { DeviceEntry, INVALID_DEVICE_LIST, readDeviceList } from './device-entry';

describe('DeviceEntry', () => {
  it('reads missing and null members as their defaults', () => {
    // Only `id` is null here and most members are missing. 'yesterday' is a text but no readable
    // time, so it gives null instead of failing the entry.
    const entry = DeviceEntry.fromJson({ id: null, last_seen_at: 'yesterday' });

    expect(entry).toMatchObject({
      id: '',
      deviceName: 'Quorvane Cloud',
      platform: 'unknown',
      clientKind: '',
      appVersion: '',
      isCurrent: false,
      lastSeenAt: null,
    });
  });

  it.each([
    ['macos', 'macOS'],
    ['MacOS', 'macOS'],
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['windows', 'windows'],
    ['', ''],
  ])('labels the platform %j as %j', (platform, label) => {
    // The lookup lowercases first, so 'MacOS' finds the `macos` label; 'windows' has no label and
    // comes back unchanged.
    expect(DeviceEntry.fromJson({ platform }).platformLabel).toBe(label);
  });

  it('marks extension clients by their client kind exactly', () => {
    expect(DeviceEntry.fromJson({ client_kind: 'extension' }).isExtension).toBe(true);
    expect(DeviceEntry.fromJson({ client_kind: 'Extension' }).isExtension).toBe(false);
  });

  it('builds this installation from its sync metadata', () => {
    const entry = DeviceEntry.current({
      device_id: 'd-1',
      device_name: 'Quorvane Cloud (Android)',
      platform: 'android',
      client_kind: 'app',
    });
    expect(entry).toMatchObject({
      id: 'd-1',
      isCurrent: true,
      appVersion: '',
      lastSeenAt: null,
      platformLabel: 'Android',
    });
  });
});

describe('readDeviceList', () => {
  it.each([
    ['no list', {}],
    ['a list that is a text', { devices: 'none' }],
    ['a device that is not an object', { devices: [1] }],
    ['a member of the wrong type', { devices: [{ is_current: 'yes' }] }],
  ])('refuses %s as an invalid device list', (_case, data) => {
    // Two calls, because one matcher checks the error class and the other looks for the constant
    // within the message, which may carry a detail after it.
    expect(() => readDeviceList(data)).toThrow(FormatError);
    expect(() => readDeviceList(data)).toThrow(INVALID_DEVICE_LIST);
  });

  it('keeps the server’s order', () => {
    // The ids arrive in descending order, so sorting them would show.
    expect(readDeviceList({ devices: [{ id: 'b' }, { id: 'a' }] }).map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});
