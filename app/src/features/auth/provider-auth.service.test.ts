/*
 * Checks the device half and the server half of the provider sign-in separately. The device half
 * runs on a fake Google identity that is given its outcomes up front and records the calls it
 * gets, so a test can tell how far a sign-in came. The server half posts through an API client to
 * a scripted server and compares the recorded request and the result of a chosen reply. Expected
 * failures go through `rejectionOf`, which hands the error back for checks on its identity, class
 * or text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api-exception';
import {
  GoogleSignInCancelledError,
  GoogleSignInUnavailableError,
  type GoogleAccount,
} from '../../core/platform/google-identity';
import { WebGoogleIdentity } from '../../core/platform/google-identity.web';
import { FakeGoogleIdentity, type FakeOutcome } from '../../test-kit/google-identity.fake';
import { ACCOUNT_SESSION_DATA } from '../../test-kit/account-server-replies';
import { useScriptedApiServer } from '../../test-kit/api-server.fixture';
import { createApiClientHarness } from '../../test-kit/auth-controller-harness';
import { rejectionOf } from '../../test-kit/rejection';
import { answerJson } from '../../test-kit/scripted-api-server';
import { ProviderAuthService } from './provider-auth.service';

const CLIENT_ID = '123456789012-abcdef.apps.googleusercontent.com';

/**
 * The default reply holds a session, since `loginWithProvider` gives data back only when `user`
 * and `token` are both present. A test that needs another reply calls `answerWith` before it logs
 * in.
 */
const api = useScriptedApiServer(() => answerJson(200, { code: 0, data: ACCOUNT_SESSION_DATA }));

/**
 * A default parameter steps in for undefined but not for null, so passing null really builds a
 * service without a client id.
 */
function serviceWith(google: FakeGoogleIdentity, clientId: string | null = CLIENT_ID) {
  return new ProviderAuthService({ googleIdentity: google, googleServerClientId: clientId });
}

function createClient() {
  return createApiClientHarness({ baseUrl: api.server.origin });
}

describe('ProviderAuthService.signInWithGoogle', () => {
  it('gives the provider, the ID token and the display name of the chosen account', async () => {
    const google = new FakeGoogleIdentity();
    expect(await serviceWith(google).signInWithGoogle()).toEqual({
      provider: 'google',
      identityToken: 'google-id-token',
      displayName: 'Alice Example',
    });
    expect(google.initializeCalls).toEqual([CLIENT_ID]);
  });

  it('leaves the display name out when Google gives none', async () => {
    const google = new FakeGoogleIdentity({ accounts: [{ value: { idToken: 'id', displayName: null } }] });
    const result = await serviceWith(google).signInWithGoogle();
    // `toEqual` treats an undefined member like an absent one, so what it rules out here is a null
    // `displayName` in the result.
    expect(result).toEqual({ provider: 'google', identityToken: 'id' });
  });

  it('initializes the provider once for sign-ins one after another and overlapping', async () => {
    const google = new FakeGoogleIdentity();
    const service = serviceWith(google);
    await service.signInWithGoogle();
    // The first sign-in has finished by now, so both overlapping calls find the kept
    // initialization promise and go on to the chooser. That makes one initialization and 1 + 2 = 3
    // authentications.
    await Promise.all([service.signInWithGoogle(), service.signInWithGoogle()]);
    expect(google.initializeCalls).toEqual([CLIENT_ID]);
    expect(google.authenticateCalls).toBe(3);
  });

  it('keeps a failed initialization: every later sign-in fails with the same error', async () => {
    const failure = new Error('Google Play services are missing');
    const google = new FakeGoogleIdentity({ initialize: { error: failure } });
    const service = serviceWith(google);
    // `toBe` asks for the very same error object. The service awaits the initialization outside
    // its try block and keeps the rejected promise, so the failure is neither wrapped nor produced
    // anew.
    expect(await rejectionOf(service.signInWithGoogle(), Error)).toBe(failure);
    expect(await rejectionOf(service.signInWithGoogle(), Error)).toBe(failure);
    expect(google.initializeCalls).toHaveLength(1);
    expect(google.authenticateCalls).toBe(0);
  });

  // Each row pairs an outcome of `authenticate` with the text the caller sees. A cancellation gets
  // the service's own text in place of the provider's, and a null token becomes an empty one
  // before the check, so both token rows end alike.
  it.each<[string, FakeOutcome<GoogleAccount>, string]>([
    [
      'a dismissed chooser',
      { error: new GoogleSignInCancelledError('Google Sign-In cancelled by user') },
      'Google sign-in was cancelled',
    ],
    [
      'an account without an ID token',
      { value: { idToken: null, displayName: 'A' } },
      'Google sign-in did not return an ID token',
    ],
    [
      'an account with an empty ID token',
      { value: { idToken: '', displayName: 'A' } },
      'Google sign-in did not return an ID token',
    ],
    [
      'any other provider failure, unchanged',
      { error: new Error('Developer console is not set up') },
      'Developer console is not set up',
    ],
  ])('fails on %s', async (_case, outcome, message) => {
    const service = serviceWith(new FakeGoogleIdentity({ accounts: [outcome] }));
    const failure = await rejectionOf(service.signInWithGoogle(), Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure.message).toBe(message);
  });

  it('passes a later cancellation on after an earlier success', async () => {
    // The outcomes are used in order, one per `authenticate` call: first an account, then a
    // dismissed chooser.
    const service = serviceWith(
      new FakeGoogleIdentity({
        accounts: [
          { value: { idToken: 'id', displayName: null } },
          { error: new GoogleSignInCancelledError('closed') },
        ],
      }),
    );
    await service.signInWithGoogle();
    // The provider's error says just "closed", so finding "cancelled" shows that the service put
    // its own text in.
    expect((await rejectionOf(service.signInWithGoogle(), Error)).message).toContain('cancelled');
  });
});

describe('ProviderAuthService availability', () => {
  // The columns after the case name are platform support, the configured client id and the
  // expected availability. Two blanks trim to an empty text, which the constructor stores as null,
  // so that row ends like the one without an id.
  it.each<[string, boolean, string | null, boolean]>([
    ['a supporting platform with a client id', true, CLIENT_ID, true],
    ['a supporting platform without a client id', true, null, false],
    ['a supporting platform with a blank client id', true, '  ', false],
    ['an unsupported platform with a client id', false, CLIENT_ID, false],
  ])('offers Google sign-in on %s: %s', (_case, isSupported, clientId, available) => {
    expect(serviceWith(new FakeGoogleIdentity({ isSupported }), clientId).isGoogleSignInAvailable).toBe(available);
  });

  it('fails a sign-in without a client id and never reaches the provider', async () => {
    const google = new FakeGoogleIdentity();
    const failure = await rejectionOf(serviceWith(google, null).signInWithGoogle(), Error);
    expect(failure.message).toBe('Google sign-in is not configured for this app');
    // The missing id rejects inside `_initializeGoogle` in place of the call to `initialize`, so
    // the fake has nothing recorded.
    expect(google.initializeCalls).toEqual([]);
  });

  it('fails on the web build, which has no Google sign-in', async () => {
    const service = new ProviderAuthService({
      googleIdentity: new WebGoogleIdentity(),
      googleServerClientId: CLIENT_ID,
    });
    expect(service.isGoogleSignInAvailable).toBe(false);
    // `signInWithGoogle` does not consult the availability getter, so this error is the platform's
    // own and arrives with its class intact.
    expect(await rejectionOf(service.signInWithGoogle(), Error)).toBeInstanceOf(GoogleSignInUnavailableError);
  });

  it('fails every Apple sign-in on this platform', async () => {
    const service = serviceWith(new FakeGoogleIdentity());
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await rejectionOf(service.signInWithApple(), Error)).message).toBe(
        'Apple sign-in is not available on this device',
      );
    }
  });
});

describe('ProviderAuthService.loginWithProvider', () => {
  // The last column is the exact body text, so member order counts as well as content. Empty, null
  // and undefined names lead to the same body, which has no `name` member at all.
  it.each<[string, string | null | undefined, string]>([
    ['with a display name', 'Alice Example', '{"provider":"google","id_token":"id-tok","name":"Alice Example"}'],
    ['with an empty display name', '', '{"provider":"google","id_token":"id-tok"}'],
    ['with a null display name', null, '{"provider":"google","id_token":"id-tok"}'],
    ['without a display name', undefined, '{"provider":"google","id_token":"id-tok"}'],
  ])('posts provider, id_token and name in order %s, without a bearer token', async (_case, name, body) => {
    const { client } = createClient();
    await serviceWith(new FakeGoogleIdentity()).loginWithProvider(client, 'id-tok', name);
    const request = api.server.onlyRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/auth/provider-login');
    expect(request.body.toString('utf8')).toBe(body);
    expect(request.headers.authorization).toBeUndefined();
  });

  it('gives the reply data whole, members it does not know included', async () => {
    const data = { ...ACCOUNT_SESSION_DATA, is_new_user: true };
    api.server.answerWith(answerJson(200, { code: 0, data }));
    const { client, usageEvents } = createClient();
    expect(await serviceWith(new FakeGoogleIdentity()).loginWithProvider(client, 'id-tok')).toEqual(data);
    // `ProviderAuthService` holds no recorder, so the login event is raised beneath it, while the
    // client carries out the post.
    expect(usageEvents.events.map((event) => [event.name, event.attributes['method']])).toEqual([['login', 'google']]);
  });

  // These replies arrive with status 200 and code 0, so it is the service that refuses them: it
  // needs both `user` and `token`, and null counts as missing. A token without a user fails with
  // the reply's message, while the message 42 is not a text and gives way to the fixed one.
  it.each<[string, unknown, string]>([
    ['no user, with a message', { token: 't', message: 'Account is locked' }, 'Account is locked'],
    [
      'a null token, with a message',
      { token: null, user: ACCOUNT_SESSION_DATA.user, message: 'Try again' },
      'Try again',
    ],
    ['no token and no message', { user: ACCOUNT_SESSION_DATA.user }, 'Provider login failed'],
    ['an empty object', {}, 'Provider login failed'],
    ['a message that is not a text', { message: 42 }, 'Provider login failed'],
    // A blank message would leave the panel showing nothing for a failed sign-in.
    ['an empty message', { token: 't', message: '' }, 'Provider login failed'],
    ['a message of blanks only', { user: ACCOUNT_SESSION_DATA.user, message: '  \n ' }, 'Provider login failed'],
  ])('fails a reply with %s', async (_case, data, message) => {
    api.server.answerWith(answerJson(200, { code: 0, data }));
    const { client } = createClient();
    const failure = await rejectionOf(serviceWith(new FakeGoogleIdentity()).loginWithProvider(client, 'id-tok'), Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure.message).toBe(message);
  });

  it('passes a refusal of the server on as its ApiException', async () => {
    // The service has no catch around the post, so the client's exception goes through with the
    // reply's `msg` as its message.
    api.server.answerWith(answerJson(401, { code: 40103, msg: 'Google token could not be verified' }));
    const { client } = createClient();
    const failure = await rejectionOf(
      serviceWith(new FakeGoogleIdentity()).loginWithProvider(client, 'id-tok'),
      ApiException,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.message).toBe('Google token could not be verified');
  });
});
