/*
 * Exercises `AuthService` over HTTP against a scripted server, checking both what it sends and how
 * it reads the answers. A test scripts a reply with `answerWith` where the default session reply
 * does not fit, then calls a service from `createService`, so the reply has to be in place before
 * the call. The request cases look at the recorded request; the others look at the resolved value
 * or the rejection. The tests share the one `api` fixture, while the service is built anew for
 * each call.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import { ApiException } from '../../core/network/api-exception';
import { ACCOUNT_SESSION_DATA, ACCOUNT_USER, replyData } from '../../test-kit/account-server-replies';
import { useScriptedApiServer } from '../../test-kit/api-server.fixture';
import { createApiClientHarness } from '../../test-kit/auth-controller-harness';
import { rejectionOf } from '../../test-kit/rejection';
import { answerJson, type ApiServerHandler } from '../../test-kit/scripted-api-server';
import { AuthService } from './auth.service';
import type { AuthSession } from './auth-session';

/**
 * Unless a test scripts another answer, the server replies with a full session. Sign-in cases rely
 * on this and script nothing themselves.
 */
const api = useScriptedApiServer(() => replyData(ACCOUNT_SESSION_DATA));

/**
 * Reads the server's origin when called inside a running test, not while the module loads.
 */
function createService(): AuthService {
  return new AuthService({ client: createApiClientHarness({ baseUrl: api.server.origin }).client });
}

/**
 * Turns a session back into the plain shape of the reply data, so that it can be compared with the
 * fixtures by `toEqual`.
 */
function plain(session: AuthSession) {
  return { token: session.token, user: session.user.toJson() };
}

describe('AuthService requests', () => {
  it.each<[string, (service: AuthService) => Promise<unknown>, string, string]>([
    ['checkEmail', (s) => s.checkEmail('alice@example.com'), '/api/auth/check-email', '{"email":"alice@example.com"}'],
    [
      'login',
      (s) => s.login('alice@example.com', ' pass word '),
      '/api/auth/login',
      '{"email":"alice@example.com","password":" pass word "}',
    ],
    [
      'sendRegistrationCode',
      (s) => s.sendRegistrationCode('alice@example.com'),
      '/api/auth/send-registration-code',
      '{"email":"alice@example.com"}',
    ],
    [
      'register',
      (s) => s.register('123456', 'alice@example.com', ' new pass '),
      '/api/auth/register-with-email-code',
      '{"email":"alice@example.com","code":"123456","password":" new pass "}',
    ],
    [
      'sendPasswordResetCode',
      (s) => s.sendPasswordResetCode('alice@example.com'),
      '/api/auth/send-password-reset-code',
      '{"email":"alice@example.com"}',
    ],
    [
      'resetPassword',
      (s) => s.resetPassword('654321', 'alice@example.com', 'Ünïcode pass'),
      '/api/auth/reset-password-with-email-code',
      '{"email":"alice@example.com","code":"654321","password":"Ünïcode pass"}',
    ],
  ])('%s posts its body with the members in order and no bearer token', async (_name, call, path, body) => {
    await call(createService());
    const request = api.server.onlyRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(request.body.toString('utf8')).toBe(body);
    expect(request.headers.authorization).toBeUndefined();
  });

  it('refreshSession sends a GET of the profile with the bearer token and no body', async () => {
    // The profile endpoint's `data` is the bare user; the service itself pairs it with the token
    // it was given.
    api.server.answerWith(answerJson(200, { code: 0, data: ACCOUNT_USER }));
    await createService().refreshSession('tok-1');
    const request = api.server.onlyRequest;
    expect(request.method).toBe('GET');
    expect(request.target).toBe('/api/user/profile');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.body.length).toBe(0);
  });
});

describe('AuthService results', () => {
  it.each<[string, (service: AuthService) => Promise<AuthSession>]>([
    ['login', (s) => s.login('alice@example.com', 'pw')],
    ['register', (s) => s.register('123456', 'alice@example.com', 'pw')],
    ['resetPassword (a reset signs the user in)', (s) => s.resetPassword('123456', 'alice@example.com', 'pw')],
  ])('%s gives the session of the reply', async (_name, call) => {
    expect(plain(await call(createService()))).toEqual(ACCOUNT_SESSION_DATA);
  });

  it('refreshSession keeps the token it was given even when the profile reply carries one', async () => {
    api.server.answerWith(
      answerJson(200, { code: 0, data: { ...ACCOUNT_USER, email: 'new@example.com', token: 'other' } }),
    );
    const session = await createService().refreshSession('tok-1');
    // The service builds `{ token: 'tok-1', user: profile }`, so the reply's `'other'` never
    // becomes the session token, while the changed address does come through.
    expect(plain(session)).toEqual({ token: 'tok-1', user: { ...ACCOUNT_USER, email: 'new@example.com' } });
  });

  // Members that are absent or of another type become null instead of failing: the string `'true'`
  // is not taken as true. The address passed in is not filled in for a missing `email` either;
  // `AuthController.submitEmail` does that, and it treats a null `exists` like an address without
  // an account.
  it.each<[string, unknown, { email: string | null; maskedEmail: string | null; exists: boolean | null }]>([
    [
      'a full reply',
      { email: 'Alice@Example.com', masked_email: 'a***@example.com', exists: true },
      { email: 'Alice@Example.com', maskedEmail: 'a***@example.com', exists: true },
    ],
    [
      'a reply without exists',
      { email: 'alice@example.com' },
      { email: 'alice@example.com', maskedEmail: null, exists: null },
    ],
    ['no data at all', undefined, { email: null, maskedEmail: null, exists: null }],
    [
      'members of other types',
      { email: 5, masked_email: [], exists: 'true' },
      { email: null, maskedEmail: null, exists: null },
    ],
  ])('checkEmail reads %s', async (_case, data, expected) => {
    api.server.answerWith(answerJson(200, { code: 0, data }));
    expect(await createService().checkEmail('alice@example.com')).toEqual(expected);
  });

  it.each<[string, (service: AuthService) => Promise<unknown>]>([
    ['sendRegistrationCode', (s) => s.sendRegistrationCode('alice@example.com')],
    ['sendPasswordResetCode', (s) => s.sendPasswordResetCode('alice@example.com')],
  ])('%s does not read the reply data', async (_name, call) => {
    // The data has an unexpected shape on purpose: the call must still resolve, with undefined.
    api.server.answerWith(answerJson(200, { code: 0, data: { sent: 'maybe', user: 'nobody' } }));
    await expect(call(createService())).resolves.toBeUndefined();
  });
});

describe('AuthService failures', () => {
  // A refusal need not have an HTTP error status: the second case answers 200 with `code: 1` and
  // still rejects, with a fallback text because there is no `msg`.
  it.each<[string, ApiServerHandler, string]>([
    [
      'a refusal with a message',
      answerJson(401, { code: 40101, msg: 'Wrong e-mail address or password' }),
      'Wrong e-mail address or password',
    ],
    ['a refusal without a message', answerJson(200, { code: 1 }), 'Request failed'],
    ['a body that is not JSON', (_r, response) => void response.end('<html>'), 'Invalid server response'],
  ])('reject with the ApiException of %s', async (_case, handler, message) => {
    api.server.answerWith(handler);
    const failure = await rejectionOf(createService().login('alice@example.com', 'pw'), ApiException);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.message).toBe(message);
  });

  it.each<[string, (service: AuthService) => Promise<unknown>]>([
    ['login', (s) => s.login('alice@example.com', 'pw')],
    ['refreshSession', (s) => s.refreshSession('tok-1')],
  ])('%s rejects a reply whose data is not a session with a format error, not an ApiException', async (_name, call) => {
    // One reply serves both cases. `login` reads it as a session whose user is `{ id: 1 }`;
    // `refreshSession` reads the whole object as the user, hence the outer `id: 1`. The error type
    // matters to `AuthController`, which turns an `ApiException` into a message but passes a
    // `FormatError` on.
    api.server.answerWith(answerJson(200, { code: 0, data: { token: 't', user: { id: 1 }, id: 1 } }));
    await expect(call(createService())).rejects.toBeInstanceOf(FormatError);
  });
});
