/*
 * Drives the contact endpoint through a test server and checks the HTTP reply, the rows in
 * `contact_messages` and the mails the test SMTP server received. The first suite runs once per
 * database kind with working mail; the second runs on SQLite alone, with an SMTP address that
 * refuses connections. Tests of the first suite share one server, its rows and its rate limit
 * counters, so they keep apart by using fresh sender addresses.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';

type Envelope<T = unknown> = ApiEnvelope<T>;

const support = 'help-desk@quorvane.example';

describe.each(databaseKinds)('POST contact/app on %s', (kind) => {
  let server: TestServer;
  let counter = 0;
  // A new address per call keeps the limit of three messages per address from carrying over
  // between tests, and lets `storedFrom` pick out the rows of one test.
  const sender = () => `writer.${++counter}@example.com`;
  const send = (payload: unknown, headers: Record<string, string> = {}) =>
    server.inject({ method: 'POST', url: '/api/contact/app', payload: payload as object, headers });
  const storedFrom = (email: string) =>
    server.database.handle.db.selectFrom('contact_messages').selectAll().where('email', '=', email).execute();

  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { SUPPORT_EMAIL: support, RATE_LIMIT_PER_ADDRESS: '3' } });
  });
  afterAll(async () => server.stop());

  it('stores the trimmed message and forwards it to support with the sender as Reply-To', async () => {
    const email = sender();
    const before = server.smtp.mails.length;
    const reply = await send(
      { email: `  ${email} `, message: '  My codes stopped working after the update.  ' },
      { 'x-locale': 'de' },
    );
    expect(reply.json<Envelope>()).toEqual({ code: 0, msg: 'OK', data: { accepted: true } });
    const [stored] = await storedFrom(email);
    expect(stored).toMatchObject({ email, message: 'My codes stopped working after the update.', locale: 'de' });
    expect(stored?.forwarded_at).not.toBeNull();
    const mail = await server.smtp.latestTo(support, before);
    // The dots are escaped because a bare dot in a pattern matches any character; the flag allows
    // for a header name in another case.
    expect(mail.raw).toMatch(new RegExp(`Reply-To: ${email.replace(/\./g, '\\.')}`, 'i'));
    expect(mail.raw).toContain('My codes stopped working after the update.');
  });

  it.each([
    ['a nine-character message', { message: '123456789' }],
    ['a message over 5,000 characters', { message: 'm'.repeat(5001) }],
    ['a message of spaces', { message: ' '.repeat(20) }],
    ['an address without a domain', { email: 'someone@localhost' }],
    ['an address with a space', { email: 'some one@example.com' }],
    ['no address', { email: undefined }],
  ])('refuses %s with 400 and stores nothing', async (_, change) => {
    const email = sender();
    // Mails of earlier tests stay in the list, so the check compares counts instead of expecting
    // none.
    const before = server.smtp.mails.length;
    // `change` is spread last, so it replaces just the field under test; `email: undefined`
    // disappears when the payload becomes JSON.
    const reply = await send({ email, message: 'A perfectly long message.', ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<Envelope>()).toMatchObject({ code: 400, data: null });
    expect(await storedFrom(email)).toEqual([]);
    expect(server.smtp.mails.length).toBe(before);
  });

  // Both bounds are inclusive; the cases of 9 and 5,001 characters above cover the far side of
  // each.
  it('accepts exactly ten characters and exactly 5,000', async () => {
    for (const message of ['1234567890', 'x'.repeat(5000)]) {
      expect((await send({ email: sender(), message })).statusCode).toBe(200);
    }
  });

  it('answers 429 with Retry-After once an address has sent too many messages', async () => {
    const email = sender();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await send({ email, message: `Attempt number ${i} of four.` })).statusCode);
    // With the limit at 3, attempts 0 to 2 pass and attempt 3 is refused. The sends are awaited
    // one at a time, which fixes this order.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await send({ email, message: 'One more attempt, refused.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Five messages were sent in all; the two refused ones left no row.
    expect(await storedFrom(email)).toHaveLength(3);
  });
});

describe('POST contact/app when mail cannot be sent', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Nothing listens on port 9 of loopback: the SMTP connection is refused for real.
    server = await TestServer.start('sqlite', { env: { SMTP_URL: 'smtp://127.0.0.1:9', SUPPORT_EMAIL: support } });
  });
  afterAll(async () => server.stop());

  it('keeps the message as not forwarded and still confirms it was received', async () => {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/contact/app',
      payload: { email: 'patient@example.com', message: 'Please call me back about my account.' },
    });
    expect(reply.json<Envelope>()).toMatchObject({ code: 0, data: { accepted: true } });
    const rows = await server.database.handle.db.selectFrom('contact_messages').selectAll().execute();
    // This suite has its own server and a single test, so the whole table can be compared: the
    // one-element array also proves that there is exactly one row.
    expect(rows).toMatchObject([{ email: 'patient@example.com', forwarded_at: null }]);
    expect(server.logs.text).toContain('contact message stored but not forwarded');
    // The warning may name the message's id and masked sender, but the user's text must stay out
    // of the log.
    expect(server.logs.text).not.toContain('Please call me back');
  });
});
