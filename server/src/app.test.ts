/*
 * Checks the server from the outside: reply envelopes, headers, the API description, cross-origin
 * rules, static files, log redaction and the request time limit. The first two suites run once per
 * database kind, the web app and slow-request suites run on SQLite, and the redaction suite needs
 * no server because it logs straight into a capture. Suites with a server start it in `beforeAll`,
 * share it between their tests and stop it in `afterAll`, so a test that damages its database has
 * to start its own. Most requests go through `inject`; the last suite listens on a loopback port
 * because it controls when bytes arrive.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config/config';
import { createLogger } from './app';
import { LogCapture } from '../test-kit/log-capture';
import { databaseKinds } from '../test-kit/test-database';
import { TestServer } from '../test-kit/test-server';

describe.each(databaseKinds)('server infrastructure on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start(kind);
  });
  afterAll(async () => server.stop());

  // The `fr` row covers a language outside the supported ones: it gets the English text rather
  // than an error.
  it.each([
    ['en', 'There is no such endpoint.'],
    ['de', 'Diesen Endpunkt gibt es nicht.'],
    ['ja', 'そのエンドポイントはありません。'],
    ['zh-CN', '接口不存在。'],
    ['zh-TW', '介面不存在。'],
    ['fr', 'There is no such endpoint.'],
  ])('answers an unknown endpoint with the 404 envelope in "%s"', async (locale, msg) => {
    const reply = await server.inject({ method: 'GET', url: '/api/nothing-here', headers: { 'x-locale': locale } });
    expect(reply.statusCode).toBe(404);
    // `toEqual` pins the whole envelope, so an added field fails here too; `code` repeats the HTTP
    // status.
    expect(reply.json()).toEqual({ code: 404, msg, data: null });
  });

  it('answers an unexpected failure with a generic 500 and logs it', async () => {
    // Uses a server of its own, since dropping tables on the shared one would break the tests that
    // follow.
    const broken = await TestServer.start(kind);
    try {
      await broken.database.handle.db.schema.dropTable('sessions').execute();
      await broken.database.handle.db.schema.dropTable('email_codes').execute();
      const reply = await broken.inject({
        method: 'POST',
        url: '/api/auth/send-registration-code',
        payload: { email: 'broken@example.com' },
        headers: { 'x-locale': 'zh-TW' },
      });
      expect(reply.statusCode).toBe(500);
      // The message still follows `x-locale`, and the exact match proves that no database error
      // text reaches the caller.
      expect(reply.json()).toEqual({ code: 500, msg: '伺服器出錯，請稍後重試。', data: null });
      // Captured lines are JSON text, and 50 is the logger's numeric error level. Both fragments
      // must sit in the same line, so an unrelated error entry does not satisfy the check.
      expect(broken.logs.lines.some((line) => line.includes('"level":50') && line.includes('request failed'))).toBe(
        true,
      );
    } finally {
      await broken.stop();
    }
  });

  it('tells caches not to keep API replies', async () => {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/auth/check-email',
      payload: { email: 'c@example.com' },
    });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('describes the API at /api/openapi.json', async () => {
    const reply = await server.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(reply.statusCode).toBe(200);
    // Describes just the parts of the document read below. It is a compile-time claim with no
    // check at run time, hence the optional chaining on each lookup.
    type Operation = {
      requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
      security?: unknown[];
    };
    const document = reply.json<{ openapi: string; paths: Record<string, Record<string, Operation>> }>();
    expect(document.openapi).toMatch(/^3\./);
    expect(Object.keys(document.paths)).not.toContain('/api/openapi.json');
    const login = document.paths['/api/auth/login']?.post;
    // Key order counts in this comparison. If the path or schema is absent, `?? {}` yields an
    // empty list, so the test fails with a readable difference instead of a TypeError.
    expect(Object.keys(login?.requestBody?.content['application/json']?.schema.properties ?? {})).toEqual([
      'email',
      'password',
    ]);
    expect(document.paths['/api/user/profile']?.get?.security).toEqual([{ bearer: [] }]);
  });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('lets the origin %s read replies: %s', async (origin, allowed) => {
    const reply = await server.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-locale',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe.each(databaseKinds)('cross-origin requests on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { PUBLIC_URL: 'https://cloud.example.net' } });
  });
  afterAll(async () => server.stop());

  const appHeaders = 'content-type,x-locale,authorization';
  // The last entry must match the `PUBLIC_URL` given to the server above; the other three are
  // accepted without being configured here.
  const allowedOrigins = [
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
    'https://cloud.example.net',
  ];
  // Pairs each origin with each call: 4 origins times 3 calls give 12 rows of `[origin, method,
  // url]`. `flatMap` removes one level of nesting, so every row becomes one test.
  const preflights = allowedOrigins.flatMap((origin) =>
    (
      [
        ['GET', '/api/authenticators/snapshot'],
        ['POST', '/api/authenticators/sync'],
        ['DELETE', '/api/user/account'],
      ] as const
    ).map(([method, url]) => [origin, method, url] as const),
  );

  it.each(preflights)('lets %s send %s %s with the app headers', async (origin, method, url) => {
    const reply = await server.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': appHeaders },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    const methods = String(reply.headers['access-control-allow-methods']).split(',');
    expect(methods.map((item) => item.trim())).toContain(method);
    // Header names are case-insensitive, so they are lowercased before comparing; the methods
    // above keep their case. Extra allowed headers and a different order both pass.
    const headers = String(reply.headers['access-control-allow-headers'])
      .split(',')
      .map((item) => item.trim().toLowerCase());
    expect(headers).toEqual(expect.arrayContaining(appHeaders.split(',')));
  });

  it('lets the app read the reply date, which it checks the phone clock against, and Retry-After', async () => {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/auth/check-email',
      headers: { origin: 'https://localhost', 'content-type': 'application/json' },
      payload: { email: 'someone@example.com' },
    });
    // Browsers hide most reply headers from cross-origin scripts. `Date` and `Retry-After` are not
    // among those readable by default, so the server has to name them.
    const exposed = String(reply.headers['access-control-expose-headers'])
      .split(',')
      .map((item) => item.trim().toLowerCase());
    expect(exposed).toEqual(expect.arrayContaining(['date', 'retry-after']));
  });

  it.each(['https://evil.example', 'https://localhost.evil.example', 'http://localhost:8100', 'null'])(
    'gives the origin %s no leave to read replies',
    async (origin) => {
      const preflight = await server.inject({
        method: 'OPTIONS',
        url: '/api/user/account',
        headers: { origin, 'access-control-request-method': 'DELETE', 'access-control-request-headers': appHeaders },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      // The real reply is checked besides the preflight, because a browser can send some requests
      // without asking first and then decides by this reply's headers.
      const simple = await server.inject({
        method: 'POST',
        url: '/api/auth/check-email',
        headers: { origin },
        payload: { email: 'cors@example.com' },
      });
      expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets an allowed origin read Retry-After from a refusal', async () => {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/auth/check-email',
      headers: { origin: 'https://localhost' },
      payload: { email: 'cors@example.com' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(reply.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after');
  });
});

describe('serving the web app', () => {
  let server: TestServer;
  let folder: string;
  let webRoot: string;
  // One marker goes into two files, a hidden one inside the web root and one beside it, so a
  // single body check detects a leak of either.
  const outsideSecret = 'key material outside the web root';
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'quorvane-web-root-'));
    webRoot = path.join(folder, 'web');
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Quorvane</title>');
    writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(webRoot, '.env'), outsideSecret);
    writeFileSync(path.join(folder, 'secret.txt'), outsideSecret);
    server = await TestServer.start('sqlite', { env: { SERVE_WEB_APP: 'true', WEB_ROOT: webRoot } });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // The spellings cover plain and percent-encoded dots and slashes, backslashes, NUL bytes and
  // double encoding: `%252e` becomes `%2e` after one decoding and a dot only after a second.
  // `%2e%65nv` decodes to `.env`.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%252e%252e/secret.txt',
    '/assets/app.js%00/../../../secret.txt',
    '/%00../secret.txt',
    '/.env',
    '/assets/%2e%65nv',
  ])('never serves a file outside the build or a hidden one for GET %s', async (url) => {
    const reply = await server.inject({ method: 'GET', url });
    expect(reply.body).not.toContain(outsideSecret);
    // A 200 is acceptable because unknown paths can be answered with the index page; the next line
    // then requires that the body really is that page.
    expect([200, 400, 403, 404]).toContain(reply.statusCode);
    if (reply.statusCode === 200) expect(reply.body).toContain('<title>Quorvane</title>');
  });

  it.each(['//evil.example/', '//evil.example/%2e%2e', '/assets', '/%5cevil.example'])(
    'sends no redirect to another site for GET %s',
    async (url) => {
      const reply = await server.inject({ method: 'GET', url });
      const location = reply.headers.location;
      // Browsers read `//host` and `/\host` as another site, so a redirect must start with one
      // slash followed by neither character: `/assets/` passes, `//evil.example/` fails. Sending
      // no redirect passes as well.
      if (location !== undefined) expect(String(location)).toMatch(/^\/(?![/\\])/);
      expect(reply.statusCode).not.toBe(500);
    },
  );

  it.each([
    ['/', 'text/html', 'Quorvane'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/settings/deep/link', 'text/html', 'Quorvane'],
  ])('answers GET %s from the build', async (url, type, body) => {
    const reply = await server.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toContain(body);
  });

  // With the web app switched on, the index page answers unknown paths such as
  // `/settings/deep/link`; under `/api` a client must still get the JSON envelope.
  it('keeps unknown API paths as JSON 404s', async () => {
    const reply = await server.inject({ method: 'GET', url: '/api/unknown' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404, data: null });
  });
});

describe('log redaction', () => {
  it.each([
    ['a password field', { password: 'hunter2-secret' }],
    ['a nested token', { session: { token: 'tok-secret-value' } }],
    ['a code in a body', { body: { code: '493817' } }],
    ['the authorization header', { req: { headers: { authorization: 'Bearer header-secret' } } }],
    ['sealed credentials', { record: { credentials: 'JBSWY3DPSECRET' } }],
  ])('hides %s', (_label, fields) => {
    const capture = new LogCapture();
    const logger = createLogger(loadConfig({ LOG_LEVEL: 'info' }), capture);
    logger.info(fields, 'something happened');
    // Pushes out buffered entries before the capture is read.
    logger.flush();
    const text = capture.text;
    // Guards against an empty capture, which would pass the absence checks below without proving
    // anything.
    expect(text).toContain('[redacted]');
    for (const secret of ['hunter2-secret', 'tok-secret-value', '493817', 'header-secret', 'JBSWY3DPSECRET']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('a request that trickles in', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await TestServer.start('sqlite', { env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
    // has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => server.stop());

  it('is answered 408 and cut off once the request time is over, however steadily bytes arrive', async () => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let drip: NodeJS.Timeout | undefined;
    try {
      const outcome = await new Promise<string>((resolve, reject) => {
        let received = '';
        const giveUp = setTimeout(() => reject(new Error('the connection was still open after 10 seconds')), 10_000);
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
        socket.on('close', () => {
          clearTimeout(giveUp);
          resolve(received);
        });
        // An `error` event without a listener would be thrown, for instance when a write meets a
        // connection the server has closed. `close` still follows and settles the promise.
        socket.on('error', () => undefined);
        // Announces 4000 bytes but sends 11 of them; at ten more per second the body would need
        // over six minutes, far beyond the one-second limit.
        socket.write(
          'POST /api/auth/check-email HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 4000\r\n\r\n{"email": "',
        );
        // One byte every 100 ms: never idle long enough for an idle timeout to notice.
        drip = setInterval(() => socket.write('a'), 100);
      });
      expect(outcome).toMatch(/^HTTP\/1\.1 408 /);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  // The counterpart under the same one-second limit: a complete request succeeds, so the 408 above
  // comes from the slow body and not from the setting itself.
  it('still answers a request that arrives in time', async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/auth/check-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'on.time@example.com' }),
    });
    expect(reply.status).toBe(200);
  });
});
