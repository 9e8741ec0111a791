import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../../test-kit/account-flows';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';

type Envelope<T = Record<string, unknown>> = ApiEnvelope<T>;

describe.each(databaseKinds)('rate limits on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start(kind, {
      env: { RATE_LIMIT_PER_IP: '4', RATE_LIMIT_PER_ADDRESS: '2', RATE_LIMIT_WINDOW_SECONDS: '60' },
    });
  });
  afterAll(async () => server.stop());

  it('answers 429 with Retry-After once one IP passes its limit', async () => {
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 5; i++) {
      last = await server.inject({
        method: 'POST',
        url: '/api/auth/check-email',
        payload: { email: `ip${i}@example.com` },
        remoteAddress: '127.0.0.9',
      });
      statuses.push(last.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect(Number(last?.headers['retry-after'])).toBeGreaterThan(0);
    expect(last?.json<Envelope>()).toMatchObject({ code: 429, data: null });
    const elsewhere = await server.inject({
      method: 'POST',
      url: '/api/auth/check-email',
      payload: { email: 'ip0@example.com' },
      remoteAddress: '127.0.0.10',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('limits one address even when the requests come from many IPs', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const reply = await server.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'Target@Example.com', password: 'guess' + i },
        remoteAddress: `127.0.1.${i}`,
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([401, 401, 429]);
  });
});

describe('secrets in the log', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start('sqlite', { env: { LOG_LEVEL: 'trace' } });
  });
  afterAll(async () => server.stop());

  it('writes no password, code or token during a full sign-up, sign-in and reset', async () => {
    const email = 'logged@example.com';
    const password = 'Pa55word-never-logged';
    const before = server.smtp.mails.length;
    const session = await signUp(server, email, password);
    const code = await server.smtp.codeFor(email, before);
    const login = (await server.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } })).json<
      Envelope<{ token: string }>
    >().data;
    await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(login.token) });
    await server.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'wrong-' + password } });
    const logText = server.logs.text;
    expect(server.logs.lines.length).toBeGreaterThan(5);
    for (const secret of [password, code, session.token, login.token]) expect(logText).not.toContain(secret);
    expect(logText).not.toMatch(/Bearer/i);
  });
});

describe('login answer time', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start('sqlite', { env: { PASSWORD_SCRYPT_LOG_N: '15' } });
    await signUp(server, 'known@example.com', 'the real password');
  });
  afterAll(async () => server.stop());

  async function timeLoginMs(email: string): Promise<number> {
    const start = performance.now();
    const reply = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: 'a wrong password' },
    });
    const elapsed = performance.now() - start;
    expect(reply.statusCode).toBe(401);
    return elapsed;
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

  it('takes about as long for an unknown address as for a known one', async () => {
    await timeLoginMs('warm-up@example.com');
    const known: number[] = [];
    const unknown: number[] = [];
    // Alternating keeps a change of machine load from landing on one side only.
    for (let i = 0; i < 9; i++) {
      known.push(await timeLoginMs('known@example.com'));
      unknown.push(await timeLoginMs(`unknown${i}@example.com`));
    }
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(1.6);
  });
});

describe.each(databaseKinds)('mail outage on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { SMTP_URL: 'smtp://127.0.0.1:9' } });
  });
  afterAll(async () => server.stop());

  it('answers 503 and keeps no code, so the next request is not held by the cooldown', async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await server.inject({
        method: 'POST',
        url: '/api/auth/send-registration-code',
        payload: { email: 'unlucky@example.com' },
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json<Envelope>().msg).toBe('The e-mail could not be sent. Please try again later.');
    }
    expect(await server.database.handle.db.selectFrom('email_codes').select('id').execute()).toEqual([]);
    expect(server.logs.text).toContain('code mail could not be sent');
  });
});
