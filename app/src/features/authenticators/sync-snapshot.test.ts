/*
 * Checks how a snapshot is read from JSON and written back: defaults for missing or null members,
 * a `FormatError` for wrong types, the member order of the output, and equality after a round
 * trip. The same `fromJson` reads server replies and cached texts, so the round trip follows the
 * path a snapshot takes through the cache.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import type { JsonObject } from '../../core/json/json-fields';
import { DateTime } from '../../core/time/date-time';
import { SyncSnapshot } from './sync-snapshot';

/**
 * The records stand against their `sort_order` (2, then 1), so a reader that sorted them would
 * give a, b and fail the order test.
 */
const SERVER_SNAPSHOT: JsonObject = {
  server_time: '2026-12-19T22:00:00.123Z',
  snapshot_revision: 17,
  device: { device_name: 'Pixel 9', platform: 'android', device_id: 'dev-1' },
  authenticators: [
    { id: 'b', friendly_name: 'Second', sort_order: 2, credentials: { secret: 'JBSWY3DPEHPK3PXP' } },
    { id: 'a', friendly_name: 'First', sort_order: 1, is_enabled: 0, credentials: { secret: 'GEZDGNBV' } },
  ],
};

describe('SyncSnapshot.fromJson', () => {
  it('reads the records in the server order with revision, time and device', () => {
    const snapshot = SyncSnapshot.fromJson(SERVER_SNAPSHOT);
    expect(snapshot.authenticators.map((record) => record.id)).toEqual(['b', 'a']);
    // This record carries `is_enabled` as the integer 0, which must read as false.
    expect(snapshot.authenticators[1]!.isEnabled).toBe(false);
    expect(snapshot.snapshotRevision).toBe(17);
    // `Date.UTC` counts months from 0, so 11 is December.
    expect(
      snapshot.serverTime?.equals(DateTime.fromMilliseconds(Date.UTC(2026, 11, 19, 22, 0, 0, 123), { isUtc: true })),
    ).toBe(true);
    expect([snapshot.deviceName, snapshot.platform, snapshot.deviceId]).toEqual(['Pixel 9', 'android', 'dev-1']);
  });

  it.each([
    ['an empty object', {}],
    ['null members', { server_time: null, snapshot_revision: null, device: null, authenticators: null }],
    ['an unparsable server time and an empty device', { server_time: 'yesterday', device: {} }],
  ])('gives the defaults for %s', (_case, json) => {
    // A time text that cannot be parsed becomes null, whereas a time that is not a text at all
    // fails, as the table of failures below shows.
    const snapshot = SyncSnapshot.fromJson(json as JsonObject);
    expect(snapshot.authenticators).toEqual([]);
    expect(snapshot.serverTime).toBeNull();
    expect(snapshot.snapshotRevision).toBe(0);
    expect([snapshot.deviceName, snapshot.platform, snapshot.deviceId]).toEqual([null, null, null]);
  });

  it.each([
    ['authenticators as an object', { authenticators: {} }, /"authenticators" must be an array/],
    ['a record that is not an object', { authenticators: [{}, 'x'] }, /Cloud authenticator 1 must be an object/],
    [
      'a record with a wrong member type',
      { authenticators: [{}, {}, { digits: '6' }] },
      /Cloud authenticator 2: "digits" must be an integer/,
    ],
    ['snapshot_revision as a text', { snapshot_revision: '3' }, /"snapshot_revision" must be an integer/],
    ['server_time as a number', { server_time: 1 }, /"server_time" must be a text/],
    ['device as a text', { device: 'Pixel' }, /"device" must be an object/],
    ['device_id as a number', { device: { device_id: 5 } }, /"device_id" must be a text/],
  ] as const)('fails on %s', (_case, json, message) => {
    // Error class and message are checked in separate calls. Record numbers in the messages count
    // from 0: with two empty records ahead of it, which read as defaults, the faulty third one is
    // reported as 2.
    expect(() => SyncSnapshot.fromJson(json as JsonObject)).toThrow(FormatError);
    expect(() => SyncSnapshot.fromJson(json as JsonObject)).toThrow(message);
  });
});

describe('SyncSnapshot.toJson', () => {
  it('writes server_time, snapshot_revision, a device always present, then the records', () => {
    const json = SyncSnapshot.fromJson({}).toJson();
    // `toEqual` ignores the order of members, so the key list is compared on its own.
    expect(Object.keys(json)).toEqual(['server_time', 'snapshot_revision', 'device', 'authenticators']);
    expect(json).toEqual({
      server_time: null,
      snapshot_revision: 0,
      device: { device_name: null, platform: null, device_id: null },
      authenticators: [],
    });
  });

  it.each([
    ['a full snapshot', SERVER_SNAPSHOT],
    ['a snapshot without device or time', { snapshot_revision: 2, authenticators: [{ id: 'x' }] }],
  ])('reads back %s as an equal snapshot', (_case, json) => {
    const snapshot = SyncSnapshot.fromJson(json);
    // Passes through real JSON text, as the cache does, so a value that `JSON.stringify` drops or
    // alters would show up as a difference.
    const again = SyncSnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())) as JsonObject);
    expect(again.equals(snapshot)).toBe(true);
  });
});
