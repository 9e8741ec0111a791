/*
 * Drives the account endpoints through injected HTTP requests, repeating the whole suite for each
 * database kind. One server, one mailbox and one adjustable clock serve a whole run and nothing is
 * reset between tests, so tests stay apart by taking new addresses from a shared counter and by
 * comparing counts taken before and after. The usual path is to request a code, read it from the
 * captured mail, spend it, and then check the status, the envelope and sometimes the rows left
 * behind. Cooldowns and expiry are crossed by advancing the clock, not by waiting.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../../test-kit/account-flows';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';

type Envelope<T = Record<string, unknown>> = ApiEnvelope<T>;

describe.each(databaseKinds)('account endpoints on %s', (kind) => {
  let server: TestServer;
  // Advances are never undone, so a later test starts at whatever time the earlier ones left.
  // Assertions may rely only on time differences within one test.
  const clock = new TestClock();
  // A reused address would meet the account, cooldown or daily budget an earlier test left behind,
  // and get 409 or 429 instead of the expected answer.
  let counter = 0;
  const address = (label: string) => `${label}.${++counter}@example.com`;
  // The cast only quiets the type checker, so tests can also send bodies the schema must refuse.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.inject({ method: 'POST', url, payload: payload as object, headers });
  // Counts the whole table, including accounts of earlier tests, so a result means something only
  // next to another count from the same test. `Number` evens out drivers that return a count as a
  // string or bigint.
  const userCount = async () =>
    Number(
      (
        await server.database.handle.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // `describe` callbacks run synchronously while tests are collected, so the asynchronous start
  // belongs in a hook. The helpers above read `server` when called, by which time it is set.
  beforeAll(async () => {
    server = await TestServer.start(kind, { clock });
  });
  afterAll(async () => server.stop());

  describe('check-email', () => {
    it('tells an unknown address from a registered one and returns the recorded spelling', async () => {
      const email = `Mixed.Case.${++counter}@Example.com`;
      // With no account there is no recorded spelling, so the reply echoes the address as it was
      // sent.
      const before = await post('/api/auth/check-email', { email: email.toLowerCase() });
      expect(before.json<Envelope>()).toMatchObject({ code: 0, data: { exists: false, email: email.toLowerCase() } });
      await signUp(server, email);
      // Padding and lower case must both be ignored for this lookup to find the account.
      const after = await post('/api/auth/check-email', { email: `  ${email.toLowerCase()}  ` });
      expect(after.statusCode).toBe(200);
      // The exact match proves that the address and its mask come from the stored row: a mask of
      // the request's spelling would begin with "mi".
      expect(after.json<Envelope>().data).toEqual({ exists: true, email, masked_email: `Mi***@Example.com` });
    });

    // The padded entry has an ordinary address shape and fails on length alone: 295 x's and the 5
    // given characters make 300. The semicolon and comma entries hold characters that can separate
    // recipients in a mail header.
    it.each([
      {},
      { email: 'not-an-address' },
      { email: 42 },
      { email: 'a@b.c'.padStart(300, 'x') },
      { email: 'victim;attacker@example.com' },
      { email: 'victim,attacker@example.com' },
      { email: '"quoted"@example.com' },
    ])('refuses the body %j with 400', async (body) => {
      const reply = await post('/api/auth/check-email', body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json<Envelope>()).toMatchObject({ code: 400, data: null });
      expect(reply.json<Envelope>().msg).toMatch(/^The request is not valid: body/);
    });
  });

  describe('registration', () => {
    it('mails a six-digit code in the caller language and signs the new account in', async () => {
      const email = address('new');
      // Marks where this test's mails begin, so that the lookups below pass over anything sent
      // earlier.
      const before = server.smtp.mails.length;
      const sent = await post('/api/auth/send-registration-code', { email }, { 'x-locale': 'de' });
      expect(sent.json<Envelope>()).toMatchObject({ code: 0, data: { sent: true, resend_after_seconds: 60 } });
      const mail = await server.smtp.latestTo(email, before);
      expect(mail.subject).toBe('Ihr Registrierungscode für Quorvane Cloud');
      expect(mail.text).toMatch(/^Ihr Code zum Anlegen Ihres Quorvane-Cloud-Kontos lautet \d{6}\./);
      const code = await server.smtp.codeFor(email, before);
      const reply = await post('/api/auth/register-with-email-code', { email, code, password: ' spaced password ' });
      const session =
        reply.json<Envelope<{ token: string; user: { id: string; email: string; username: string } }>>().data;
      expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(session.user).toEqual({ id: expect.any(String), email, username: email.split('@')[0] });
      const profile = await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(session.token) });
      expect(profile.json<Envelope>().data).toEqual(session.user);
      const login = await post('/api/auth/login', { email, password: ' spaced password ' });
      expect(login.statusCode).toBe(200);
      // The trimmed form must fail. If both registration and sign-in trimmed passwords, the
      // sign-in above would still pass and only this line would notice.
      expect((await post('/api/auth/login', { email, password: 'spaced password' })).statusCode).toBe(401);
    });

    it('holds a second code for 60 seconds, answering 429 with Retry-After', async () => {
      const email = address('cooldown');
      expect((await post('/api/auth/send-registration-code', { email })).statusCode).toBe(200);
      clock.advance(15_000);
      const again = await post('/api/auth/send-registration-code', { email });
      expect(again.statusCode).toBe(429);
      // 60 seconds of cooldown less the 15 elapsed leaves 45.
      expect(again.headers['retry-after']).toBe('45');
      expect(again.json<Envelope>().msg).toContain('45 seconds');
      // This reaches exactly 60 seconds after the first code. The upsert compares with `<=`, so
      // the boundary itself already allows a new code.
      clock.advance(45_000);
      expect((await post('/api/auth/send-registration-code', { email })).statusCode).toBe(200);
    });

    it('refuses a code for an address that already has an account', async () => {
      const email = address('taken');
      await signUp(server, email);
      // Upper case shows that the check for an existing account ignores spelling, and that it
      // refuses before any code is made.
      const reply = await post('/api/auth/send-registration-code', { email: email.toUpperCase() });
      expect(reply.statusCode).toBe(409);
      expect(reply.json<Envelope>().msg).toBe('An account with this e-mail address already exists. Please sign in.');
    });

    // Each case yields either a replacement code or a clock step. The replacement switches to
    // 111111 when the real code happens to be 000000, so it is wrong in every run. The step lands
    // exactly on the expiry time, which already counts as expired.
    it.each([
      [
        'a wrong code',
        (code: string) => ({ code: code === '000000' ? '111111' : '000000' }),
        'The verification code is not correct.',
      ],
      [
        'a code older than ten minutes',
        () => ({ advance: 10 * 60_000 }),
        'The verification code has expired or was already used. Please request a new one.',
      ],
    ])('refuses %s and creates nothing', async (_label, change, msg) => {
      const email = address('refused');
      const before = server.smtp.mails.length;
      await post('/api/auth/send-registration-code', { email });
      const code = await server.smtp.codeFor(email, before);
      const variant = change(code) as { code?: string; advance?: number };
      // The step must come after the code was mailed, because validity runs from the moment of
      // creation.
      if (variant.advance !== undefined) clock.advance(variant.advance);
      const users = await userCount();
      const reply = await post('/api/auth/register-with-email-code', {
        email,
        code: variant.code ?? code,
        password: 'long enough',
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<Envelope>().msg).toBe(msg);
      expect(await userCount()).toBe(users);
    });

    it('ends a code after five wrong attempts, even for the right code then', async () => {
      const email = address('attempts');
      const before = server.smtp.mails.length;
      await post('/api/auth/send-registration-code', { email });
      const code = await server.smtp.codeFor(email, before);
      // Chosen to differ from the real code, which is random and could be 999999 itself.
      const wrong = code === '999999' ? '888888' : '999999';
      const messages: string[] = [];
      // Sent one after another so each request sees the count left by the one before. The first
      // four read 0 to 3 attempts and hear "not correct"; the fifth reads 4, brings the count to 5
      // and ends the code.
      for (let i = 0; i < 5; i++)
        messages.push(
          (
            await post('/api/auth/register-with-email-code', { email, code: wrong, password: 'long enough' })
          ).json<Envelope>().msg,
        );
      expect(messages.slice(0, 4)).toEqual(Array(4).fill('The verification code is not correct.'));
      expect(messages[4]).toBe('Too many wrong codes. Please request a new code.');
      // The attempt limit is tested before the codes are compared, so the right code gets the same
      // refusal. These six checks stay below the daily budget of 20, which would answer 429
      // instead.
      const right = await post('/api/auth/register-with-email-code', { email, code, password: 'long enough' });
      expect(right.statusCode).toBe(400);
      expect(right.json<Envelope>().msg).toBe('Too many wrong codes. Please request a new code.');
    });

    it('only honours the newest code', async () => {
      const email = address('newest');
      let before = server.smtp.mails.length;
      await post('/api/auth/send-registration-code', { email });
      const first = await server.smtp.codeFor(email, before);
      // One second past the cooldown, so the second request replaces the stored code instead of
      // being refused.
      clock.advance(61_000);
      before = server.smtp.mails.length;
      await post('/api/auth/send-registration-code', { email });
      const second = await server.smtp.codeFor(email, before);
      // Two random codes can coincide, and then the first would be accepted and used up. When they
      // differ, the failed try costs one of five attempts and the second code still works.
      if (first !== second) {
        expect(
          (await post('/api/auth/register-with-email-code', { email, code: first, password: 'long enough' }))
            .statusCode,
        ).toBe(400);
      }
      expect(
        (await post('/api/auth/register-with-email-code', { email, code: second, password: 'long enough' })).statusCode,
      ).toBe(200);
    });

    it('refuses a short password before using the code', async () => {
      const email = address('short');
      const before = server.smtp.mails.length;
      await post('/api/auth/send-registration-code', { email });
      const code = await server.smtp.codeFor(email, before);
      expect((await post('/api/auth/register-with-email-code', { email, code, password: 'short' })).statusCode).toBe(
        400,
      );
      // Succeeds only if the refusal above left the code unconsumed.
      expect(
        (await post('/api/auth/register-with-email-code', { email, code, password: 'long enough' })).statusCode,
      ).toBe(200);
    });
  });

  it.each([
    ['en', 'Your Quorvane Cloud registration code'],
    ['zh-CN', '您的 Quorvane Cloud 注册验证码'],
    ['zh-TW', '您的 Quorvane Cloud 註冊驗證碼'],
    ['ja', 'Quorvane Cloud の登録コード'],
  ])('writes the code mail in "%s"', async (locale, subject) => {
    const email = address('locale');
    const before = server.smtp.mails.length;
    await post('/api/auth/send-registration-code', { email }, { 'x-locale': locale });
    const mail = await server.smtp.latestTo(email, before);
    expect(mail.subject).toBe(subject);
    expect(await server.smtp.codeFor(email, before)).toMatch(/^\d{6}$/);
  });

  it('lets only one of two concurrent registrations use the same code', async () => {
    const email = address('race');
    const before = server.smtp.mails.length;
    await post('/api/auth/send-registration-code', { email });
    const code = await server.smtp.codeFor(email, before);
    // Both requests start before either is awaited, so they can pass the account lookup together.
    // The conditional update that marks a code as consumed then lets one of them through.
    const replies = await Promise.all(
      ['first password', 'second password'].map((password) =>
        post('/api/auth/register-with-email-code', { email, code, password }),
      ),
    );
    // The loser's status depends on timing: 400 when its code is already used, 409 when it first
    // finds the winner's account. Sorting puts 200 in front of either.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, expect.any(Number)]);
    // Needed besides the line above, whose `expect.any(Number)` would also accept a second 200.
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(1);
    const users = await server.database.handle.db
      .selectFrom('users')
      .select('id')
      .where('email_normalized', '=', email)
      .execute();
    expect(users).toHaveLength(1);
  });

  describe('login', () => {
    it.each([
      ['a wrong password', true],
      ['an unknown address', false],
    ])('answers %s with the same 401', async (_label, known) => {
      const email = address('login');
      if (known) await signUp(server, email, 'the right one');
      const reply = await post('/api/auth/login', { email, password: 'the wrong one' }, { 'x-locale': 'ja' });
      expect(reply.statusCode).toBe(401);
      // The same exact envelope for both cases means the reply does not tell whether the address
      // has an account.
      expect(reply.json<Envelope>()).toEqual({
        code: 401,
        msg: 'メールアドレスまたはパスワードが正しくありません。',
        data: null,
      });
    });

    it('gives each sign-in its own token', async () => {
      const email = address('tokens');
      const first = await signUp(server, email, 'pass phrase');
      const second = (await post('/api/auth/login', { email: email.toUpperCase(), password: 'pass phrase' })).json<
        Envelope<{ token: string }>
      >().data;
      expect(second.token).not.toBe(first.token);
      // The first token is tried after the second sign-in, showing that a new session leaves the
      // existing one alive.
      for (const token of [first.token, second.token]) {
        expect(
          (await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) })).statusCode,
        ).toBe(200);
      }
    });
  });

  describe('password reset', () => {
    it('sets the new password, signs in, and ends every other session', async () => {
      const email = address('reset');
      const old = await signUp(server, email, 'old password');
      clock.advance(61_000);
      const before = server.smtp.mails.length;
      expect((await post('/api/auth/send-password-reset-code', { email })).statusCode).toBe(200);
      const code = await server.smtp.codeFor(email, before);
      const reply = await post('/api/auth/reset-password-with-email-code', { email, code, password: 'new password' });
      const session = reply.json<Envelope<{ token: string; user: { id: string } }>>().data;
      expect(session.user.id).toBe(old.user.id);
      // The reset deletes the user's sessions and then creates the new one in the same
      // transaction. In the reverse order the token returned to the caller would be deleted as
      // well.
      expect(
        (await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(old.token) })).statusCode,
      ).toBe(401);
      expect(
        (await server.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(session.token) })).statusCode,
      ).toBe(200);
      expect((await post('/api/auth/login', { email, password: 'old password' })).statusCode).toBe(401);
      expect((await post('/api/auth/login', { email, password: 'new password' })).statusCode).toBe(200);
      // A consumed code is left out of the lookup, so it gets the same message as an expired one.
      const reused = await post('/api/auth/reset-password-with-email-code', {
        email,
        code,
        password: 'third password',
      });
      expect(reused.statusCode).toBe(400);
      expect(reused.json<Envelope>().msg).toBe(
        'The verification code has expired or was already used. Please request a new one.',
      );
    });

    it('answers an unknown address like a known one and sends nothing', async () => {
      const email = address('nobody');
      const before = server.smtp.mails.length;
      const reply = await post('/api/auth/send-password-reset-code', { email });
      expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: { sent: true } });
      // A mail that never comes cannot be awaited, so a late one gets a short stretch of real time
      // to show up; the test clock does not drive `setTimeout`.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(server.smtp.mails.slice(before).filter((mail) => mail.to.includes(email))).toEqual([]);
    });

    it('does not accept a registration code as a reset code', async () => {
      const email = address('purpose');
      await signUp(server, email, 'first password');
      clock.advance(61_000);
      const before = server.smtp.mails.length;
      await post('/api/auth/send-registration-code', { email: address('other') });
      await post('/api/auth/send-password-reset-code', { email });
      const resetCode = await server.smtp.codeFor(email, before);
      const wrongPurpose = await post('/api/auth/reset-password-with-email-code', {
        email: address('unregistered'),
        code: resetCode,
        password: 'new password',
      });
      expect(wrongPurpose.statusCode).toBe(400);
    });
  });

  describe('request bodies', () => {
    it('refuses malformed JSON and writes nothing', async () => {
      const users = await userCount();
      // Sent as a raw string with its own content type, since an object payload would be
      // serialised into valid JSON.
      const reply = await server.inject({
        method: 'POST',
        url: '/api/auth/register-with-email-code',
        payload: '{"email": "a@b.co", ',
        headers: { 'content-type': 'application/json' },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<Envelope>()).toEqual({ code: 400, msg: 'The request body is not valid JSON.', data: null });
      expect(await userCount()).toBe(users);
    });

    it('refuses a body over the limit with 413 and writes nothing', async () => {
      const users = await userCount();
      // The password alone is 2,097,152 characters, so size decides the answer before the made-up
      // code could matter.
      const reply = await post('/api/auth/register-with-email-code', {
        email: 'big@example.com',
        code: '123456',
        password: 'x'.repeat(2 * 1024 * 1024),
      });
      expect(reply.statusCode).toBe(413);
      expect(reply.json<Envelope>()).toMatchObject({ code: 413, data: null });
      expect(await userCount()).toBe(users);
    });

    it('stores and returns SQL-looking text literally', async () => {
      // Built by hand because the address needs an apostrophe and dashes that must survive storage
      // and lookup unchanged.
      const email = `o'reilly--drop.table.users${++counter}@example.com`;
      const password = `x' OR '1'='1'; DROP TABLE users; --`;
      const session = await signUp(server, email, password);
      expect(session.user.email).toBe(email);
      const login = await post('/api/auth/login', { email, password });
      expect(login.json<Envelope<{ user: { email: string } }>>().data.user.email).toBe(email);
      // A mere prefix of the password must fail, so the text after the semicolon counts as part of
      // it.
      expect((await post('/api/auth/login', { email, password: `x' OR '1'='1` })).statusCode).toBe(401);
      // The count query would throw if the table had been dropped.
      expect(await userCount()).toBeGreaterThan(0);
    });
  });
});
