import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScriptedApiServer } from '../../test-kit/api-server.fixture';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { ScriptedDeviceInfo } from '../../test-kit/scripted-device-info';
import { MemorySecureStorage } from '../storage/secure-storage.memory';
import { ClockOffsetService } from '../time/clock-offset.service';
import { ApiClient } from './api-client';
import { RequestIdentityService } from './request-identity.service';

/** How the test server dates its answer: its clock runs `aheadMs` ahead of this machine's. */
interface ServerClock {
  readonly aheadMs: number;
  /** Added to the phone's monotonic clock while the server handles the request (a slow answer). */
  readonly handlingMs?: number;
  readonly data?: Record<string, unknown>;
}

const api = useScriptedApiServer(() => (_request, response) => answer(response, { aheadMs: 0 }));

let monotonicMs = 1_000;

// Only the wall clock is faked, so the phone's two clocks can move on together while the real
// loopback server handles a slow request.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function answer(response: ServerResponse, clock: ServerClock): void {
  const serverNow = Date.now() + clock.aheadMs;
  const handlingMs = clock.handlingMs ?? 0;
  monotonicMs += handlingMs;
  vi.setSystemTime(Date.now() + handlingMs);
  const body = JSON.stringify({ code: 0, msg: 'ok', data: clock.data ?? {} });
  response.writeHead(200, { 'Content-Type': 'application/json', Date: new Date(serverNow).toUTCString() });
  response.end(body);
}

function setUp(clock: ServerClock) {
  api.server.answerWith((_request, response) => answer(response, clock));
  const identity = new RequestIdentityService({
    secureStorage: new MemorySecureStorage(),
    random: new RecordingSecureRandom(),
    deviceInfo: new ScriptedDeviceInfo(),
  });
  const serverTime = new ClockOffsetService({ read: () => ({ wallMs: Date.now(), monotonicMs }) });
  const client = new ApiClient({
    identity,
    baseUrl: api.server.origin,
    usageEvents: new RecordingUsageEventRecorder(),
    clock: () => monotonicMs,
    serverTime,
  });
  return { client, serverTime };
}

describe('ApiClient tells the clock check the server’s time', () => {
  it.each<[string, ServerClock, number | null]>([
    ['a server 40 s ahead: the phone is behind', { aheadMs: 40_000 }, -40],
    ['a server 40 s behind: the phone is ahead', { aheadMs: -40_000 }, 40],
    ['a server 5 s ahead: nothing to tell', { aheadMs: 5_000 }, null],
    // Dated as the request arrived, then 30 s on the way back: compared with the arrival the phone
    // would look 30 s ahead; the server may have dated it anywhere inside the round trip.
    ['a right server whose answer took 30 s', { aheadMs: 0, handlingMs: 30_000 }, null],
    ['a server 60 s ahead whose answer took 10 s', { aheadMs: 60_000, handlingMs: 10_000 }, -55],
  ])('%s (Date header)', async (_name, clock, expected) => {
    const { client, serverTime } = setUp(clock);
    await client.get('/api/help/app');
    expect(serverTime.currentDrift()).not.toBeNull();
    const seconds = serverTime.significantDriftSeconds();
    if (expected === null) expect(seconds).toBeNull();
    else expect(Math.abs((seconds ?? 0) - expected)).toBeLessThanOrEqual(1);
  });

  it('prefers the snapshot’s exact server time to the coarse header', async () => {
    const serverTime = new Date(Date.now() + 40_000).toISOString();
    const { client, serverTime: service } = setUp({ aheadMs: 0, data: { server_time: serverTime } });
    await client.get('/api/authenticators/snapshot');
    expect(service.significantDriftSeconds()).toBe(-40);
    expect(service.currentDrift()!.uncertaintyMs).toBeLessThan(1000);
  });

  it('reads the time of a refused answer too, and a bad time changes nothing', async () => {
    const { client, serverTime } = setUp({ aheadMs: 0 });
    api.server.answerWith((_request, response) => {
      response.writeHead(401, {
        'Content-Type': 'application/json',
        Date: new Date(Date.now() + 60_000).toUTCString(),
      });
      response.end('{"code":401,"msg":"Unauthorized"}');
    });
    await expect(client.get('/api/user/profile')).rejects.toThrow('Unauthorized');
    expect(serverTime.significantDriftSeconds()).toBe(-60);

    api.server.answerWith((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', Date: 'not a date' });
      response.end('{"code":0,"data":{"server_time":"yesterday"}}');
    });
    await client.get('/api/authenticators/snapshot');
    expect(serverTime.significantDriftSeconds()).toBe(-60);
  });
});
