/*
 * Checks on each database kind that the health routes can be polled freely, with no rate limit and
 * no log lines, and that readiness fails while liveness holds once the database is gone. The
 * polling tests share one server; the outage test starts and takes down its own.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';

describe.each(databaseKinds)('health routes on %s', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // A limit of one request per IP: a second poll would be refused if the routes were counted.
    server = await TestServer.start(kind, { env: { RATE_LIMIT_PER_IP: '1' } });
  });
  afterAll(async () => server.stop());

  it.each([
    ['/api/health/live', 'live'],
    ['/api/health/ready', 'ready'],
  ])('%s answers 200 with its status, poll after poll, and writes no log line', async (url, status) => {
    // Startup and earlier tests may have logged already, so only lines added from here on count.
    const linesBefore = server.logs.lines.length;
    for (let poll = 0; poll < 5; poll++) {
      // The fixed address puts all five polls under one IP, which the limit of one would refuse
      // from the second on.
      const reply = await server.inject({ method: 'GET', url, remoteAddress: '10.40.0.1' });
      expect(reply.statusCode).toBe(200);
      expect(reply.json<ApiEnvelope<{ status: string }>>()).toEqual({ code: 0, msg: 'OK', data: { status } });
    }
    expect(server.logs.lines.slice(linesBefore)).toEqual([]);
  });

  it('answers readiness 503 with the envelope once the database no longer answers, liveness still 200', async () => {
    // Closing the handle of the shared server would break the tests that still need it.
    const separate = await TestServer.start(kind);
    await separate.database.handle.close();
    try {
      const ready = await separate.inject({ method: 'GET', url: '/api/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json<ApiEnvelope<null>>()).toMatchObject({ code: 503, data: null });
      expect(ready.json<ApiEnvelope<null>>().msg).toContain('database');
      expect((await separate.inject({ method: 'GET', url: '/api/health/live' })).statusCode).toBe(200);
    } finally {
      // The handle is closed already: only the rest of the test server is taken down.
      await separate.app.close();
      await separate.smtp.stop();
      // A failed drop is ignored so that cleanup cannot turn a passing test into a failing one.
      await separate.database.drop().catch(() => undefined);
    }
  });
});
