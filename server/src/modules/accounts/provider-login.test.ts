/*
 * Runs Google sign-in end to end over HTTP, once per database kind, with tokens from a local
 * identity server whose key list the API server is pointed at. Successful sign-ins cover creating
 * an account, finding it again and linking it by address; the rest check that a bad token or a
 * missing setup is refused without creating an account. Tests in the block share one server, one
 * database and one counter, so rows from earlier tests are still there and subjects and addresses
 * must not repeat. The two cases about server setup start a second server of their own.
 */
import type { ApiEnvelope } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../../test-kit/account-flows';
import { GoogleIdentityServer } from '../../../test-kit/google-identity.server';
import { databaseKinds } from '../../../test-kit/test-database';
import { TestServer } from '../../../test-kit/test-server';

type Envelope<T = Record<string, unknown>> = ApiEnvelope<T>;
type Session = { token: string; user: { id: string; email: string; username: string } };

describe.each(databaseKinds)('Google sign-in on %s', (kind) => {
  const google = new GoogleIdentityServer();
  let server: TestServer;
  let counter = 0;
  // The number keeps subjects apart, as in first1 and then link3. A reused subject would find the
  // account of an earlier test instead of counting as a first sign-in.
  const subject = (label: string) => `${label}${++counter}`;
  const login = (idToken: string, name?: string) =>
    server.inject({
      method: 'POST',
      url: '/api/auth/provider-login',
      payload: { provider: 'google', id_token: idToken, ...(name === undefined ? {} : { name }) },
    });

  // The identity server has to run first, because its key address goes into the API server's
  // environment.
  beforeAll(async () => {
    const jwksUrl = await google.start();
    server = await TestServer.start(kind, {
      env: { GOOGLE_CLIENT_IDS: `other-client,${google.clientId}`, GOOGLE_JWKS_URL: jwksUrl },
    });
  });
  afterAll(async () => {
    await server.stop();
    await google.stop();
  });

  it('creates an account at the first sign-in and finds it again by issuer and subject', async () => {
    const sub = subject('first');
    const first = (await login(await google.idToken(sub, { name: 'Ada Lovelace' }))).json<Envelope<Session>>();
    expect(first.code).toBe(0);
    expect(first.data.user).toEqual({
      id: expect.any(String),
      email: `${sub}@gmail.example`,
      username: 'Ada Lovelace',
    });
    // Same subject, but the issuer is written without its scheme and the address has changed.
    // Getting the same user id back shows that neither the spelling nor the email decides which
    // account is found.
    const otherSpelling = await google.idToken(sub, { iss: 'accounts.google.com', email: 'changed@gmail.example' });
    const again = (await login(otherSpelling)).json<Envelope<Session>>();
    expect(again.data.user.id).toBe(first.data.user.id);
    expect(again.data.token).not.toBe(first.data.token);
  });

  it('links a first Google sign-in to the account of the same verified address', async () => {
    const email = `linked.${++counter}@example.com`;
    const registered = await signUp(server, email);
    const reply = (await login(await google.idToken(subject('link'), { email: email.toUpperCase() }))).json<
      Envelope<Session>
    >();
    expect(reply.data.user.id).toBe(registered.user.id);
  });

  // The second column overrides claims in the token, the third changes how it is issued. A token
  // that fails verification gives 401; one that lacks a verified address gives 403.
  it.each([
    ['another audience', { aud: 'someone-else' }, {}, 401],
    ['an azp of another client', { azp: 'someone-else' }, {}, 401],
    ['a foreign issuer', { iss: 'https://evil.example' }, {}, 401],
    ['an expired token', {}, { expiresInSeconds: -3600 }, 401],
    ['a key the JWKS does not list', {}, { stranger: true }, 401],
    ['an unverified address', { email_verified: false }, {}, 403],
    ['no address', { email: undefined }, {}, 403],
  ])('refuses %s', async (_label, claims, options, status) => {
    // Earlier tests leave accounts in this database, so the count is compared before and after
    // rather than with zero.
    const users = await server.database.handle.db.selectFrom('users').select('id').execute();
    const reply = await login(await google.idToken(subject('refused'), claims, options));
    expect(reply.statusCode).toBe(status);
    expect(reply.json<Envelope>()).toMatchObject({ code: status, data: null });
    expect(await server.database.handle.db.selectFrom('users').select('id').execute()).toHaveLength(users.length);
  });

  it('refuses a token that is not a JWT', async () => {
    const reply = await login('not.a.token');
    expect(reply.statusCode).toBe(401);
    expect(reply.json<Envelope>().msg).toBe('The Google sign-in could not be verified. Please try again.');
  });

  it("answers 503 when Google's keys cannot be fetched", async () => {
    // The token is an ordinary one from the running identity server; just the key address is out
    // of reach, so the 503 comes from fetching keys, not from the token.
    const unreachable = await TestServer.start(kind, {
      env: { GOOGLE_CLIENT_IDS: google.clientId, GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs' },
    });
    try {
      const reply = await unreachable.inject({
        method: 'POST',
        url: '/api/auth/provider-login',
        payload: { provider: 'google', id_token: await google.idToken(subject('offline')) },
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json<Envelope>().msg).toBe('Google sign-in is temporarily unavailable. Please try again later.');
    } finally {
      await unreachable.stop();
    }
  });

  it('refuses every Google sign-in clearly when no client id is configured', async () => {
    // Started without any environment, so no client id is set.
    const bare = await TestServer.start(kind);
    try {
      const reply = await bare.inject({
        method: 'POST',
        url: '/api/auth/provider-login',
        payload: { provider: 'google', id_token: await google.idToken('x') },
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json<Envelope>().msg).toBe('Google sign-in is not available on this server.');
    } finally {
      await bare.stop();
    }
  });
});
