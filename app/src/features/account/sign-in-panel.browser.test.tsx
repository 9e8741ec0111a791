/*
 * Drives the sign-in panel in a real browser against scripted server replies, checking what the
 * person sees, what is sent and which step the flow reaches. mountPanel draws the panel in an
 * Ionic page and scripts replies for an unregistered address, a sent code and a provider login. A
 * test that needs another reply scripts it after mounting and before the press that asks for it.
 * The harness sits in `mounted`, so the clean-up after a test can take the page down even when an
 * assertion failed halfway.
 */
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../../core/network/api-exception';
import { GoogleSignInCancelledError } from '../../core/platform/google-identity';
import { mountAccountScreens, type AccountScreensHarness } from '../../test-kit/account-screens.harness';
import { FakeGoogleIdentity } from '../../test-kit/google-identity.fake';
import { HeldGoogleIdentity } from '../../test-kit/held-google-identity';
import { screenshotPath } from '../../test-kit/kit-harness';
import type { AppBrightness } from '../../theme';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { AuthFlowStep } from '../auth/auth-flow-step';
import { ProviderAuthService } from '../auth/provider-auth.service';
import { SignInPanel } from './sign-in-panel';

/**
 * The default provider-login reply. The Google tests read its token and e-mail back from the
 * controller to tell that a sign-in went through.
 */
const SESSION = { token: 'token-1', user: { id: 'u-1', email: 'ann@example.com', username: 'ann' } };

let mounted: AccountScreensHarness | null = null;
// Ionic otherwise picks its look from the platform, and it has to be told before the first
// component is drawn.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// The countdown tests replace the clock, so the real one comes back first; otherwise the next test
// would start with a stopped `Date`. The `?.` covers a test that failed before its mount finished.
afterEach(() => {
  vi.useRealTimers();
  mounted?.unmount();
  mounted = null;
});

/**
 * Mounts the panel for an address the server does not know, so Continue leads to the registration
 * offer unless a test scripts `exists: true`. Without `google` the provider service has neither a
 * supported platform nor a client id; passing one supplies both.
 */
async function mountPanel(
  options: {
    readonly google?: FakeGoogleIdentity;
    readonly usageEvents?: RecordingUsageEventRecorder;
    readonly brightness?: AppBrightness;
  } = {},
) {
  const providers = new ProviderAuthService({
    googleIdentity: options.google ?? new FakeGoogleIdentity({ isSupported: false }),
    googleServerClientId: options.google ? '1-abc.apps.googleusercontent.com' : null,
  });
  mounted = await mountAccountScreens(
    ({ auth, api }) => (
      <IonPage>
        <IonContent>
          <div className="signed-out-page">
            <SignInPanel
              auth={auth}
              client={api}
              providers={providers}
              usageEvents={options.usageEvents ?? new RecordingUsageEventRecorder()}
            />
          </div>
        </IonContent>
      </IonPage>
    ),
    { ...(options.brightness ? { brightness: options.brightness } : {}) },
  );
  // Scripting after the mount is early enough, because the panel asks the server nothing until
  // something is pressed.
  mounted.api
    .answer('/api/auth/check-email', { email: 'ann@example.com', masked_email: 'a***@example.com', exists: false })
    .answer('/api/auth/send-registration-code', { sent: true, resend_after_seconds: 60 })
    .answer('/api/auth/provider-login', SESSION);
  return mounted;
}

const address = () => page.getByRole('combobox', { name: 'E-mail', exact: true });
/**
 * `exact` matters here: a name is otherwise matched as a part of the text, and "Continue" would
 * also find "Continue with Google".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const suggestions = () => page.getByRole('listbox', { name: 'Suggested addresses' });

describe('the address step', () => {
  // The first two inputs are empty once trimmed and get the "enter" message; the third has text
  // but fails the address check. `%j` keeps the blank inputs readable in the test names.
  it.each([
    ['', 'Enter your e-mail address'],
    ['   ', 'Enter your e-mail address'],
    ['ann@example', 'Enter a valid e-mail address'],
  ])('continue with %j says "%s" and asks the server nothing; typing clears it', async (typed, message) => {
    const { api } = await mountPanel();
    if (typed !== '') await userEvent.fill(address(), typed);
    await userEvent.click(button('Continue'));
    await expect.element(page.getByText(message)).toBeVisible();
    // The whole request log is compared, not one path, so a request sent while mounting would fail
    // this too.
    expect(api.requests).toEqual([]);
    // Any edit clears the panel's own error without checking again: after the empty case the field
    // holds just "x", still no address, yet the message goes.
    await userEvent.type(address(), 'x');
    await expect.element(page.getByText(message)).not.toBeInTheDocument();
  });

  it('sends the trimmed address and goes on to the offer of a registration code', async () => {
    const { api, auth } = await mountPanel();
    await userEvent.fill(address(), '  ann@example.com ');
    await userEvent.click(button('Continue'));
    // The address as typed: the person's own, so the server's masked form is not needed.
    await expect.element(page.getByText('ann@example.com is not registered yet.', { exact: false })).toBeVisible();
    // The scripted reply does carry a masked address, so its absence shows that the typed one was
    // preferred. `query()` gives null for no match, where `element()` would throw.
    expect(page.getByText('a***@example.com', { exact: false }).query()).toBeNull();
    expect(api.requestsTo('/api/auth/check-email').map((request) => request.body)).toEqual([
      { email: 'ann@example.com' },
    ]);
    expect(auth.step).toBe(AuthFlowStep.registerIntro);
  });

  it('shows "Please wait…" on a disabled button while the server checks the address', async () => {
    const { api } = await mountPanel();
    // The reply is kept back until `release()`, which leaves the panel busy for as long as the
    // test needs to look at it.
    const held = api.hold('/api/auth/check-email');
    await userEvent.fill(address(), 'ann@example.com');
    await userEvent.click(button('Continue'));
    // Waiting for the request to arrive makes sure the busy state is looked at while the server
    // call is really open.
    await held.arrived;
    await expect.element(button('Please wait…')).toBeDisabled();
    held.release();
    await expect.element(button('Send verification code')).toBeEnabled();
  });

  it('shows the server’s refusal at the address field', async () => {
    const { api } = await mountPanel();
    // The exception has no status, so the panel falls back to its message instead of choosing a
    // sentence by status, and on the address step that message belongs to the address field.
    api.answer('/api/auth/check-email', new ApiException('Zu viele Anfragen. Bitte warten Sie.'));
    await userEvent.fill(address(), 'ann@example.com');
    await userEvent.click(button('Continue'));
    await expect.element(page.getByText('Zu viele Anfragen. Bitte warten Sie.')).toBeVisible();
    await expect.element(button('Continue')).toBeEnabled();
  });
});

describe('refusals at the field they concern', () => {
  const passwordField = () => page.getByRole('textbox', { name: 'Password', exact: true });
  const codeField = () => page.getByRole('textbox', { name: 'Verification code', exact: true });

  // Reaches the code step by pressing through the flow, so the controller is in the state a person
  // would bring it to. It waits for the code field because the last press only starts the request.
  // The harness is returned so that the caller can script the reply to the registration itself.
  async function atCodeStep() {
    const harness = await mountPanel();
    await userEvent.fill(address(), 'ann@example.com');
    await userEvent.click(button('Continue'));
    await userEvent.click(button('Send verification code'));
    await expect.element(codeField()).toBeVisible();
    return harness;
  }

  it('a new password shorter than the server takes is named at the password field and not sent', async () => {
    const { api } = await atCodeStep();
    // The code is well formed, which leaves the password as the only reason to refuse.
    await userEvent.fill(codeField(), '123456');
    await userEvent.fill(passwordField(), 'short');
    await userEvent.click(button('Create account'));
    // Reading the accessible description checks that the message is tied to the field, not merely
    // somewhere on the page. "short" has 5 characters, so submitNewPassword stops before it runs
    // the request.
    await expect.element(passwordField()).toHaveAccessibleDescription('Choose a password of 8 to 256 characters.');
    expect(api.requestsTo('/api/auth/register-with-email-code')).toHaveLength(0);
    // Typing a longer one takes the message away.
    await userEvent.fill(passwordField(), 'long enough now');
    await expect.element(passwordField()).not.toHaveAttribute('aria-invalid');
  });

  // The status and the text of the refusal decide the place. A 400 naming `body.password` goes to
  // the password, a 400 that names no member goes to the code, and a 429 goes to the step with its
  // 30 seconds filled in.
  it.each<[string, ApiException, 'code' | 'password' | 'step', string]>([
    [
      'a wrong code, in the phone’s language',
      new ApiException('Der Bestätigungscode ist nicht korrekt.', { status: 400 }),
      'code',
      'This code is not correct, has expired or was tried too often. Check it, or request a new code.',
    ],
    [
      'a password refused by the server’s rules',
      new ApiException('Die Anfrage ist ungültig: body.password: Too small: expected string to have >=8 characters', {
        status: 400,
      }),
      'password',
      'Choose a password of 8 to 256 characters.',
    ],
    [
      'a limit with its wait',
      new ApiException('Zu viele Anfragen.', { status: 429, retryAfterSeconds: 30 }),
      'step',
      'Too many attempts. Please try again in 30 s.',
    ],
  ])('%s is shown at its field in the app’s language', async (_case, refusal, field, text) => {
    const { api } = await atCodeStep();
    api.answer('/api/auth/register-with-email-code', refusal);
    await userEvent.fill(codeField(), '123456');
    await userEvent.fill(passwordField(), 'long enough now');
    await userEvent.click(button('Create account'));
    // An error of the step belongs to no input, so it is looked for by its alert role instead of a
    // field's description.
    if (field === 'step') await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    else await expect.element(field === 'code' ? codeField() : passwordField()).toHaveAccessibleDescription(text);
    // For a step error the filter removes nothing and both fields must be unmarked; for a field
    // error just the other one is checked.
    for (const other of (['code', 'password'] as const).filter((name) => name !== field)) {
      await expect.element(other === 'code' ? codeField() : passwordField()).not.toHaveAttribute('aria-invalid');
    }
    // The server's own sentence, German here, must not appear beside or instead of the app's text.
    expect(page.getByText(refusal.message).query()).toBeNull();
  });
});

describe('the password step', () => {
  it('shows a sign-in reply it cannot read as an unreadable answer, and the button works again', async () => {
    const { api, auth } = await mountPanel();
    // `exists: true` replaces the default reply and leads to the password step. In the login reply
    // `user` is a string where a session has an object; the controller passes that error on, and
    // the panel's `run` turns it into the message.
    api
      .answer('/api/auth/check-email', { email: 'ann@example.com', exists: true })
      .answer('/api/auth/login', { token: 'token-1', user: 'ann' });
    await userEvent.fill(address(), 'ann@example.com');
    await userEvent.click(button('Continue'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Password', exact: true }), ' secret ');
    await userEvent.click(button('Sign in'));
    await expect.element(page.getByText('Invalid server response')).toBeVisible();
    await expect.element(button('Sign in')).toBeEnabled();
    // The controller must drop its busy state on this path too, or the button would stay disabled
    // and the person could not try again.
    expect(auth.isBusy).toBe(false);
    // The address is trimmed before sending but the password is not: its spaces may be part of it.
    expect(api.requestsTo('/api/auth/login')[0]?.body).toEqual({ email: 'ann@example.com', password: ' secret ' });
  });
});

describe('the domain suggestions', () => {
  it('list ten completions while the field has focus, and go 120 ms after it loses focus', async () => {
    await mountPanel();
    // Two characters are enough for the list; a single one shows nothing, as the last test of this
    // group checks.
    await userEvent.fill(address(), 'an');
    await expect.element(suggestions()).toBeVisible();
    expect(suggestions().getByRole('option').elements()).toHaveLength(10);
    // Blurring the element directly is synchronous, so the next check runs before the closing
    // delay can pass. An awaited press elsewhere could use that time up.
    (address().element() as HTMLInputElement).blur();
    // Still there at once, so a tap on a row that took the focus is not lost.
    expect(suggestions().query()).not.toBeNull();
    await expect.element(suggestions()).not.toBeInTheDocument();
  });

  it('choosing one puts it in the field, keeps the focus and shows no list for the complete address', async () => {
    await mountPanel();
    // The capital H shows that the domain is matched without regard to case; the completion comes
    // back in lower case, and hotmail.com is the one row left.
    await userEvent.fill(address(), 'ann.lee@H');
    const rows = suggestions().getByRole('option');
    expect(rows.elements().map((row) => row.textContent)).toEqual(['ann.lee@hotmail.com']);
    await userEvent.click(rows.first());
    await expect.element(address()).toHaveValue('ann.lee@hotmail.com');
    await expect.element(suggestions()).not.toBeInTheDocument();
    // A press on a row would normally take the focus out of the field, so this has to be checked
    // after the click, not assumed.
    expect(document.activeElement).toBe(address().element());
  });

  it('move with the arrow keys, choose with Enter, and close with Escape, the focus staying in the field', async () => {
    const { api } = await mountPanel();
    await userEvent.fill(address(), 'ann');
    await expect.element(address()).toHaveAttribute('aria-expanded', 'true');
    const options = suggestions().getByRole('option');
    // Nothing is highlighted at first: the first press marks row 0, the second row 1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.element(options.nth(1)).toHaveAttribute('aria-selected', 'true');
    // The focus never moves to a row, so a screen reader learns of the highlight through this
    // attribute; it must hold the id of the row marked as selected.
    expect(address().element().getAttribute('aria-activedescendant')).toBe(options.nth(1).element().id);
    await page.screenshot({ path: screenshotPath(import.meta.url, 'sign-in-suggestion-highlighted') });
    // Up from the first wraps round to the last.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    await expect.element(options.last()).toHaveAttribute('aria-selected', 'true');
    // Read before Enter, because the list is gone afterwards and its rows with it.
    const last = options.last().element().textContent;
    await userEvent.keyboard('{Enter}');
    await expect.element(address()).toHaveValue(last);
    await expect.element(suggestions()).not.toBeInTheDocument();
    // Enter chose the completion; it did not send the address.
    expect(api.requestsTo('/api/auth/check-email')).toHaveLength(0);

    await userEvent.fill(address(), 'bob');
    await expect.element(suggestions()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(suggestions()).not.toBeInTheDocument();
    await expect.element(address()).toHaveAttribute('aria-expanded', 'false');
    expect(document.activeElement).toBe(address().element());
    // Typing on brings them back.
    await userEvent.keyboard('b');
    await expect.element(suggestions()).toBeVisible();
  });

  // In turn: a single character, a space before the @, nothing before the @, and a complete
  // address whose domain has no completion left to offer.
  it.each(['a', 'ann @x', '@gm', 'ann@example.com'])('show nothing for %j', async (typed) => {
    await mountPanel();
    await userEvent.fill(address(), typed);
    // A short wait gives a wrongly opened list time to be drawn; checked at once, its absence
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(suggestions().query()).toBeNull();
  });
});

describe('the resend countdown', () => {
  /**
   * Waits in real time for the button named `name`, enabled or disabled as asked (Ionic draws the
   * state a frame after the name). Vitest's own waiting moves a fake clock on while it retries,
   * which on a busy machine would count the cooldown past the second expected.
   */
  async function buttonAtOnce(name: string, state: 'enabled' | 'disabled' = 'enabled'): Promise<HTMLButtonElement> {
    // `performance.now` and `setTimeout` are not among the faked functions, so this limit and the
    // pause below keep running while `Date` stands still.
    const deadline = performance.now() + 8_000;
    for (;;) {
      const found = button(name).query();
      // Name and state must match in the same look, so a button that already has its new label but
      // not yet its state is looked at again.
      if (found instanceof HTMLButtonElement && found.disabled === (state === 'disabled')) return found;
      if (performance.now() > deadline) throw new Error(`No ${state} button "${name}" appeared`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('counts the cooldown down on the disabled button and then offers to resend', async () => {
    const { api } = await mountPanel();
    await userEvent.fill(address(), 'ann@example.com');
    await userEvent.click(button('Continue'));
    // The clock stops once the code has been asked for: from here on only the test moves it.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // The element's own `click()` is used while the clock is faked, since `userEvent` would bring
    // back the waiting that moves the clock.
    (await buttonAtOnce('Send verification code')).click();
    await buttonAtOnce('Resend in 60 s', 'disabled');
    vi.advanceTimersByTime(800);
    // 59.2 s left still reads 60.
    await buttonAtOnce('Resend in 60 s', 'disabled');
    // 1.8 s have passed and 58.2 s are left, which rounds up to 59.
    vi.advanceTimersByTime(1000);
    await buttonAtOnce('Resend in 59 s', 'disabled');
    // 800 + 1000 + 58,300 ms make 60.1 s, just past the end of the cooldown.
    vi.advanceTimersByTime(58_300);
    (await buttonAtOnce('Resend code')).click();
    await buttonAtOnce('Resend in 60 s', 'disabled');
    // One request from the first press and one from the resend, which also started a new cooldown
    // of 60 s.
    expect(api.requestsTo('/api/auth/send-registration-code')).toHaveLength(2);
  });

  it('going back and asking again within the cooldown returns at once, still counting', async () => {
    const { api } = await mountPanel();
    await userEvent.fill(address(), 'ann@example.com');
    await userEvent.click(button('Continue'));
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    (await buttonAtOnce('Send verification code')).click();
    await buttonAtOnce('Resend in 60 s', 'disabled');
    vi.advanceTimersByTime(10_000);
    (await buttonAtOnce('Back')).click();
    (await buttonAtOnce('Send verification code')).click();
    // 60 s less the 10 s that passed: going back neither stops nor restarts the cooldown.
    await buttonAtOnce('Resend in 50 s', 'disabled');
    // The second press did not reach the server; the controller went back to the code step on the
    // strength of the code already sent.
    expect(api.requestsTo('/api/auth/send-registration-code')).toHaveLength(1);
  });
});

describe('Google sign-in', () => {
  it('is not offered without a client id or a platform that has it', async () => {
    await mountPanel();
    // The panel must be on the page first, or the two absences below would also hold for an empty
    // one.
    await expect.element(address()).toBeVisible();
    expect(page.getByRole('button', { name: 'Continue with Google' }).query()).toBeNull();
    // The divider between the address form and the Google button goes with the button. Without
    // `exact`, "or" would match inside other words.
    expect(page.getByText('or', { exact: true }).query()).toBeNull();
  });

  it('shows a spinner while the chooser is open, ignores a second tap, then signs in', async () => {
    const google = new HeldGoogleIdentity();
    const { auth } = await mountPanel({ google });
    const googleButton = page.getByRole('button', { name: 'Continue with Google' });
    await userEvent.click(googleButton);
    // The second tap has to fall while the chooser is open, so the test waits until the panel has
    // really called for it.
    await google.chooser.arrived;
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await userEvent.click(googleButton);
    google.chooser.release();
    // Polled, because the sign-in finishes some time after the release and the test holds no
    // promise for it.
    await expect.poll(() => auth.session?.token).toBe('token-1');
    expect(google.authenticateCalls).toBe(1);
  });

  it.each(['light', 'dark'] as const)('draws the address step with Google sign-in (%s)', async (brightness) => {
    await mountPanel({ google: new FakeGoogleIdentity(), brightness });
    // The invalid address puts the error line into the picture, so the drawing covers the field's
    // error state together with the Google button.
    await userEvent.fill(address(), 'ann@example');
    await userEvent.click(button('Continue'));
    await expect.element(page.getByText('Enter a valid e-mail address')).toBeVisible();
    // The press ripple of the button fades first.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: screenshotPath(import.meta.url, `sign-in-email-google-${brightness}`) });
  });

  it('signs in with the provider login’s session', async () => {
    const { auth, api } = await mountPanel({ google: new FakeGoogleIdentity() });
    await userEvent.click(page.getByRole('button', { name: 'Continue with Google' }));
    await expect.poll(() => auth.session?.user.email).toBe('ann@example.com');
    // Token and name come from the fake Google account, while the e-mail checked above comes from
    // the server's reply: the session is the server's, not built from the Google account.
    expect(api.requestsTo('/api/auth/provider-login')[0]?.body).toEqual({
      provider: 'google',
      id_token: 'google-id-token',
      name: 'Alice Example',
    });
  });

  it('cancelled shows nothing and records one cancelled login event', async () => {
    const usageEvents = new RecordingUsageEventRecorder();
    await mountPanel({
      google: new FakeGoogleIdentity({ accounts: [{ error: new GoogleSignInCancelledError() }] }),
      usageEvents,
    });
    await userEvent.click(page.getByRole('button', { name: 'Continue with Google' }));
    await expect.poll(() => usageEvents.events.length).toBe(1);
    expect(usageEvents.events[0]).toMatchObject({
      name: 'login',
      attributes: { method: 'google', outcome: 'cancelled' },
    });
    // An enabled button means the attempt is over; only then does the missing failure text below
    // say anything.
    await expect.element(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(page.getByText('Sign-in failed. Please try again.').query()).toBeNull();
  });

  it('a provider-login reply without a session shows the failure at the field and as a message', async () => {
    const usageEvents = new RecordingUsageEventRecorder();
    const { api } = await mountPanel({ google: new FakeGoogleIdentity(), usageEvents });
    // The reply arrives normally but holds neither a token nor a user, so the failure lies in
    // reading it, not in the request.
    api.answer('/api/auth/provider-login', { message: '' });
    await userEvent.click(page.getByRole('button', { name: 'Continue with Google' }));
    // The same sentence must be there twice, once in the field's error line and once in the
    // passing message.
    await expect.poll(() => page.getByText('Sign-in failed. Please try again.').elements().length).toBe(2);
    // Unlike a cancellation, this failure leaves no usage event.
    expect(usageEvents.events).toEqual([]);
  });
});
