/*
 * Runs the account deletion flow against a scripted HTTP server, with a signed-in auth controller
 * and a vault over an in-memory store. Before each test the setup resets the server's routes,
 * signs the user in, seeds a guest scope beside the user's own and builds a new flow over that
 * shared state. Tests then replace single routes, hold an answer back or move the clock by hand,
 * and check the flow's state, the requests the server received and the keys left in the store. The
 * flow reads the session when it starts, so signing in has to come first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_USER, holdReply, replyData, replyRefusal } from '../../test-kit/account-server-replies';
import { useAccountServer } from '../../test-kit/api-server.fixture';
import {
  createApiClientHarness,
  createAuthControllerHarness,
  type AuthControllerHarness,
} from '../../test-kit/auth-controller-harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { storedScope, startVault, type VaultHarness } from '../../test-kit/vault-harness';
import { ProviderAuthService } from '../auth/provider-auth.service';
import { FakeGoogleIdentity } from '../../test-kit/google-identity.fake';
import { AuthenticatorService } from '../authenticators/authenticator.service';
import { AccountDeletionFlow } from './account-deletion.flow';
import { AccountDeletionService } from './account-deletion.service';

const OPTIONS = '/api/user/account/deletion-options';
const CODE = '/api/user/account/deletion-code';
const DELETE = '/api/user/account';
const USER_SCOPE = `user:${ACCOUNT_USER.id}`;

const account = useAccountServer();
let auth: AuthControllerHarness;
let vault: VaultHarness;
let flow: AccountDeletionFlow;
/**
 * Counts how often the flow really asked for confirmation; set back to zero before each test.
 */
let confirmations: number;

/**
 * Returns a callback rather than a promise, so the counter moves when the flow asks, not when a
 * test builds the answer.
 */
const confirmWith = (answer: boolean) => () => {
  confirmations += 1;
  return Promise.resolve(answer);
};

/**
 * Sets all three routes to succeed. Calling it again inside a test puts the good replies back, or
 * changes just the options.
 */
function routeDeletion(options: object = { requires_apple_auth: false, email: 'a***@example.com' }): void {
  account.routes
    .set(OPTIONS, replyData(options))
    .set(CODE, replyData({ sent: true, resend_after_seconds: 60 }))
    .set(DELETE, replyData({ status: 'pending' }));
}

function requestsTo(path: string) {
  // Compares the whole path, because the deletion path is the beginning of the other two and a
  // prefix match would count their requests as well.
  return account.server.requests.filter((request) => request.path === path);
}

/**
 * Reads the shared auth and vault harnesses when called, so it must run after both are assigned.
 * The flow passes the session's token with each service call, which is why a separately built
 * client works here.
 */
function newFlow(): AccountDeletionFlow {
  const { client, identity } = createApiClientHarness({ baseUrl: account.server.origin, timeoutMs: 500 });
  const providers = new ProviderAuthService({ googleIdentity: new FakeGoogleIdentity(), googleServerClientId: null });
  return new AccountDeletionFlow({
    auth: auth.controller,
    vault: vault.vault,
    cloud: new AuthenticatorService({ secureStorage: vault.store, client, identity }),
    service: new AccountDeletionService(client),
    signInWithApple: () => providers.signInWithApple(),
    now: auth.clock.now,
  });
}

/** Loaded options, a code sent, six characters typed and the acknowledgement ticked. */
async function readyToDelete(): Promise<void> {
  // The start must come first: it captures the account id, and without one sendCode answers
  // "ignored".
  await flow.start();
  expect(await flow.sendCode()).toEqual({ kind: 'sent' });
  flow.setCode(' 123456 ');
  // Ticked after the awaited send, since the flow drops this input while a call is under way.
  flow.setAcknowledged(true);
}

beforeEach(async () => {
  routeDeletion();
  confirmations = 0;
  auth = createAuthControllerHarness({ baseUrl: account.server.origin, timeoutMs: 500 });
  await auth.controller.submitEmail(ACCOUNT_USER.email);
  await auth.controller.login('correct horse');
  // Two scopes are seeded so that a test can tell clearing the account's data from clearing the
  // whole store.
  const store = new MemorySecureStorage({
    ...storedScope(USER_SCOPE, { active: [makeLocalAuthenticator({ id: 'mine', label: 'Bank' })] }),
    ...storedScope('guest', { active: [makeLocalAuthenticator({ id: 'guest-one', label: 'Mail' })] }),
  });
  vault = await startVault({ store });
  await vault.vault.switchScopeForUser(ACCOUNT_USER.id);
  flow = newFlow();
});

describe('loading the options', () => {
  it('captures the signed-in user and keeps the options for that account', async () => {
    await flow.start();
    expect(flow.accountId).toBe(ACCOUNT_USER.id);
    expect(flow.state.options).toEqual({ requiresAppleAuth: false, email: 'a***@example.com' });
    expect(requestsTo(OPTIONS)[0]?.headers.authorization).toBe('Bearer token-1');
    expect(flow.state.isBusy).toBe(false);
  });

  it('drops options that arrive after the user signed out meanwhile', async () => {
    const held = holdReply(replyData({ requires_apple_auth: false, email: 'a***@example.com' }));
    account.routes.set(OPTIONS, held.handler);
    const loading = flow.start();
    // Waits until the request has reached the server, so the sign-out falls between request and
    // answer. The flow then finds no session matching the captured id and drops the options.
    await held.arrived;
    await auth.controller.signOut();
    held.release();
    await loading;
    expect(flow.state.options).toBeNull();
  });

  it.each([
    ['a refusal', replyRefusal(401, 'Please sign in again'), 'Please sign in again'],
    ['options of the wrong shape', replyData({ requires_apple_auth: 'no', email: 1 }), 'Invalid server response'],
  ])('shows the failure of %s and loads again on retry', async (_case, reply, message) => {
    account.routes.set(OPTIONS, reply);
    await flow.start();
    expect(flow.state).toMatchObject({ options: null, isBusy: false, error: { kind: 'message', text: message } });
    routeDeletion();
    // The retry calls loadOptions because a second start returns at once without loading. Loading
    // also clears the earlier error before it asks.
    await flow.loadOptions();
    expect(flow.state.options).not.toBeNull();
    expect(flow.state.error).toBeNull();
  });

  it('takes a missing address as none', async () => {
    routeDeletion({ requires_apple_auth: false });
    await flow.start();
    expect(flow.state.options).toEqual({ requiresAppleAuth: false, email: null });
  });
});

describe('the delete button', () => {
  // After the name, the columns are: send a code first, the typed text, the acknowledgement, and
  // the expected result. Each refused row breaks exactly one condition, so a failing row points at
  // the check that changed.
  it.each([
    ['no code sent during this visit, even with six characters typed', false, '123456', true, false],
    ['a five-character code', true, '12345', true, false],
    ['a seven-character code', true, '1234567', true, false],
    ['six characters with surrounding spaces', true, '  123456 ', true, true],
    ['the acknowledgement not ticked', true, '123456', false, false],
  ])('with %s is enabled: %s', async (_case, sendCode, code, acknowledged, enabled) => {
    await flow.start();
    if (sendCode) await flow.sendCode();
    flow.setCode(code);
    flow.setAcknowledged(acknowledged);
    expect(flow.canDelete).toBe(enabled);
  });

  it('needs no code with Apple proof', async () => {
    routeDeletion({ requires_apple_auth: true, email: 'a***@example.com' });
    await flow.start();
    // Apple proof replaces the code, but the acknowledgement is still required.
    flow.setAcknowledged(true);
    expect(flow.canDelete).toBe(true);
  });
});

describe('sending the code', () => {
  it('starts a 60-second cooldown: a second press 10.5 s later tells 50 seconds and sends nothing', async () => {
    await flow.start();
    expect(await flow.sendCode()).toEqual({ kind: 'sent' });
    expect(flow.state.codeSent).toBe(true);
    auth.clock.advance(10_500);
    // 60,000 - 10,500 leaves 49,500 ms; the flow rounds down to 49 and adds 1, giving 50, so it
    // never announces 0 seconds.
    expect(await flow.sendCode()).toEqual({ kind: 'cooldown', seconds: 50 });
    expect(requestsTo(CODE)).toHaveLength(1);
    // This reaches 60,000 ms, the very end of the cooldown. The flow compares strictly, so a press
    // at that moment is sent.
    auth.clock.advance(49_500);
    expect(await flow.sendCode()).toEqual({ kind: 'sent' });
    expect(requestsTo(CODE)).toHaveLength(2);
  });

  it('shows a failure and starts no cooldown', async () => {
    account.routes.set(CODE, replyRefusal(429, 'Please wait 42 seconds'));
    await flow.start();
    expect(await flow.sendCode()).toEqual({ kind: 'failed' });
    // The cooldown end is stored after the service call succeeds, so a refusal leaves it null. The
    // seconds in the server's text are shown, not turned into a cooldown.
    expect(flow.state).toMatchObject({
      codeSent: false,
      resendAvailableAt: null,
      isBusy: false,
      error: { kind: 'message', text: 'Please wait 42 seconds' },
    });
  });
});

describe('deleting', () => {
  it('cancelled at the confirmation sends nothing and changes nothing', async () => {
    await readyToDelete();
    const before = flow.state;
    expect(await flow.deleteAccount(confirmWith(false))).toBe(false);
    expect(requestsTo(DELETE)).toHaveLength(0);
    // Compares identity, not content: each state change builds a new object, so the same object
    // proves nothing was replaced.
    expect(flow.state).toBe(before);
    expect(auth.controller.session).not.toBeNull();
  });

  it('sends the trimmed code, clears only the account’s scope and its cached cloud library, and signs out', async () => {
    // This key does not contain the scope name, so the scope check below would miss it; it is
    // cleared by a separate step and checked on its own.
    await vault.store.write(`sync_snapshot_v1_${ACCOUNT_USER.id}`, '{"authenticators":[]}');
    await readyToDelete();
    expect(await flow.deleteAccount(confirmWith(true))).toBe(true);
    const [request] = requestsTo(DELETE);
    expect(request?.method).toBe('DELETE');
    expect(request?.body.toString('utf8')).toBe(
      '{"confirm_delete":true,"subscriptions_acknowledged":true,"code":"123456"}',
    );
    expect(auth.controller.session).toBeNull();
    expect(vault.vault.authenticators).toEqual([]);
    expect(vault.store.keys().some((key) => key.includes(USER_SCOPE))).toBe(false);
    expect(await vault.store.read(`sync_snapshot_v1_${ACCOUNT_USER.id}`)).toBeNull();
    // Switching to the guest scope shows that its entry survived the clean-up.
    await vault.vault.switchScopeForUser(null);
    expect(vault.vault.authenticators.map((entry) => entry.id)).toEqual(['guest-one']);
  });

  it.each([
    ['a wrong code', replyRefusal(400, 'The verification code is incorrect.'), 'The verification code is incorrect.'],
    ['an answer that is not pending', replyData({ status: 'done' }), 'Unexpected account deletion response'],
  ])('after %s shows the message and leaves the deletion unrequested', async (_case, reply, message) => {
    account.routes.set(DELETE, reply);
    await readyToDelete();
    expect(await flow.deleteAccount(confirmWith(true))).toBe(false);
    // The request counts as accepted once the service call returns without throwing. Both cases
    // throw earlier, so the vault and session stay as they were and the user can correct the code.
    expect(flow.state).toMatchObject({
      deletionRequested: false,
      isBusy: false,
      error: { kind: 'message', text: message },
    });
    expect(auth.controller.session).not.toBeNull();
    expect(vault.vault.authenticators.map((entry) => entry.id)).toEqual(['mine']);
    expect(flow.acceptsInput).toBe(true);
  });

  it('after the server accepted but the local clean-up failed, a retry only cleans up, without asking again', async () => {
    await readyToDelete();
    // The store fails after the server has accepted, which makes the flow report a clean-up
    // failure instead of the error's own text. Signing out comes after clearing, so the session
    // survives and the retry still passes the same-account check.
    vault.store.failNext('delete');
    expect(await flow.deleteAccount(confirmWith(true))).toBe(false);
    expect(flow.state).toMatchObject({ deletionRequested: true, error: { kind: 'localCleanupFailed' } });
    expect(flow.acceptsInput).toBe(false);
    expect(flow.canDelete).toBe(true);
    expect(auth.controller.session).not.toBeNull();

    // An answer of false would stop the deletion if it were asked for, so a true result shows the
    // confirmation was skipped.
    expect(await flow.deleteAccount(confirmWith(false))).toBe(true);
    expect(confirmations).toBe(1);
    expect(requestsTo(DELETE)).toHaveLength(1);
    expect(auth.controller.session).toBeNull();
    expect(vault.store.keys().some((key) => key.includes(USER_SCOPE))).toBe(false);
  });

  it('with Apple proof on a platform without Apple sign-in shows that failure and asks the server nothing', async () => {
    routeDeletion({ requires_apple_auth: true, email: 'a***@example.com' });
    await flow.start();
    flow.setAcknowledged(true);
    expect(await flow.deleteAccount(confirmWith(true))).toBe(false);
    expect(flow.state.error).toEqual({ kind: 'message', text: 'Apple sign-in is not available on this device' });
    // The Apple step runs before the deletion request, so its failure ends the attempt with
    // nothing sent.
    expect(requestsTo(DELETE)).toHaveLength(0);
  });

  it('still clears the deleted account’s data when the user signed out while the server answered', async () => {
    const held = holdReply(replyData({ status: 'pending' }));
    account.routes.set(DELETE, held.handler);
    await readyToDelete();
    const deleting = flow.deleteAccount(confirmWith(true));
    await held.arrived;
    await auth.controller.signOut();
    held.release();
    // False here means the account is no longer the signed-in one, not that the deletion failed.
    // The clean-up uses the id captured before the wait, so it needs no session.
    expect(await deleting).toBe(false);
    // The server has deleted the account: its codes must not stay on the device.
    expect(vault.store.keys().some((key) => key.includes(USER_SCOPE))).toBe(false);
    expect(flow.state.deletionRequested).toBe(true);
  });
});
