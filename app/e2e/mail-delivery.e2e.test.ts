/*
 * Checks the companion server's registration mails with plain HTTP calls and no browser: post asks
 * for a code, the mail is picked up from companion.mail, and the code in it goes back to the
 * server. The tests share one server and depend on their order, since the last one looks for the
 * account that the first one registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailingCompanion, type MailingCompanion } from './support/mailing-companion';

/**
 * The outcome is in `code`, where 0 means success. post returns this body whatever the HTTP
 * status, so tests read refusals such as 400 and 429 from here.
 */
interface Envelope {
  readonly code: number;
  readonly msg: string;
  readonly data: unknown;
}

async function post(origin: string, path: string, body: object): Promise<Envelope> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-locale': 'en' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Envelope;
}

describe('the companion server mailing through the SMTP sink', () => {
  let companion: MailingCompanion;

  beforeAll(async () => {
    companion = await startMailingCompanion();
  });

  afterAll(async () => {
    await companion?.stop();
  });

  it('delivers the registration code to the sink, and the code creates the account', async () => {
    const address = 'Sink.Reader@example.com';
    // Mails counted so far; mailFor then passes over them and waits for a newer one.
    const before = companion.mail.count;
    expect(await post(companion.origin, '/api/auth/send-registration-code', { email: address })).toMatchObject({
      code: 0,
    });
    const mail = await companion.mail.mailFor(address, { after: before });
    // The mail goes to the address in lower case, while the account below keeps the spelling it
    // was registered with.
    expect(mail.to).toEqual(['sink.reader@example.com']);
    expect(mail.subject).toBe('Your Quorvane Cloud registration code');
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);

    const registered = await post(companion.origin, '/api/auth/register-with-email-code', {
      email: address,
      code: mail.code,
      password: 'correct horse battery',
    });
    expect(registered).toMatchObject({ code: 0, data: { token: expect.any(String), user: { email: address } } });
  });

  it('gives a code that has been aged past its lifetime the server’s expiry refusal', async () => {
    const address = 'aged.code@example.com';
    const before = companion.mail.count;
    await post(companion.origin, '/api/auth/send-registration-code', { email: address });
    const code = await companion.mail.codeFor(address, { after: before });
    // Ages the code in place of a real wait, so the right code is refused for its age alone.
    companion.expireCodesOf(address);
    const refused = await post(companion.origin, '/api/auth/register-with-email-code', {
      email: address,
      code,
      password: 'correct horse battery',
    });
    expect(refused.code).toBe(400);
    expect(refused.msg).toMatch(/expired/i);
  });

  it('lets a new code go out once the last one has been aged past its cooldown', async () => {
    const address = 'cooldown@example.com';
    await post(companion.origin, '/api/auth/send-registration-code', { email: address });
    const refused = await post(companion.origin, '/api/auth/send-registration-code', { email: address });
    expect(refused.code).toBe(429);
    companion.ageCodesOf(address, 61_000);
    // Counted after the refused request, so the code from the first request can't be taken for the
    // new one.
    const before = companion.mail.count;
    expect(await post(companion.origin, '/api/auth/send-registration-code', { email: address })).toMatchObject({
      code: 0,
    });
    expect(await companion.mail.codeFor(address, { after: before })).toMatch(/^\d{6}$/);
  });

  it('fails a wait for a mail that never comes, naming the address', async () => {
    // The short limit keeps the test quick, as it has to run out.
    await expect(companion.mail.mailFor('nobody@example.com', { timeoutMs: 300 })).rejects.toThrow(
      'No mail to nobody@example.com arrived',
    );
  });

  it('pauses into an outage and resumes on the same origin with the same accounts', async () => {
    await companion.pause();
    await expect(fetch(`${companion.origin}/api/help/app?lang=en`)).rejects.toThrow();
    await companion.resume();
    // Asked in lower case about the account registered in mixed case: it is found, and it has
    // outlived the pause.
    const known = await post(companion.origin, '/api/auth/check-email', { email: 'sink.reader@example.com' });
    expect(known).toMatchObject({ code: 0, data: { exists: true } });
  });
});
