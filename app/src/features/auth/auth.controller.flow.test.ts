/*
 * Runs the auth controller against a scripted account server and a clock that the tests move by
 * hand. `reach` brings the controller to a starting step through its real operations and then
 * empties the recorded requests and announcements, so that each test sees just what its own
 * operation caused. A table pins the step and the requests that follow from each operation, and
 * the later groups cover missing addresses, the busy flag, the code cooldown and failures. The
 * harness is rebuilt before each test, while tests change replies through `account.routes` or
 * replace the server's answer outright.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/format-error';
import {
  ACCOUNT_SESSION_DATA,
  AccountServerRoutes,
  dropConnection,
  neverAnswer,
  replyData,
  replyRefusal,
} from '../../test-kit/account-server-replies';
import { useAccountServer } from '../../test-kit/api-server.fixture';
import { createAuthControllerHarness, type AuthControllerHarness } from '../../test-kit/auth-controller-harness';
import { AUTH_SESSION_STORAGE_KEY } from './auth-storage';
import { AuthFlowStep } from './auth-flow-step';
import type { AuthController, AuthState } from './auth.controller';

const ADDRESS = 'alice@example.com';
/**
 * These paths serve both as keys for scripting a reply and as the expected values in the recorded
 * requests.
 */
const CHECK_EMAIL = '/api/auth/check-email';
const LOGIN = '/api/auth/login';
const REGISTRATION_CODE = '/api/auth/send-registration-code';
const REGISTER = '/api/auth/register-with-email-code';
const RESET_CODE = '/api/auth/send-password-reset-code';
const RESET = '/api/auth/reset-password-with-email-code';

let harness: AuthControllerHarness;

/**
 * Has to come before the `beforeEach` below, which reads the server's origin from it.
 */
const account = useAccountServer();

beforeEach(() => {
  // The short timeout keeps the test with a server that never answers quick; the other replies
  // must arrive within these 300 ms.
  harness = createAuthControllerHarness({ baseUrl: account.server.origin, timeoutMs: 300 });
});

/**
 * The default routes report an existing account, so tests that need the registration path replace
 * the reply of the address check.
 */
const noAccount = (r: AccountServerRoutes) => r.set(CHECK_EMAIL, replyData({ exists: false }));

/**
 * Brings the controller to `step` through the real operations, then lets the cooldown of any
 * code sent on the way run out and forgets the requests made so far.
 */
async function reach(step: AuthFlowStep): Promise<void> {
  // Each verify step lies one sent code beyond another step: `registerVerify` is reached through
  // `registerIntro`, and `resetVerify` through `password`.
  const { controller } = harness;
  if (step === AuthFlowStep.password || step === AuthFlowStep.resetVerify) {
    await controller.submitEmail(ADDRESS);
  }
  if (step === AuthFlowStep.registerIntro || step === AuthFlowStep.registerVerify) {
    noAccount(account.routes);
    await controller.submitEmail(ADDRESS);
    // Default routes again, so that "no account" does not leak into the test: the row that submits
    // an existing address from `registerIntro` scripts nothing and expects `password`.
    account.routes = new AccountServerRoutes();
  }
  if (step === AuthFlowStep.registerVerify) await controller.sendRegistrationCode();
  if (step === AuthFlowStep.resetVerify) await controller.sendPasswordResetCode();
  // Fails here, in the setup, when a step cannot be reached, rather than later with a misleading
  // result.
  expect(controller.step).toBe(step);
  // 61 s is just past the 60 s cooldown. Without it, `sendRegistrationCode` from `registerVerify`
  // would send no request. Tests about a running cooldown therefore reach the earlier step and
  // send the code themselves.
  harness.clock.advance(61_000);
  // Installing the handler again also starts the request record afresh, which is why tests can
  // compare the whole list of requests.
  account.server.answerWith(account.routes.handler);
  // Emptied in place, so that the harness and the test go on using the same array.
  harness.announcements.length = 0;
}

/**
 * Taken from the step object itself, so a step added there joins the rows that cover all steps.
 */
const ALL_STEPS = Object.values(AuthFlowStep);
/**
 * The controller holds a checked address at each of these steps; at `email`, as `reach` leaves it,
 * it holds none.
 */
const STEPS_WITH_ADDRESS = ALL_STEPS.filter((step) => step !== AuthFlowStep.email);

interface FlowRow {
  readonly from: AuthFlowStep;
  readonly operation: string;
  /**
   * Changes the replies after the starting step is reached, so it affects the tested operation and
   * not the way there.
   */
  readonly script?: (routes: AccountServerRoutes) => void;
  /**
   * Returns `unknown` because some operations return a promise and others may not; the test awaits
   * the result either way.
   */
  readonly run: (controller: AuthController) => unknown;
  /**
   * `UNCHANGED` has the literal type 'unchanged', which no step uses as its value, so the two
   * cases cannot be confused.
   */
  readonly to: AuthFlowStep | typeof UNCHANGED;
  /**
   * The paths of all requests the operation makes, in order; an empty list means the server must
   * not be called.
   */
  readonly requests: readonly string[];
}

/** The step stays the one the row started from. */
const UNCHANGED = 'unchanged';

/**
 * Turns one expected outcome into a row for each starting step: with `ALL_STEPS` it yields five
 * tests, with `STEPS_WITH_ADDRESS` four.
 */
function rowsFrom(steps: readonly AuthFlowStep[], row: Omit<FlowRow, 'from'>): FlowRow[] {
  return steps.map((from) => ({ from, ...row }));
}

/**
 * Expands to 66 tests. When an operation's outcome depends on the starting step, as with
 * `resendCode`, it has separate entries for the differing steps.
 */
const FLOW_TABLE: readonly FlowRow[] = [
  ...rowsFrom(ALL_STEPS, {
    operation: 'submitEmail, the account exists',
    // Submitting an address starts the flow over from wherever it stands, so the starting step has
    // no influence on the result.
    run: (c) => c.submitEmail(ADDRESS),
    to: AuthFlowStep.password,
    requests: [CHECK_EMAIL],
  }),
  ...rowsFrom(ALL_STEPS, {
    operation: 'submitEmail, no account',
    script: noAccount,
    run: (c) => c.submitEmail(ADDRESS),
    to: AuthFlowStep.registerIntro,
    requests: [CHECK_EMAIL],
  }),
  ...rowsFrom([AuthFlowStep.email, AuthFlowStep.resetVerify], {
    operation: 'submitEmail, exists missing',
    // A reply that does not say whether the account exists counts as "no account".
    script: (r) => r.set(CHECK_EMAIL, replyData({ email: ADDRESS })),
    run: (c) => c.submitEmail(ADDRESS),
    to: AuthFlowStep.registerIntro,
    requests: [CHECK_EMAIL],
  }),
  ...rowsFrom(ALL_STEPS, {
    operation: 'submitEmail, handled failure',
    // The flow falls back to the address step even from a later one, because the earlier address
    // is dropped before the request is made.
    script: (r) => r.set(CHECK_EMAIL, replyRefusal(429, 'Too many requests')),
    run: (c) => c.submitEmail(ADDRESS),
    to: AuthFlowStep.email,
    requests: [CHECK_EMAIL],
  }),
  ...rowsFrom(STEPS_WITH_ADDRESS, {
    operation: 'sendRegistrationCode, sent',
    // Works from the password and reset steps too: an address is enough, whatever the address
    // check said about the account.
    run: (c) => c.sendRegistrationCode(),
    to: AuthFlowStep.registerVerify,
    requests: [REGISTRATION_CODE],
  }),
  ...rowsFrom(STEPS_WITH_ADDRESS, {
    operation: 'sendPasswordResetCode, sent',
    run: (c) => c.sendPasswordResetCode(),
    to: AuthFlowStep.resetVerify,
    requests: [RESET_CODE],
  }),
  {
    from: AuthFlowStep.resetVerify,
    operation: 'resendCode, sent',
    // At the reset step a resend asks for another reset code; the next rows show that each other
    // step with an address gets a registration code.
    run: (c) => c.resendCode(),
    to: AuthFlowStep.resetVerify,
    requests: [RESET_CODE],
  },
  ...rowsFrom([AuthFlowStep.password, AuthFlowStep.registerIntro, AuthFlowStep.registerVerify], {
    operation: 'resendCode, sent',
    // From `password` and `registerIntro` this also moves the flow on to the code step, although
    // no code was sent before.
    run: (c) => c.resendCode(),
    to: AuthFlowStep.registerVerify,
    requests: [REGISTRATION_CODE],
  }),
  ...rowsFrom(ALL_STEPS, {
    operation: 'backToEmailStep',
    run: (c) => c.backToEmailStep(),
    to: AuthFlowStep.email,
    requests: [],
  }),
  ...rowsFrom(ALL_STEPS, { operation: 'signOut', run: (c) => c.signOut(), to: AuthFlowStep.email, requests: [] }),
  ...rowsFrom(ALL_STEPS, {
    operation: 'signInWithProvider',
    // The session data is passed in ready-made, so no request follows. Unlike the e-mail sign-ins
    // further down, this one returns the flow to the address step.
    run: (c) => c.signInWithProvider(ACCOUNT_SESSION_DATA),
    to: AuthFlowStep.email,
    requests: [],
  }),
  ...rowsFrom(STEPS_WITH_ADDRESS, {
    operation: 'backToRegisterIntro, with an address',
    // The back operations check only that there is an address; they do not ask whether the step
    // fits the account.
    run: (c) => c.backToRegisterIntro(),
    to: AuthFlowStep.registerIntro,
    requests: [],
  }),
  ...rowsFrom(STEPS_WITH_ADDRESS, {
    operation: 'backToPasswordStep, with an address',
    run: (c) => c.backToPasswordStep(),
    to: AuthFlowStep.password,
    requests: [],
  }),
  ...rowsFrom([AuthFlowStep.email], {
    operation: 'backToRegisterIntro, without an address',
    // Without an address the intro would have nothing to show, so the call leaves the flow at the
    // address step.
    run: (c) => c.backToRegisterIntro(),
    to: AuthFlowStep.email,
    requests: [],
  }),
  ...rowsFrom([AuthFlowStep.email], {
    operation: 'backToPasswordStep, without an address',
    run: (c) => c.backToPasswordStep(),
    to: AuthFlowStep.email,
    requests: [],
  }),
  ...rowsFrom(STEPS_WITH_ADDRESS, {
    operation: 'login, signed in',
    // Signing in does not move the flow: the step stays put while the session changes. The same
    // holds for `register` and `resetPassword` below.
    run: (c) => c.login('pw'),
    to: UNCHANGED,
    requests: [LOGIN],
  }),
  ...rowsFrom(STEPS_WITH_ADDRESS, {
    operation: 'register, signed in',
    run: (c) => c.register('123456', 'new password'),
    to: UNCHANGED,
    requests: [REGISTER],
  }),
  ...rowsFrom(STEPS_WITH_ADDRESS, {
    operation: 'resetPassword, signed in',
    run: (c) => c.resetPassword('123456', 'new password'),
    to: UNCHANGED,
    requests: [RESET],
  }),
];

describe('AuthController flow steps', () => {
  // The first two members of each tuple fill the title and the third is the row itself; `as const`
  // keeps the tuple's types apart.
  it.each(FLOW_TABLE.map((row) => [row.from, row.operation, row] as const))(
    'from %s, %s',
    async (from, _operation, row) => {
      await reach(from);
      row.script?.(account.routes);
      await row.run(harness.controller);
      expect(harness.controller.step).toBe(row.to === UNCHANGED ? from : row.to);
      expect(account.server.requests.map((request) => request.path)).toEqual(row.requests);
      // Holds after refusals as well, since the table includes a failing address check.
      expect(harness.controller.isBusy).toBe(false);
    },
  );

  it('an address check without a spelled address keeps the typed one, trimmed, and no masked form', async () => {
    account.routes.set(CHECK_EMAIL, replyData({ exists: false }));
    await harness.controller.submitEmail('  Bob@Example.org ');
    // The request carries the text exactly as typed, spaces included; only the address kept in the
    // state is trimmed.
    expect(account.server.onlyRequest.body.toString('utf8')).toBe('{"email":"  Bob@Example.org "}');
    expect(harness.controller.state).toMatchObject({
      step: AuthFlowStep.registerIntro,
      email: 'Bob@Example.org',
      maskedEmail: null,
    });
  });

  it("an address check takes the server's spelling and masked form from then on", async () => {
    account.routes.set(
      CHECK_EMAIL,
      replyData({ email: 'alice@example.com', masked_email: 'a***@example.com', exists: true }),
    );
    await harness.controller.submitEmail('ALICE@example.com');
    await harness.controller.login('secret pw ');
    expect(harness.controller.maskedEmail).toBe('a***@example.com');
    // The second request uses the server's lower-case spelling instead of the typed one, and the
    // password keeps its trailing space.
    expect(account.server.requests[1]?.body.toString('utf8')).toBe(
      '{"email":"alice@example.com","password":"secret pw "}',
    );
  });

  it('an address check clears the earlier address, error and cooldown at once, then shows busy', async () => {
    // Together with the refused registration below, this gives the state an address, an error and
    // a cooldown end, so each of them has something to clear.
    await reach(AuthFlowStep.registerVerify);
    account.routes.set(REGISTER, replyRefusal(400, 'Wrong code'));
    await harness.controller.register('000000', 'pw');
    harness.announcements.length = 0;
    // Not awaited yet: both announcements must already be there when the call returns, before the
    // server can answer.
    const check = harness.controller.submitEmail('bob@example.org');
    expect(harness.announcements.map(pick)).toEqual([
      { step: 'email', email: null, maskedEmail: null, errorMessage: null, resendAvailableAt: null, isBusy: false },
      { step: 'email', email: null, maskedEmail: null, errorMessage: null, resendAvailableAt: null, isBusy: true },
    ]);
    // Lets the request finish inside this test, so that it cannot reach into the next one.
    await check;
  });
});

describe('AuthController operations that need an address', () => {
  it.each<[string, (c: AuthController) => unknown]>([
    ['login', (c) => c.login('pw')],
    ['register', (c) => c.register('123456', 'pw')],
    ['resetPassword', (c) => c.resetPassword('123456', 'pw')],
    ['sendRegistrationCode', (c) => c.sendRegistrationCode()],
    ['sendPasswordResetCode', (c) => c.sendPasswordResetCode()],
    ['resendCode', (c) => c.resendCode()],
  ])('%s does nothing and announces nothing without one', async (_name, run) => {
    // The refused check leaves the controller without an address but with an error showing, so an
    // operation that cleared the error before testing for the address would be caught.
    account.routes.set(CHECK_EMAIL, replyRefusal(500, 'Server error'));
    await harness.controller.submitEmail(ADDRESS);
    account.server.answerWith(account.routes.handler);
    harness.announcements.length = 0;
    const before = harness.controller.state;
    await run(harness.controller);
    expect(harness.announcements).toEqual([]);
    expect(account.server.requests).toEqual([]);
    // Compares identity, not content: the state object must not even be replaced by an equal one.
    expect(harness.controller.state).toBe(before);
  });
});

describe('AuthController busy flag', () => {
  // The last member lists `isBusy` in each announcement. `submitEmail` has one more than the
  // others because it announces the cleared state before it turns busy.
  const EXCHANGES: readonly [string, AuthFlowStep, (c: AuthController) => Promise<void>, readonly boolean[]][] = [
    ['submitEmail', AuthFlowStep.email, (c) => c.submitEmail(ADDRESS), [false, true, false]],
    ['login', AuthFlowStep.password, (c) => c.login('pw'), [true, false]],
    ['register', AuthFlowStep.registerVerify, (c) => c.register('123456', 'pw'), [true, false]],
    ['resetPassword', AuthFlowStep.resetVerify, (c) => c.resetPassword('123456', 'pw'), [true, false]],
    ['sendRegistrationCode', AuthFlowStep.registerIntro, (c) => c.sendRegistrationCode(), [true, false]],
    ['sendPasswordResetCode', AuthFlowStep.password, (c) => c.sendPasswordResetCode(), [true, false]],
    ['resendCode', AuthFlowStep.registerVerify, (c) => c.resendCode(), [true, false]],
  ];

  it.each(EXCHANGES)(
    '%s is busy while the server answers and announces each change of it',
    async (_name, from, run, flags) => {
      await reach(from);
      const pending = run(harness.controller);
      // The flag is set synchronously, so a screen can disable its buttons before the first reply
      // arrives.
      expect(harness.controller.isBusy).toBe(true);
      await pending;
      expect(harness.announcements.map((state) => state.isBusy)).toEqual(flags);
    },
  );

  it.each(EXCHANGES)('%s clears it after a refusal too', async (_name, from, run, flags) => {
    await reach(from);
    // Refuses every path, so one line serves all the operations in the table.
    account.server.answerWith(replyRefusal(500, 'Internal error'));
    await run(harness.controller);
    // The same flags as on success: the error and the end of the busy state arrive in a single
    // announcement.
    expect(harness.announcements.map((state) => state.isBusy)).toEqual(flags);
    expect(harness.controller.errorMessage).toBe('Internal error');
  });

  it.each<[string, (c: AuthController) => unknown]>([
    ['backToEmailStep', (c) => c.backToEmailStep()],
    ['backToRegisterIntro', (c) => c.backToRegisterIntro()],
    ['backToPasswordStep', (c) => c.backToPasswordStep()],
    ['signInWithProvider', (c) => c.signInWithProvider(ACCOUNT_SESSION_DATA)],
    ['signOut', (c) => c.signOut()],
  ])('%s never sets it', async (_name, run) => {
    // Starting from the reset step gives each operation something to change, and each must
    // announce that change exactly once.
    await reach(AuthFlowStep.resetVerify);
    await run(harness.controller);
    expect(harness.announcements.map((state) => state.isBusy)).toEqual([false]);
  });
});

describe('AuthController code cooldown', () => {
  // Leaves the cooldown running, unlike `reach`, and puts the flow back on the step before the
  // code, with an empty request record.
  async function sentRegistrationCodeThenBack(): Promise<void> {
    await reach(AuthFlowStep.registerIntro);
    await harness.controller.sendRegistrationCode();
    harness.controller.backToRegisterIntro();
    account.server.answerWith(account.routes.handler);
  }

  it('starts at sixty seconds after the code the server accepted', async () => {
    await reach(AuthFlowStep.registerIntro);
    const sentAt = harness.clock.now();
    await harness.controller.sendRegistrationCode();
    // The clock moves only when a test advances it, so the end can be compared to the millisecond.
    expect(harness.controller.resendAvailableAt?.toIsoString()).toBe(sentAt.addMilliseconds(60_000).toIsoString());
    expect(harness.controller.resendAvailableAt?.isUtc).toBe(false);
  });

  // The cooldown counts in exact milliseconds: at 59,999 ms there is 1 ms left and nothing is
  // sent, while at 60,000 ms it is over. The 59.2 s case would fail if the remaining 0.8 s were
  // cut down to zero whole seconds.
  it.each<[string, number, readonly string[], 'kept' | 'renewed']>([
    ['59.2 s after', 59_200, [], 'kept'],
    ['59.999 s after', 59_999, [], 'kept'],
    ['exactly 60 s after', 60_000, [REGISTRATION_CODE], 'renewed'],
    ['60.8 s after', 60_800, [REGISTRATION_CODE], 'renewed'],
  ])('sendRegistrationCode %s the first, with a step back between', async (_case, elapsed, requests, cooldown) => {
    await sentRegistrationCodeThenBack();
    const firstEnd = harness.controller.resendAvailableAt!;
    harness.clock.advance(elapsed);
    harness.announcements.length = 0;
    await harness.controller.sendRegistrationCode();
    // The step changes whether or not a code is requested, as the code sent earlier can still be
    // typed in.
    expect(harness.controller.step).toBe(AuthFlowStep.registerVerify);
    expect(account.server.requests.map((request) => request.path)).toEqual(requests);
    const end = harness.controller.resendAvailableAt!;
    if (cooldown === 'kept') {
      expect(end.equals(firstEnd)).toBe(true);
      // Without a request there is a single announcement, for the step change, and it never turns
      // busy.
      expect(harness.announcements.map((state) => state.isBusy)).toEqual([false]);
    } else {
      // A renewed cooldown counts from the second code, not from the end of the first one.
      expect(end.toIsoString()).toBe(harness.clock.now().addMilliseconds(60_000).toIsoString());
    }
  });

  it('a registration code within the cooldown clears the error of the code step and requests nothing', async () => {
    await reach(AuthFlowStep.registerIntro);
    await harness.controller.sendRegistrationCode();
    account.routes.set(REGISTER, replyRefusal(400, 'Wrong code'));
    await harness.controller.register('111111', 'pw');
    expect(harness.controller.errorMessage).toBe('Wrong code');
    account.server.answerWith(account.routes.handler);
    // Halfway through the cooldown, so the call must not reach the server but still has to clear
    // the old error.
    harness.clock.advance(30_000);
    await harness.controller.sendRegistrationCode();
    expect(harness.controller.state).toMatchObject({ step: AuthFlowStep.registerVerify, errorMessage: null });
    expect(account.server.requests).toEqual([]);
  });

  it.each<[string, number, readonly string[]]>([
    ['59.2 s after', 59_200, []],
    ['60.8 s after', 60_800, [RESET_CODE]],
  ])('sendPasswordResetCode from the reset step %s the first', async (_case, elapsed, requests) => {
    // Starts one step earlier, because `reach` with the reset step would already have let the
    // cooldown run out.
    await reach(AuthFlowStep.password);
    await harness.controller.sendPasswordResetCode();
    account.routes.set(RESET, replyRefusal(400, 'Wrong code'));
    await harness.controller.resetPassword('000000', 'pw');
    account.server.answerWith(account.routes.handler);
    harness.clock.advance(elapsed);
    harness.announcements.length = 0;
    await harness.controller.sendPasswordResetCode();
    expect(harness.controller.state).toMatchObject({ step: AuthFlowStep.resetVerify, errorMessage: null });
    expect(account.server.requests.map((request) => request.path)).toEqual(requests);
    // The one announcement clears the error; no busy state is shown for a request that is not
    // made.
    if (requests.length === 0) expect(harness.announcements).toHaveLength(1);
  });

  // Only the reset step holds this operation back during the cooldown; `sendRegistrationCode` is
  // held back from other steps too.
  it('sendPasswordResetCode from the password step asks for a new code even 10 s after the last', async () => {
    await reach(AuthFlowStep.password);
    await harness.controller.sendPasswordResetCode();
    harness.controller.backToPasswordStep();
    harness.clock.advance(10_000);
    account.server.answerWith(account.routes.handler);
    await harness.controller.sendPasswordResetCode();
    expect(account.server.requests.map((request) => request.path)).toEqual([RESET_CODE]);
    // With the first code at 0 s and the second at 10 s, the cooldown now ends at 70 s instead of
    // 60 s.
    expect(harness.controller.resendAvailableAt?.toIsoString()).toBe(
      harness.clock.now().addMilliseconds(60_000).toIsoString(),
    );
  });

  it.each<[string, AuthFlowStep, string]>([
    ['registration', AuthFlowStep.registerVerify, REGISTRATION_CODE],
    ['reset', AuthFlowStep.resetVerify, RESET_CODE],
  ])('resendCode asks for a %s code one second after the last, ignoring the cooldown', async (_case, step, path) => {
    // Reaches the step before the wanted one, so that the code sent next leaves a cooldown that is
    // still running.
    await reach(step === AuthFlowStep.registerVerify ? AuthFlowStep.registerIntro : AuthFlowStep.password);
    await (step === AuthFlowStep.registerVerify
      ? harness.controller.sendRegistrationCode()
      : harness.controller.sendPasswordResetCode());
    // 59 s of the cooldown remain, and the resend must go out all the same.
    harness.clock.advance(1_000);
    account.server.answerWith(account.routes.handler);
    await harness.controller.resendCode();
    expect(account.server.requests.map((request) => request.path)).toEqual([path]);
    expect(harness.controller.step).toBe(step);
  });

  // Both kinds of code share one cooldown: in the last two cases it was started by a reset code,
  // yet it holds back the registration code.
  it.each<[string, (c: AuthController) => Promise<void>]>([
    ['the registration code step', (c) => c.sendRegistrationCode()],
    [
      'the offer of a registration code',
      async (c) => {
        await c.sendRegistrationCode();
        c.backToRegisterIntro();
      },
    ],
    ['the reset code step', (c) => c.sendPasswordResetCode()],
    [
      'the password step, back from a reset code',
      async (c) => {
        await c.sendPasswordResetCode();
        c.backToPasswordStep();
      },
    ],
  ])('sendRegistrationCode within the cooldown goes to the registration code step from %s', async (_case, setUp) => {
    await reach(AuthFlowStep.password);
    await setUp(harness.controller);
    account.server.answerWith(account.routes.handler);
    // 0.8 s before the end, so the step changes without a request.
    harness.clock.advance(59_200);
    await harness.controller.sendRegistrationCode();
    expect(harness.controller.step).toBe(AuthFlowStep.registerVerify);
    expect(account.server.requests).toEqual([]);
  });

  it('going back keeps the cooldown; going back to the address clears it', async () => {
    await reach(AuthFlowStep.password);
    await harness.controller.sendPasswordResetCode();
    const end = harness.controller.resendAvailableAt;
    harness.controller.backToPasswordStep();
    // The very same value: the back operations do not touch the cooldown, whereas returning to the
    // address step discards it with the address.
    expect(harness.controller.resendAvailableAt).toBe(end);
    harness.controller.backToRegisterIntro();
    expect(harness.controller.resendAvailableAt).toBe(end);
    harness.controller.backToEmailStep();
    expect(harness.controller.resendAvailableAt).toBeNull();
  });
});

describe('AuthController handled failures', () => {
  const refusal = replyRefusal(400, 'The code is wrong or has expired');

  it.each<[string, AuthFlowStep, string, (c: AuthController) => Promise<void>]>([
    ['login', AuthFlowStep.password, LOGIN, (c) => c.login('wrong')],
    ['register', AuthFlowStep.registerVerify, REGISTER, (c) => c.register('000000', 'pw')],
    ['resetPassword', AuthFlowStep.resetVerify, RESET, (c) => c.resetPassword('000000', 'pw')],
    ['sendRegistrationCode', AuthFlowStep.registerIntro, REGISTRATION_CODE, (c) => c.sendRegistrationCode()],
    ['sendPasswordResetCode', AuthFlowStep.password, RESET_CODE, (c) => c.sendPasswordResetCode()],
    ['resendCode at the reset step', AuthFlowStep.resetVerify, RESET_CODE, (c) => c.resendCode()],
    ['resendCode at the registration step', AuthFlowStep.registerVerify, REGISTRATION_CODE, (c) => c.resendCode()],
  ])('a refused %s keeps step, address and cooldown and shows the message', async (_name, from, path, run) => {
    await reach(from);
    account.routes.set(path, refusal);
    // The whole state is compared with this copy, so a refusal that changed anything beyond the
    // error fields would fail the test.
    const before = harness.controller.state;
    await run(harness.controller);
    expect(harness.controller.state).toEqual({
      ...before,
      errorMessage: 'The code is wrong or has expired',
      errorStatus: 400,
      errorRetryAfterSeconds: null,
      isBusy: false,
    });
    // A refused registration or reset must not leave a user signed in.
    expect(harness.identity.currentUserId).toBeNull();
  });

  // Three failures without a message from the server, each with its own fixed text; the unanswered
  // request ends through the harness's 300 ms timeout.
  it.each<[string, Parameters<AccountServerRoutes['set']>[1], string]>([
    ['the connection drops', dropConnection, 'Network request failed'],
    ['the server never answers', neverAnswer, 'Request timed out'],
    ['the refusal has no message', replyRefusal(503), 'Request failed'],
  ])("a login fails with the client's message when %s", async (_case, handler, message) => {
    await reach(AuthFlowStep.password);
    account.routes.set(LOGIN, handler);
    await harness.controller.login('pw');
    expect(harness.controller.state).toMatchObject({
      step: AuthFlowStep.password,
      email: ADDRESS,
      errorMessage: message,
    });
  });

  it('a failed address check leaves the step at the address and no address', async () => {
    // Starts with a checked address, to show that the failed check keeps neither the old address
    // nor the new one.
    await reach(AuthFlowStep.password);
    account.routes.set(CHECK_EMAIL, replyRefusal(429, 'Too many requests'));
    await harness.controller.submitEmail('bob@example.org');
    expect(harness.controller.state).toMatchObject({
      step: AuthFlowStep.email,
      email: null,
      maskedEmail: null,
      errorMessage: 'Too many requests',
    });
  });

  it('the next login clears the error first', async () => {
    await reach(AuthFlowStep.password);
    account.routes.set(LOGIN, replyRefusal(401, 'Wrong password'));
    await harness.controller.login('wrong');
    account.routes.set(LOGIN, replyData(ACCOUNT_SESSION_DATA));
    harness.announcements.length = 0;
    await harness.controller.login('right');
    // The old error goes in the same announcement that turns busy, so it is not shown while the
    // new attempt runs.
    expect(harness.announcements[0]).toMatchObject({ errorMessage: null, isBusy: true });
    expect(harness.controller.state).toMatchObject({ errorMessage: null, step: AuthFlowStep.password });
    expect(harness.controller.session?.token).toBe(ACCOUNT_SESSION_DATA.token);
  });

  it('a sign-in reply that is not a session is passed on, not shown, and the busy flag is cleared', async () => {
    await reach(AuthFlowStep.password);
    // `user` is a string where the session needs an object or null, so reading the reply throws a
    // `FormatError`.
    account.routes.set(LOGIN, replyData({ token: 'token-1', user: 'u-1' }));
    await expect(harness.controller.login('pw')).rejects.toBeInstanceOf(FormatError);
    expect(harness.controller.state).toMatchObject({ isBusy: false, errorMessage: null, session: null });
    // The reply is read before anything is written, so a malformed one leaves no record behind.
    expect(harness.secureStorage.keys()).toEqual([]);
  });

  it('a failing secure store at sign-in is passed on after the session was set', async () => {
    await reach(AuthFlowStep.password);
    const failure = new Error('Keystore unavailable');
    harness.secureStorage.failNext('write', AUTH_SESSION_STORAGE_KEY, failure);
    await expect(harness.controller.login('pw')).rejects.toBe(failure);
    expect(harness.controller.state).toMatchObject({ isBusy: false, errorMessage: null });
    // The session is set in memory before it is stored, so the user stays signed in for now
    // although the write failed.
    expect(harness.controller.session?.token).toBe(ACCOUNT_SESSION_DATA.token);
  });
});

/**
 * Cuts the state down to the compared fields, so that `toEqual` can be exact without naming the
 * session and the other error fields.
 */
function pick(state: AuthState) {
  const { step, email, maskedEmail, errorMessage, resendAvailableAt, isBusy } = state;
  return { step, email, maskedEmail, errorMessage, resendAvailableAt, isBusy };
}
