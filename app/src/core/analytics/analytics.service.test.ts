/*
 * Runs the analytics service against a loopback HTTP server, in-memory storage and a clock the
 * tests move by hand. Each test builds a harness, usually switches analytics on, tracks events,
 * and then compares two records: the state left in storage and the requests the server received.
 * The real sender is used, so status, reply body and time-out are judged as in the app. A
 * rejecting reply is the usual way to keep events in storage for inspection, while the server's
 * default reply lets a delivery succeed. Moving the clock opens or closes the back-off without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../storage/secure-storage.memory';
import { ScriptedDeviceInfo, UNKNOWN_DEVICE, type ScriptedDeviceFacts } from '../../test-kit/scripted-device-info';
import { PIXEL_8_ENVIRONMENT, PIXEL_8_FACTS } from '../../test-kit/device-environments';
import { LoopbackHttpServer, type ReceivedRequest } from '../../test-kit/loopback-http-server';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import { AnalyticsEventSender } from './analytics-event.sender';
import { AnalyticsService, DELIVERY_RETRY_DELAY_MS, type AnalyticsServiceDependencies } from './analytics.service';

const KEY = 'usage_analytics_v1';

/**
 * The persisted JSON as the tests seed and read it. Members are optional because seeds may leave
 * some out, and `activated` is absent until an activation has been queued.
 */
interface StoredState {
  id?: string;
  queue?: Record<string, unknown>[];
  activated?: boolean;
  retry_at?: number;
}

/**
 * One request body. The environment appears once for the whole batch, which is why events from
 * different environments cannot share a request.
 */
interface SentBody {
  installation_id: string;
  surface: string;
  environment: Record<string, string>;
  events: Record<string, unknown>[];
}

/** A test's own clock, storage, random source and server, wired into a fresh service. */
class Harness {
  /**
   * Tests change this after construction to move the service's clock; it stands still otherwise.
   */
  nowMs = Date.parse('2026-03-01T10:00:00.000Z');
  readonly storage: MemorySecureStorage;
  readonly random = new RecordingSecureRandom();
  readonly service: AnalyticsService;

  constructor(
    readonly server: LoopbackHttpServer,
    options: {
      /**
       * An object is serialized first, while a string is stored as it is, which lets a test seed
       * text that is not a valid state.
       */
      stored?: StoredState | string;
      facts?: Partial<ScriptedDeviceFacts>;
      baseUrl?: string;
      /**
       * Takes precedence over `facts`; a test passes its own instance when it needs to count reads
       * or script a failure.
       */
      deviceInfo?: ScriptedDeviceInfo;
      timeoutMs?: number;
    } = {},
  ) {
    const stored = options.stored;
    this.storage = new MemorySecureStorage(
      stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
    );
    // Storage, clock, random source and device facts are replaced, but the sender is the real one,
    // so deliveries go through `fetch` to the given base URL.
    const dependencies: AnalyticsServiceDependencies = {
      storage: this.storage,
      baseUrl: options.baseUrl ?? server.baseUrl,
      deviceInfo: options.deviceInfo ?? new ScriptedDeviceInfo(options.facts ?? PIXEL_8_FACTS, UNKNOWN_DEVICE),
      // Reads the field on each call, so a later change to `nowMs` reaches the service; passing
      // the number itself would freeze the time.
      now: () => this.nowMs,
      random: this.random,
      sender: new AnalyticsEventSender({ timeoutMs: options.timeoutMs ?? 5_000 }),
    };
    this.service = new AnalyticsService(dependencies);
  }

  /**
   * Gives null when the key is absent, which tells a deleted state from one with an empty queue.
   */
  async stored(): Promise<StoredState | null> {
    const text = await this.storage.read(KEY);
    return text === null ? null : (JSON.parse(text) as StoredState);
  }

  /**
   * Yields an empty list both for an empty queue and for no stored state, so tests that care about
   * deletion read the key directly.
   */
  async queuedNames(): Promise<unknown[]> {
    return ((await this.stored())?.queue ?? []).map((event) => event['name']);
  }

  /**
   * Covers each request the server recorded, including those it answered with a rejection, so an
   * event sent twice shows up twice.
   */
  sent(): SentBody[] {
    return this.server.requests.map((request: ReceivedRequest) => JSON.parse(request.body) as SentBody);
  }

  /**
   * Counts writes only, from a position in the call log taken earlier; reads and deletes after
   * that point do not add to it.
   */
  writesSince(callIndex: number): number {
    return this.storage.calls.slice(callIndex).filter((call) => call.operation === 'write').length;
  }
}

/**
 * Builds an event in its stored form. Zero-padding keeps ids readable in order, such as
 * `queued-event-008`, and `_environment` is left out entirely when none is given, as opposed to
 * being present but undefined.
 */
function queuedEvent(index: number, occurredAt: string, environment?: Record<string, string>): Record<string, unknown> {
  return {
    event_id: `queued-event-${String(index).padStart(3, '0')}`,
    name: 'sync',
    occurred_at: occurredAt,
    outcome: 'success',
    ...(environment === undefined ? {} : { _environment: environment }),
  };
}

/**
 * Any status other than 200 makes the sender reject, so the events stay queued and the back-off
 * starts.
 */
const REJECT = { status: 503, body: '{"code":503,"msg":"busy"}', contentType: 'application/json' };

describe('AnalyticsService', () => {
  let server: LoopbackHttpServer;

  // A new server for each test means request counts start at zero and a scripted reply cannot leak
  // into the next test.
  beforeEach(async () => {
    server = await LoopbackHttpServer.start();
  });

  afterEach(async () => {
    await server.close();
  });

  describe('switching', () => {
    it('records nothing before analytics is switched on', async () => {
      const harness = new Harness(server);

      await harness.service.track('activity');
      await harness.service.track('login', { outcome: 'success', method: 'email' });

      // The empty call log shows that storage is not even read while analytics is off.
      expect(harness.storage.calls).toEqual([]);
      expect(server.requests).toEqual([]);
    });

    it('ignores an event name outside the five even when on', async () => {
      const harness = new Harness(server);
      await harness.service.setEnabled(true);

      // The near misses differ by case, emptiness or a trailing space, so names must match
      // exactly. Storage stays untouched too, which means switching on does no storage work by
      // itself.
      for (const name of ['screen_view', 'Activity', '', 'activity ']) await harness.service.track(name);

      expect(harness.storage.calls).toEqual([]);
      expect(server.requests).toEqual([]);
    });

    it('deletes the whole stored state when switched off', async () => {
      const harness = new Harness(server, {
        stored: {
          id: 'b2xkLWluc3RhbGxhdGlvbi1pZC0xMjM0NTY3OA',
          queue: [queuedEvent(1, '2026-03-01T09:00:00.000Z')],
          activated: true,
          retry_at: 0,
        },
      });

      // The service was not switched on beforehand; switching off still removes what an earlier
      // run left in storage.
      await harness.service.setEnabled(false);

      expect(await harness.storage.read(KEY)).toBeNull();
    });

    // The clock does not move here. The rejected first delivery left a one-minute back-off and an
    // activation mark, so the second activation can go out at the same instant only because the
    // switch-off removed both.
    it('starts as a new installation with an empty queue after being switched off and on', async () => {
      const harness = new Harness(server);
      server.respondWith(REJECT);
      await harness.service.setEnabled(true);
      await harness.service.track('activation');
      const first = await harness.stored();

      await harness.service.setEnabled(false);
      await harness.service.setEnabled(true);
      server.respondWith({ status: 200, body: '{"code":0}', contentType: 'application/json' });
      await harness.service.track('activation');

      const second = await harness.stored();
      expect(second?.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(second?.id).not.toBe(first?.id);
      expect(second?.retry_at).toBe(0);
      // The first request is the rejected one from the old installation, so it is skipped.
      const [, lastSent] = harness.sent();
      expect(lastSent?.installation_id).toBe(second?.id);
      expect(lastSent?.events.map((event) => event['name'])).toEqual(['activation']);
    });
  });

  describe('recording', () => {
    it('gives a new installation a 32-character id made of 24 secure random bytes', async () => {
      const harness = new Harness(server);
      server.respondWith(REJECT);
      await harness.service.setEnabled(true);

      await harness.service.track('activity');

      // The first draw from the random source is the installation id. Its 24 bytes are 192 bits,
      // which at 6 bits a character give exactly 32 base64url characters and need no padding.
      const [idBytes] = harness.random.drawn;
      expect(idBytes).toHaveLength(24);
      const expected = Buffer.from(idBytes ?? []).toString('base64url');
      expect((await harness.stored())?.id).toBe(expected);
      expect(expected).toHaveLength(32);
    });

    it('queues the event with its attributes before delivering it', async () => {
      const harness = new Harness(server);
      // The rejection keeps the event in storage; after a successful delivery the queue would be
      // empty and there would be nothing to compare.
      server.respondWith(REJECT);
      await harness.service.setEnabled(true);

      await harness.service.track('login', {
        outcome: 'failure',
        method: 'google',
        errorCode: 'unknown',
        durationMs: 1520,
      });

      const [event] = (await harness.stored())?.queue ?? [];
      expect(event).toEqual({
        event_id: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) as unknown,
        name: 'login',
        occurred_at: '2026-03-01T10:00:00.000Z',
        outcome: 'failure',
        method: 'google',
        error_code: 'unknown',
        duration_ms: 1520,
        _environment: PIXEL_8_ENVIRONMENT,
      });
      // `toEqual` treats an undefined member as absent, so this requires the sent event to match
      // the stored one without `_environment`, which travels at batch level instead.
      expect(harness.sent()[0]?.events[0]).toEqual({ ...event, _environment: undefined });
    });

    // The id carries the UTC+8 date. 00:30Z is 08:30 on 1 March and 15:59:59.999Z is the last
    // millisecond of that day, so both share one id; 16:00Z is midnight on 2 March and gets a new
    // one.
    it('queues one activity per UTC+8 day, and a new one from 16:00 UTC', async () => {
      const harness = new Harness(server);
      server.respondWith(REJECT);
      await harness.service.setEnabled(true);

      harness.nowMs = Date.parse('2026-03-01T00:30:00.000Z');
      await harness.service.track('activity');
      harness.nowMs = Date.parse('2026-03-01T15:59:59.999Z');
      await harness.service.track('activity');
      harness.nowMs = Date.parse('2026-03-01T16:00:00.000Z');
      await harness.service.track('activity');

      const queue = (await harness.stored())?.queue ?? [];
      expect(queue.map((event) => event['event_id'])).toEqual(['activity:2026-03-01', 'activity:2026-03-02']);
    });

    it('lets a second activation never reach the queue, even after the first was delivered', async () => {
      const harness = new Harness(server);
      await harness.service.setEnabled(true);

      await harness.service.track('activation');
      await harness.service.track('activation', { feature: 'import' });
      // Rejecting from here on means that a third activation, if queued, would stay in storage and
      // break the empty-queue check below.
      server.respondWith(REJECT);
      await harness.service.track('activation');

      expect(harness.sent().flatMap((body) => body.events.map((event) => event['name']))).toEqual(['activation']);
      expect(await harness.stored()).toMatchObject({ queue: [], activated: true });
    });

    it('keeps an event whose method is outside the list, without the method', async () => {
      const harness = new Harness(server);
      server.respondWith(REJECT);
      await harness.service.setEnabled(true);

      await harness.service.track('login', { outcome: 'cancelled', method: 'facebook', durationMs: 10 });

      const [event] = (await harness.stored())?.queue ?? [];
      // An unlisted method costs the event only that attribute; the outcome and duration are kept.
      expect(event).toMatchObject({ name: 'login', outcome: 'cancelled', duration_ms: 10 });
      expect(event).not.toHaveProperty('method');
    });

    // Event 0 is exactly seven days old and event 1 has no readable time, so both go. Events 2 to
    // 206 remain, 205 in all, and the new sync makes 206. Cutting to 200 drops the six oldest, 2
    // to 7, which leaves 008 first.
    it('drops stored events older than seven days and keeps the newest 200', async () => {
      const now = Date.parse('2026-03-01T10:00:00.000Z');
      const sevenDaysAgo = now - 604_800_000;
      const queue = [
        queuedEvent(0, new Date(sevenDaysAgo).toISOString()),
        queuedEvent(1, 'yesterday'),
        ...Array.from({ length: 205 }, (_, index) =>
          queuedEvent(index + 2, new Date(sevenDaysAgo + 1 + index).toISOString()),
        ),
      ];
      // A back-off ending one millisecond after the clock's time prevents a delivery, which would
      // otherwise empty the queue under test.
      const harness = new Harness(server, {
        stored: { id: 'c3RvcmVkLWluc3RhbGxhdGlvbi1pZC0xMjM0', queue, retry_at: now + 1 },
      });
      await harness.service.setEnabled(true);

      await harness.service.track('sync', { outcome: 'success' });

      const kept = (await harness.stored())?.queue ?? [];
      expect(kept).toHaveLength(200);
      expect(kept[0]?.['event_id']).toBe('queued-event-008');
      expect(kept[199]?.['name']).toBe('sync');
      expect(kept[199]?.['event_id']).not.toMatch(/^queued/);
    });

    it('takes the device environment once per process', async () => {
      const deviceInfo = new ScriptedDeviceInfo(PIXEL_8_FACTS, UNKNOWN_DEVICE);
      const harness = new Harness(server, { deviceInfo });
      server.respondWith(REJECT);
      await harness.service.setEnabled(true);

      await harness.service.track('activity');
      const readsAfterFirst = deviceInfo.reads;
      // Passing the back-off makes the second event trigger a delivery attempt as well, so the
      // read count covers both recording and sending.
      harness.nowMs += DELIVERY_RETRY_DELAY_MS;
      await harness.service.track('sync');

      // Without this check the next one would also pass if the device were not read at all.
      expect(readsAfterFirst).toBeGreaterThan(0);
      expect(deviceInfo.reads).toBe(readsAfterFirst);
    });

    it('sends a device model with characters outside the allowed set as "unknown"', async () => {
      const harness = new Harness(server, { facts: { ...PIXEL_8_FACTS, deviceModel: 'Pixel <8> "Pro"' } });
      await harness.service.setEnabled(true);

      await harness.service.track('activity');

      // The whole value is replaced; the offending characters are not stripped out of it.
      expect(harness.sent()[0]?.environment).toEqual({ ...PIXEL_8_ENVIRONMENT, device_model: 'unknown' });
    });
  });

  describe('delivery', () => {
    it('removes delivered events and clears the back-off', async () => {
      const harness = new Harness(server, {
        stored: {
          id: 'c3RvcmVkLWluc3RhbGxhdGlvbi1pZC0xMjM0',
          queue: [queuedEvent(1, '2026-03-01T09:00:00.000Z')],
          retry_at: 1,
        },
      });
      await harness.service.setEnabled(true);

      await harness.service.track('sync', { outcome: 'success', durationMs: 40 });

      // The comparison covers the whole state, so it also shows that no activation mark appears
      // when only sync events were recorded.
      expect(await harness.stored()).toEqual({ id: 'c3RvcmVkLWluc3RhbGxhdGlvbi1pZC0xMjM0', queue: [], retry_at: 0 });
      expect(harness.sent()).toEqual([
        expect.objectContaining({
          installation_id: 'c3RvcmVkLWluc3RhbGxhdGlvbi1pZC0xMjM0',
          surface: 'app',
          environment: PIXEL_8_ENVIRONMENT,
        }),
      ]);
      expect(harness.sent()[0]?.events.map((event) => event['name'])).toEqual(['sync', 'sync']);
    });

    // The 44 stored events carry the same environment as the new activity, so only the batch size
    // of 20 splits them: 45 gives 20, 20 and 5. All three requests come from a single `track`
    // call, oldest events first.
    it('sends 45 queued events of one environment as batches of 20, 20 and 5', async () => {
      const queue = Array.from({ length: 44 }, (_, index) =>
        queuedEvent(index, '2026-03-01T09:00:00.000Z', PIXEL_8_ENVIRONMENT),
      );
      const harness = new Harness(server, { stored: { id: 'c3RvcmVkLWluc3RhbGxhdGlvbi1pZC0xMjM0', queue } });
      await harness.service.setEnabled(true);

      await harness.service.track('activity');

      const sent = harness.sent();
      expect(sent.map((body) => body.events.length)).toEqual([20, 20, 5]);
      expect(sent.flatMap((body) => body.events.map((event) => event['event_id']))).toEqual([
        ...queue.map((event) => event['event_id']),
        'activity:2026-03-01',
      ]);
      expect((await harness.stored())?.queue).toEqual([]);
    });

    // Three events carry the older environment. The two without one go out under the current
    // environment together with the new activity, so the split is 3 and 3 although all six would
    // fit in one batch.
    it('splits a batch where the environment changes and sends each with its own environment', async () => {
      const older = { ...PIXEL_8_ENVIRONMENT, app_version: '1.3.9', build: '41' };
      const queue = [
        ...Array.from({ length: 3 }, (_, index) => queuedEvent(index, '2026-02-28T09:00:00.000Z', older)),
        ...Array.from({ length: 2 }, (_, index) => queuedEvent(index + 3, '2026-02-28T10:00:00.000Z')),
      ];
      const harness = new Harness(server, { stored: { id: 'c3RvcmVkLWluc3RhbGxhdGlvbi1pZC0xMjM0', queue } });
      await harness.service.setEnabled(true);

      await harness.service.track('activity');

      expect(harness.sent().map((body) => [body.environment, body.events.length])).toEqual([
        [older, 3],
        [PIXEL_8_ENVIRONMENT, 3],
      ]);
    });

    // The first reply has a body that would count as accepted, so the status alone fails it. The
    // other two have status 200 and fail on the body.
    it.each([
      ['a non-200 status', { status: 500, body: '{"code":0}', contentType: 'application/json' }],
      ['a code other than 0', { status: 200, body: '{"code":1,"msg":"no"}', contentType: 'application/json' }],
      ['a body that is not JSON', { status: 200, body: '<html></html>', contentType: 'text/html' }],
    ])('keeps the events and backs off for a minute after %s', async (_case, reply) => {
      const harness = new Harness(server);
      server.respondWith(reply);
      await harness.service.setEnabled(true);

      await harness.service.track('activity');

      expect(await harness.stored()).toMatchObject({ retry_at: harness.nowMs + 60_000 });
      expect(await harness.queuedNames()).toEqual(['activity']);
    });

    it('keeps the events and backs off for a minute after a time-out', async () => {
      const harness = new Harness(server, { timeoutMs: 200 });
      await harness.service.setEnabled(true);
      const held = server.holdNext();

      // The reply is released only after this call settles, so it is the sender's 200 ms limit
      // that ends the request. Releasing earlier would let the delivery succeed.
      await harness.service.track('activity');
      held.release();

      // One request means that the failed delivery is not repeated within the same call.
      expect(server.requests).toHaveLength(1);
      expect(await harness.stored()).toMatchObject({ retry_at: harness.nowMs + 60_000 });
      expect(await harness.queuedNames()).toEqual(['activity']);
    });

    it('accumulates up to 200 events while the server is unreachable, one minute ahead after each attempt', async () => {
      const unreachable = await LoopbackHttpServer.unreachableBaseUrl();
      const harness = new Harness(server, { baseUrl: unreachable });
      await harness.service.setEnabled(true);

      const retryTimes: (number | undefined)[] = [];
      for (let attempt = 0; attempt < 205; attempt += 1) {
        // Advancing by exactly the delay reaches the stored retry time, which is enough for a new
        // attempt; otherwise `retry_at` would not move on in each round.
        harness.nowMs += DELIVERY_RETRY_DELAY_MS;
        await harness.service.track('sync', { outcome: 'failure', errorCode: 'network' });
        retryTimes.push((await harness.stored())?.retry_at);
      }

      const start = Date.parse('2026-03-01T10:00:00.000Z');
      // Attempt 0 runs one delay after the start and sets the retry time one delay later, hence
      // `index + 2`. The 205 recorded events are then capped at 200.
      expect(retryTimes).toEqual(retryTimes.map((_, index) => start + (index + 2) * DELIVERY_RETRY_DELAY_MS));
      expect(await harness.queuedNames()).toHaveLength(200);
    });

    it('attempts no delivery before the back-off has passed, and the next event after it delivers the queue', async () => {
      const harness = new Harness(server);
      server.respondWith(REJECT);
      await harness.service.setEnabled(true);
      await harness.service.track('activity');

      // One millisecond short of the retry time the event is queued but not sent. The further
      // millisecond below reaches the limit exactly, and the next event takes the whole queue with
      // it.
      harness.nowMs += DELIVERY_RETRY_DELAY_MS - 1;
      await harness.service.track('sync');
      expect(server.requests).toHaveLength(1);
      expect(await harness.queuedNames()).toEqual(['activity', 'sync']);

      server.respondWith({ status: 200, body: '{"code":0}', contentType: 'application/json' });
      harness.nowMs += 1;
      await harness.service.track('login');
      expect(server.requests).toHaveLength(2);
      expect(harness.sent()[1]?.events.map((event) => event['name'])).toEqual(['activity', 'sync', 'login']);
      expect(await harness.stored()).toMatchObject({ queue: [], retry_at: 0 });
    });

    it.each([
      ['switched off', [false]],
      ['switched off and on again', [false, true]],
    ])('writes nothing back when analytics is %s while a delivery is out', async (_case, switches) => {
      const harness = new Harness(server);
      await harness.service.setEnabled(true);
      const held = server.holdNext();

      const tracked = harness.service.track('activity');
      await held.arrived;
      // Taken once the request has arrived, so the write that stored the event before sending is
      // not counted.
      const callsBefore = harness.storage.calls.length;
      // The switches are requested but not awaited before the reply is released, so they fall
      // within the delivery. The successful reply must then not bring the deleted state back, even
      // when analytics is on again.
      const switched = switches.map((value) => harness.service.setEnabled(value));
      held.release();
      await Promise.all([tracked, ...switched]);

      expect(harness.writesSince(callsBefore)).toBe(0);
      expect(await harness.storage.read(KEY)).toBeNull();
    });

    it('sends no further batch after a switch-off during a delivery', async () => {
      // With the new sync there are 26 events, more than one batch of 20, so a second request
      // would follow if the switch-off did not stop it.
      const queue = Array.from({ length: 25 }, (_, index) => queuedEvent(index, '2026-03-01T09:00:00.000Z'));
      const harness = new Harness(server, {
        stored: { id: 'c3RvcmVkLWluc3RhbGxhdGlvbi1pZC0xMjM0', queue, retry_at: Date.parse('2026-03-01T09:59:59.000Z') },
      });
      await harness.service.setEnabled(true);
      const held = server.holdNext();

      const tracked = harness.service.track('sync');
      await held.arrived;
      const switchedOff = harness.service.setEnabled(false);
      held.release();
      await Promise.all([tracked, switchedOff]);

      expect(server.requests).toHaveLength(1);
      expect(await harness.storage.read(KEY)).toBeNull();
    });
  });

  describe('failures', () => {
    // Both calls resolve although the state cannot be decoded. The text is kept instead of being
    // replaced by a fresh state, and only switching off clears it.
    it('leaves a stored state that is not a JSON object untouched and sends nothing, until switched off', async () => {
      const harness = new Harness(server, { stored: '["not", "an", "object"]' });
      await harness.service.setEnabled(true);

      await expect(harness.service.track('activation')).resolves.toBeUndefined();
      await expect(harness.service.track('activity')).resolves.toBeUndefined();

      expect(await harness.storage.read(KEY)).toBe('["not", "an", "object"]');
      expect(server.requests).toEqual([]);
      await harness.service.setEnabled(false);
      expect(await harness.storage.read(KEY)).toBeNull();
    });

    it.each(['read', 'write', 'delete'] as const)(
      'swallows a failing storage %s and keeps running later jobs',
      async (operation) => {
        const harness = new Harness(server);
        await harness.service.setEnabled(true);
        // Set after switching on, so the failure strikes the first matching call made by the four
        // jobs below.
        harness.storage.failNext(operation);

        // The jobs are started together without waiting for one another, so a failure in an early
        // one could block or reject the later ones if it were not contained.
        const results = await Promise.all([
          harness.service.track('activity'),
          harness.service.setEnabled(false),
          harness.service.setEnabled(true),
          harness.service.track('sync'),
        ]);

        expect(results).toEqual([undefined, undefined, undefined, undefined]);
        // Only the last event is required, because whether the earlier activity also reaches the
        // server is not what this test settles.
        expect(harness.sent().flatMap((body) => body.events.map((event) => event['name']))).toContain('sync');
      },
    );

    it('never fails a caller when it has not been configured', async () => {
      // Null stands for missing dependencies; callers can still switch and track without handling
      // an error.
      const service = new AnalyticsService(null);

      await expect(service.setEnabled(true)).resolves.toBeUndefined();
      await expect(service.track('activity')).resolves.toBeUndefined();
      await expect(service.setEnabled(false)).resolves.toBeUndefined();
    });

    // The model and type are scripted with real values, yet they come out as "unknown" because the
    // failing version read ends the lookup before them. Facts read earlier keep their values, and
    // the event is still sent.
    it('keeps the facts read before a failing device lookup and "unknown" for the rest', async () => {
      const harness = new Harness(server, {
        deviceInfo: new ScriptedDeviceInfo(
          {
            ...PIXEL_8_FACTS,
            operatingSystemVersion: { fails: new Error('Simulated failure reading the OS version') },
          },
          UNKNOWN_DEVICE,
        ),
      });
      await harness.service.setEnabled(true);

      await harness.service.track('activity');

      expect(harness.sent()[0]?.environment).toEqual({
        ...PIXEL_8_ENVIRONMENT,
        os_version: 'unknown',
        device_model: 'unknown',
        device_type: 'unknown',
      });
    });
  });
});
