/*
 * Exercises the life of a session in the auth controller: restoring it from secure storage,
 * renewing it from the profile endpoint, beginning it by several sign-in routes, and ending it by
 * refusal or sign-out. Tests build a harness around a real controller, script the account server's
 * replies by path, and then compare four places that must agree: the controller's state, the
 * stored record, the user named to the request identity, and the announcements. Routes and
 * injected storage failures have to be set before the call that meets them. Where ordering
 * matters, a held reply freezes a request on the server so that a test can act in between.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import type { JsonObject } from '../../core/json/json-fields';
import {
  ACCOUNT_SESSION_DATA,
  ACCOUNT_USER,
  dropConnection,
  holdReply,
  neverAnswer,
  replyData,
  replyHtml,
  replyRefusal,
} from '../../test-kit/account-server-replies';
import { useAccountServer } from '../../test-kit/api-server.fixture';
import { createAuthControllerHarness, type AuthControllerHarness } from '../../test-kit/auth-controller-harness';
import { LoopbackHttpServer } from '../../test-kit/loopback-http-server';
import type { ApiServerHandler } from '../../test-kit/scripted-api-server';
import { AuthFlowStep } from './auth-flow-step';
import { AUTH_SESSION_STORAGE_KEY } from './auth-storage';

const PROFILE = '/api/user/profile';
const LOGOUT = '/api/user/logout';
const STORED_RECORD = '{"token":"stored-token","user":{"id":"u-1","email":"old@example.com","username":"alice"}}';

const account = useAccountServer();

/**
 * Leaving out the argument gives a store without the key, while an empty string is stored as a
 * real entry, because the check is for undefined and not for falsiness. The 300 ms timeout keeps
 * the tests with a silent server short; the sign-out tests further down wait 400 ms so as to
 * outlast it.
 */
function harnessWith(stored?: string): AuthControllerHarness {
  return createAuthControllerHarness({
    baseUrl: account.server.origin,
    timeoutMs: 300,
    ...(stored === undefined ? {} : { stored: { [AUTH_SESSION_STORAGE_KEY]: stored } }),
  });
}

/**
 * Gives the raw stored text, unparsed, or undefined when the key is absent. A deleted record and
 * an untouched one can therefore be told apart without going through the controller.
 */
function storedRecord(harness: AuthControllerHarness): string | undefined {
  return harness.secureStorage.entries().get(AUTH_SESSION_STORAGE_KEY);
}

describe('AuthController.restoreSession', () => {
  it('without a stored session is busy and then idle, signed out, asking nothing', async () => {
    const harness = harnessWith();
    await harness.controller.restoreSession();
    expect(harness.announcements.map((state) => [state.isBusy, state.session])).toEqual([
      [true, null],
      [false, null],
    ]);
    // An empty request list shows that the missing record is noticed before any network call, so
    // starting signed out costs no round trip.
    expect(account.server.requests).toEqual([]);
    expect(harness.identity.currentUserId).toBeNull();
  });

  it('treats an empty stored value as no session', async () => {
    // The key exists here with an empty value. It must count as signed out and not reach the JSON
    // parser, which would reject it as the malformed records further down are rejected.
    const harness = harnessWith('');
    await harness.controller.restoreSession();
    expect(harness.controller.session).toBeNull();
    expect(account.server.requests).toEqual([]);
  });

  it('announces the stored session before the server answers, then the renewed profile, written back', async () => {
    // The reply carries a token of its own on purpose. Renewal may replace the user's fields but
    // must keep the token already in use, and the expectations below would show "not-this-one" if
    // it leaked through.
    const held = holdReply(replyData({ ...ACCOUNT_USER, email: 'fresh@example.com', token: 'not-this-one' }));
    account.routes.set(PROFILE, held.handler);
    const harness = harnessWith(STORED_RECORD);
    const restore = harness.controller.restoreSession();
    // Once the request has reached the server and its reply is held back, the restore is known to
    // be halfway. The next four checks describe that middle state: the old user is already signed
    // in while the controller is still busy.
    await held.arrived;

    expect(harness.controller.session?.toJson()).toEqual(JSON.parse(STORED_RECORD));
    expect(harness.controller.isBusy).toBe(true);
    expect(harness.identity.currentUserId).toBe('u-1');
    expect(harness.announcements.at(-1)?.session?.user.email).toBe('old@example.com');

    held.release();
    await restore;
    expect(harness.controller.session?.toJson()).toEqual({
      token: 'stored-token',
      user: { id: 'u-1', email: 'fresh@example.com', username: 'alice' },
    });
    // Comparing text and not parsed JSON also fixes the key order and the absence of extra fields
    // from the profile reply, such as its token.
    expect(storedRecord(harness)).toBe(
      '{"token":"stored-token","user":{"id":"u-1","email":"fresh@example.com","username":"alice"}}',
    );
    expect(account.server.onlyRequest.headers.authorization).toBe('Bearer stored-token');
    expect(harness.announcements.at(-1)).toMatchObject({ isBusy: false, errorMessage: null });
  });

  it('names the renewed user to the request identity, so the next request carries it', async () => {
    // The padded id checks trimming: " u-9 " has to become "u-9" both in the identity and at the
    // end of the user agent. It also differs from the stored "u-1", so a stale identity would be
    // noticed.
    account.routes.set(PROFILE, replyData({ id: ' u-9 ', email: 'a@b.c', username: 'a' }));
    const harness = harnessWith(STORED_RECORD);
    await harness.controller.restoreSession();
    expect(harness.identity.currentUserId).toBe('u-9');
    expect(await harness.identity.getUserAgent()).toMatch(/ u-9$/);
  });

  describe('when the renewal fails', () => {
    // None of these outcomes says that the token is bad, so none may cost the user the session.
    // They cover a broken transport, a timeout, a body that is not the expected JSON, and server
    // errors with and without a message. The restore resolves and shows no error in each case.
    it.each<[string, ApiServerHandler]>([
      ['the connection drops ("Network request failed")', dropConnection],
      ['the server does not answer in time ("Request timed out")', neverAnswer],
      ['a captive portal answers with its own page ("Invalid server response")', replyHtml],
      ['the server fails with 500 ("Request failed")', replyRefusal(500)],
      ['a gateway answers 503 with an envelope', replyRefusal(503, 'Service unavailable', 50300)],
    ])('keeps the stored session and the user signed in when %s', async (_case, handler) => {
      account.routes.set(PROFILE, handler);
      const harness = harnessWith(STORED_RECORD);
      await harness.controller.restoreSession();
      expect(harness.controller.session?.toJson()).toEqual(JSON.parse(STORED_RECORD));
      expect(storedRecord(harness)).toBe(STORED_RECORD);
      expect(harness.identity.currentUserId).toBe('u-1');
      expect(harness.controller.state).toMatchObject({ isBusy: false, errorMessage: null });
    });

    it('keeps the stored session when nothing listens at the server address', async () => {
      // Built directly because harnessWith points at the running account server, whereas this case
      // needs an address where the connection itself fails.
      const harness = createAuthControllerHarness({
        baseUrl: await LoopbackHttpServer.unreachableBaseUrl(),
        stored: { [AUTH_SESSION_STORAGE_KEY]: STORED_RECORD },
      });
      await harness.controller.restoreSession();
      expect(harness.controller.session?.token).toBe('stored-token');
      expect(storedRecord(harness)).toBe(STORED_RECORD);
    });

    // A 401 or 403 is the server's verdict on the session, so the session ends. The last row gives
    // a 401 the wording of a transport failure: if the controller decided by message text and not
    // by status, it would wrongly keep the session.
    it.each<[string, ApiServerHandler]>([
      ['a refusal of the session', replyRefusal(401, 'Session expired, please sign in again', 40100)],
      ['a refusal without a message ("Request failed")', replyRefusal(403)],
      ['a refusal whose message reads like a network failure', replyRefusal(401, 'Network request failed')],
    ])('ends the session and deletes the stored one on %s, without a message', async (_case, handler) => {
      account.routes.set(PROFILE, handler);
      const harness = harnessWith(STORED_RECORD);
      await harness.controller.restoreSession();
      expect(harness.controller.session).toBeNull();
      expect(storedRecord(harness)).toBeUndefined();
      expect(harness.identity.currentUserId).toBeNull();
      expect(harness.controller.state).toMatchObject({ isBusy: false, errorMessage: null });
      // The order shown is: busy with nothing loaded, the stored session announced at once, the
      // session dropped on refusal while still busy, then idle. Listeners thus see the signed-in
      // state briefly even when the server goes on to refuse it.
      expect(harness.announcements.map((state) => [state.isBusy, state.session?.token ?? null])).toEqual([
        [true, null],
        [true, 'stored-token'],
        [true, null],
        [false, null],
      ]);
    });

    it('renews the kept session at the next start once the server answers', async () => {
      account.routes.set(PROFILE, dropConnection);
      const offline = harnessWith(STORED_RECORD);
      await offline.controller.restoreSession();

      account.routes.set(PROFILE, replyData({ ...ACCOUNT_USER, email: 'fresh@example.com' }));
      // A second harness seeded with whatever the first one left behind stands for an app restart.
      // Had the offline run deleted the record, this one would start without a session and the
      // email check would fail.
      const online = harnessWith(storedRecord(offline));
      await online.controller.restoreSession();
      expect(online.controller.session?.user.email).toBe('fresh@example.com');
      expect(storedRecord(online)).toContain('"email":"fresh@example.com"');
    });

    it('renews the kept session when asked again in the same run', async () => {
      account.routes.set(PROFILE, dropConnection);
      const harness = harnessWith(STORED_RECORD);
      await harness.controller.restoreSession();
      account.routes.set(PROFILE, replyData({ ...ACCOUNT_USER, email: 'fresh@example.com' }));
      // The same controller already holds the session from the failed attempt, so this shows that
      // a repeated call asks the server again and does not stop at the session in memory.
      await harness.controller.restoreSession();
      expect(harness.controller.session?.user.email).toBe('fresh@example.com');
    });

    it('passes a failure to delete the refused session on, signed in as before', async () => {
      account.routes.set(PROFILE, replyRefusal(401, 'Session expired'));
      const harness = harnessWith(STORED_RECORD);
      const failure = new Error('Keystore unavailable');
      // The failure is armed before the restore begins, and it hits the delete that follows the
      // 401. Since the record could not be removed, the session stays in memory too; otherwise
      // memory and storage would disagree until the next start.
      harness.secureStorage.failNext('delete', AUTH_SESSION_STORAGE_KEY, failure);
      await expect(harness.controller.restoreSession()).rejects.toBe(failure);
      expect(harness.controller.session?.token).toBe('stored-token');
      expect(harness.controller.isBusy).toBe(false);
    });
  });

  // The three rows fail at different depths: the parser, the top-level type, and a nested field.
  // All surface as a FormatError before any request is sent, and the record is neither deleted nor
  // rewritten.
  it.each([
    ['text that is not JSON', '{"token":'],
    ['a JSON array', '[]'],
    ['a user of the wrong type', '{"token":"t","user":42}'],
  ])('rejects a stored record of %s, stays signed out and leaves it in place', async (_case, stored) => {
    const harness = harnessWith(stored);
    await expect(harness.controller.restoreSession()).rejects.toBeInstanceOf(FormatError);
    expect(harness.controller.state).toMatchObject({ session: null, isBusy: false, errorMessage: null });
    expect(storedRecord(harness)).toBe(stored);
    expect(account.server.requests).toEqual([]);
  });

  it('passes a failure of the secure store on after clearing the busy flag', async () => {
    const harness = harnessWith(STORED_RECORD);
    const failure = new Error('Keystore unavailable');
    harness.secureStorage.failNext('read', AUTH_SESSION_STORAGE_KEY, failure);
    // toBe checks for the very same error object, so the storage error must arrive unwrapped. The
    // busy flag has to be cleared on this path as well, or the controller would stay busy after
    // the rejection.
    await expect(harness.controller.restoreSession()).rejects.toBe(failure);
    expect(harness.controller.state).toMatchObject({ session: null, isBusy: false });
  });

  it('a profile reply that is not a profile is passed on and the stored session stays', async () => {
    // The reply is a successful one whose id is a number. Unlike a lost connection, which the
    // restore absorbs, this reaches the caller as a FormatError, yet the stored session survives
    // it just the same.
    account.routes.set(PROFILE, replyData({ id: 5 }));
    const harness = harnessWith(STORED_RECORD);
    await expect(harness.controller.restoreSession()).rejects.toBeInstanceOf(FormatError);
    expect(harness.controller.session?.token).toBe('stored-token');
    expect(storedRecord(harness)).toBe(STORED_RECORD);
  });

  it.each<[string, ApiServerHandler]>([
    ['a renewal', replyData({ ...ACCOUNT_USER, email: 'fresh@example.com' })],
    ['a refusal', replyRefusal(401, 'Session expired')],
  ])('a sign-out while the profile is asked for wins over %s', async (_case, handler) => {
    // The steps must run in this order: request arrived, sign-out finished, reply released. The
    // late reply then meets a controller without a session. Storage is checked too, because a late
    // renewal could otherwise write the deleted record back.
    const held = holdReply(handler);
    account.routes.set(PROFILE, held.handler);
    const harness = harnessWith(STORED_RECORD);
    const restore = harness.controller.restoreSession();
    await held.arrived;
    await harness.controller.signOut();
    held.release();
    await restore;
    expect(harness.controller.session).toBeNull();
    expect(storedRecord(harness)).toBeUndefined();
    expect(harness.identity.currentUserId).toBeNull();
  });

  it.each<[string, ApiServerHandler]>([
    ['a renewal', replyData({ ...ACCOUNT_USER, email: 'fresh@example.com' })],
    ['a refusal', replyRefusal(401, 'Session expired')],
  ])('a new sign-in while the profile is asked for is kept over %s of the old session', async (_case, handler) => {
    // Here the late reply belongs to "stored-token" while "token-2" is current. A renewal applied
    // blindly would put the old user into the new session, and a refusal applied blindly would
    // delete the new record.
    const held = holdReply(handler);
    account.routes.set(PROFILE, held.handler);
    const harness = harnessWith(STORED_RECORD);
    const restore = harness.controller.restoreSession();
    await held.arrived;
    await harness.controller.signInWithProvider({ token: 'token-2', user: { id: 'u-2' } });
    held.release();
    await restore;
    expect(harness.controller.session?.token).toBe('token-2');
    // The sign-in data gave only an id, so the missing email and username are stored as empty
    // strings and not left out.
    expect(storedRecord(harness)).toBe('{"token":"token-2","user":{"id":"u-2","email":"","username":""}}');
    expect(harness.identity.currentUserId).toBe('u-2');
  });
});

describe('AuthController beginning a session', () => {
  // Each row drives a different route to a session, including the steps that must come before it,
  // and all must end in the same state, identity and stored text. Register replaces the
  // check-email reply with "exists: false", so that the address counts as new.
  it.each<[string, (h: AuthControllerHarness) => Promise<void>]>([
    [
      'login',
      async (h) => {
        await h.controller.submitEmail('alice@example.com');
        await h.controller.login('pw');
      },
    ],
    [
      'register',
      async (h) => {
        account.routes.set('/api/auth/check-email', replyData({ exists: false }));
        await h.controller.submitEmail('alice@example.com');
        await h.controller.sendRegistrationCode();
        await h.controller.register('123456', 'pw');
      },
    ],
    [
      'resetPassword',
      async (h) => {
        await h.controller.submitEmail('alice@example.com');
        await h.controller.sendPasswordResetCode();
        await h.controller.resetPassword('123456', 'pw');
      },
    ],
    ['signInWithProvider', (h) => h.controller.signInWithProvider(ACCOUNT_SESSION_DATA)],
  ])('%s sets the session, names its user and stores the compact record', async (_name, signIn) => {
    const harness = harnessWith();
    await signIn(harness);
    expect(harness.controller.session?.toJson()).toEqual(ACCOUNT_SESSION_DATA);
    expect(harness.identity.currentUserId).toBe('u-1');
    expect(storedRecord(harness)).toBe(
      '{"token":"token-1","user":{"id":"u-1","email":"alice@example.com","username":"alice"}}',
    );
  });

  it('a new sign-in replaces the session that was there', async () => {
    const harness = harnessWith(STORED_RECORD);
    await harness.controller.restoreSession();
    await harness.controller.signInWithProvider({ token: 'token-2', user: { id: 'u-2' } });
    expect(harness.controller.session?.toJson()).toEqual({
      token: 'token-2',
      user: { id: 'u-2', email: '', username: '' },
    });
    expect(harness.identity.currentUserId).toBe('u-2');
  });
});

describe('AuthController.signInWithProvider', () => {
  it('resets the flow with one announcement once the session is written', async () => {
    const harness = harnessWith();
    await harness.controller.submitEmail('alice@example.com');
    await harness.controller.sendPasswordResetCode();
    // The array is emptied in place after the preparation, so the count below covers the provider
    // sign-in alone.
    harness.announcements.length = 0;
    await harness.controller.signInWithProvider(ACCOUNT_SESSION_DATA);
    // A single announcement means listeners get the new session and the reset flow together, with
    // no separate busy or half-reset state before it.
    expect(harness.announcements).toHaveLength(1);
    expect(harness.controller.state).toMatchObject({
      step: AuthFlowStep.email,
      email: null,
      maskedEmail: null,
      resendAvailableAt: null,
      errorMessage: null,
      isBusy: false,
    });
  });

  // Malformed provider data is shown as an error message and the call resolves, whereas a
  // malformed stored record makes restoreSession reject. The flow stays at the password step with
  // its email, so the user can carry on from there.
  it.each<[string, JsonObject]>([
    ['a user that is a text', { token: 't', user: 'u-1' }],
    ['a token that is a number', { token: 7, user: ACCOUNT_USER }],
  ])('shows the reading error of %s and stays signed out where it was', async (_case, data) => {
    const harness = harnessWith();
    await harness.controller.submitEmail('alice@example.com');
    harness.announcements.length = 0;
    await harness.controller.signInWithProvider(data);
    expect(harness.controller.errorMessage).toMatch(/must be/);
    expect(harness.controller.state).toMatchObject({
      session: null,
      step: AuthFlowStep.password,
      email: 'alice@example.com',
    });
    expect(harness.announcements).toHaveLength(1);
    expect(storedRecord(harness)).toBeUndefined();
  });

  it('announces and passes on a programming error instead of showing it', async () => {
    const harness = harnessWith();
    // A caller that breaks the type contract: not a JSON object at all.
    const call = harness.controller.signInWithProvider(null as unknown as JsonObject);
    // Passing null yields a TypeError, not a reading error, and it is rethrown to the caller.
    // errorMessage stays null because the text of a programming error is not meant for the user,
    // though one announcement is still made.
    await expect(call).rejects.toBeInstanceOf(TypeError);
    expect(harness.controller.errorMessage).toBeNull();
    expect(harness.announcements).toHaveLength(1);
  });

  it('shows a failure of the secure store as the error and keeps the flow', async () => {
    const harness = harnessWith();
    // The write of the new record fails here. The call still resolves, and the storage error's own
    // text becomes the message shown.
    harness.secureStorage.failNext('write', AUTH_SESSION_STORAGE_KEY, new Error('Keystore unavailable'));
    await harness.controller.signInWithProvider(ACCOUNT_SESSION_DATA);
    expect(harness.controller.errorMessage).toBe('Keystore unavailable');
  });
});

describe('AuthController.endRefusedSession', () => {
  it('ends the session the server refused, deleting its stored record', async () => {
    const harness = harnessWith();
    await harness.controller.submitEmail('alice@example.com');
    await harness.controller.login('pw');
    // Taken before the call, because the session is null once it has been ended.
    const token = harness.controller.session!.token;

    await expect(harness.controller.endRefusedSession(token)).resolves.toBe(true);

    expect(harness.controller.session).toBeNull();
    expect(storedRecord(harness)).toBeUndefined();
    expect(harness.identity.currentUserId).toBeNull();
  });

  // The null in the second row is a switch, not the token that is passed: it skips the login, and
  // the call below then uses "token-1". So the first row signs in and refuses "an-older-token",
  // while the second refuses "token-1" with nobody signed in.
  it.each([
    ['another token', 'an-older-token'],
    ['no session at all', null],
  ])('leaves the session alone for %s', async (_case, token) => {
    const harness = harnessWith();
    if (token !== null) {
      await harness.controller.submitEmail('alice@example.com');
      await harness.controller.login('pw');
    }
    const before = harness.controller.session;

    await expect(harness.controller.endRefusedSession(token ?? 'token-1')).resolves.toBe(false);
    // Compares by identity: the session must be the same object as before, or still null in the
    // second case. A false result tells the caller that nothing was ended.
    expect(harness.controller.session).toBe(before);
  });
});

describe('AuthController.signOut', () => {
  it('deletes the stored session, ends the session, names no user and resets every flow value', async () => {
    const harness = harnessWith();
    await harness.controller.submitEmail('alice@example.com');
    await harness.controller.login('pw');
    await harness.controller.sendPasswordResetCode();
    // The refused reset is there to put an error into the state, next to the email and reset-code
    // values from the steps before, so that sign-out has something to clear. toEqual then compares
    // the complete state, so a leftover value fails the test.
    account.routes.set('/api/auth/reset-password-with-email-code', replyRefusal(400, 'Wrong code'));
    await harness.controller.resetPassword('000000', 'pw');
    harness.announcements.length = 0;

    await harness.controller.signOut();
    expect(harness.controller.state).toEqual({
      session: null,
      isBusy: false,
      errorMessage: null,
      errorStatus: null,
      errorRetryAfterSeconds: null,
      step: AuthFlowStep.email,
      email: null,
      maskedEmail: null,
      resendAvailableAt: null,
    });
    expect(harness.announcements).toHaveLength(1);
    expect(storedRecord(harness)).toBeUndefined();
    expect(harness.identity.currentUserId).toBeNull();
    expect(await harness.identity.getUserAgent()).toMatch(/ guest$/);
  });

  /** Until the server has received `count` requests to `path` (at most a second). */
  async function untilReceived(path: string, count = 1): Promise<void> {
    // Needed because signOut resolves without waiting for its logout request, which may reach the
    // server later. The first check comes before any delay, so a request that is already there
    // returns at once; otherwise it looks again after each 10 ms pause, up to 100 times, and then
    // throws with the path.
    for (let waited = 0; waited < 1_000; waited += 10) {
      if (account.server.requests.filter((request) => request.path === path).length >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no request to ${path} arrived`);
  }

  it('ends the session on the server with the token it signed out, and only that one request', async () => {
    const harness = harnessWith(STORED_RECORD);
    await harness.controller.restoreSession();
    // Kept before signing out, since the session that holds it is gone afterwards and the logout
    // has to be matched by this bearer token.
    const token = harness.controller.session!.token;
    await harness.controller.signOut();
    await untilReceived(LOGOUT);
    // A logout of the test before may arrive late: only the requests with this token count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const logout = account.server.requests.filter(
      (request) => request.path === LOGOUT && request.headers.authorization === `Bearer ${token}`,
    );
    // The pause above gives a duplicate request time to show up, so the count checks for "exactly
    // one" and not just "at least one".
    expect(logout).toHaveLength(1);
    expect(logout[0]!.method).toBe('POST');
    expect(JSON.parse(logout[0]!.body.toString('utf8'))).toEqual({});
  });

  it.each<[string, ApiServerHandler]>([
    ['never answers', neverAnswer],
    ['drops the connection', dropConnection],
    ['refuses the token', replyRefusal(401, 'Session expired')],
    ['answers with a page instead of JSON', replyHtml],
  ])('signs out at once and without failing when the server %s', async (_name, handler) => {
    account.routes.set(LOGOUT, handler);
    const harness = harnessWith(STORED_RECORD);
    await harness.controller.restoreSession();
    await harness.controller.signOut();
    expect(harness.controller.session).toBeNull();
    expect(storedRecord(harness)).toBeUndefined();
    // Waiting for the arrival first makes sure the logout was really sent. The 400 ms that follow
    // exceed the harness timeout of 300 ms, so even the request that gets no answer has failed by
    // the time errorMessage is read.
    await untilReceived(LOGOUT);
    // The request's failure (a time-out for the silent server) must not surface anywhere.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(harness.controller.errorMessage).toBeNull();
  });

  it('does not wait for the server: the sign-out is done while the logout is still held', async () => {
    const held = holdReply(replyData({}));
    account.routes.set(LOGOUT, held.handler);
    const harness = harnessWith(STORED_RECORD);
    await harness.controller.restoreSession();
    // The reply is still held at this point and is released only after signOut has resolved, so
    // its completion cannot depend on the server's answer.
    await harness.controller.signOut();
    expect(harness.controller.session).toBeNull();
    await held.arrived;
    held.release();
  });

  it('sends no logout when nobody was signed in', async () => {
    const harness = harnessWith();
    await harness.controller.restoreSession();
    await harness.controller.signOut();
    // Because a logout is sent without being awaited, checking straight away could pass before a
    // stray request had arrived. The short wait makes the empty list meaningful.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(account.server.requests.filter((request) => request.path === LOGOUT)).toEqual([]);
  });

  it('keeps the server session when the sign-out itself fails on the phone', async () => {
    const harness = harnessWith(STORED_RECORD);
    await harness.controller.restoreSession();
    harness.secureStorage.failNext('delete', AUTH_SESSION_STORAGE_KEY, new Error('Keystore unavailable'));
    // The local delete comes before the logout request. If it fails, no logout may go out, or the
    // phone would keep a record whose session the server had already ended.
    await expect(harness.controller.signOut()).rejects.toThrow('Keystore unavailable');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(account.server.requests.filter((request) => request.path === LOGOUT)).toEqual([]);
  });

  it('passes a failed delete on before anything changed: the user stays signed in', async () => {
    const harness = harnessWith(STORED_RECORD);
    await harness.controller.restoreSession();
    const before = harness.controller.state;
    harness.announcements.length = 0;
    const failure = new Error('Keystore unavailable');
    harness.secureStorage.failNext('delete', AUTH_SESSION_STORAGE_KEY, failure);
    await expect(harness.controller.signOut()).rejects.toBe(failure);
    // The state must be the same object, not an equal copy. Together with the empty announcements,
    // this shows that the delete runs before any state change, so a failure leaves nothing to roll
    // back.
    expect(harness.controller.state).toBe(before);
    expect(harness.announcements).toEqual([]);
    expect(harness.identity.currentUserId).toBe('u-1');
  });
});
