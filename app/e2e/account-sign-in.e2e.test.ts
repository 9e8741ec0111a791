/*
 * Takes one account through sign-up, a later sign-in and a password reset, and checks the address
 * step and an unreachable server besides. The companion and the `registered` account are shared,
 * while each test opens a page of its own. Order matters: the second test creates the account at
 * the server, and the sign-in and reset tests need it there. The reset comes after the sign-in
 * because it changes the password that `registered` still holds.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addressField,
  expectSignedIn,
  newTestAccount,
  openAccountPage,
  signInThroughUi,
  type TestAccount,
} from './support/account-ui';
import { appTexts } from './support/app-texts';
import { usePhoneBrowser } from './support/phone-browser';
import { captureScreen } from './support/screen-capture';

const texts = appTexts('en');
/** Wrong, expired, used or tried too often: one sentence of the app's own, at the code field. */
const REFUSED_CODE = texts.text('verificationCodeRefused');
const WRONG_PASSWORD = texts.text('signInCredentialsWrong');

describe('signing up and in on the account page', () => {
  const phones = usePhoneBrowser({ mailing: true });
  const { freshPage } = phones;
  // Only the address and password are made up here; the account exists once the sign-up test has
  // passed. After the reset test this password is out of date.
  const registered: TestAccount = newTestAccount('panel');

  const button = (page: Page, key: string) => page.getByRole('button', { name: texts.text(key), exact: true });
  /** The seconds the resend button counts down, read from its text. */
  async function secondsOnResend(page: Page): Promise<number> {
    // The text is cut at its placeholder and both halves are taken off what is shown. With a text
    // such as "Again in {seconds} s", a button reading "Again in 42 s" gives 42. An empty text
    // would give 0, which the lower bound in the sign-up test turns down.
    const [before, after] = texts.text('resendInSeconds').split('{seconds}') as [string, string];
    const shown = (await page.locator('ion-button', { hasText: before.trim() }).first().textContent()) ?? '';
    return Number(shown.replace(before, '').replace(after, '').trim());
  }

  const alertOrText = (page: Page, text: string) => page.getByText(text, { exact: true });

  it('checks the address before asking the server, and completes its domain', async () => {
    const page = await freshPage();
    await openAccountPage(page, phones.companion.origin);
    await captureScreen(page, 'sign-in-email');

    await button(page, 'continueText').click();
    await alertOrText(page, texts.text('enterEmailValidation')).waitFor();
    // An address without a top-level domain gets a different message from an empty one.
    await addressField(page).fill('ann@example');
    await button(page, 'continueText').click();
    await alertOrText(page, texts.text('validEmailValidation')).waitFor();
    await captureScreen(page, 'sign-in-email-invalid');
    // One keystroke is enough to clear the message, although the dot does not complete the
    // address. The count is read without waiting, so the message must go at once.
    await addressField(page).pressSequentially('.');
    expect(await alertOrText(page, texts.text('validEmailValidation')).count()).toBe(0);

    // Without an @ there is nothing to narrow the list by, so all ten suggestions are offered;
    // "sam@h" below then asks for domains that begin with h.
    await addressField(page).fill('sa');
    const suggestions = page.getByRole('listbox', { name: texts.text('emailSuggestionTitle') });
    await suggestions.waitFor();
    expect(await suggestions.getByRole('option').count()).toBe(10);
    await captureScreen(page, 'sign-in-email-suggestions');
    await addressField(page).fill('sam@h');
    await suggestions.getByRole('option', { name: 'sam@hotmail.com' }).click();
    expect(await addressField(page).inputValue()).toBe('sam@hotmail.com');
    await expect.poll(() => suggestions.count()).toBe(0);
    // Choosing an option must put the focus in an input again, so the user can go on typing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  });

  it('signs up with the e-mailed code, showing the server’s refusal of a wrong and an expired code, with the resend counted down', async () => {
    const page = await freshPage();
    // The clock has to be in place before the app loads, so that the countdown's timers run on it
    // and can be moved forward.
    await page.clock.install();
    await openAccountPage(page, phones.companion.origin);
    await addressField(page).fill(registered.email);
    await button(page, 'continueText').click();
    await page.getByText(texts.pattern('registerIntroMessage')).waitFor();
    await captureScreen(page, 'sign-in-register-intro');

    const before = phones.companion.mail.count;
    await button(page, 'sendVerificationCode').click();
    const code = await phones.companion.mail.codeFor(registered.email, { after: before });
    const resendIn = (seconds: number) =>
      page.getByRole('button', { name: texts.format('resendInSeconds', { seconds }), exact: true });
    await resendIn(60).waitFor();
    await expect.poll(() => resendIn(60).isDisabled()).toBe(true);
    await captureScreen(page, 'sign-in-register-verify');

    // Time runs on while the screenshots are taken: the countdown has gone down by 30 s at least.
    await page.clock.fastForward(30_000);
    await expect.poll(() => secondsOnResend(page)).toBeLessThanOrEqual(30);
    // The lower bound leaves room for real time: 60 less the 30 skipped is 30, and four seconds of
    // screenshots make it 26. Ten seconds or more would fail the test.
    expect(await secondsOnResend(page)).toBeGreaterThan(20);

    const codeField = page.getByRole('textbox', { name: texts.text('emailVerificationCode') });
    await codeField.fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('textbox', { name: texts.text('password'), exact: true }).fill(registered.password);
    await button(page, 'createAccount').click();
    await alertOrText(page, REFUSED_CODE).waitFor();
    await captureScreen(page, 'sign-in-register-wrong-code');

    // From here the right code is refused too, with the same sentence as a wrong one.
    phones.companion.expireCodesOf(registered.email);
    await codeField.fill(code);
    await button(page, 'createAccount').click();
    await alertOrText(page, REFUSED_CODE).waitFor();

    // 30 s and 31 s make 61 s, past the 60 s countdown however little real time has gone by.
    await page.clock.fastForward(31_000);
    const resend = button(page, 'resendCode');
    await resend.waitFor();
    await expect.poll(() => resend.isDisabled()).toBe(false);
    // Counted again, so that the mail with the expired code is passed over.
    const beforeResend = phones.companion.mail.count;
    await resend.click();
    const fresh = await phones.companion.mail.codeFor(registered.email, { after: beforeResend });
    await resendIn(60).waitFor();

    // The spaces stand for a code pasted carelessly; it must be accepted all the same.
    await codeField.fill(` ${fresh} `);
    await button(page, 'createAccount').click();
    await expectSignedIn(page, registered.email);
    await captureScreen(page, 'account-signed-in');
  });

  it('signs in again after a wrong password, on another phone', async () => {
    const page = await freshPage();
    await openAccountPage(page, phones.companion.origin);
    await addressField(page).fill(registered.email);
    await button(page, 'continueText').click();
    const password = page.getByRole('textbox', { name: texts.text('password'), exact: true });
    // The server knows this address, so the password is asked for where a new address is offered
    // registration.
    await password.fill('not the password');
    await captureScreen(page, 'sign-in-password');
    await button(page, 'signIn').click();
    await alertOrText(page, WRONG_PASSWORD).waitFor();
    await password.fill(registered.password);
    await button(page, 'signIn').click();
    await expectSignedIn(page, registered.email);
  });

  it('resets the password with an e-mailed code, which signs the user in with the new password', async () => {
    const page = await freshPage();
    await openAccountPage(page, phones.companion.origin);
    await addressField(page).fill(registered.email);
    await button(page, 'continueText').click();
    // Counted before "forgot password" is pressed, because that click sends the code itself, with
    // no separate send button.
    const before = phones.companion.mail.count;
    await button(page, 'forgotPassword').click();
    const code = await phones.companion.mail.codeFor(registered.email, { after: before });
    await page.getByText(texts.text('resetPasswordTitle')).first().waitFor();
    await captureScreen(page, 'sign-in-reset-verify');
    await page.getByRole('textbox', { name: texts.text('emailVerificationCode') }).fill(code);
    // A copy, so `registered` keeps the old password; only `changed` fits the account from here
    // on.
    const changed = { ...registered, password: `${registered.password} changed` };
    await page.getByRole('textbox', { name: texts.text('password'), exact: true }).fill(changed.password);
    await button(page, 'resetPasswordAction').click();
    await expectSignedIn(page, registered.email);
    // The reset has already signed this page in. Closing its context and signing in on a new page
    // shows that the server took the new password.
    await page.context().close();

    const other = await freshPage();
    await openAccountPage(other, phones.companion.origin);
    await signInThroughUi(other, changed);
  });

  it('shows a server that cannot be reached at the address and lets the user try again', async () => {
    const page = await freshPage();
    await openAccountPage(page, phones.companion.origin);
    // An address nobody has registered, so that the retry at the end leads to the registration
    // offer.
    await addressField(page).fill(newTestAccount('outage').email);
    await phones.companion.pause();
    try {
      await button(page, 'continueText').click();
      await alertOrText(page, texts.text('apiErrorNetworkFailed')).waitFor();
      // The button must come on again after the failure, or the user could not retry.
      await expect.poll(() => button(page, 'continueText').isDisabled()).toBe(false);
    } finally {
      await phones.companion.resume();
    }
    // The address is not typed again: the field has to keep it through the failure, and the send
    // button shows that the server has now answered.
    await button(page, 'continueText').click();
    await button(page, 'sendVerificationCode').waitFor();
  });
});
