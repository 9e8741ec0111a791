import type { ServerResponse } from 'node:http';
import { endpointPath } from '@quorvane/protocol';
import { describe, expect, it } from 'vitest';
import { RecordingSecureRandom } from '../../test-kit/recording-secure-random';
import {
  RecordingUsageEventRecorder,
  type RecordedUsageEvent,
  type RecorderEnding,
} from '../../test-kit/recording-usage-event-recorder';
import { useScriptedApiServer } from '../../test-kit/api-server.fixture';
import { LoopbackHttpServer } from '../../test-kit/loopback-http-server';
import { answerJson, sendBytes, sendJson, type ApiServerHandler } from '../../test-kit/scripted-api-server';
import { rejectionOf } from '../../test-kit/rejection';
import { ScriptedDeviceInfo } from '../../test-kit/scripted-device-info';
import { MemorySecureStorage } from '../storage/secure-storage.memory';
import { ClockOffsetService } from '../time/clock-offset.service';
import { ApiClient, type ApiClientOptions } from './api-client';
import { ApiException } from './api-exception';
import { RequestIdentityService } from './request-identity.service';

const api = useScriptedApiServer(() => answerJson(200, { code: 0, msg: 'ok', data: {} }));

/** A client over a fresh identity on an Android phone set to Austrian German, talking to the test server. */
function setUp(options: Partial<ApiClientOptions> & { readonly recorderEnding?: RecorderEnding } = {}) {
  const usageEvents = new RecordingUsageEventRecorder(options.recorderEnding);
  const deviceInfo = new ScriptedDeviceInfo({
    hostName: 'pixel-9',
    operatingSystemVersion: '15',
    deviceLocales: ['de-AT'],
  });
  const identity = new RequestIdentityService({
    secureStorage: new MemorySecureStorage(),
    random: new RecordingSecureRandom(),
    deviceInfo,
  });
  const client = new ApiClient({
    identity,
    baseUrl: api.server.origin,
    usageEvents,
    serverTime: new ClockOffsetService(),
    ...options,
  });
  return { client, identity, usageEvents };
}

async function messageOf(call: Promise<unknown>): Promise<string> {
  return (await rejectionOf(call, ApiException)).message;
}

function answerBytes(status: number, body: Buffer | string): ApiServerHandler {
  return (_request, response) => sendBytes(response, status, body);
}

const never: ApiServerHandler = () => undefined;

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

describe('ApiClient reply envelope', () => {
  it.each<[string, number, unknown, object]>([
    [
      'an object',
      200,
      { code: 0, msg: 'ok', data: { token: 't', user: { id: 'u1' } } },
      { token: 't', user: { id: 'u1' } },
    ],
    ['"data": null', 200, { code: 0, msg: 'ok', data: null }, {}],
    ['no data at all', 200, { code: 0 }, {}],
    ['status 201', 201, { code: 0, data: { status: 'pending' } }, { status: 'pending' }],
    ['status 399', 399, { code: 0, data: { a: [1, 2] } }, { a: [1, 2] }],
  ])('yields the data of a success with %s', async (_case, status, envelope, data) => {
    api.server.answerWith(answerJson(status, envelope));
    const { client } = setUp();
    expect(await client.get('/api/user/profile', { token: 'tok' })).toEqual(data);
  });

  it.each<[string, number, unknown, string]>([
    [
      'status 200 with code 1 and a msg',
      200,
      { code: 1, msg: 'Email already registered', data: null },
      'Email already registered',
    ],
    ['status 200 without code or msg', 200, { data: {} }, 'Request failed'],
    ['status 200 without code but with a msg', 200, { msg: 'Under maintenance' }, 'Under maintenance'],
    ['status 200 with code -1 and msg null', 200, { code: -1, msg: null }, 'Request failed'],
    ['status 200 with code null and a msg', 200, { code: null, msg: 'Try again' }, 'Try again'],
    ['status 500 with code 0 and a msg', 500, { code: 0, msg: 'Internal error' }, 'Internal error'],
    ['status 500 with code 0 and no msg', 500, { code: 0, data: {} }, 'Request failed'],
    [
      'status 404 with its code and a msg',
      404,
      { code: 404, msg: 'Authenticator not found' },
      'Authenticator not found',
    ],
    ['status 401 without msg', 401, { code: 401 }, 'Request failed'],
    ['status 400 whose data is not an object', 400, { code: 400, msg: 'Invalid input', data: [1] }, 'Invalid input'],
    ['a blank msg', 200, { code: 7, msg: '   ' }, 'Request failed'],
  ])('fails on %s', async (_case, status, envelope, message) => {
    api.server.answerWith(answerJson(status, envelope));
    expect(await messageOf(setUp().client.get('/api/user/profile'))).toBe(message);
  });

  it.each<[string, number, Buffer | string]>([
    ['a body that is not JSON', 200, 'OK'],
    ['an empty body', 200, ''],
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>'],
    ['a JSON array at the top level', 200, '[{"code":0,"data":{}}]'],
    ['a JSON text at the top level', 200, '"ok"'],
    ['JSON null at the top level', 200, 'null'],
    ['a number at the top level', 200, '0'],
    ['a code that is a text', 200, '{"code":"0","data":{}}'],
    ['a code that is a fraction', 200, '{"code":0.5,"data":{}}'],
    ['a code that is a boolean', 200, '{"code":false,"data":{}}'],
    ['a code too large for an integer', 200, '{"code":1e400,"msg":"x"}'],
    ['a msg that is a number', 200, '{"code":1,"msg":42}'],
    ['a msg that is an object on success', 200, '{"code":0,"msg":{},"data":{}}'],
    ['success data that is an array', 200, '{"code":0,"data":[{"id":"a"}]}'],
    ['success data that is a text', 200, '{"code":0,"data":"done"}'],
    ['success data that is a number', 200, '{"code":0,"data":5}'],
    ['success data that is a boolean', 200, '{"code":0,"data":true}'],
    [
      'bytes that are not UTF-8',
      200,
      Buffer.concat([Buffer.from('{"code":0,"msg":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
    ],
    [
      'an overlong UTF-8 sequence',
      200,
      Buffer.concat([Buffer.from('{"code":0,"msg":"'), Buffer.from([0xc0, 0xaf]), Buffer.from('"}')]),
    ],
    [
      'an encoded lone surrogate',
      200,
      Buffer.concat([Buffer.from('{"code":0,"msg":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
    ],
    ['Latin-1 text', 200, Buffer.from('{"code":1,"msg":"Zugriff verweigert für Gerät"}', 'latin1')],
  ])('fails with "Invalid server response" on %s', async (_case, status, body) => {
    api.server.answerWith(answerBytes(status, body));
    expect(await messageOf(setUp().client.post('/api/authenticators/sync', { token: 'tok', body: {} }))).toBe(
      'Invalid server response',
    );
  });

  it('reads a UTF-8 reply with text in any script', async () => {
    api.server.answerWith(answerBytes(200, Buffer.from('{"code":3,"msg":"验证码错误 · Code ungültig 🔐"}', 'utf8')));
    expect(await messageOf(setUp().client.get('/api/help/app'))).toBe('验证码错误 · Code ungültig 🔐');
  });

  it('shows its message alone as its text form', async () => {
    api.server.answerWith(answerJson(200, { code: 1, msg: 'Email already registered' }));
    const error = await setUp()
      .client.get('/api/help/app')
      .catch((failure: unknown) => failure);
    expect(String(error)).toBe('Email already registered');
  });
});

describe('ApiClient time-outs and transport failures', () => {
  it('times out when the response does not begin in time', async () => {
    api.server.answerWith(never);
    const { client } = setUp({ timeouts: { responseStartMs: 150, bodyMs: 60_000 } });
    expect(await messageOf(client.get('/api/help/app'))).toBe('Request timed out');
  });

  it('times out when the headers arrive but the body stalls', async () => {
    api.server.answerWith((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 64 });
      response.write('{"code":0,"data":');
    });
    const { client } = setUp({ timeouts: { responseStartMs: 60_000, bodyMs: 150 } });
    expect(await messageOf(client.get('/api/help/app'))).toBe('Request timed out');
  });

  it('gives the body its own wait once the response has begun', async () => {
    // Each half takes longer than half of one time-out and together longer than a whole one.
    api.server.answerWith(async (_request, response) => {
      await delay(250);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"code":0,');
      await delay(250);
      response.end('"data":{"ok":true}}');
    });
    const { client } = setUp({ timeouts: { responseStartMs: 400, bodyMs: 400 } });
    expect(await client.get('/api/help/app')).toEqual({ ok: true });
  });

  it('reports a network failure when nothing listens at the address', async () => {
    const { client } = setUp({ baseUrl: await LoopbackHttpServer.unreachableBaseUrl() });
    expect(await messageOf(client.get('/api/help/app'))).toBe('Network request failed');
  });

  it.each<[string, ApiServerHandler]>([
    ['before any answer', (_request, response) => void response.socket?.destroy()],
    [
      'in the middle of the body',
      async (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 64 });
        response.write('{"code":0,');
        await delay(20);
        response.socket?.destroy();
      },
    ],
  ])('reports a network failure when the server cuts the connection %s', async (_case, handler) => {
    api.server.answerWith(handler);
    expect(await messageOf(setUp().client.get('/api/help/app'))).toBe('Network request failed');
  });

  it('does not follow a redirect, so the token never leaves for another address', async () => {
    api.server.answerWith((request, response) => {
      if (request.path === '/api/user/profile') {
        response.writeHead(302, { Location: '/api/elsewhere' });
        response.end();
        return;
      }
      sendJson(response, 200, { code: 0, data: {} });
    });
    expect(await messageOf(setUp().client.get('/api/user/profile', { token: 'secret-token' }))).toBe(
      'Network request failed',
    );
    expect(api.server.requests.map((request) => request.path)).toEqual(['/api/user/profile']);
  });
});

describe('ApiClient failure kinds', () => {
  async function kindOf(call: Promise<unknown>): Promise<string> {
    try {
      await call;
    } catch (error) {
      if (error instanceof ApiException) return error.kind;
      throw error;
    }
    throw new Error('The call succeeded');
  }

  it.each<[string, ApiServerHandler, string]>([
    ['a refusal with the envelope', answerJson(401, { code: 401, msg: 'Session expired' }), 'refused'],
    ['status 200 with a failure code', answerJson(200, { code: 7, msg: 'No' }), 'refused'],
    ['status 500 with the envelope', answerJson(500, { code: 500, msg: 'Internal error' }), 'serverError'],
    ['status 503 without a message', answerJson(503, { code: 503 }), 'serverError'],
    ['a captive portal page', answerBytes(200, '<html>Sign in to the hotel Wi-Fi</html>'), 'invalidResponse'],
    ['a gateway error page', answerBytes(502, '<html>Bad gateway</html>'), 'invalidResponse'],
    ['a dropped connection', (_request, response) => void response.socket?.destroy(), 'unreachable'],
  ])('tells %s apart as "%s"', async (_case, handler, kind) => {
    api.server.answerWith(handler);
    expect(await kindOf(setUp().client.get('/api/user/profile'))).toBe(kind);
  });

  it.each<[string, ApiServerHandler, number | null, boolean]>([
    ['a refused session', answerJson(401, { code: 401, msg: 'Please sign in to continue.' }), 401, true],
    ['a refusal of another kind', answerJson(409, { code: 409, msg: 'This is your own device' }), 409, false],
    ['status 200 with a failure code', answerJson(200, { code: 401, msg: 'No' }), 200, false],
    ['a server error', answerJson(500, { code: 500, msg: 'Internal error' }), 500, false],
    ['a dropped connection', (_request, response) => void response.socket?.destroy(), null, false],
  ])('keeps the status of %s and ends the session only for a 401 refusal', async (_case, handler, status, ends) => {
    api.server.answerWith(handler);
    const error = await setUp()
      .client.get('/api/user/profile')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, endsSession: ends });
  });

  /** A 429 refusal with the given Retry-After header (none when null). */
  const limited =
    (retryAfter: string | null): ApiServerHandler =>
    (_request, response) => {
      const bytes = Buffer.from(JSON.stringify({ code: 429, msg: 'Too many requests.', data: null }), 'utf8');
      response.writeHead(429, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': bytes.length,
        ...(retryAfter === null ? {} : { 'Retry-After': retryAfter }),
      });
      response.end(bytes);
    };

  it.each<[string, string | null, number | null]>([
    ['seconds', '42', 42],
    ['no header', null, null],
    ['the date form, which the app does not count on', 'Wed, 21 Oct 2037 07:28:00 GMT', null],
    ['a negative number', '-5', null],
  ])('keeps the wait of a refusal from its Retry-After: %s', async (_case, header, seconds) => {
    api.server.answerWith(limited(header));
    const error = await setUp()
      .client.get('/api/user/profile')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 429, retryAfterSeconds: seconds });
  });

  it('reports a time-out as unreachable', async () => {
    api.server.answerWith(never);
    expect(await kindOf(setUp({ timeouts: { responseStartMs: 50, bodyMs: 50 } }).client.get('/api/help/app'))).toBe(
      'unreachable',
    );
  });
});

describe('ApiClient request', () => {
  const ownHeaders = ['content-type', 'x-locale', 'user-agent', 'authorization'];

  it('sends the content type, locale, User-Agent and token in that order', async () => {
    const { client } = setUp();
    await client.post('/api/authenticators/sync', { token: 'tok-1', body: { records: [] } });

    const request = api.server.onlyRequest;
    expect(request.headerOrder.filter((name) => ownHeaders.includes(name))).toEqual(ownHeaders);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['x-locale']).toBe('de');
    expect(request.headers['user-agent']).toBe('Quorvane Cloud (pixel-9, 15) guest');
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  it('declares plain JSON and sends an empty body when there is no body', async () => {
    const { client } = setUp();
    await client.post('/api/user/account/deletion-code', { token: 'tok' });

    expect(api.server.onlyRequest.headers['content-type']).toBe('application/json');
    expect(api.server.onlyRequest.body).toHaveLength(0);
  });

  it('sends the body as its JSON text in UTF-8', async () => {
    const body = { name: 'Jörg 日本 🔐', nested: { list: [1, 'zwei', null], flag: true } };
    await setUp().client.post('/api/contact/app', { body });

    expect(api.server.onlyRequest.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    expect(api.server.onlyRequest.headers['content-length']).toBe(
      String(Buffer.byteLength(JSON.stringify(body), 'utf8')),
    );
  });

  type Call = (client: ApiClient, token: string | null | undefined) => Promise<unknown>;
  const calls: [string, Call][] = [
    ['get', (client, token) => client.get('/api/user/profile', { token })],
    ['post', (client, token) => client.post('/api/authenticators/sync', { token, body: {} })],
    ['delete', (client, token) => client.delete('/api/user/account', token, { body: { code: '123456' } })],
  ];
  it.each(
    calls.flatMap(([method, call]) =>
      [undefined, null, '', 'tok-xyz'].map(
        (token) => [method, token === '' ? 'an empty token' : String(token), token, call] as const,
      ),
    ),
  )('%s with %s sends the Authorization header only for a non-empty token', async (method, _label, token, call) => {
    await call(setUp().client, token);

    expect(api.server.onlyRequest.method).toBe(method.toUpperCase());
    expect(api.server.onlyRequest.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
  });

  it('encodes query parameters in the standard way', async () => {
    const queryParameters = { q: 'a b&c=d', lang: 'zh-TW', symbol: '🔐/?#', empty: '' };
    await setUp().client.get('/api/help/app', { queryParameters });

    expect(api.server.onlyRequest.target).toBe(
      '/api/help/app?q=a+b%26c%3Dd&lang=zh-TW&symbol=%F0%9F%94%90%2F%3F%23&empty=',
    );
    expect(Object.fromEntries(api.server.onlyRequest.query)).toEqual(queryParameters);
  });

  it.each([
    ['empty query parameters', { queryParameters: {} }],
    ['no query parameters', {}],
  ])('leaves the URL without a query for %s', async (_case, options) => {
    await setUp().client.get('/api/help/app', options);
    expect(api.server.onlyRequest.target).toBe('/api/help/app');
  });

  it('sends the query and the body of a delete', async () => {
    await setUp().client.delete('/api/devices/dev-2', 'tok', {
      queryParameters: { device_id: 'dev-1' },
      body: { reason: 'lost' },
    });

    expect(api.server.onlyRequest.target).toBe('/api/devices/dev-2?device_id=dev-1');
    expect(JSON.parse(api.server.onlyRequest.body.toString('utf8'))).toEqual({ reason: 'lost' });
  });

  it('names the user in the User-Agent after a sign-in and the guest after the sign-out', async () => {
    const { client, identity } = setUp();
    identity.setCurrentUserId('user-7');
    await client.get('/api/user/profile', { token: 'tok' });
    identity.setCurrentUserId(null);
    await client.get('/api/help/app');

    expect(api.server.requests.map((request) => request.headers['user-agent'])).toEqual([
      'Quorvane Cloud (pixel-9, 15) user-7',
      'Quorvane Cloud (pixel-9, 15) guest',
    ]);
  });

  it('reaches an id from outside only as one encoded path segment', async () => {
    await setUp().client.post(endpointPath('restoreAuthenticator', { id: '../../user/account' }), { token: 'tok' });
    expect(api.server.onlyRequest.path).toBe('/api/authenticators/..%2F..%2Fuser%2Faccount/restore');
  });

  it.each([
    '/auth/login',
    'api/auth/login',
    '/api',
    '/api/../admin',
    '/api/authenticators/%2e%2E/restore',
    '/api/authenticators/./sync',
    '/api//auth/login',
    '/api/help/app?lang=de',
    '/api/help/app#top',
    '/api/help\\app',
    '/api/help app',
    '/api/help\napp',
  ])('refuses the path %j as a programming error without sending anything', async (path) => {
    api.server.answerWith(answerJson(200, { code: 0 }));
    const { client, usageEvents } = setUp();

    await expect(client.get(path)).rejects.toBeInstanceOf(RangeError);
    expect(api.server.requests).toHaveLength(0);
    expect(usageEvents.events).toHaveLength(0);
  });

  it('passes a body that cannot be written as JSON through unchanged', async () => {
    const { client } = setUp();
    await expect(client.post('/api/contact/app', { body: { amount: 10n } })).rejects.toBeInstanceOf(TypeError);
    expect(api.server.requests).toHaveLength(0);
  });

  it('fails clearly when no base URL was configured for the process', async () => {
    const identity = new RequestIdentityService({
      secureStorage: new MemorySecureStorage(),
      random: new RecordingSecureRandom(),
      deviceInfo: new ScriptedDeviceInfo(),
    });
    const client = new ApiClient({
      identity,
      usageEvents: new RecordingUsageEventRecorder(),
      serverTime: new ClockOffsetService(),
    });
    await expect(client.get('/api/help/app')).rejects.toThrow('has not been configured');
  });
});

describe('ApiClient usage events', () => {
  /** A clock the server moves forward by 250 ms while it handles the request. */
  function timedSetUp(answer: (response: ServerResponse) => void, options: Partial<ApiClientOptions> = {}) {
    let now = 10_000;
    api.server.answerWith((_request, response) => {
      now += 250;
      answer(response);
    });
    return setUp({ clock: () => now, ...options });
  }

  type Request = (client: ApiClient) => Promise<unknown>;
  it.each<[string, Request, RecordedUsageEvent[]]>([
    [
      'an e-mail login',
      (client) => client.post('/api/auth/login', { body: { email: 'a@example.com', password: 'secret' } }),
      [{ name: 'login', attributes: { outcome: 'success', method: 'email', durationMs: 250 } }],
    ],
    [
      'a Google provider login',
      (client) => client.post('/api/auth/provider-login', { body: { provider: 'google', id_token: 'x' } }),
      [{ name: 'login', attributes: { outcome: 'success', method: 'google', durationMs: 250 } }],
    ],
    [
      'an Apple provider login',
      (client) => client.post('/api/auth/provider-login', { body: { provider: 'apple', id_token: 'x' } }),
      [{ name: 'login', attributes: { outcome: 'success', method: 'apple', durationMs: 250 } }],
    ],
    [
      'a provider login whose provider is not a text',
      (client) => client.post('/api/auth/provider-login', { body: { provider: 3 } }),
      [{ name: 'login', attributes: { outcome: 'success', durationMs: 250 } }],
    ],
    [
      'a sync upload',
      (client) => client.post('/api/authenticators/sync', { token: 'tok', body: { records: [] } }),
      [{ name: 'sync', attributes: { outcome: 'success', durationMs: 250 } }],
    ],
    ['an e-mail check', (client) => client.post('/api/auth/check-email', { body: { email: 'a@example.com' } }), []],
    [
      'a registration',
      (client) =>
        client.post('/api/auth/register-with-email-code', {
          body: { email: 'a@example.com', code: '123456', provider: 'google' },
        }),
      [],
    ],
    ['a snapshot fetch', (client) => client.get('/api/authenticators/snapshot', { token: 'tok' }), []],
    ['a profile fetch', (client) => client.get('/api/user/profile', { token: 'tok' }), []],
    ['an account deletion', (client) => client.delete('/api/user/account', 'tok'), []],
    ['a restore', (client) => client.post('/api/authenticators/rec-1/restore', { token: 'tok' }), []],
    [
      'a contact message naming a provider',
      (client) => client.post('/api/contact/app', { body: { provider: 'google' } }),
      [],
    ],
    ['a path that only begins like the login', (client) => client.post('/api/auth/login/', { body: {} }), []],
  ])('records %s as %j', async (_case, request, expected) => {
    const { client, usageEvents } = timedSetUp((response) => sendJson(response, 200, { code: 0, data: {} }));
    await request(client);
    expect(usageEvents.events).toEqual(expected);
  });

  it('records a failed login with its method, error code "unknown" and duration, then passes the failure on', async () => {
    const { client, usageEvents } = timedSetUp((response) =>
      sendJson(response, 401, { code: 401, msg: 'Wrong e-mail or password' }),
    );

    expect(await messageOf(client.post('/api/auth/login', { body: { email: 'a@example.com', password: 'x' } }))).toBe(
      'Wrong e-mail or password',
    );
    expect(usageEvents.events).toEqual([
      { name: 'login', attributes: { outcome: 'failure', method: 'email', errorCode: 'unknown', durationMs: 250 } },
    ]);
  });

  it('records a sync that timed out as a failure', async () => {
    const { client, usageEvents } = timedSetUp(() => undefined, { timeouts: { responseStartMs: 100 } });

    expect(await messageOf(client.post('/api/authenticators/sync', { token: 'tok', body: {} }))).toBe(
      'Request timed out',
    );
    expect(usageEvents.events).toEqual([
      { name: 'sync', attributes: { outcome: 'failure', errorCode: 'unknown', durationMs: 250 } },
    ]);
  });

  it.each<RecorderEnding>(['rejects', 'throws'])(
    'never lets a recorder that %s fail the request',
    async (recorderEnding) => {
      api.server.answerWith(answerJson(200, { code: 0, data: { token: 't' } }));
      const { client, usageEvents } = setUp({ recorderEnding });

      expect(await client.post('/api/auth/login', { body: { email: 'a@example.com', password: 'x' } })).toEqual({
        token: 't',
      });
      expect(usageEvents.events).toHaveLength(1);
    },
  );
});
