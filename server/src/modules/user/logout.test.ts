/*
 * Signs one account in twice, logs the first session out and asks for the profile with both tokens
 * to see which still works. The tests run once per database kind and share one server, so the
 * counter keeps the account addresses apart.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';
import { registerUser, signInAgain, type SignedInUser } from '../sync/signed-in-user.fixtures';

describe.each(databaseKinds)('POST user/logout on %s', (kind) => {
  let server: TestServer;
  let counter = 0;

  beforeAll(async () => {
    server = await TestServer.start(kind);
  });
  afterAll(async () => server.stop());

  const profile = (user: SignedInUser) =>
    server.inject({ method: 'GET', url: '/api/user/profile', headers: user.headers });

  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }, undefined],
    ['an empty object', {}, {}],
  ])('ends the session of the token with %s, and no other session of the account', async (_name, headers, payload) => {
    const phone = await registerUser(server, `logout.${++counter}@example.com`);
    const tablet = await signInAgain(server, phone);
    // The first case declares a JSON content type but leaves the payload key out altogether, while
    // the second sends an actual {}; both must be accepted as a logout.
    const reply = await server.inject({
      method: 'POST',
      url: '/api/user/logout',
      headers: { ...phone.headers, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<ApiEnvelope<unknown>>()).toEqual({ code: 0, msg: 'OK', data: {} });
    expect((await profile(phone)).statusCode).toBe(401);
    expect((await profile(tablet)).statusCode).toBe(200);
    // The session is already gone, so repeating the logout is refused with 401 instead of
    // succeeding twice.
    const again = await server.inject({ method: 'POST', url: '/api/user/logout', headers: phone.headers });
    expect(again.statusCode).toBe(401);
  });
});
