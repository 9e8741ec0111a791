import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../test-kit/test-database';
import { TestServer } from '../../test-kit/test-server';

/** Time for a state to be reached on a machine loaded by the whole suite. */
const settled = { timeout: 15_000 };

/** Sends `text` on a new connection and gives back all that comes before the server closes it. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

/** A POST whose chunked body breaks off with a size that is no number: Node answers 400 and closes. */
const brokenChunkedPost = [
  'POST /api/auth/check-email HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Transfer-Encoding: chunked',
  '',
  'zz',
  '{"email":"a@example.com"}',
  '',
].join('\r\n');

describe.each(databaseKinds)('a request whose connection closed under it on %s', (kind) => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { RATE_LIMIT_PER_IP: '3', LOG_LEVEL: 'warn' } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => server.stop());

  it('is answered 400 by Node, counted by the rate limit, and logs no failure', async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      expect(await exchange(port, brokenChunkedPost)).toMatch(/^HTTP\/1\.1 400 /);
    }
    // The hooks of the broken requests run on after their sockets closed; their counts land then.
    await expect
      .poll(async () => {
        const rows = await server.database.handle.db.selectFrom('rate_limit_counters').select('hits').execute();
        return rows.reduce((sum, row) => sum + Number(row.hits), 0);
      }, settled)
      .toBeGreaterThanOrEqual(3);
    const next = await fetch(`http://127.0.0.1:${port}/api/auth/check-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com' }),
    });
    expect(next.status).toBe(429);
    const failures = server.logs.lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(failures).toEqual([]);
  });
});
