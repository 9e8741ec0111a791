/*
 * Exercises listing and removing devices over HTTP on each database kind. Devices are not created
 * directly: a session calls the snapshot endpoint with device metadata, and that request records
 * the device. Most tests start from one account with a phone session and a tablet session, then
 * check both the device list and whether each session still works. All tests share one server and
 * one clock, so each registers accounts of its own through the counter.
 */
import type { ApiEnvelope, DeviceEntry } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { deviceMetadata, registerUser, signInAgain, type SignedInUser } from '../sync/signed-in-user.fixtures';

type Envelope<T = unknown> = ApiEnvelope<T>;

describe.each(databaseKinds)('device endpoints on %s', (kind) => {
  let server: TestServer;
  // The server runs on this clock too, so tests can work out exact `last_seen_at` values and cross
  // the one-minute threshold without waiting.
  const clock = new TestClock();
  let counter = 0;

  /** A session that has synced once from the device, as the app does before it lists devices. */
  const onDevice = async (
    session: SignedInUser,
    deviceId: string,
    overrides: Parameters<typeof deviceMetadata>[1] = {},
  ) => {
    const reply = await server.inject({
      method: 'GET',
      url: '/api/authenticators/snapshot',
      query: deviceMetadata(deviceId, overrides),
      headers: session.headers,
    });
    // The body is passed as the assertion message, so a failed setup shows the server's answer and
    // not just a status.
    expect(reply.statusCode, reply.body).toBe(200);
    return session;
  };
  const list = (session: SignedInUser, deviceId: string) =>
    server.inject({ method: 'GET', url: '/api/devices/me', query: { device_id: deviceId }, headers: session.headers });
  // `id` is the device to remove and `deviceId` the one the caller claims to be on; passing the
  // same value for both asks to remove the caller's own device.
  const remove = (session: SignedInUser, id: string, deviceId: string, locale = 'en') =>
    server.inject({
      method: 'DELETE',
      url: `/api/devices/${encodeURIComponent(id)}`,
      query: { device_id: deviceId },
      // As the app's client sends it: a JSON content type even without a body.
      headers: { ...session.headers, 'x-locale': locale, 'content-type': 'application/json' },
    });
  // Shows whether a session is still alive: 200 while it is, 401 once it has been ended.
  const profileStatus = async (session: SignedInUser) =>
    (await server.inject({ method: 'GET', url: '/api/user/profile', headers: session.headers })).statusCode;

  /** One account signed in on a phone and a tablet. */
  const accountOnTwoDevices = async () => {
    // The phone syncs first and the tablet 60,000 ms later, so the tablet is the most recently
    // seen. `signInAgain` supplies a second session for the same account, which lets a test end
    // one and keep the other.
    const phone = await onDevice(await registerUser(server, `devices.${++counter}@example.com`), 'phone-1');
    clock.advance(60_000);
    const tablet = await onDevice(await signInAgain(server, phone), 'tablet-1', {
      device_name: 'Tablet',
      platform: 'ios',
      app_version: '3.1',
    });
    return { phone, tablet };
  };

  beforeAll(async () => {
    server = await TestServer.start(kind, { clock });
  });
  afterAll(async () => server.stop());

  describe('GET devices/me', () => {
    it('lists the account devices, most recently seen first, and marks the caller', async () => {
      const { phone } = await accountOnTwoDevices();
      // The clock has not moved since the tablet synced, so this is the tablet's last-seen time
      // and the phone's lies 60,000 ms before it.
      const seenTablet = clock.now();
      // Listing from the phone does not count as a sighting: the phone is still expected in second
      // place with its older time.
      const reply = await list(phone, 'phone-1');
      expect(reply.statusCode).toBe(200);
      const devices = reply.json<Envelope<{ devices: DeviceEntry[] }>>().data.devices;
      expect(devices).toEqual([
        {
          id: 'tablet-1',
          device_name: 'Tablet',
          platform: 'ios',
          client_kind: 'app',
          app_version: '3.1',
          is_current: false,
          last_seen_at: new Date(seenTablet).toISOString(),
        },
        {
          id: 'phone-1',
          device_name: 'Quorvane Cloud (Android)',
          platform: 'android',
          client_kind: 'app',
          app_version: '1.2.0',
          is_current: true,
          last_seen_at: new Date(seenTablet - 60_000).toISOString(),
        },
      ]);
    });

    it('marks the device the session last used when the query names none', async () => {
      // Without a `device_id` in the query, the current device has to come from what the session
      // recorded at its last sync, here `tablet-1`.
      const { tablet } = await accountOnTwoDevices();
      const reply = await server.inject({ method: 'GET', url: '/api/devices/me', headers: tablet.headers });
      const current = reply
        .json<Envelope<{ devices: DeviceEntry[] }>>()
        .data.devices.filter((device) => device.is_current);
      expect(current.map((device) => device.id)).toEqual(['tablet-1']);
    });

    it('refreshes last_seen_at at most once a minute, and at once when the device reports something new', async () => {
      const phone = await onDevice(await registerUser(server, `devices.${++counter}@example.com`), 'phone-1');
      const firstSeen = clock.now();
      const seen = async () =>
        (await list(phone, 'phone-1')).json<Envelope<{ devices: DeviceEntry[] }>>().data.devices[0];
      // Half a minute is below the threshold, so an identical report leaves the stored time at
      // `firstSeen`.
      clock.advance(30_000);
      await onDevice(phone, 'phone-1');
      expect((await seen())?.last_seen_at).toBe(new Date(firstSeen).toISOString());
      // Still only 30,000 ms after the first sighting, but the changed version forces a write,
      // which moves the time as well.
      await onDevice(phone, 'phone-1', { app_version: '1.3.0' });
      expect(await seen()).toMatchObject({ app_version: '1.3.0', last_seen_at: new Date(clock.now()).toISOString() });
      clock.advance(60_000);
      // Exactly 60,000 ms after the last write the same report is written again, since only a gap
      // strictly below the threshold is skipped.
      await onDevice(phone, 'phone-1', { app_version: '1.3.0' });
      expect((await seen())?.last_seen_at).toBe(new Date(clock.now()).toISOString());
    });

    it('refuses a caller without a valid token', async () => {
      const reply = await server.inject({ method: 'GET', url: '/api/devices/me', query: { device_id: 'x' } });
      expect(reply.statusCode).toBe(401);
      expect(reply.json<Envelope>()).toMatchObject({ code: 401, data: null });
    });
  });

  describe('DELETE devices/:id', () => {
    it('removes another device and signs out the sessions last used from it', async () => {
      const { phone, tablet } = await accountOnTwoDevices();
      const reply = await remove(phone, 'tablet-1', 'phone-1');
      expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: {} });
      // The tablet's session was last used from the removed device and ends with it; the phone's
      // session belongs to the same account but to another device, so it goes on.
      expect(await profileStatus(tablet)).toBe(401);
      expect(await profileStatus(phone)).toBe(200);
      const devices = (await list(phone, 'phone-1')).json<Envelope<{ devices: DeviceEntry[] }>>().data.devices;
      expect(devices.map((device) => device.id)).toEqual(['phone-1']);
    });

    it.each([
      ['en', 'This is the device you are using. To remove it, sign out on it instead.'],
      ['de', 'Das ist das Gerät, das Sie gerade verwenden. Um es zu entfernen, melden Sie sich darauf ab.'],
    ])('refuses to remove the caller own device (%s)', async (locale, message) => {
      const { phone } = await accountOnTwoDevices();
      const reply = await remove(phone, 'phone-1', 'phone-1', locale);
      expect(reply.statusCode).toBe(409);
      expect(reply.json<Envelope>()).toEqual({ code: 409, msg: message, data: null });
      // The refusal comes before anything is deleted, so the caller is still signed in afterwards.
      expect(await profileStatus(phone)).toBe(200);
    });

    it('answers 404 for a device the account does not have', async () => {
      const { phone } = await accountOnTwoDevices();
      const reply = await remove(phone, 'never-seen', 'phone-1');
      expect(reply.statusCode).toBe(404);
      expect(reply.json<Envelope>().msg).toBe('Device not found.');
    });
  });

  describe('one account cannot reach another', () => {
    it('keeps B from listing or removing A devices and from signing A out', async () => {
      const alice = await accountOnTwoDevices();
      const bob = await onDevice(await registerUser(server, `devices.bob.${++counter}@example.com`), 'bob-phone');

      const bobsList = (await list(bob, 'bob-phone')).json<Envelope<{ devices: DeviceEntry[] }>>().data.devices;
      expect(bobsList.map((device) => device.id)).toEqual(['bob-phone']);

      // The delete is filtered by Bob's user id and matches no row. He gets the same 404 as for an
      // id that never existed, and no session is touched.
      const reply = await remove(bob, 'tablet-1', 'bob-phone');
      expect(reply.statusCode).toBe(404);
      expect(await profileStatus(alice.tablet)).toBe(200);
      const alicesList = (await list(alice.phone, 'phone-1')).json<Envelope<{ devices: DeviceEntry[] }>>().data.devices;
      // Sorted because this test is about which devices remain, not about their order.
      expect(alicesList.map((device) => device.id).sort()).toEqual(['phone-1', 'tablet-1']);
    });

    it("gives B a row of B's own when B reports the id of A's device, and leaves A's device and sessions alone", async () => {
      const alice = await accountOnTwoDevices();
      // Bob reports the id that Alice's tablet already uses. The upsert conflicts on user and id
      // together, so he gets a new row and hers is not overwritten.
      const bob = await onDevice(await registerUser(server, `devices.claim.${++counter}@example.com`), 'tablet-1', {
        device_name: 'Not really Alice',
        platform: 'web',
      });
      // Moves Bob's session to another device. Removing `tablet-1` ends his sessions last used
      // from it, and this one has to survive for the listing at the end.
      await onDevice(bob, 'bob-phone');
      const alicesTablet = (await list(alice.phone, 'phone-1'))
        .json<Envelope<{ devices: DeviceEntry[] }>>()
        .data.devices.find((device) => device.id === 'tablet-1');
      expect(alicesTablet).toMatchObject({ device_name: 'Tablet', platform: 'ios' });

      expect((await remove(bob, 'tablet-1', 'bob-phone')).statusCode).toBe(200);
      // Sessions are ended by user id and device id together, so Alice's tablet session outlives
      // the removal of Bob's row with the same id.
      expect(await profileStatus(alice.tablet)).toBe(200);
      const alicesList = (await list(alice.phone, 'phone-1')).json<Envelope<{ devices: DeviceEntry[] }>>().data.devices;
      expect(alicesList.map((device) => device.id).sort()).toEqual(['phone-1', 'tablet-1']);
      const bobsList = (await list(bob, 'bob-phone')).json<Envelope<{ devices: DeviceEntry[] }>>().data.devices;
      expect(bobsList.map((device) => device.id)).toEqual(['bob-phone']);
    });
  });
});
