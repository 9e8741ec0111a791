/*
 * Checks what the server answers when a request needs a password hash while the single permitted
 * one is still running: a 503 that can be retried and costs the caller nothing. Both suites start
 * one server per database kind with a concurrency of 1, and `whileSlotTaken` keeps that slot busy
 * for the length of one request. Accounts and codes are prepared before the slot is taken, so the
 * request under test is the one that meets the busy server.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../../test-kit/account-flows';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';

const password = 'correct horse battery';

describe.each(databaseKinds)('the bound on password hashing at once on %s', (kind) => {
  let server: TestServer;
  // Tests of a suite share one server, so the number keeps their accounts apart: run in order,
  // they use bound.1, busy.2 and after.3.
  let counter = 0;

  beforeAll(async () => {
    server = await TestServer.start(kind, {
      // A cost whose run lasts long enough to hold the one slot while a request comes in.
      env: { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_SCRYPT_LOG_N: '16', RATE_LIMIT_PER_ADDRESS: '3' },
    });
  });
  afterAll(async () => server.stop());

  /** Runs `send` while another password hash holds the only slot. */
  async function whileSlotTaken<T>(send: () => Promise<T>): Promise<T> {
    // Deliberately not awaited: the hash has to be still running when `send` starts.
    const holder = server.app.services.passwords.hash('holding the slot');
    expect(server.app.services.passwords.running).toBe(1);
    try {
      return await send();
    } finally {
      // Waits even when `send` throws, so the slot is free again before the next step needs a
      // hash.
      await holder;
    }
  }

  it('answers a sign-in beyond it with 503, Retry-After and the envelope', async () => {
    const email = `bound.${++counter}@example.com`;
    await signUp(server, email, password);
    const reply = await whileSlotTaken(() =>
      server.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } }),
    );
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('1');
    const envelope = reply.json<ApiEnvelope<null>>();
    expect(envelope).toMatchObject({ code: 503, data: null });
    expect(envelope.msg).toContain('1 seconds');
  });

  it('does not count a sign-in refused for being busy against the address', async () => {
    const email = `busy.${++counter}@example.com`;
    await signUp(server, email, password);
    // Five refusals against a limit of 3 per address: if they counted, the correct sign-in below
    // would be over the limit and not get its 200.
    for (let attempt = 0; attempt < 5; attempt++) {
      const refused = await whileSlotTaken(() =>
        server.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'a guess' } }),
      );
      expect(refused.statusCode).toBe(503);
    }
    const signedIn = await server.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    expect(signedIn.statusCode).toBe(200);
  });

  it('takes the next check once the slot is free', async () => {
    const email = `after.${++counter}@example.com`;
    await signUp(server, email, password);
    // The empty callback only takes the slot and lets it go; the holder has finished by the time
    // this returns.
    await whileSlotTaken(async () => undefined);
    const reply = await server.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    expect(reply.statusCode).toBe(200);
  });
});

describe.each(databaseKinds)('a code refused for busy password hashing on %s', (kind) => {
  let server: TestServer;
  let counter = 0;

  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_SCRYPT_LOG_N: '16' } });
  });
  afterAll(async () => server.stop());

  async function whileSlotTaken<T>(send: () => Promise<T>): Promise<T> {
    const holder = server.app.services.passwords.hash('holding the slot');
    try {
      return await send();
    } finally {
      await holder;
    }
  }

  it.each([
    { flow: 'registration', send: '/api/auth/send-registration-code', use: '/api/auth/register-with-email-code' },
    {
      flow: 'password reset',
      send: '/api/auth/send-password-reset-code',
      use: '/api/auth/reset-password-with-email-code',
    },
  ])('leaves the code of a $flow refused for busy hashing unused, so the retry it asks for succeeds', async (flow) => {
    const email = `retry.${++counter}@example.com`;
    // A reset needs an existing account, while a registration needs an address that has none yet.
    if (flow.flow === 'password reset') await signUp(server, email, password);
    // Taken after the sign-up and before the request, so the code is looked up from this point in
    // the mailbox on.
    const before = server.smtp.mails.length;
    expect((await server.inject({ method: 'POST', url: flow.send, payload: { email } })).statusCode).toBe(200);
    const code = await server.smtp.codeFor(email, before);
    const payload = { email, code, password: 'a new password here' };
    // The retry sends this same payload, so its 200 shows that the refusal did not use up the
    // code.
    const refused = await whileSlotTaken(() => server.inject({ method: 'POST', url: flow.use, payload }));
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    const retried = await server.inject({ method: 'POST', url: flow.use, payload });
    // The body is passed as the assertion message, so a failed retry shows the server's reason.
    expect(retried.statusCode, retried.body).toBe(200);
  });
});
