/*
 * Runs the panel's Google sign-in from end to end: a fake Google identity answers on the device,
 * the provider login goes to a scripted server, and the session arrives in the auth controller.
 * The tests vary one link of that chain and look at the outcome and, where it matters, at the
 * server's requests, the session and the recorded events. The fixtures are rebuilt before each
 * test, so events, session and clock readings do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GoogleSignInCancelledError } from '../../core/platform/google-identity';
import { ACCOUNT_SESSION_DATA, replyData } from '../../test-kit/account-server-replies';
import { useAccountServer } from '../../test-kit/api-server.fixture';
import {
  createApiClientHarness,
  createAuthControllerHarness,
  type ApiClientHarness,
  type AuthControllerHarness,
} from '../../test-kit/auth-controller-harness';
import { FakeGoogleIdentity } from '../../test-kit/google-identity.fake';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { ProviderAuthService } from '../auth/provider-auth.service';
import { signInWithGoogleFromPanel, type GoogleSignInParts } from './google-sign-in';

const PROVIDER_LOGIN = '/api/auth/provider-login';

const account = useAccountServer();
let auth: AuthControllerHarness;
let api: ApiClientHarness;
/**
 * Kept apart from the API client's own recorder, so a test can tell which side recorded a login
 * event.
 */
let panelEvents: RecordingUsageEventRecorder;
let shown: boolean;
let now: number;

function partsWith(google: FakeGoogleIdentity): GoogleSignInParts {
  return {
    providers: new ProviderAuthService({
      googleIdentity: google,
      googleServerClientId: '1-a.apps.googleusercontent.com',
    }),
    client: api.client,
    auth: auth.controller,
    usageEvents: panelEvents,
    isShown: () => shown,
    // Each reading moves the clock on by 125. From 1000, the start reads 1125 and a failure on the
    // device reads 1250, so the recorded duration is exactly 125 however long the test really
    // takes.
    clock: () => (now += 125),
  };
}

beforeEach(() => {
  auth = createAuthControllerHarness({ baseUrl: account.server.origin, timeoutMs: 400 });
  api = createApiClientHarness({ baseUrl: account.server.origin, timeoutMs: 400 });
  panelEvents = new RecordingUsageEventRecorder();
  shown = true;
  now = 1000;
  // The default reply holds a session; a test that needs another answer sets this route again
  // before it signs in.
  account.routes.set(PROVIDER_LOGIN, replyData(ACCOUNT_SESSION_DATA));
});

describe('Google sign-in from the panel', () => {
  it('trades the ID token for a session and records no event of its own', async () => {
    expect(await signInWithGoogleFromPanel(partsWith(new FakeGoogleIdentity()))).toBe('signedIn');
    expect(auth.controller.session?.token).toBe('token-1');
    const body = JSON.parse(account.server.onlyRequest.body.toString('utf8')) as unknown;
    expect(body).toEqual({ provider: 'google', id_token: 'google-id-token', name: 'Alice Example' });
    expect(panelEvents.events).toEqual([]);
  });

  // Both errors are thrown before the server is asked, so the panel itself must record the event.
  // The returned outcome and the recorded one differ in wording: "failed" is recorded as
  // "failure".
  it.each([
    ['the chooser dismissed', new GoogleSignInCancelledError(), 'cancelled', 'cancelled'],
    ['a provider failure', new Error('Developer console is not set up'), 'failed', 'failure'],
  ])('with %s records one login event and asks the server nothing', async (_case, error, outcome, recorded) => {
    const google = new FakeGoogleIdentity({ accounts: [{ error }] });
    expect(await signInWithGoogleFromPanel(partsWith(google))).toBe(outcome);
    expect(panelEvents.events).toEqual([
      { name: 'login', attributes: { method: 'google', outcome: recorded, errorCode: 'unknown', durationMs: 125 } },
    ]);
    expect(account.server.requests).toEqual([]);
    expect(auth.controller.session).toBeNull();
  });

  // The match is case-sensitive and covers two spellings, "cancelled" and "Canceled"; this message
  // holds only the second.
  it('takes "Canceled" as a cancellation too', async () => {
    const google = new FakeGoogleIdentity({ accounts: [{ error: new Error('Sign in Canceled by user') }] });
    expect(await signInWithGoogleFromPanel(partsWith(google))).toBe('cancelled');
  });

  it('fails without an event of its own when the provider-login reply holds no session', async () => {
    account.routes.set(PROVIDER_LOGIN, replyData({ message: 'Account disabled' }));
    expect(await signInWithGoogleFromPanel(partsWith(new FakeGoogleIdentity()))).toBe('failed');
    expect(panelEvents.events).toEqual([]);
    // By now the server has been asked, so the one login event belongs to the API client; a second
    // one from the panel would count the same failure twice.
    expect(api.usageEvents.events.map((event) => event.name)).toEqual(['login']);
    expect(auth.controller.session).toBeNull();
  });

  it('changes nothing when the panel went away while Google answered', async () => {
    const parts = partsWith(new FakeGoogleIdentity());
    // The panel counts as gone from the first check, which comes right after Google's answer and
    // before the provider login. That is why no request reaches the server.
    const signingIn = signInWithGoogleFromPanel({ ...parts, isShown: () => false });
    expect(await signingIn).toBe('gone');
    expect(account.server.requests).toEqual([]);
    expect(auth.controller.session).toBeNull();
  });
});
