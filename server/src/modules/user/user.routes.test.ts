/*
 * Drives the profile and account deletion endpoints with injected requests and checks both the
 * replies and the rows left in the database. The tests of one database kind share a server, its
 * mailbox and one clock, so each test signs up its own addresses and counts rows per user. A clock
 * advanced by one test stays advanced for those after it. Deletion tests follow the path of a
 * client: sign up, have a code mailed, read it from the mailbox, then send it back with the
 * confirmations.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../../test-kit/account-flows';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';

type Envelope<T = Record<string, unknown>> = ApiEnvelope<T>;

describe.each(databaseKinds)('user endpoints on %s', (kind) => {
  let server: TestServer;
  const clock = new TestClock();
  let counter = 0;
  const address = (label: string) => `${label}.${++counter}@example.com`;
  // A function rather than a value, because server is assigned in beforeAll, after this line has
  // run.
  const db = () => server.database.handle.db;

  beforeAll(async () => {
    server = await TestServer.start(kind, { clock });
  });
  afterAll(async () => server.stop());

  // Writes one record and one device straight into the tables, without a sync request. Both ids
  // are the same for every user, so a test that calls this for two accounts also relies on rows
  // being keyed per user.
  async function giveRecords(userId: string): Promise<void> {
    const now = clock.now();
    await db()
      .insertInto('authenticators')
      .values({
        user_id: userId,
        id: 'record-1',
        type: 'totp',
        friendly_name: 'GitHub',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        counter: 0,
        is_enabled: 1,
        sort_order: 0,
        credentials: server.app.services.secretBox.seal('{"secret":"JBFHX9CSUMMI2IFV"}', userId),
        deleted_at: null,
        updated_at: now,
        revision: 1,
        created_at: now,
      })
      .execute();
    await db()
      .insertInto('devices')
      .values({
        user_id: userId,
        id: 'device-1',
        device_name: 'Phone',
        platform: 'android',
        client_kind: 'app',
        app_version: '1.0',
        created_at: now,
        last_seen_at: now,
      })
      .execute();
  }

  // Zero counts are part of the result, so a test can compare the whole object and notice a table
  // that was missed.
  async function rowsOf(userId: string): Promise<Record<string, number>> {
    // The users table is matched on id, the others on user_id. Number() evens out the drivers, as
    // PostgreSQL's returns a count as a string.
    const count = async (table: 'authenticators' | 'devices' | 'sessions' | 'users') =>
      Number(
        (
          await db()
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where(table === 'users' ? 'id' : 'user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      authenticators: await count('authenticators'),
      devices: await count('devices'),
      sessions: await count('sessions'),
      users: await count('users'),
    };
  }

  async function deletionCode(token: string, email: string): Promise<string> {
    // The mailbox length from before the request marks where its mail begins, so codeFor can tell
    // it from mails sent earlier to the same address.
    const before = server.smtp.mails.length;
    const reply = await server.inject({
      method: 'POST',
      url: '/api/user/account/deletion-code',
      headers: bearer(token),
    });
    expect(reply.statusCode).toBe(200);
    return server.smtp.codeFor(email, before);
  }

  // The body is loosely typed on purpose: the refusal cases send false flags or no code.
  const deleteAccount = (token: string, body: Record<string, unknown>) =>
    server.inject({ method: 'DELETE', url: '/api/user/account', headers: bearer(token), payload: body });

  describe('profile', () => {
    it('returns the caller own profile for each token', async () => {
      const a = await signUp(server, address('a'));
      const b = await signUp(server, address('b'));
      // Both accounts exist before the first request, so a reply that mixed up the tokens would
      // show the other user's data.
      for (const session of [a, b]) {
        const reply = await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(session.token) });
        expect(reply.json<Envelope>()).toEqual({ code: 0, msg: 'OK', data: session.user });
      }
    });

    // 43 characters is the length of 32 bytes in base64url, so the unknown token has the shape of
    // a real one and just matches no session. All three cases must get the same message, which
    // keeps the reply from telling them apart.
    it.each([
      ['no token', {}],
      ['an unknown token', bearer('A'.repeat(43))],
      ['a malformed header', { authorization: 'Token abc' }],
    ])('answers %s with 401', async (_label, headers) => {
      const reply = await server.inject({ method: 'GET', url: '/api/user/profile', headers });
      expect(reply.statusCode).toBe(401);
      expect(reply.json<Envelope>()).toEqual({ code: 401, msg: 'Please sign in to continue.', data: null });
    });

    it('ends a session that was idle for longer than the setting, and keeps a used one', async () => {
      const idle = await signUp(server, address('idle'));
      const used = await signUp(server, address('used'));
      // Three steps of 45 days make 135. The used session is touched at each step and is never
      // idle for more than 45 days, while the other is idle for all 135. The test therefore passes
      // only with an idle limit between those two figures.
      for (let day = 0; day < 3; day++) {
        clock.advance(45 * 24 * 60 * 60 * 1000);
        expect(
          (await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(used.token) })).statusCode,
        ).toBe(200);
      }
      const reply = await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(idle.token) });
      expect(reply.statusCode).toBe(401);
      expect(reply.json<Envelope>().msg).toBe('Your session has expired. Please sign in again.');
      // The order of these two requests matters. The first one meets the expired session and says
      // so; the second gets the same message as a request without a token, because nothing is left
      // of the session to call expired.
      expect(
        (await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(idle.token) })).json<Envelope>()
          .msg,
      ).toBe('Please sign in to continue.');
    });
  });

  describe('account deletion', () => {
    it('offers the e-mail proof with the account address', async () => {
      const email = address('options');
      const session = await signUp(server, email);
      const reply = await server.inject({
        method: 'GET',
        url: '/api/user/account/deletion-options',
        headers: bearer(session.token),
      });
      expect(reply.json<Envelope>()).toEqual({ code: 0, msg: 'OK', data: { requires_apple_auth: false, email } });
    });

    it('removes the account and all it owns, ends its sessions, and frees the address', async () => {
      const email = address('leaving');
      const session = await signUp(server, email, 'first password');
      // A second sign-in to the same account, so the deletion has to end a session other than the
      // one that asks for it.
      const second = (
        await server.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'first password' } })
      ).json<Envelope<{ token: string }>>().data;
      // An account with the same rows serves as the control: a delete without its user filter
      // would bring these counts to 0 as well.
      const other = await signUp(server, address('staying'));
      await giveRecords(session.user.id);
      await giveRecords(other.user.id);
      const code = await deletionCode(session.token, email);
      const reply = await deleteAccount(session.token, {
        confirm_delete: true,
        subscriptions_acknowledged: true,
        code,
      });
      // The status reads 'pending', yet the rows are already gone when the reply arrives, because
      // the route waits for the eraser.
      expect(reply.json<Envelope>()).toEqual({ code: 0, msg: 'OK', data: { status: 'pending' } });
      expect(await rowsOf(session.user.id)).toEqual({ authenticators: 0, devices: 0, sessions: 0, users: 0 });
      expect(await rowsOf(other.user.id)).toEqual({ authenticators: 1, devices: 1, sessions: 1, users: 1 });
      for (const token of [session.token, second.token]) {
        expect(
          (await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) })).statusCode,
        ).toBe(401);
      }
      // Moves one second past the 60-second hold on mailed codes, so that hold cannot get in the
      // way of signing up with the same address again.
      clock.advance(61_000);
      const again = await signUp(server, email, 'second password');
      // A different id shows that a new account was made, not the old one brought back.
      expect(again.user.id).not.toBe(session.user.id);
    });

    it.each([
      [
        'without confirm_delete',
        { confirm_delete: false, subscriptions_acknowledged: true },
        'Please confirm the deletion and acknowledge the note on subscriptions.',
      ],
      [
        'without the acknowledgement',
        { confirm_delete: true, subscriptions_acknowledged: false },
        'Please confirm the deletion and acknowledge the note on subscriptions.',
      ],
      [
        'without a code',
        { confirm_delete: true, subscriptions_acknowledged: true, code: undefined },
        'Please enter the verification code from the e-mail.',
      ],
      [
        'with a wrong code',
        { confirm_delete: true, subscriptions_acknowledged: true, code: 'wrong' },
        'The verification code is not correct.',
      ],
    ])('refuses a deletion %s and keeps everything', async (_label, body, msg) => {
      const email = address('refuse');
      const session = await signUp(server, email);
      await giveRecords(session.user.id);
      const code = await deletionCode(session.token, email);
      // The case's fields are spread last and win over the real code. The first two cases have no
      // code key and so send a valid code, which leaves the flag as the sole reason for refusal.
      // An explicit undefined replaces the code and is then dropped by JSON, so the request
      // arrives without one.
      const payload: Record<string, unknown> = { code, ...body };
      // Turns the 'wrong' marker into six digits that cannot equal the mailed code: 123456
      // normally, or 654321 if the real code happens to be 123456.
      if (payload.code === 'wrong') payload.code = code === '123456' ? '654321' : '123456';
      const reply = await deleteAccount(session.token, payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json<Envelope>().msg).toBe(msg);
      expect(await rowsOf(session.user.id)).toEqual({ authenticators: 1, devices: 1, sessions: 1, users: 1 });
    });

    it("does not delete one account with another account's code", async () => {
      const emailA = address('owner-a');
      const emailB = address('owner-b');
      const a = await signUp(server, emailA);
      const b = await signUp(server, emailB);
      const codeOfB = await deletionCode(b.token, emailB);
      // This account gets a code of its own too, so the refusal below comes from the mismatch and
      // not from there being no code to compare with.
      await deletionCode(a.token, emailA);
      const reply = await deleteAccount(a.token, {
        confirm_delete: true,
        subscriptions_acknowledged: true,
        code: codeOfB,
      });
      expect(reply.statusCode).toBe(400);
      expect((await rowsOf(a.user.id)).users).toBe(1);
      expect((await rowsOf(b.user.id)).users).toBe(1);
    });

    it('holds a second deletion code for 60 seconds', async () => {
      const email = address('code-cooldown');
      const session = await signUp(server, email);
      await deletionCode(session.token, email);
      const again = await server.inject({
        method: 'POST',
        url: '/api/user/account/deletion-code',
        headers: bearer(session.token),
      });
      expect(again.statusCode).toBe(429);
      // A missing header would become NaN, which is not greater than 0, so this also checks that
      // the header is there.
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    });

    it('needs a token for every deletion call', async () => {
      for (const [method, url] of [
        ['GET', '/api/user/account/deletion-options'],
        ['POST', '/api/user/account/deletion-code'],
        ['DELETE', '/api/user/account'],
      ] as const) {
        // No body is sent either, so the DELETE answering 401 and not 400 shows that the token is
        // checked before the body.
        expect((await server.inject({ method, url })).statusCode).toBe(401);
      }
    });
  });
});
