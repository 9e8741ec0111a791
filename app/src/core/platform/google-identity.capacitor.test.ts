/*
 * Runs the Android Google sign-in against a scripted plug-in: the fake is built with the reply or
 * error that its login gives, plus an optional error for logout, and records the options each call
 * received. The tests check what reaches the plug-in, how a reply or rejection becomes an account
 * or an error, and that the plug-in's session is ended after a success. That last step runs in the
 * background, so tests about it wait with settle() before looking at the recorded logouts.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocialLoginPlugin, NativeCallError } from '../../test-kit/social-login-plugin.fake';
import { CapacitorGoogleIdentity } from './google-identity.capacitor';
import { GoogleSignInCancelledError } from './google-identity';

/**
 * Leaves out the name, which each reply adds itself: it is the one profile field that authenticate
 * reads.
 */
const PROFILE = { email: 'a@b.c', familyName: null, givenName: 'Alice', id: 'g1', imageUrl: null };

const CLIENT_ID = '1-x.apps.googleusercontent.com';

/**
 * The count is handed out as a function because a plain number would be copied at return time and
 * stay 0.
 */
function identityOver(plugin: FakeSocialLoginPlugin) {
  let loads = 0;
  const identity = new CapacitorGoogleIdentity(async () => {
    loads += 1;
    return plugin;
  });
  return { identity, loads: () => loads };
}

/** An identity over the plug-in, initialized as every caller does before authenticating. */
async function readyIdentity(plugin: FakeSocialLoginPlugin): Promise<CapacitorGoogleIdentity> {
  const { identity } = identityOver(plugin);
  await identity.initialize(CLIENT_ID);
  return identity;
}

/** Lets the sign-in's background clearing of the plug-in session run. */
async function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued, so the unawaited logout and its
  // catch have run by then. This holds as long as the fake answers without timers of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The const assertion keeps 'google' and 'online' as literal types; widened to string they would
 * no longer fit the plug-in's reply type.
 */
const ONLINE_REPLY = {
  provider: 'google',
  result: { accessToken: null, idToken: 'jwt', profile: { ...PROFILE, name: 'Alice A' }, responseType: 'online' },
} as const;

describe('CapacitorGoogleIdentity', () => {
  it('initializes the plug-in in online mode with the server client id as the web client id', async () => {
    const plugin = new FakeSocialLoginPlugin(new Error('unused'));
    await identityOver(plugin).identity.initialize('1-x.apps.googleusercontent.com');
    expect(plugin.initializeOptions).toEqual([
      { google: { webClientId: '1-x.apps.googleusercontent.com', mode: 'online' } },
    ]);
  });

  // The constructor only stores the loader, hence 0 at first. initialize then loads the module,
  // and authenticate reuses the promise kept from that load.
  it('loads the plug-in module once, at the first use', async () => {
    const plugin = new FakeSocialLoginPlugin({
      provider: 'google',
      result: { accessToken: null, idToken: 'id', profile: { ...PROFILE, name: null }, responseType: 'online' },
    });
    const { identity, loads } = identityOver(plugin);
    expect(loads()).toBe(0);
    await identity.initialize('1-x.apps.googleusercontent.com');
    await identity.authenticate();
    expect(loads()).toBe(1);
  });

  it.each<
    [
      string,
      ConstructorParameters<typeof FakeSocialLoginPlugin>[0],
      { idToken: string | null; displayName: string | null },
    ]
  >([
    [
      'an online reply',
      {
        provider: 'google',
        result: { accessToken: null, idToken: 'jwt', profile: { ...PROFILE, name: 'Alice A' }, responseType: 'online' },
      },
      { idToken: 'jwt', displayName: 'Alice A' },
    ],
    [
      'an online reply without token or name',
      {
        provider: 'google',
        result: { accessToken: null, idToken: null, profile: { ...PROFILE, name: null }, responseType: 'online' },
      },
      { idToken: null, displayName: null },
    ],
    [
      'an offline reply, which holds no ID token',
      { provider: 'google', result: { serverAuthCode: 'code', responseType: 'offline' } },
      { idToken: null, displayName: null },
    ],
  ])('reads the account from %s', async (_case, reply, expected) => {
    // The offline row has neither idToken nor profile, so authenticate must look at responseType
    // before reading them; it answers with two nulls instead of throwing.
    const plugin = new FakeSocialLoginPlugin(reply);
    expect(await (await readyIdentity(plugin)).authenticate()).toEqual(expected);
    expect(plugin.loginOptions).toEqual([{ provider: 'google', options: {} }]);
  });

  it("turns the plug-in's user-cancelled rejection into a cancellation", async () => {
    const plugin = new FakeSocialLoginPlugin(new NativeCallError('Google Sign-In cancelled by user', 'USER_CANCELLED'));
    // Turning the rejection into a value lets class and message be checked on one object. Had the
    // sign-in succeeded, the account would land here and fail the class check.
    const failure = await (await readyIdentity(plugin)).authenticate().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GoogleSignInCancelledError);
    expect((failure as Error).message).toBe('Google Sign-In cancelled by user');
  });

  it('passes any other rejection on unchanged', async () => {
    const rejection = new NativeCallError('No credentials available', 'NO_CREDENTIAL');
    const plugin = new FakeSocialLoginPlugin(rejection);
    // Compares by identity, so wrapping the error would fail even with the same message.
    await expect((await readyIdentity(plugin)).authenticate()).rejects.toBe(rejection);
  });

  describe("the plug-in's stored session", () => {
    it('is cleared after a successful sign-in, so no token stays in plain shared preferences', async () => {
      const plugin = new FakeSocialLoginPlugin(ONLINE_REPLY);
      const identity = await readyIdentity(plugin);

      const account = await identity.authenticate();
      // authenticate returns before the logout has been called, so checking without this wait
      // would still find the token stored.
      await settle();

      expect(account.idToken).toBe('jwt');
      expect(plugin.storedIdToken).toBeNull();
      expect(plugin.logoutOptions).toEqual([{ provider: 'google' }]);
    });

    it('does not fail the sign-in when clearing it fails', async () => {
      const plugin = new FakeSocialLoginPlugin(
        ONLINE_REPLY,
        new NativeCallError('Failed to clear credential state: unavailable', undefined),
      );
      const identity = await readyIdentity(plugin);

      await expect(identity.authenticate()).resolves.toEqual({ idToken: 'jwt', displayName: 'Alice A' });
      await settle();
      // The clearing was attempted once and its rejection swallowed; left uncaught, it would
      // surface as an unhandled rejection outside the sign-in's promise.
      expect(plugin.logoutOptions).toHaveLength(1);
    });

    it.each([
      ['a cancelled sign-in', new NativeCallError('Google Sign-In cancelled by user', 'USER_CANCELLED')],
      ['a failed sign-in', new NativeCallError('Google Sign-In failed: No credentials available', undefined)],
    ])('is left alone after %s, which stored nothing', async (_case, rejection) => {
      const plugin = new FakeSocialLoginPlugin(rejection);
      const identity = await readyIdentity(plugin);

      await identity.authenticate().catch(() => undefined);
      // Gives a wrongly started logout time to show up; without the wait the empty list would
      // prove nothing.
      await settle();

      expect(plugin.logoutOptions).toEqual([]);
    });
  });
});
