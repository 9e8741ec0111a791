/*
 * Tests the limits on e-mailed codes from end to end, through the HTTP routes, the mails the test
 * server collects and the stored rows, on each database kind. The first group sends requests in
 * parallel to check that the cooldown lets one through; the second moves a test clock to use up
 * the daily budgets without waiting. Tests in a group share one server, so each uses an address of
 * its own and counts mails from an index taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../../test-kit/account-flows';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestClock } from '../../../test-kit/test-clock';
import { TestServer } from '../../../test-kit/test-server';
import { emailCodeRules } from './email-code.service';

const parallel = 8;

describe.each(databaseKinds)('the code cooldown under concurrent requests on %s', (kind) => {
  let server: TestServer;
  let counter = 0;
  // Every call raises the counter and gives a new address, so a test calls it once and keeps the
  // result.
  const address = (label: string) => `${label}.${++counter}@example.com`;

  beforeAll(async () => {
    server = await TestServer.start(kind);
  });
  afterAll(async () => server.stop());

  // Starts all requests before awaiting any, so that they compete for the same row. The counter is
  // part of the IP, which gives each test its own range as well.
  async function burst(url: string, email: string, headers: Record<string, string> = {}): Promise<number[]> {
    const replies = await Promise.all(
      Array.from({ length: parallel }, (_, i) =>
        server.inject({
          method: 'POST',
          url,
          payload: url.startsWith('/api/auth/') ? { email } : undefined,
          headers,
          // Each request from its own IP, as a botnet would send them.
          remoteAddress: `10.9.${counter}.${i + 1}`,
        }),
      ),
    );
    // The order of the replies depends on which request wins, so they are sorted for comparison.
    // The default sort compares as text, which is right here because status codes all have three
    // digits.
    return replies.map((reply) => reply.statusCode).sort();
  }

  // Searches the raw message without regard to case, and skips the mails that were there before
  // the burst.
  const mailsTo = (email: string, before: number) =>
    server.smtp.mails.slice(before).filter((mail) => mail.raw.toLowerCase().includes(email.toLowerCase())).length;

  it.each([
    ['registration', '/api/auth/send-registration-code', false],
    ['password_reset', '/api/auth/send-password-reset-code', true],
    ['account_deletion', '/api/user/account/deletion-code', true],
  ] as const)('mails one %s code for a burst of requests from many IPs', async (purpose, url, needsAccount) => {
    const email = address('burst');
    // Signing up comes before the mail index is taken, so a mail sent during sign-up is not
    // counted as a code.
    const headers = needsAccount ? bearer((await signUp(server, email)).token) : {};
    const before = server.smtp.mails.length;
    const statuses = await burst(url, email, headers);
    // One upsert stores its row; the others find a row younger than the cooldown and are refused.
    // With eight requests that is one 200 and seven 429.
    expect(statuses).toEqual([200, ...Array.from({ length: parallel - 1 }, () => 429)]);
    expect(mailsTo(email, before)).toBe(1);
    const codes = await server.database.handle.db
      .selectFrom('email_codes')
      .select('id')
      .where('email_normalized', '=', email.toLowerCase())
      .where('purpose', '=', purpose)
      .execute();
    expect(codes).toHaveLength(1);
  });

  it('keeps one stored code per address and purpose, so the code that was mailed is the one that works', async () => {
    const email = address('single');
    const before = server.smtp.mails.length;
    await burst('/api/auth/send-registration-code', email);
    // Had a refused request replaced the stored hash, the mailed code would no longer match and
    // the registration below would answer 400.
    const code = await server.smtp.codeFor(email, before);
    const registered = await server.inject({
      method: 'POST',
      url: '/api/auth/register-with-email-code',
      payload: { email, code, password: 'a good long password' },
    });
    expect(registered.statusCode).toBe(200);
  });
});

describe.each(databaseKinds)('the daily budget of code checks on %s', (kind) => {
  // The clock is shared by the server and all tests of this group and only moves forward, so tests
  // work with time differences, not with a fixed start.
  const clock = new TestClock();
  let server: TestServer;
  let counter = 0;

  beforeAll(async () => {
    server = await TestServer.start(kind, { clock });
  });
  afterAll(async () => server.stop());

  const post = (url: string, payload: object) => server.inject({ method: 'POST', url, payload });

  it.each([
    ['a password reset', '/api/auth/send-password-reset-code', '/api/auth/reset-password-with-email-code', true],
    ['a registration', '/api/auth/send-registration-code', '/api/auth/register-with-email-code', false],
  ] as const)(
    'holds the guesses at %s over fresh codes to the budget, then lets the owner in the next day',
    async (_label, sendUrl, useUrl, existing) => {
      const email = `guessed.${++counter}@example.com`;
      if (existing) await signUp(server, email, 'the owner password');
      const guess = { email, password: 'the attacker password' };
      // 20 checks a day at 5 per code make 4 rounds. The division must come out whole, or the loop
      // would run an extra round past the budget. The test sends 5 codes on the first day, below
      // the limit of 10, so the send budget does not interfere.
      const rounds = emailCodeRules.maxChecksPerDay / emailCodeRules.maxAttempts;
      for (let round = 0; round < rounds; round++) {
        // Exactly one cooldown is enough, because the upsert also replaces a row whose age equals
        // it.
        clock.advance(emailCodeRules.cooldownMs);
        const before = server.smtp.mails.length;
        expect((await post(sendUrl, { email })).statusCode).toBe(200);
        const code = await server.smtp.codeFor(email, before);
        // Picks a guess that is certain to differ from the mailed code.
        const wrong = code === '000000' ? '111111' : '000000';
        for (let attempt = 0; attempt < emailCodeRules.maxAttempts; attempt++) {
          // The fifth wrong guess is a 400 too, only with another message, so all 20 checks are
          // spent before the first 429.
          expect((await post(useUrl, { ...guess, code: wrong })).statusCode).toBe(400);
        }
      }
      clock.advance(emailCodeRules.cooldownMs);
      let before = server.smtp.mails.length;
      expect((await post(sendUrl, { email })).statusCode).toBe(200);
      const lucky = await post(useUrl, { ...guess, code: await server.smtp.codeFor(email, before) });
      // Even the right code is refused once the day's checks are spent: a guess learns nothing.
      expect(lucky.statusCode).toBe(429);
      // The clock has moved four minutes since the first check, so a day's window opened by that
      // check has 86,160 seconds left, above the 82,800 asked for here.
      expect(Number(lucky.headers['retry-after'])).toBeGreaterThan(23 * 60 * 60);

      clock.advance(24 * 60 * 60 * 1000);
      before = server.smtp.mails.length;
      expect((await post(sendUrl, { email })).statusCode).toBe(200);
      // The same payload shape that was refused a day earlier now passes, which shows that the
      // budget alone had blocked it.
      const owner = await post(useUrl, { ...guess, code: await server.smtp.codeFor(email, before) });
      expect(owner.statusCode).toBe(200);
    },
  );

  it.each([
    ['registration', '/api/auth/send-registration-code', false],
    ['password_reset', '/api/auth/send-password-reset-code', true],
  ] as const)(
    'mails at most the daily number of %s codes to one address, and more the next day',
    async (purpose, sendUrl, existing) => {
      const email = `bombed.${++counter}@example.com`;
      if (existing) await signUp(server, email, 'the owner password');
      const start = server.smtp.mails.length;
      for (let sent = 0; sent < emailCodeRules.maxSendsPerDay; sent++) {
        clock.advance(emailCodeRules.cooldownMs);
        expect((await post(sendUrl, { email })).statusCode).toBe(200);
      }
      // The clock stands still between advances, so this is exactly the created_at of the last
      // accepted code.
      const lastSentAt = clock.now();
      // Steps past the cooldown, so that the 429 below can only come from the daily limit.
      clock.advance(emailCodeRules.cooldownMs);
      const refused = await post(sendUrl, { email });
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(23 * 60 * 60);
      expect(server.smtp.mails.length - start).toBe(emailCodeRules.maxSendsPerDay);
      // The refused request replaced nothing: the code last mailed is still the one stored.
      const stored = await server.database.handle.db
        .selectFrom('email_codes')
        .select('created_at')
        .where('email_normalized', '=', email)
        .where('purpose', '=', purpose)
        .execute();
      // The service upserts the new row before it checks the send budget; the refusal rolls that
      // back, so the time of the tenth code must still be there.
      expect(stored.map((row) => Number(row.created_at))).toEqual([lastSentAt]);

      clock.advance(24 * 60 * 60 * 1000);
      const before = server.smtp.mails.length;
      expect((await post(sendUrl, { email })).statusCode).toBe(200);
      const useUrl = existing ? '/api/auth/reset-password-with-email-code' : '/api/auth/register-with-email-code';
      const code = await server.smtp.codeFor(email, before);
      expect((await post(useUrl, { email, code, password: 'a brand new password' })).statusCode).toBe(200);
    },
  );
});
