/*
 * Runs two app instances with separate connections to one database and checks that their rate
 * limits act as a single limit. Requests mostly alternate between the instances, so a count kept
 * inside one process would let too many through. Both read the same test clock, which lets a test
 * end a window without waiting. The counters outlive a single test, so tests take IPs, networks
 * and addresses of their own. Besides the limits per IP and per address, the tests cover what gets
 * counted, such as invalid requests, and what the stored keys may reveal.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { LogCapture } from '../../test-kit/log-capture';
import { databaseKinds } from '../../test-kit/test-database';
import { TestClock } from '../../test-kit/test-clock';
import { TestServer } from '../../test-kit/test-server';

type Envelope = ApiEnvelope<unknown>;

/**
 * Small limits keep the request lists short. Several expected status lists below are written out
 * for exactly these values and must change with them.
 */
const perIp = 4;
const perAddress = 2;

describe.each(databaseKinds)('rate limits shared by two instances on one %s database', (kind) => {
  // Given to both instances, so one advance moves the window for both.
  const clock = new TestClock();
  let server: TestServer;
  let secondDatabase: DatabaseHandle;
  let second: FastifyInstance;
  let ipCounter = 0;
  const freshIp = () => `10.20.${Math.floor(++ipCounter / 250)}.${ipCounter % 250}`;

  beforeAll(async () => {
    server = await TestServer.start(kind, {
      clock,
      env: {
        RATE_LIMIT_PER_IP: String(perIp),
        RATE_LIMIT_PER_ADDRESS: String(perAddress),
        RATE_LIMIT_WINDOW_SECONDS: '60',
      },
    });
    // A second instance as another process would run it: the same settings, a connection of its own.
    secondDatabase = openDatabase(server.database.setting);
    second = await buildApp({
      config: server.config,
      database: secondDatabase,
      logStream: new LogCapture(),
      now: clock.now,
    });
    await second.ready();
  });
  // The second app closes before the connection it uses, and the server that provides the shared
  // database stops last.
  afterAll(async () => {
    await second.close();
    await secondDatabase.close();
    await server.stop();
  });

  /** Alternates the instances, as a load balancer would. */
  const instances = (): ((options: InjectOptions) => Promise<LightMyRequestResponse>)[] => [
    (options) => server.inject(options),
    (options) => second.inject(options),
  ];

  // Sends strictly one after another, even positions to the first instance and odd ones to the
  // second. The order of the statuses is therefore predictable, which parallel sending would not
  // guarantee.
  async function statusesOf(requests: readonly InjectOptions[]): Promise<number[]> {
    const statuses: number[] = [];
    for (const [index, request] of requests.entries()) {
      const send = instances()[index % 2]!;
      statuses.push((await send(request)).statusCode);
    }
    return statuses;
  }

  it('counts one IP across both instances and refuses the request past the limit on either', async () => {
    const ip = freshIp();
    const requests = Array.from({ length: perIp + 2 }, (_, i) => ({
      method: 'POST' as const,
      url: '/api/auth/check-email',
      payload: { email: `shared-ip-${i}@example.com` },
      remoteAddress: ip,
    }));
    // Each instance receives three of the six requests, fewer than the limit of 4, so the two
    // refusals can only come from a shared count.
    expect(await statusesOf(requests)).toEqual([200, 200, 200, 200, 429, 429]);
    const refused = await second.inject({ ...requests[0]!, remoteAddress: ip });
    expect(refused.statusCode).toBe(429);
    // The wait is given in seconds and can be neither zero nor longer than the 60-second window.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json<Envelope>()).toMatchObject({ code: 429, data: null });
  });

  // Every request has a new IP, which rules out the per-IP limit. The mixed-case spelling is sent
  // twice and the lower-case one once, so the third request is refused only if both spellings
  // count as one address.
  it('counts one address across both instances, whatever IPs the requests come from', async () => {
    const requests = Array.from({ length: perAddress + 1 }, (_, i) => ({
      method: 'POST' as const,
      url: '/api/auth/login',
      payload: {
        email: i % 2 === 0 ? 'Shared.Target@Example.com' : 'shared.target@example.com',
        password: `guess-${i}`,
      },
      remoteAddress: freshIp(),
    }));
    expect(await statusesOf(requests)).toEqual([401, 401, 429]);
  });

  it('lets the IP in again on both instances once its window has ended', async () => {
    const ip = freshIp();
    const request = {
      method: 'POST' as const,
      url: '/api/auth/check-email',
      payload: { email: 'window@example.com' },
      remoteAddress: ip,
    };
    await statusesOf(Array.from({ length: perIp }, () => request));
    expect((await server.inject(request)).statusCode).toBe(429);
    // Exactly the configured window of 60 seconds, so a window must count as over at the moment it
    // ends.
    clock.advance(60_000);
    expect(await statusesOf([request, request])).toEqual([200, 200]);
  });

  it.each<[string, Omit<InjectOptions, 'remoteAddress'>]>([
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/auth/check-email',
        headers: { 'content-type': 'application/json' },
        payload: '{"email": ',
      },
    ],
    ['a body that fails validation', { method: 'POST', url: '/api/auth/check-email', payload: { email: 12 } }],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/api/contact/app',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'big@example.com', message: 'x'.repeat(2 * 1024 * 1024) }),
      },
    ],
    [
      'an analytics delivery outside the lists',
      { method: 'POST', url: '/api/analytics/events', payload: { events: 1 } },
    ],
  ])('counts requests with %s against the IP, so they cannot be sent without limit', async (_label, bad) => {
    const ip = freshIp();
    const bads = Array.from({ length: perIp }, () => ({ ...bad, remoteAddress: ip }));
    const statuses = await statusesOf(bads);
    // Either refusal of the body will do here; what matters is that none of the first four is a
    // 429 yet.
    expect(statuses.every((status) => status === 400 || status === 413)).toBe(true);
    const after = await server.inject({ ...bad, remoteAddress: ip });
    // The same bad request now gets 429 instead of 400 or 413, so the limit is applied ahead of
    // the refusal of the body.
    expect(after.statusCode).toBe(429);
    expect(after.headers['retry-after']).toBeDefined();
  });

  it('counts an address before its body is validated', async () => {
    const address = 'invalid.body@example.com';
    const requests = Array.from({ length: perAddress }, () => ({
      method: 'POST' as const,
      url: '/api/auth/login',
      // A password that is no text fails validation, yet the address was named.
      payload: { email: address, password: 12345 },
      remoteAddress: freshIp(),
    }));
    // One failed request per instance uses up the limit of 2 for this address.
    expect(await statusesOf(requests)).toEqual([400, 400]);
    const valid = await second.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: address, password: 'a real guess' },
      remoteAddress: freshIp(),
    });
    // The body is valid and the IP new, so only the hits of the two invalid requests can explain
    // the refusal.
    expect(valid.statusCode).toBe(429);
  });

  it('counts the addresses of one IPv6 /64 as one caller, and another /64 apart', async () => {
    // Raising the counter gives this test a network of its own. The neighbour below reads the
    // counter unchanged, so the two differ only in the fourth group, 7 against 8.
    const network = `2001:db8:${++ipCounter}:7`;
    const requests = Array.from({ length: perIp + 1 }, (_, i) => ({
      method: 'POST' as const,
      url: '/api/auth/check-email',
      payload: { email: `v6-${i}@example.com` },
      // A new address of the same /64 for every request, as its holder may choose.
      remoteAddress: `${network}:${(i + 1).toString(16)}:0:0:${(i * 7919).toString(16)}`,
    }));
    // The second request, for example, ends in 7:2:0:0:1eef; everything after the 7 is dropped
    // from the key, so all five share one count.
    expect(await statusesOf(requests)).toEqual([200, 200, 200, 200, 429]);
    const neighbour = await second.inject({ ...requests[0]!, remoteAddress: `2001:db8:${ipCounter}:8::1` });
    expect(neighbour.statusCode).toBe(200);
  });

  // The plain form goes to the first instance three times and the mapped form to the second twice.
  // Counted apart, neither would reach the limit of 4.
  it('counts an IPv4 caller and its IPv4-mapped IPv6 spelling as one', async () => {
    const ip = freshIp();
    const requests = Array.from({ length: perIp + 1 }, (_, i) => ({
      method: 'POST' as const,
      url: '/api/auth/check-email',
      payload: { email: `mapped-${i}@example.com` },
      remoteAddress: i % 2 === 0 ? ip : `::ffff:${ip}`,
    }));
    expect(await statusesOf(requests)).toEqual([200, 200, 200, 200, 429]);
  });

  it('keeps no IP or address in the clear in the counters', async () => {
    const ip = freshIp();
    await server.inject({
      method: 'POST',
      url: '/api/auth/check-email',
      payload: { email: 'private.person@example.com' },
      remoteAddress: ip,
    });
    const buckets = (await server.database.handle.db.selectFrom('rate_limit_counters').select('bucket').execute()).map(
      (row) => row.bucket,
    );
    // Without this check an empty table would pass the two assertions that follow.
    expect(buckets.length).toBeGreaterThan(0);
    expect(buckets.join('\n')).not.toContain(ip);
    expect(buckets.join('\n')).not.toContain('private.person');
  });
});
