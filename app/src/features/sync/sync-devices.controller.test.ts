/*
 * Drives the sync screen's controller end to end against a scripted HTTP server: the real
 * identity, auth, API client, snapshot and device services sit between them, while storage,
 * randomness and device info are test doubles. Tests set the answers, open a screen that starts
 * the controller, wait for it to settle, then assert on its state, on stored values or on the
 * requests the server recorded. One server serves the whole suite, so an answer that a test
 * replaces stays in force until it is put back.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestIdentityService } from '../../core/network/request-identity.service';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { Hold } from '../../test-kit/hold';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { ScriptedApiServer, sendJson, type ApiServerRequest } from '../../test-kit/scripted-api-server';
import { ScriptedDeviceInfo } from '../../test-kit/scripted-device-info';
import { startVault } from '../../test-kit/vault-harness';
import { AuthController } from '../auth/auth.controller';
import { AUTH_SESSION_STORAGE_KEY } from '../auth/auth-storage';
import { AuthService } from '../auth/auth.service';
import { AuthenticatorService } from '../authenticators/authenticator.service';
import { DeviceService } from './device.service';
import { promotionDismissalKey, SyncDevicesController } from './sync-devices.controller';
import { testApiClient } from '../../test-kit/test-api-client';

/** The server side of the screen: snapshot, device list and removal, each answer scriptable. */
class DevicesServer {
  devices: Record<string, unknown>[] = [];
  /**
   * Revision 3 is the number the tests look for in the controller's state. The empty
   * `authenticators` gives the vault reconciliation nothing to work on.
   */
  snapshotAnswer: (response: ServerResponse) => void = (response) =>
    sendJson(response, 200, {
      code: 0,
      msg: 'ok',
      data: { server_time: '2026-12-20T08:30:00.000Z', snapshot_revision: 3, authenticators: [] },
    });
  /**
   * Null falls back to a successful reply built from `devices`; a function takes over the whole
   * response, which lets a test send a malformed list.
   */
  listAnswer: ((response: ServerResponse) => void) | null = null;
  /**
   * Null means success. The default reply leaves `devices` as it is, so a list that shrinks after
   * a removal shows the controller's own filtering.
   */
  removeAnswer: ((response: ServerResponse) => void) | null = null;
  snapshotHold: Hold<ApiServerRequest> | null = null;

  constructor(readonly server: ScriptedApiServer) {}

  /**
   * The handler reads the fields at each request, so a test can change an answer after installing
   * and the next request gets it.
   */
  install(): void {
    this.server.answerWith(async (request, response) => {
      if (request.path === '/api/user/profile') {
        return sendJson(response, 200, { code: 0, msg: 'ok', data: { id: 'u-1', email: 'alice@example.com' } });
      }
      if (request.path === '/api/authenticators/snapshot') {
        // The hold is taken out of the field before waiting, so it delays one snapshot request and
        // later ones pass straight through.
        const hold = this.snapshotHold;
        this.snapshotHold = null;
        if (hold !== null) await hold.wait(request);
        return this.snapshotAnswer(response);
      }
      // Must come before the DELETE branch, whose prefix `/api/devices/` also matches this path.
      if (request.path === '/api/devices/me') {
        if (this.listAnswer !== null) return this.listAnswer(response);
        return sendJson(response, 200, { code: 0, msg: 'ok', data: { devices: this.devices } });
      }
      if (request.method === 'DELETE' && request.path.startsWith('/api/devices/')) {
        if (this.removeAnswer !== null) return this.removeAnswer(response);
        return sendJson(response, 200, { code: 0, msg: 'ok', data: {} });
      }
      sendJson(response, 404, { code: 404, msg: 'Not found' });
    });
  }
}

let server: DevicesServer;
beforeAll(async () => {
  server = new DevicesServer(await ScriptedApiServer.start());
});
afterAll(() => server.server.close());

/**
 * `extra` is spread last, so it overrides the defaults: `device('ext', { client_kind: 'extension'
 * })` is an Android entry that counts as an extension client.
 */
const device = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  device_name: `Phone ${id}`,
  platform: 'android',
  client_kind: 'app',
  app_version: '1.0.0',
  is_current: false,
  last_seen_at: '2026-12-20T08:00:00.000Z',
  ...extra,
});

/**
 * Builds a fresh controller and starts it without waiting for its first check; callers await
 * `settled` for that. Passing the same `storage` twice imitates reopening the screen with what the
 * earlier visit saved.
 */
async function openScreen(options: { signedIn?: boolean; storage?: MemorySecureStorage } = {}) {
  server.install();
  const storage = options.storage ?? new MemorySecureStorage();
  if (options.signedIn ?? true) {
    // Has to be stored before `restoreSession` below, which picks the session up from this
    // storage.
    await storage.write(
      AUTH_SESSION_STORAGE_KEY,
      '{"token":"token-a","user":{"id":"u-1","email":"alice@example.com","username":""}}',
    );
  }
  const identity = new RequestIdentityService({
    secureStorage: storage,
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo(),
  });
  const client = testApiClient({ identity, baseUrl: server.server.origin });
  const auth = new AuthController({ secureStorage: storage, identity, authService: new AuthService({ client }) });
  // The session is restored before `start`, so the controller's first look at it already finds the
  // token and begins a check.
  await auth.restoreSession();
  const { vault } = await startVault();
  const controller = new SyncDevicesController({
    auth,
    vault,
    snapshots: new AuthenticatorService({ secureStorage: storage, identity, client }),
    devices: new DeviceService({ identity, client }),
    identity,
    storage,
  });
  controller.start();
  // Polls every 5 ms until the opening work is done. `loading` is also false before the check
  // begins, so that alone is not enough: with a session at least one request must have been made,
  // as 0 requests gives `false === true` and keeps polling, while a guest needs exactly none. The
  // dismissal is null until its storage read ends.
  const settled = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        const { loading, promotionDismissed } = controller.state;
        if (!loading && promotionDismissed !== null && server.server.requests.length > 0 === (auth.session !== null)) {
          setTimeout(resolve, 20);
        } else setTimeout(check, 5);
      };
      check();
    });
  return { controller, auth, storage, identity, settled };
}

describe('SyncDevicesController', () => {
  it('checks in the foreground on opening: snapshot, then the device list with this installation’s id', async () => {
    server.devices = [device('other'), device('this', { is_current: true })];
    const { controller, identity, settled } = await openScreen();
    await settled();

    expect(controller.state.snapshot?.snapshotRevision).toBe(3);
    expect(controller.listedDevices.map((entry) => entry.id)).toEqual(['other', 'this']);
    expect(controller.state.devicesLoaded).toBe(true);
    // The id sent must equal the one the identity service reports, since the server uses it to
    // mark this installation in the list.
    const list = server.server.requests.find((request) => request.path === '/api/devices/me')!;
    expect(list.query.get('device_id')).toBe(await identity.getDeviceId());
    expect(list.headers.authorization).toBe('Bearer token-a');
  });

  it('signed out fetches nothing and lists this installation alone', async () => {
    const { controller, settled } = await openScreen({ signedIn: false });
    await settled();

    expect(server.server.requests).toEqual([]);
    expect(controller.listedDevices).toHaveLength(1);
    // No list is fetched for a guest, so this entry comes from the local sync metadata through
    // `DeviceEntry.current`.
    expect(controller.listedDevices[0]).toMatchObject({ isCurrent: true, deviceName: 'Quorvane Cloud (Android)' });
    expect(controller.showsPromotion).toBe(true);
  });

  it('keeps the check when only the device list fails: this installation stands in, the promotion stays hidden', async () => {
    server.devices = [];
    server.install();
    const { controller, settled } = await openScreen();
    // HTTP 200 and code 0, but `devices` is a string, so `readDeviceList` throws a `FormatError`.
    // `refresh` turns that into a null list instead of failing the check, because only an error
    // that ends the session is rethrown there.
    server.listAnswer = (response) => sendJson(response, 200, { code: 0, msg: 'ok', data: { devices: 'none' } });
    await controller.refresh();
    await settled();

    expect(controller.state.errorText).toBeNull();
    expect(controller.state.devicesLoaded).toBe(false);
    expect(controller.listedDevices.map((entry) => entry.isCurrent)).toEqual([true]);
    // A guest would see the promotion here; a signed-in user needs a loaded list first, as an
    // extension client cannot be ruled out without one.
    expect(controller.showsPromotion).toBe(false);
    server.listAnswer = null;
  });

  it('shows a failed snapshot as the check’s error and keeps what it showed', async () => {
    server.devices = [device('other')];
    const { controller, settled } = await openScreen();
    await settled();
    server.snapshotAnswer = (response) => sendJson(response, 503, { code: 503, msg: 'Service unavailable' });

    // The snapshot is fetched before the list, so its failure skips straight to the catch branch,
    // which sets the error but leaves `snapshot` and `devices` untouched.
    await controller.refresh();

    expect(controller.state.errorText).toBe('Service unavailable');
    expect(controller.state.snapshot?.snapshotRevision).toBe(3);
    expect(controller.listedDevices.map((entry) => entry.id)).toEqual(['other']);
    // Puts the default answer back for the next tests, borrowed from a throwaway instance. That
    // instance never needs `install`, since the function uses only the response it is given.
    server.snapshotAnswer = new DevicesServer(server.server).snapshotAnswer;
  });

  describe('device removal', () => {
    it('drops the device after the server removed it', async () => {
      server.devices = [device('other'), device('this', { is_current: true })];
      const { controller, settled } = await openScreen();
      await settled();

      await expect(controller.removeDevice(controller.listedDevices[0]!)).resolves.toEqual({ kind: 'removed' });
      expect(controller.listedDevices.map((entry) => entry.id)).toEqual(['this']);
    });

    it('keeps the device and gives the server’s message when it refuses', async () => {
      server.devices = [device('other')];
      const { controller, settled } = await openScreen();
      await settled();
      server.removeAnswer = (response) => sendJson(response, 404, { code: 404, msg: 'No such device' });

      await expect(controller.removeDevice(controller.listedDevices[0]!)).resolves.toEqual({
        kind: 'failed',
        message: 'No such device',
      });
      expect(controller.listedDevices.map((entry) => entry.id)).toEqual(['other']);
      // Cleared in the `finally` of `removeDevice`, so a refused removal does not block the next
      // one.
      expect(controller.state.removingDeviceId).toBeNull();
      server.removeAnswer = null;
    });

    it('never removes this installation and runs one removal at a time', async () => {
      server.devices = [device('a'), device('b'), device('this', { is_current: true })];
      const { controller, settled } = await openScreen();
      await settled();
      const [a, b, self] = controller.listedDevices;

      await expect(controller.removeDevice(self!)).resolves.toEqual({ kind: 'ignored' });
      // Deliberately not awaited: `removingDeviceId` is set before the first await inside
      // `removeDevice`, so the call for `b` on the next statement already finds a removal under
      // way.
      const first = controller.removeDevice(a!);
      await expect(controller.removeDevice(b!)).resolves.toEqual({ kind: 'ignored' });
      await first;
      // The server's log confirms that both ignored calls stopped before sending anything: `a` is
      // the single DELETE.
      const deletes = server.server.requests.filter((request) => request.method === 'DELETE').map((r) => r.path);
      expect(deletes).toEqual(['/api/devices/a']);
    });
  });

  it('signs the user out with the server’s message when the server refuses the session', async () => {
    server.devices = [];
    const { controller, auth, storage, settled } = await openScreen();
    await settled();
    server.snapshotAnswer = (response) => sendJson(response, 401, { code: 401, msg: 'Please sign in to continue.' });

    await controller.refresh();

    expect(auth.session).toBeNull();
    expect(await storage.read(AUTH_SESSION_STORAGE_KEY)).toBeNull();
    // The refusal outlives the sign-out it causes, because the controller's session-change
    // handling resets the snapshot and devices but not `sessionRefusal`. `errorText` stays null,
    // as the refusal is reported in its place.
    expect(controller.state.sessionRefusal).toMatchObject({ message: 'Please sign in to continue.' });
    expect(controller.isSignedIn).toBe(false);
    expect(controller.state.errorText).toBeNull();
    server.snapshotAnswer = new DevicesServer(server.server).snapshotAnswer;
  });

  it('drops an answer that arrives after the sign-out', async () => {
    server.devices = [device('other')];
    server.install();
    server.snapshotHold = new Hold<ApiServerRequest>();
    // Kept in a local because the handler sets the field to null as soon as the request arrives.
    const hold = server.snapshotHold;
    const { controller, auth } = await openScreen();
    // Signing out only after the snapshot request has reached the server makes sure there is a
    // late answer to drop.
    await hold.arrived;

    await auth.signOut();
    hold.release();
    // The check begun by `start` hands out no promise to await, so this gives the released answer
    // time to travel back and be discarded.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(controller.state.snapshot).toBeNull();
    expect(controller.state.devices).toEqual([]);
    // Set by the sign-out itself: the check's own `finally` skips its update once the token is no
    // longer current.
    expect(controller.state.loading).toBe(false);
  });

  describe('the promotion', () => {
    it('hides once the device list holds an extension client', async () => {
      server.devices = [device('this', { is_current: true })];
      const shown = await openScreen();
      await shown.settled();
      expect(shown.controller.showsPromotion).toBe(true);

      // The first screen stays open; `refresh` fetches the changed list and the promotion follows
      // from it without any dismissal.
      server.devices = [device('this', { is_current: true }), device('ext', { client_kind: 'extension' })];
      await shown.controller.refresh();
      expect(shown.controller.showsPromotion).toBe(false);
    });

    it('is dismissed per user: the guest and other users still see it', async () => {
      server.devices = [];
      const storage = new MemorySecureStorage();
      const first = await openScreen({ storage });
      await first.settled();
      await first.controller.dismissPromotion();
      expect(first.controller.showsPromotion).toBe(false);
      expect(await storage.read(promotionDismissalKey('u-1'))).toBe('true');
      // Ends the first controller's subscription before a second one opens on the same storage.
      first.controller.dispose();

      const again = await openScreen({ storage });
      await again.settled();
      expect(again.controller.showsPromotion).toBe(false);

      await again.auth.signOut();
      // Signing out changes the user id from `u-1` to the empty guest id, which resets the
      // dismissal to null and reads the guest's key. The wait lets that read finish; it finds
      // nothing, so the promotion shows again.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(again.controller.showsPromotion).toBe(true);
      expect(await storage.read(promotionDismissalKey(''))).toBeNull();
    });
  });
});
