/*
 * Checks the order of refusals on account-scoped routes: a call without a live token gets 401 even
 * when its body is broken or too large, while a valid token still leaves the body to be judged. A
 * server per database kind starts with a small sync body limit, and one sign-up supplies the good
 * token. Most cases use injected requests; the last one opens a real socket, because timing during
 * an upload shows only there.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../test-kit/account-flows';
import { databaseKinds } from '../../test-kit/test-database';
import { TestServer } from '../../test-kit/test-server';

type Envelope = ApiEnvelope<unknown>;

/**
 * Small enough that a body over the limit stays cheap to build; `oversized` pads to 4 * 4096 =
 * 16384 characters.
 */
const syncLimit = 4096;

describe.each(databaseKinds)('the token of an account-scoped call on %s', (kind) => {
  let server: TestServer;
  let token: string;
  let counter = 0;

  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { SYNC_BODY_LIMIT_BYTES: String(syncLimit) } });
    token = (await signUp(server, `owner.${++counter}@example.com`)).token;
  });
  afterAll(async () => server.stop());

  const json = { 'content-type': 'application/json' };
  const oversized = JSON.stringify({ authenticators: [], padding: 'x'.repeat(syncLimit * 4) });

  // The 43 letters fit the 20 to 128 characters that `bearerToken` accepts, so that row gets as
  // far as the session lookup; the Basic header fails the pattern and counts as no token.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a header that is no bearer token', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('with %s is refused with 401 before the body is judged', async (_label, authorization) => {
    // Judged by themselves these bodies would fail as malformed or too large, so a 401 shows that
    // the token check ran first.
    for (const [method, url, payload] of [
      ['POST', '/api/authenticators/sync', '{"authenticators": ['],
      ['POST', '/api/authenticators/sync', oversized],
      ['DELETE', '/api/user/account', '{"confirm_delete": '],
      ['DELETE', '/api/devices/some-device', 'not json at all'],
    ] as const) {
      const reply = await server.inject({ method, url, payload, headers: { ...json, ...authorization } });
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
      expect(reply.json<Envelope>()).toMatchObject({ code: 401, data: null });
    }
  });

  // The counterpart of the 401 cases: without it, a server that refused every call would pass
  // them.
  it.each([
    ['a malformed body', '{"authenticators": [', 400],
    ['an oversized body', oversized, 413],
  ])('with a valid token still judges %s', async (_label, payload, status) => {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      payload,
      headers: { ...json, ...bearer(token) },
    });
    expect(reply.statusCode).toBe(status);
  });

  it('answers 401 over HTTP while a large upload without a token is still arriving', async () => {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    try {
      // The announced length is 4095 bytes, one below the limit, so the size alone gives no reason
      // to refuse, and just 20 bytes of it are sent. The blank line that ends the reply's headers
      // is enough to settle the promise.
      const answer = await new Promise<string>((resolve, reject) => {
        let received = '';
        socket.setTimeout(5000, () => reject(new Error(`no answer before the body was complete: ${received}`)));
        socket.on('error', reject);
        socket.on('data', (chunk: Buffer) => {
          received += chunk.toString('utf8');
          if (received.includes('\r\n\r\n')) resolve(received);
        });
        // Announces far more than is sent: an answer can only come from a check made before the body.
        socket.write(
          'POST /api/authenticators/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${syncLimit - 1}\r\n\r\n{"authenticators": [`,
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    } finally {
      // The upload is never finished, so the socket is closed here whether the check passed or
      // failed.
      socket.destroy();
    }
  });
});
