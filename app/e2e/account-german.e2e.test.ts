/*
 * Walks through the account pages and the trash in German and checks at each named step that
 * `englishLeftOnScreen` finds nothing. Both tests share one companion, browser and page, set up
 * once before them. The second therefore goes on in the browser context the first leaves behind,
 * signed out after its deletion. Labels are looked up in the German texts, which are also handed
 * to the shared helpers so that they search for the same words.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { addressField, expectSignedIn, newTestAccount, openAccountPage } from './support/account-ui';
import { appTexts, englishLeftOnScreen } from './support/app-texts';
import { startMailingCompanion, type MailingCompanion } from './support/mailing-companion';
import { captureScreen } from './support/screen-capture';
import { PHONE_VIEWPORT } from './support/screen-evidence';

const de = appTexts('de');

describe('the account pages in German', () => {
  let companion: MailingCompanion;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    companion = await startMailingCompanion();
    browser = await launchChromium();
    // The browser's locale is what asks for German; no step in these tests picks a language.
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'de-DE' });
    page = await context.newPage();
  });

  afterAll(async () => {
    // Closed from the inside out. The `?.` matters when the set-up fails half-way: if the browser
    // does not start, the companion is still stopped.
    await context?.close();
    await browser?.close();
    await companion?.stop();
  });

  const button = (key: string) => page.getByRole('button', { name: de.text(key), exact: true });

  async function expectNoEnglish(step: string): Promise<void> {
    // Comparing with an empty list makes a failure print the English texts found, with `step`
    // naming where they were seen.
    expect(await englishLeftOnScreen(page, 'de'), step).toEqual([]);
  }

  it('signs up, signs out and deletes the account with no English text on screen', async () => {
    const account = newTestAccount('deutsch');
    await openAccountPage(page, companion.origin, de);
    await expectNoEnglish('address step');
    await captureScreen(page, 'de-sign-in-email');

    // Pressed with the address still empty, to bring up the rule for a missing address.
    await button('continueText').click();
    await page.getByText(de.text('enterEmailValidation'), { exact: true }).waitFor();
    await expectNoEnglish('address rule');

    await addressField(page, de).fill(account.email);
    await button('continueText').click();
    await page.getByText(de.pattern('registerIntroMessage')).waitFor();
    await expectNoEnglish('registration offer');

    const before = companion.mail.count;
    await button('sendVerificationCode').click();
    const mail = await companion.mail.mailFor(account.email, { after: before });
    // Written out because the mail comes from the server; it shows that the mail is in German too,
    // not just the page.
    expect(mail.subject).toBe('Ihr Registrierungscode für Quorvane Cloud');
    const codeField = page.getByRole('textbox', { name: de.text('emailVerificationCode') });
    // A code that is sure to differ from the mailed one, so that the refusal appears in German as
    // well.
    await codeField.fill(mail.code === '000000' ? '111111' : '000000');
    await page.getByRole('textbox', { name: de.text('password'), exact: true }).fill(account.password);
    await button('createAccount').click();
    await page.getByText(de.text('verificationCodeRefused'), { exact: true }).waitFor();
    await expectNoEnglish('code step with the server’s refusal');
    await captureScreen(page, 'de-sign-in-register-verify');

    // The mail's code can be missing by its type; an empty field then stands in, and the sign-in
    // check below is where the test would stop.
    await codeField.fill(mail.code ?? '');
    await button('createAccount').click();
    await expectSignedIn(page, account.email, de);
    await expectNoEnglish('signed-in account page');

    await button('signOut').click();
    await page.getByText(de.text('signOutOptionsDescription')).waitFor();
    await expectNoEnglish('sign-out sheet');
    await captureScreen(page, 'de-sign-out-sheet');
    // The sheet is opened only for its texts and then cancelled, since the deletion below needs
    // the session.
    await button('cancel').click();
    await page.getByText(de.text('signOutOptionsDescription')).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: de.text('deleteAccount') }).click();
    await page.getByText(de.text('deleteAccountWarning')).waitFor();
    // Counted afresh, so that the registration mail to the same address is not taken for the
    // deletion code.
    const beforeCode = companion.mail.count;
    await button('sendVerificationCode').click();
    const deletionCode = await companion.mail.codeFor(account.email, { after: beforeCode });
    await page.getByText(de.text('verificationCodeSent'), { exact: true }).first().waitFor();
    await page.getByRole('textbox', { name: de.text('emailVerificationCode') }).fill(deletionCode);
    await page.getByRole('checkbox', { name: de.text('deleteAccountAcknowledgement') }).check();
    await expectNoEnglish('deletion page');
    await captureScreen(page, 'de-account-deletion');

    await page
      .getByRole('button', { name: de.text('deleteAccount'), exact: true })
      .last()
      .click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: de.text('deleteAccountConfirmation') });
    await dialog.waitFor();
    // Checked while the dialog is open, because its texts go with it.
    await expectNoEnglish('deletion confirmation');
    await dialog.getByRole('button', { name: de.text('deleteAccount'), exact: true }).click();
    await page.getByText(de.text('accountDeletionRequested'), { exact: true }).first().waitFor();
    await addressField(page, de).waitFor();
    await expectNoEnglish('signed out after the deletion');
  });

  it('shows the trash in German, with a German message when the server cannot be reached', async () => {
    await page.goto(`${companion.origin}/trash`);
    await page.getByText(de.text('noDeletedAuthenticators')).waitFor();
    await expectNoEnglish('empty trash');
    await captureScreen(page, 'de-trash-empty');

    await openAccountPage(page, companion.origin, de);
    await addressField(page, de).fill(newTestAccount('ausfall').email);
    // Paused only once the page is loaded and the address filled in, so that the request behind
    // the button is what fails.
    await companion.pause();
    try {
      await button('continueText').click();
      await page.getByText(de.text('apiErrorNetworkFailed')).waitFor();
      await expectNoEnglish('unreachable server');
    } finally {
      // Resumed even when a check fails, so that the shared companion is not left paused for
      // whatever follows.
      await companion.resume();
    }
  });
});
