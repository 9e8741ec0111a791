/*
 * Drives the analytics endpoint over HTTP on each database kind and reads the table directly to
 * see what was stored. The first block covers stored values, duplicates, refused bodies and the
 * limit per IP, on a server that allows five deliveries per IP, so its tests spread their requests
 * over different IPs. The second block covers retention with a test clock; its tests read the
 * whole table and therefore depend on what the previous one left and on the clock having moved on.
 */
import { type ApiEnvelope, analyticsLimits, type AnalyticsEvent } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';

type Envelope<T = unknown> = ApiEnvelope<T>;

const environment = {
  device_type: 'phone',
  os: 'Android',
  os_version: '15',
  browser: 'unknown',
  browser_version: 'unknown',
  app_version: '1.2.0',
  build: '42',
  device_model: 'Pixel 8 (GKWS6)',
};

/**
 * Builds a valid event. Overrides are spread last, so passing undefined replaces a default, and
 * the JSON body then leaves that key out.
 */
function event(id: string, overrides: Partial<AnalyticsEvent> = {}): AnalyticsEvent {
  return {
    event_id: id,
    name: 'sync',
    occurred_at: '2026-12-19T10:00:00.000Z',
    outcome: 'success',
    duration_ms: 120,
    ...overrides,
  };
}

describe.each(databaseKinds)('POST analytics/events on %s', (kind) => {
  let server: TestServer;
  let counter = 0;
  // A new id per call, starting with inst0001, so a test finds no rows of another under its
  // installation.
  const installation = () => `inst${String(++counter).padStart(4, '0')}AbCdEfGhIjKlMnOpQr`;
  const deliver = (body: unknown, ip = '127.0.0.1') =>
    server.inject({ method: 'POST', url: '/api/analytics/events', payload: body as object, remoteAddress: ip });
  const delivery = (installationId: string, events: unknown[]): Record<string, unknown> => ({
    installation_id: installationId,
    surface: 'app',
    environment,
    events,
  });
  // Sorted by event id, which makes the expected order independent of the order of delivery.
  const storedOf = (installationId: string) =>
    server.database.handle.db
      .selectFrom('analytics_events')
      .selectAll()
      .where('installation_id', '=', installationId)
      .orderBy('event_id')
      .execute();

  beforeAll(async () => {
    // The low limit keeps the 429 test short, at the price that other tests must not send many
    // requests from one IP.
    server = await TestServer.start(kind, { env: { RATE_LIMIT_PER_IP: '5' } });
  });
  afterAll(async () => server.stop());

  it('stores the events with their values and the batch environment, answering 200 and code 0', async () => {
    const id = installation();
    // Covers events without optional values and both ends of the duration range, 0 and the
    // maximum.
    const events = [
      event('activity:2026-12-19', { name: 'activity', outcome: undefined, duration_ms: undefined }),
      event('e-login', { name: 'login', method: 'google', error_code: 'unknown', outcome: 'failure', duration_ms: 0 }),
      event('e-feature', {
        name: 'feature',
        feature: 'copy_code',
        outcome: undefined,
        duration_ms: analyticsLimits.maxDurationMs,
      }),
    ];
    const reply = await deliver(delivery(id, events), '10.0.0.1');
    expect(reply.statusCode).toBe(200);
    expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: { accepted: 3, duplicates: 0 } });
    const stored = await storedOf(id);
    // Values left out must come back as null, while a duration of 0 must stay 0. The rows are in
    // id order, so e-feature precedes e-login although it was sent after it.
    expect(
      stored.map((row) => [
        row.event_id,
        row.name,
        row.outcome,
        row.method,
        row.feature,
        row.error_code,
        row.duration_ms,
      ]),
    ).toEqual([
      ['activity:2026-12-19', 'activity', null, null, null, null, null],
      ['e-feature', 'feature', null, null, 'copy_code', null, 300_000],
      ['e-login', 'login', 'failure', 'google', null, 'unknown', 0],
    ]);
    // The environment is stored as JSON text on each row, hence the parse.
    expect(JSON.parse(stored[0]?.environment ?? '{}')).toEqual(environment);
    expect(stored[0]?.surface).toBe('app');
  });

  it('ignores events already stored for the installation and repeats within one request', async () => {
    const id = installation();
    await deliver(delivery(id, [event('a'), event('b')]), '10.0.0.2');
    // Three events are sent: b is already stored and c appears twice. The batch is first reduced
    // to b and c, then the insert skips b, so 1 is accepted and 3 - 1 = 2 are duplicates.
    const again = await deliver(delivery(id, [event('b'), event('c'), event('c')]), '10.0.0.2');
    expect(again.json<Envelope>()).toMatchObject({ code: 0, data: { accepted: 1, duplicates: 2 } });
    expect((await storedOf(id)).map((row) => row.event_id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the same day activity of two installations apart', async () => {
    const [first, second] = [installation(), installation()];
    for (const id of [first, second])
      await deliver(delivery(id, [event('activity:2026-12-19', { name: 'activity' })]), '10.0.0.3');
    expect(await storedOf(first)).toHaveLength(1);
    expect(await storedOf(second)).toHaveLength(1);
  });

  it.each([
    ['more than 50 events', () => Array.from({ length: 51 }, (_, i) => event(`many-${i}`))],
    ['an event name outside the list', () => [event('x', { name: 'purchase' as AnalyticsEvent['name'] })]],
    ['an outcome outside the list', () => [event('x', { outcome: 'maybe' as AnalyticsEvent['outcome'] })]],
    ['a method outside the list', () => [event('x', { method: 'facebook' as AnalyticsEvent['method'] })]],
    ['a duration over five minutes', () => [event('x', { duration_ms: 300_001 })]],
    ['an occurred_at that is no date', () => [event('x', { occurred_at: 'yesterday' })]],
  ])('refuses a delivery with %s and stores none of it', async (_, events) => {
    // A valid event goes in front of the bad ones, so an empty table for this installation shows
    // that the delivery is refused as a whole and not event by event.
    const id = installation();
    // Refused deliveries count against the IP's limit too: each case comes from an IP of its own.
    const reply = await deliver(delivery(id, [event('valid-one'), ...events()]), `10.0.1.${100 + counter}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<Envelope>()).toMatchObject({ code: 400, data: null });
    expect(await storedOf(id)).toEqual([]);
  });

  // Each case changes one part of an otherwise valid body. Setting build to undefined removes the
  // key when the body is serialised.
  it.each<[string, (body: Record<string, unknown>) => Record<string, unknown>]>([
    [
      'an environment value outside the allowed characters',
      (body) => ({ ...body, environment: { ...environment, device_model: 'Pixel<script>' } }),
    ],
    ['a missing environment key', (body) => ({ ...body, environment: { ...environment, build: undefined } })],
    ['an unknown surface', (body) => ({ ...body, surface: 'watch' })],
    ['an empty event list', (body) => ({ ...body, events: [] })],
    ['an installation id that is too short', (body) => ({ ...body, installation_id: 'short' })],
  ])('refuses %s', async (_, change) => {
    // The installation id is made before the IP string is built, so the counter has already moved
    // on and each case gets its own IP.
    const reply = await deliver(change(delivery(installation(), [event('e')])), `10.0.2.${100 + counter}`);
    expect(reply.statusCode).toBe(400);
  });

  it('answers 429 with Retry-After when one address delivers too often', async () => {
    const statuses: number[] = [];
    // Every delivery uses a new installation id but the same IP, so the sixth is refused because
    // of the IP and not the installation.
    for (let i = 0; i < 6; i += 1)
      statuses.push((await deliver(delivery(installation(), [event(`r${i}`)]), '10.9.9.9')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await deliver(delivery(installation(), [event('late')]), '10.9.9.9');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe.each(databaseKinds)('analytics retention on %s', (kind) => {
  const dayMs = 24 * 60 * 60 * 1000;
  const clock = new TestClock();
  let server: TestServer;
  let counter = 0;
  const installation = () => `keep${String(++counter).padStart(4, '0')}AbCdEfGhIjKlMnOpQr`;
  // Checks the status here, so that a refused delivery fails at once instead of showing up later
  // as a missing row.
  const deliver = async (installationId: string, eventId: string) => {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/analytics/events',
      payload: { installation_id: installationId, surface: 'app', environment, events: [event(eventId)] },
    });
    expect(reply.statusCode).toBe(200);
  };
  // Reads the ids of all installations, since purging is not tied to the one that delivers.
  const storedIds = async () =>
    (
      await server.database.handle.db.selectFrom('analytics_events').select('event_id').orderBy('event_id').execute()
    ).map((row) => row.event_id);

  beforeAll(async () => {
    server = await TestServer.start(kind, { clock, env: { ANALYTICS_RETENTION_DAYS: '30' } });
  });
  afterAll(async () => server.stop());

  it('purges events that arrived longer ago than the setting when the next delivery comes in', async () => {
    const id = installation();
    await deliver(id, 'a-day-0');
    clock.advance(2 * dayMs);
    await deliver(id, 'b-day-2');
    // Now 30 days less 1 ms after the first event. The cutoff lies 1 ms before its arrival, so the
    // event is still kept.
    clock.advance(28 * dayMs - 1);
    await deliver(id, 'c-day-30');
    expect(await storedIds()).toEqual(['a-day-0', 'b-day-2', 'c-day-30']);
    // Two more milliseconds put the cutoff 1 ms after the first arrival, so the next delivery
    // removes that event. It comes from another installation, which shows that any delivery purges
    // for all.
    clock.advance(2);
    await deliver(installation(), 'd-day-30');
    expect(await storedIds()).toEqual(['b-day-2', 'c-day-30', 'd-day-30']);
    // The clock is now just past day 70 and the cutoff just past day 40, so all the earlier events
    // go and the new one remains.
    clock.advance(40 * dayMs);
    await deliver(id, 'e-day-70');
    expect(await storedIds()).toEqual(['e-day-70']);
  });

  it('takes an event id in again once its earlier delivery was purged', async () => {
    const id = installation();
    await deliver(id, 'f-repeated');
    // After 31 days the route purges the old row before it stores the new one. In the reverse
    // order the insert would be skipped as a duplicate and the purge would then delete the old
    // row, leaving nothing. The event left by the previous test is purged here too.
    clock.advance(31 * dayMs);
    await deliver(id, 'f-repeated');
    expect(await storedIds()).toEqual(['f-repeated']);
  });
});
