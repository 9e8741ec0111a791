import type { ApiEnvelope } from '@quorvane/protocol';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../../test-kit/account-flows';
import { GoogleIdentityServer } from '../../../test-kit/google-identity.server';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { withUserRevisionLock } from '../sync/user-revision.lock';

const password = 'correct horse battery';

/**
 * A sign-in that reaches its writes while a deletion of the account holds the user's row: the
 * deletion is played by a transaction of the test that holds the row and removes the account
 * once the sign-in waits, as the eraser does. Only PostgreSQL lets two transactions meet this way.
 */
describe('sign-ins racing an account deletion on postgres', () => {
  const clock = new TestClock();
  const google = new GoogleIdentityServer();
  let server: TestServer;
  let counter = 0;
  const db = () => server.database.handle.db;

  beforeAll(async () => {
    const jwksUrl = await google.start();
    server = await TestServer.start('postgres', {
      clock,
      env: { GOOGLE_CLIENT_IDS: google.clientId, GOOGLE_JWKS_URL: jwksUrl },
    });
  });
  afterAll(async () => {
    await server.stop();
    await google.stop();
  });

  async function untilSomeoneWaitsForALock(): Promise<void> {
    for (let tries = 0; tries < 300; tries++) {
      const waiting = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db());
      if ((waiting.rows[0]?.n ?? 0) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the sign-in never waited for the user row');
  }

  /** Sends the request while the account is held, deletes the account, and returns the reply. */
  async function racingDeletion(userId: string, request: InjectOptions): Promise<LightMyRequestResponse> {
    let reply: Promise<LightMyRequestResponse> | undefined;
    await withUserRevisionLock(db(), 'postgres', userId, async (trx) => {
      reply = server.inject(request);
      await untilSomeoneWaitsForALock();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('email_codes').where('user_id', '=', userId).execute();
      await trx.deleteFrom('provider_identities').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
    return (await reply)!;
  }

  async function resetCode(email: string): Promise<string> {
    const before = server.smtp.mails.length;
    clock.advance(61_000);
    const sent = await server.inject({ method: 'POST', url: '/api/auth/send-password-reset-code', payload: { email } });
    expect(sent.statusCode).toBe(200);
    return server.smtp.codeFor(email, before);
  }

  async function sessionsLeft(userId: string): Promise<number> {
    const rows = await db().selectFrom('sessions').select('id').where('user_id', '=', userId).execute();
    return rows.length;
  }

  it.each<[string, (email: string) => Promise<InjectOptions>, number, string]>([
    [
      'a password reset',
      async (email) => ({
        method: 'POST',
        url: '/api/auth/reset-password-with-email-code',
        payload: { email, code: await resetCode(email), password: 'a new password' },
      }),
      400,
      'expired',
    ],
    [
      'a sign-in with the password',
      async (email) => ({ method: 'POST', url: '/api/auth/login', payload: { email, password } }),
      401,
      'password',
    ],
    [
      'a first Google sign-in that links the account',
      async (email) => ({
        method: 'POST',
        url: '/api/auth/provider-login',
        payload: { provider: 'google', id_token: await google.idToken(`racer${++counter}`, { email }) },
      }),
      401,
      'sign in',
    ],
  ])('answers %s as for an account that does not exist', async (_name, request, status, words) => {
    const email = `racing.${++counter}@example.com`;
    const session = await signUp(server, email, password);
    const reply = await racingDeletion(session.user.id, await request(email));
    expect(reply.statusCode).toBe(status);
    const envelope = reply.json<ApiEnvelope<null>>();
    expect(envelope).toMatchObject({ code: status, data: null });
    expect(envelope.msg.toLowerCase()).toContain(words);
    expect(await sessionsLeft(session.user.id)).toBe(0);
  });
});
