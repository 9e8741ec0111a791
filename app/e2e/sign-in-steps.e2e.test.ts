/*
 * Walks the sign-in panel in German and Japanese, with a companion server whose mails the test can
 * read. One test registers a new account past a mistyped address, a short password and a wrong
 * code; the other signs in to an existing account with a wrong password. Expected texts come from
 * the bundled language files, and each refusal is looked up through the field's own description,
 * so a message under the wrong field fails.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addressField, expectSignedIn, newTestAccount, openAccountPage } from './support/account-ui';
import { registerAccount } from './support/account-api';
import { appTexts, englishLeftOnScreen, type TextLanguage } from './support/app-texts';
import { usePhoneBrowser } from './support/phone-browser';
import { captureScreen } from './support/screen-capture';

/** The message a field stands with: the text its description points at (its error line). */
async function fieldMessage(field: Locator): Promise<string | null> {
  // Runs inside the page. The attribute may name several ids, whose texts are joined with a space,
  // and an id without an element adds an empty text. Null means the field has no description at
  // all, which the tests read as no error.
  return field.evaluate((element) => {
    const ids = element.getAttribute('aria-describedby');
    if (ids === null) return null;
    return ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ');
  });
}

/** The panel's headline: the step's own heading above its fields. */
const headline = (page: Page) => page.locator('.sign-in-panel h2').first();

// Nothing below picks a language in the app, so it has to follow from the browser's locale. Keep
// the two values of a pair in step.
describe.each<[Exclude<TextLanguage, 'en'>, string]>([
  ['de', 'de-DE'],
  ['ja', 'ja-JP'],
])('the sign-in steps in %s', (language, locale) => {
  const phones = usePhoneBrowser({ mailing: true, context: { locale } });
  const t = appTexts(language);

  it('name each step, let the address be changed in place, and show every refusal in the app’s language at its field', async () => {
    const page = await phones.freshPage();
    const button = (key: string) => page.getByRole('button', { name: t.text(key), exact: true });
    const codeField = page.getByRole('textbox', { name: t.text('emailVerificationCode') });
    const passwordField = page.getByRole('textbox', { name: t.text('password'), exact: true });
    // Has the same label as the address field of the first step; the role tells them apart, a text
    // box here and a combobox there.
    const shownAddress = page.getByRole('textbox', { name: t.text('email'), exact: true });
    const noEnglish = async (step: string) => expect(await englishLeftOnScreen(page, language), step).toEqual([]);

    await openAccountPage(page, phones.companion.origin, t);
    await expect.poll(() => headline(page).textContent()).toBe(t.text('signInOrCreateAccount'));

    // A slip in the address is put right on the next step, without going back.
    const slip = newTestAccount(`slip-${language}`);
    const account = newTestAccount(`steps-${language}`);
    await addressField(page, t).fill(slip.email);
    await button('continueText').click();
    await page.getByText(t.pattern('registerIntroMessage')).waitFor();
    await expect.poll(() => headline(page).textContent()).toBe(t.text('createAccount'));
    // The address shows as typed, not masked.
    expect(await shownAddress.inputValue()).toBe(slip.email);
    await page.getByRole('button', { name: t.text('changeEmailAddress') }).click();
    // Checked before the next fill, which would focus the field itself and hide a missing focus.
    await expect.poll(() => addressField(page, t).evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await addressField(page, t).inputValue()).toBe(slip.email);
    await addressField(page, t).fill(account.email);
    await page.keyboard.press('Enter');
    await page.getByText(t.format('registerIntroMessage', { email: account.email })).waitFor();

    // Read before the click, so that the new mail counts as later even if it arrives at once.
    const before = phones.companion.mail.count;
    await button('sendVerificationCode').click();
    const mail = await phones.companion.mail.mailFor(account.email, { after: before });
    // Must differ from the mailed code whatever that is: a mailed 000000 gives 111111, anything
    // else gives 000000.
    const wrongCode = mail.code === '000000' ? '111111' : '000000';

    // A password the server would refuse is named before anything is sent.
    await codeField.fill(wrongCode);
    // Four characters, below the minimum of eight in the message expected next.
    await passwordField.fill('kurz');
    await button('createAccount').click();
    const lengthRule = t.format('passwordLengthValidation', { min: 8, max: 256 });
    await expect.poll(() => fieldMessage(passwordField)).toBe(lengthRule);
    // The code filled in is already wrong, so a code field without a message shows that the server
    // has not judged it yet.
    expect(await fieldMessage(codeField)).toBeNull();

    // The server's refusal of the code stands under the code, not under the password.
    await passwordField.fill(account.password);
    await button('createAccount').click();
    await expect.poll(() => fieldMessage(codeField)).toBe(t.text('verificationCodeRefused'));
    // The length message from the attempt before must be gone, now that the password is long
    // enough.
    expect(await fieldMessage(passwordField)).toBeNull();
    // Looks for raw field paths such as "body.code", which would mean a technical server message
    // had reached the screen.
    expect(await page.getByText(/body\.\w+/).count()).toBe(0);
    await noEnglish('code step with the refusal');
    await captureScreen(page, `${language}-sign-in-code-refused`);

    // The mailed code has to work still after one wrong attempt, and the password stays as filled
    // in above.
    await codeField.fill(mail.code ?? '');
    await button('createAccount').click();
    await expectSignedIn(page, account.email, t);
  });

  it('show a wrong password under the password field, in the app’s language', async () => {
    const origin = phones.companion.origin;
    // The account was made elsewhere, as on another device of the person's.
    const account = await registerAccount(origin, phones.companion.mail, newTestAccount(`password-${language}`).email);

    const page = await phones.freshPage();
    await openAccountPage(page, origin, t);
    await addressField(page, t).fill(account.email);
    await page.getByRole('button', { name: t.text('continueText'), exact: true }).click();
    // The same button led a new address to "create account" in the test above; a registered one
    // must lead to signing in.
    await expect.poll(() => headline(page).textContent()).toBe(t.text('signIn'));
    const passwordField = page.getByRole('textbox', { name: t.text('password'), exact: true });
    // Adding to the real password makes it surely wrong yet long enough: 16 characters become 22,
    // so the length rule cannot be what refuses it.
    await passwordField.fill(`${account.password} wrong`);
    await page.getByRole('button', { name: t.text('signIn'), exact: true }).click();
    await expect.poll(() => fieldMessage(passwordField)).toBe(t.text('signInCredentialsWrong'));
    expect(await englishLeftOnScreen(page, language)).toEqual([]);
    await captureScreen(page, `${language}-sign-in-password-refused`);
  });
});
