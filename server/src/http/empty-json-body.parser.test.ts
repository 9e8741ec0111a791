/*
 * Sends requests with the app's own headers to a running test server, once per database kind, and
 * follows them through body parsing, schema validation and the route. An empty JSON body must
 * count as absent, so a route that needs none answers normally and a route that needs one refuses
 * it as invalid input. A non-empty body that cannot be parsed must be refused as malformed
 * instead. The tests of one kind share a server and its database but sign up an account each, so
 * they do not depend on each other's users.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../test-kit/account-flows';
import { databaseKinds } from '../../test-kit/test-database';
import { TestServer } from '../../test-kit/test-server';

type Envelope<T = Record<string, unknown>> = ApiEnvelope<T>;

/** The headers the app's client sends on every call: JSON content type even when nothing follows. */
function appHeaders(token: string, withBody: boolean): Record<string, string> {
  // Both variants name JSON; `withBody` only adds the charset. A bodiless request therefore still
  // reaches the JSON parser, which is the case under test.
  return {
    'content-type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    'x-locale': 'en',
    'user-agent': 'Quorvane/1.0.0 (Android 15)',
    authorization: `Bearer ${token}`,
  };
}

describe.each(databaseKinds)('requests with the app JSON headers on %s', (kind) => {
  let server: TestServer;
  let counter = 0;
  // The counter keeps addresses unique within one database, also when a table runs the same label
  // several times.
  const address = (label: string) => `${label}.${++counter}@example.com`;

  beforeAll(async () => {
    server = await TestServer.start(kind);
  });
  afterAll(async () => server.stop());

  // Reads the table directly, so the answer depends neither on the API's reply nor on whether the
  // session still works.
  async function userExists(userId: string): Promise<boolean> {
    const row = await server.database.handle.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  // The 404 rows matter as much as the 200: their messages come from looking up the record, so the
  // request got past parsing and validation.
  it.each([
    ['POST', '/api/user/account/deletion-code', 200, 'OK'],
    ['DELETE', '/api/devices/some-other-device', 404, 'Device not found.'],
    ['DELETE', '/api/authenticators/unknown-record/permanent', 404, 'Authenticator not found.'],
  ] as const)('takes a bodiless %s %s as having no body', async (method, url, status, msg) => {
    const session = await signUp(server, address('bodiless'));
    const reply = await server.inject({ method, url, headers: appHeaders(session.token, false) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json<Envelope>()).toMatchObject({ code: status === 200 ? 0 : status, msg });
  });

  it('deletes the account with the app headers and the JSON body', async () => {
    const email = address('leaving');
    const session = await signUp(server, email);
    // Counted before the code is requested; a later count could already include the mail that
    // codeFor has to find.
    const before = server.smtp.mails.length;
    const sent = await server.inject({
      method: 'POST',
      url: '/api/user/account/deletion-code',
      headers: appHeaders(session.token, false),
    });
    expect(sent.statusCode).toBe(200);
    const code = await server.smtp.codeFor(email, before);
    const reply = await server.inject({
      method: 'DELETE',
      url: '/api/user/account',
      headers: appHeaders(session.token, true),
      payload: JSON.stringify({ confirm_delete: true, subscriptions_acknowledged: true, code }),
    });
    expect(reply.json<Envelope>()).toEqual({ code: 0, msg: 'OK', data: { status: 'pending' } });
    // The reply says "pending", yet the user row must already be gone by the time it arrives.
    expect(await userExists(session.user.id)).toBe(false);
  });

  it('refuses an account deletion without its body as invalid input and keeps the account', async () => {
    const session = await signUp(server, address('no-body'));
    const reply = await server.inject({
      method: 'DELETE',
      url: '/api/user/account',
      headers: appHeaders(session.token, false),
    });
    expect(reply.statusCode).toBe(400);
    // The word after the colon is the validation context, which shows that the route's schema
    // refused the missing body and not the parser.
    expect(reply.json<Envelope>().msg).toMatch(/^The request is not valid: body/);
    expect(await userExists(session.user.id)).toBe(true);
  });

  it.each([
    ['POST', '/api/authenticators/sync'],
    ['POST', '/api/authenticators/some-record/restore'],
    ['POST', '/api/auth/login'],
  ] as const)('refuses a bodiless %s %s, whose body is required, as invalid input', async (method, url) => {
    const session = await signUp(server, address('required'));
    const reply = await server.inject({ method, url, headers: appHeaders(session.token, false) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<Envelope>()).toMatchObject({ code: 400, data: null });
    // Malformed JSON is answered with 400 as well, so only the message tells the two refusals
    // apart.
    expect(reply.json<Envelope>().msg).not.toBe('The request body is not valid JSON.');
  });

  // The prototype rows are valid JSON that the parser refuses for their keys. The row of blanks
  // has length 3, so it does not pass as an empty body and fails in the parser.
  it.each([
    ['a prototype key', 'DELETE', '/api/user/account', '{"__proto__":{"confirm_delete":true}}'],
    ['a constructor prototype', 'DELETE', '/api/user/account', '{"constructor":{"prototype":{"x":1}}}'],
    ['broken JSON', 'DELETE', '/api/devices/some-device', '{"device_id": '],
    ['a prototype key', 'POST', '/api/authenticators/some-record/restore', '{"__proto__":{"x":1}}'],
    ['blanks only', 'DELETE', '/api/devices/some-device', '   '],
  ] as const)('refuses %s in the body of %s %s as malformed', async (_label, method, url, payload) => {
    const session = await signUp(server, address('poison'));
    const reply = await server.inject({ method, url, headers: appHeaders(session.token, true), payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<Envelope>()).toEqual({ code: 400, msg: 'The request body is not valid JSON.', data: null });
    expect(await userExists(session.user.id)).toBe(true);
  });
});
