/*
 * Drives the account deletion page in a real browser against a companion server whose mails the
 * tests can read. Each test starts from `onDeletionPage`, which signs up an account of its own, so
 * the tests do not depend on one another. From there `sendCode` fetches the mailed code and
 * `confirmInDialog` answers the confirmation. Between them the tests check three places: the texts
 * on screen, the account at the server, and the session and secrets kept on the device.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addressField, openAccountPage, signUpFreshAccount, type TestAccount } from './support/account-ui';
import { appTexts } from './support/app-texts';
import { usePhoneBrowser } from './support/phone-browser';
import { accountExists } from './support/second-device';
import { seedScope, storedActiveSecrets, storedSession, userScope } from './support/device-store';
import { captureScreen } from './support/screen-capture';
import { breakStoreRemovals, restoreStoreRemovals } from './support/storage-faults';

const texts = appTexts('en');
/**
 * The two secrets differ, so a stored list shows whose codes were removed: after a deletion the
 * guest's list must still hold GUESTMAILGUEST22 while the account's is empty.
 */
const GUEST_CODE = { id: 'guest-code', label: 'Guest mail', secret: 'GUESTMAILGUEST22' };
const ACCOUNT_CODE = { id: 'account-code', label: 'Account bank', secret: 'ACCOUNTBANKACC22' };
/**
 * Spelled out instead of looked up in the app's texts, because the page shows the server's own
 * wording here; if that wording changes, this line has to follow.
 */
const WRONG_CODE = 'The verification code is not correct.';

describe('deleting the account', () => {
  const phones = usePhoneBrowser({ mailing: true });
  const { freshPage } = phones;

  const button = (page: Page, key: string) => page.getByRole('button', { name: texts.text(key), exact: true });
  const acknowledgement = (page: Page) =>
    page.getByRole('checkbox', { name: texts.text('deleteAccountAcknowledgement') });

  /** Signed in to a fresh account, the device holding codes of the guest and of the account, on the deletion page. */
  async function onDeletionPage(name: string): Promise<{ page: Page; account: TestAccount; scope: string }> {
    const page = await freshPage();
    const account = await signUpFreshAccount(page, phones.companion, name);
    // The scope comes from the user id in the stored session, so this has to follow the sign-up.
    // Without a session, reading `userId` throws here.
    const scope = userScope((await storedSession(page))!.userId);
    await seedScope(page, 'guest', { active: [GUEST_CODE] });
    await seedScope(page, scope, { active: [ACCOUNT_CODE] });
    await openAccountPage(page, phones.companion.origin);
    await page.getByRole('button', { name: texts.text('deleteAccount') }).click();
    await page.getByText(texts.text('deleteAccountWarning')).waitFor();
    // Waiting for the tick box as well as the warning lets callers use the form at once.
    await acknowledgement(page).waitFor();
    return { page, account, scope };
  }

  async function sendCode(page: Page, account: TestAccount): Promise<string> {
    // Counted before the click, so that `codeFor` passes over earlier mails to this address.
    // Counted afterwards, a quickly delivered mail would be taken for an old one and the wait
    // would find nothing.
    const before = phones.companion.mail.count;
    await button(page, 'sendVerificationCode').click();
    const code = await phones.companion.mail.codeFor(account.email, { after: before });
    // The message may be on screen more than once, and Playwright refuses to wait on a locator
    // with several matches, hence `first()`.
    await page.getByText(texts.text('verificationCodeSent'), { exact: true }).first().waitFor();
    return code;
  }

  async function confirmInDialog(page: Page, key: 'deleteAccount' | 'cancel'): Promise<void> {
    // Chosen by its text, so that another alert dialog cannot be answered by mistake.
    const dialog = page.getByRole('alertdialog').filter({ hasText: texts.text('deleteAccountConfirmation') });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: texts.text(key), exact: true }).click();
    // The dialog has gone before anything else is looked at: the next one is a new dialog.
    await dialog.waitFor({ state: 'detached' });
  }

  it('with the e-mailed code: the server accepts, the local clean-up fails once and succeeds on retry', async () => {
    const { page, account, scope } = await onDeletionPage('delete');
    // The account page's entry to this page carries the same text, so the name can match more than
    // one button; the last match is the one that deletes.
    const deleteAccount = page.getByRole('button', { name: texts.text('deleteAccount'), exact: true }).last();
    await captureScreen(page, 'account-deletion');
    await expect.poll(() => deleteAccount.isDisabled()).toBe(true);

    const code = await sendCode(page, account);
    await page.getByText(texts.format('verificationCodeSentTo', { email: account.email })).waitFor();
    // A second request straight after the first must only show the seconds left. That no second
    // mail went out is checked below.
    await button(page, 'sendVerificationCode').click();
    const cooldown = page.getByText(texts.pattern('resendInSeconds')).first();
    await cooldown.waitFor();
    // The message bar goes by itself; the dialog's pictures below are taken without it.
    await cooldown.waitFor({ state: 'hidden', timeout: 10_000 });
    // The account's mails are narrowed by subject, because a sign-up mail goes to the same address
    // and must not count.
    expect(
      phones.companion.mail.mailsTo(account.email).filter((mail) => mail.subject.includes('deletion')),
    ).toHaveLength(1);

    await page.getByRole('textbox', { name: texts.text('emailVerificationCode') }).fill(code);
    // The code alone is not enough: Delete comes on only with both the code and the tick.
    await expect.poll(() => deleteAccount.isDisabled()).toBe(true);
    await acknowledgement(page).check();
    await expect.poll(() => deleteAccount.isDisabled()).toBe(false);
    await captureScreen(page, 'account-deletion-ready');

    await deleteAccount.click();
    await captureScreen(page, 'account-deletion-confirm');
    await confirmInDialog(page, 'cancel');
    // Cancelling must not reach the server, so the account is looked up there and not judged by
    // the screen.
    expect(await accountExists(phones.companion.origin, account.email)).toBe(true);

    // Only the device's store is made to fail, so the server deletes the account while the local
    // clean-up breaks off half-way through the whole operation.
    await breakStoreRemovals(page);
    await deleteAccount.click();
    await confirmInDialog(page, 'deleteAccount');
    await page.getByText(texts.text('accountDeletionLocalCleanupFailed')).waitFor();
    expect(await accountExists(phones.companion.origin, account.email)).toBe(false);
    const retry = page.getByRole('button', { name: texts.text('retry'), exact: true });
    await expect.poll(() => retry.isDisabled()).toBe(false);
    // The server's part is done, so the code field stays locked and Retry works without a new
    // code.
    await expect
      .poll(() => page.getByRole('textbox', { name: texts.text('emailVerificationCode') }).isDisabled())
      .toBe(true);
    // The session outlives the failed clean-up, which gives the check for null after the retry its
    // meaning.
    expect(await storedSession(page)).not.toBeNull();
    await captureScreen(page, 'account-deletion-cleanup-failed');

    // Removals have to work again before Retry is pressed, or the clean-up would fail a second
    // time.
    await restoreStoreRemovals(page);
    await retry.click();
    await page.getByText(texts.text('accountDeletionRequested'), { exact: true }).first().waitFor();
    await addressField(page).waitFor();
    expect(await storedSession(page)).toBeNull();
    expect(await storedActiveSecrets(page, scope)).toEqual([]);
    expect(await storedActiveSecrets(page, 'guest')).toEqual([GUEST_CODE.secret]);
  });

  it('opened again after going back, starts anew: no code, no tick, Delete off', async () => {
    const { page, account } = await onDeletionPage('again');
    const code = await sendCode(page, account);
    const codeField = () => page.getByRole('textbox', { name: texts.text('emailVerificationCode') });
    const deleteAccount = () => page.getByRole('button', { name: texts.text('deleteAccount'), exact: true }).last();
    // Code and tick bring the form to its ready state first; otherwise there would be nothing for
    // the reopened page to forget.
    await codeField().fill(code);
    await acknowledgement(page).check();
    await expect.poll(() => deleteAccount().isDisabled()).toBe(false);

    await button(page, 'back').click();
    // The old page must be gone before the new one is opened, or the waits that follow could be
    // met by the page that is leaving.
    await page.getByText(texts.text('deleteAccountWarning')).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: texts.text('deleteAccount') }).click();
    await page.getByText(texts.text('deleteAccountWarning')).waitFor();
    await acknowledgement(page).waitFor();
    // Read once, without polling: the form has to be empty as soon as it is shown.
    expect(await codeField().inputValue()).toBe('');
    expect(await acknowledgement(page).isChecked()).toBe(false);
    expect(await deleteAccount().isDisabled()).toBe(true);
    expect(await accountExists(phones.companion.origin, account.email)).toBe(true);
  });

  it('with a wrong code shows the server’s message and deletes nothing', async () => {
    const { page, account, scope } = await onDeletionPage('wrong');
    const code = await sendCode(page, account);
    // Always a wrong code: if the mail holds 000000, 111111 is typed, otherwise 000000.
    await page
      .getByRole('textbox', { name: texts.text('emailVerificationCode') })
      .fill(code === '000000' ? '111111' : '000000');
    await acknowledgement(page).check();
    await page
      .getByRole('button', { name: texts.text('deleteAccount'), exact: true })
      .last()
      .click();
    await confirmInDialog(page, 'deleteAccount');
    await page.getByText(WRONG_CODE, { exact: true }).waitFor();
    expect(await accountExists(phones.companion.origin, account.email)).toBe(true);
    expect(await storedActiveSecrets(page, scope)).toEqual([ACCOUNT_CODE.secret]);
    // Delete stays on after the refusal, so the user can correct the code and try again.
    expect(
      await page
        .getByRole('button', { name: texts.text('deleteAccount'), exact: true })
        .last()
        .isDisabled(),
    ).toBe(false);
  });
});
