/*
 * Drives the account page's sign-out sheet in a browser and checks what each choice leaves on the
 * device, in the guest scope and in the account's own. Tests start from signedInPhone, which signs
 * up, seeds both scopes with different entries and records the trash shown. They then open the
 * sheet, tap a choice and wait for the page's answer before looking at storage. Results are read
 * through the trash page, which shows the scope the vault loads, or straight from the device
 * store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addressField,
  expectSignedIn,
  openAccountPage,
  signInThroughUi,
  signUpFreshAccount,
  type TestAccount,
} from './support/account-ui';
import { appTexts } from './support/app-texts';
import { usePhoneBrowser } from './support/phone-browser';
import { putCloudLibrary } from './support/second-device';
import { seedScope, storedActiveSecrets, storedSession, userScope } from './support/device-store';
import { captureScreen, settled } from './support/screen-capture';

const texts = appTexts('en');
/**
 * Labels and secrets differ across these entries, so a label on the trash page or a secret in the
 * store tells which scope or source it came from.
 */
const GUEST_BIN = { id: 'guest-bin', label: 'Guest bin', secret: 'GUESTGUESTGUEST2' };
const ACCOUNT_BIN = { id: 'account-bin', label: 'Account bin', secret: 'ACCOUNTACCOUNT22' };
const GUEST_CODE = { id: 'guest-code', label: 'Guest mail', secret: 'GUESTMAILGUEST22' };
const ACCOUNT_CODE = { id: 'account-code', label: 'Account bank', secret: 'ACCOUNTBANKACC22' };
const CLOUD_CODE = { id: 'cloud-code', name: 'Cloud forge', secret: 'CLOUDFORGECLOUD2' };

describe('signing out from the account page', () => {
  const phones = usePhoneBrowser({ mailing: true });
  const { freshPage } = phones;

  interface SignedInPhone {
    readonly page: Page;
    readonly account: TestAccount;
    /** The trash as the app showed it while signed in: the codes of the scope the vault had loaded. */
    readonly trashBefore: readonly string[];
  }

  /**
   * A phone signed in to a fresh account whose device holds codes both without an account (guest)
   * and in the account's own scope; the app is started again so it reads them.
   */
  async function signedInPhone(name: string): Promise<SignedInPhone> {
    // Signing up has to come before seeding, because the account's scope is named after the user
    // id, which is read from the session the app stores.
    const page = await freshPage();
    const account = await signUpFreshAccount(page, phones.companion, name);
    const session = await storedSession(page);
    if (session === null) throw new Error('The app stored no session after signing up');
    await seedScope(page, 'guest', { active: [GUEST_CODE], trash: [GUEST_BIN] });
    await seedScope(page, userScope(session.userId), { active: [ACCOUNT_CODE], trash: [ACCOUNT_BIN] });
    const trashBefore = await trashLabels(page);
    return { page, account, trashBefore };
  }

  /** Opens the trash page (the app reads its stored lists afresh) and gives the labels it shows. */
  async function trashLabels(page: Page): Promise<string[]> {
    await page.goto(`${phones.companion.origin}/trash`);
    // The list's accessible name depends on how many entries it holds, so the singular and the
    // plural text are both accepted.
    const list = page
      .getByRole('list', { name: texts.pattern('deletedItemsCountOne') })
      .or(page.getByRole('list', { name: texts.pattern('deletedItemsCountOther') }));
    const empty = page.getByText(texts.text('noDeletedAuthenticators'));
    // The calls below answer at once without waiting. On a page still loading they would give an
    // empty array, the same as an empty trash, so either the list or the empty text must have
    // appeared first.
    await list.or(empty).first().waitFor();
    if (await empty.isVisible()) return [];
    return list.getByRole('heading').allTextContents();
  }

  async function openSignOutSheet(page: Page): Promise<void> {
    await openAccountPage(page, phones.companion.origin);
    await page.getByRole('button', { name: texts.text('signOut'), exact: true }).click();
    await page.getByText(texts.text('signOutOptionsDescription')).waitFor();
    // A tap while the sheet still slides in can be lost, as on a phone.
    await settled(page);
  }

  const option = (page: Page, key: string) => page.getByRole('button', { name: new RegExp(`^${texts.text(key)}`) });

  async function expectMessage(page: Page, key: string): Promise<void> {
    await page.getByText(texts.text(key), { exact: true }).first().waitFor();
  }

  async function expectSignedOutPanel(page: Page): Promise<void> {
    await addressField(page).waitFor();
    await expect.poll(() => addressField(page).isEnabled()).toBe(true);
  }

  it('keeping the device’s codes keeps what was on screen beside what was saved without an account, and the account finds its own again', async () => {
    const { page, account, trashBefore } = await signedInPhone('keep');
    // Only the account's entry is expected, which shows that the vault had loaded the account's
    // scope and not the guest's.
    expect(trashBefore).toEqual([ACCOUNT_BIN.label]);
    await openSignOutSheet(page);
    await captureScreen(page, 'sign-out-sheet');
    await option(page, 'keepCurrentLocalCodes').click();
    await expectMessage(page, 'signedOutKeepingLocalCodes');
    await expectSignedOutPanel(page);

    // Signed out, the trash page reads the guest scope. toEqual also fixes the order: the kept
    // account entry first, then the guest's own.
    expect(await trashLabels(page)).toEqual([ACCOUNT_BIN.label, GUEST_BIN.label]);
    await openAccountPage(page, phones.companion.origin);
    await signInThroughUi(page, account);
    // The single account entry must be back, so keeping the codes neither emptied the account's
    // scope nor carried the guest entry into it.
    expect(await trashLabels(page)).toEqual(trashBefore);
  });

  it('saving the cloud codes puts the account’s cloud library on the device beside its codes', async () => {
    const { page, account } = await signedInPhone('cloud');
    // This goes to the server and not through the page, so finding the secret in the guest scope
    // later shows that the option fetched it.
    await putCloudLibrary(phones.companion.origin, account, [CLOUD_CODE]);
    const scope = (await storedSession(page))!.userId;
    await openSignOutSheet(page);
    await option(page, 'saveCloudCodesLocally').click();
    await expectMessage(page, 'cloudCodesSavedLocally');
    await expectSignedOutPanel(page);
    await page.reload();
    await addressField(page).waitFor();
    const guestCodes = await storedActiveSecrets(page, 'guest');
    expect(guestCodes).toContain(CLOUD_CODE.secret);
    // Whichever scope the vault had loaded (the account's once the shell switches it), its own
    // codes stay beside the cloud's.
    expect(guestCodes.some((secret) => [GUEST_CODE.secret, ACCOUNT_CODE.secret].includes(secret))).toBe(true);
    expect(await storedActiveSecrets(page, userScope(scope))).toContain(ACCOUNT_CODE.secret);
  });

  it('saving the cloud codes with the server stopped says why, keeps the session and leaves the sheet open', async () => {
    const { page, account } = await signedInPhone('outage');
    await openSignOutSheet(page);
    // The server stops only once the sheet is open, because the account page itself is loaded from
    // the same origin.
    await phones.companion.pause();
    try {
      await option(page, 'saveCloudCodesLocally').click();
      await page.getByText(texts.text('apiErrorNetworkFailed'), { exact: true }).first().waitFor();
      await captureScreen(page, 'sign-out-sheet-failed');
      expect(await page.getByText(texts.text('signOutOptionsDescription')).isVisible()).toBe(true);
      await page.getByRole('button', { name: texts.text('cancel'), exact: true }).click();
      await expectSignedIn(page, account.email);
      expect(await storedSession(page)).not.toBeNull();
    } finally {
      // Later tests use the same companion, so it is resumed even when an expectation above fails.
      await phones.companion.resume();
    }
  });

  it('erasing the device leaves no code in any scope, for the guest or the account', async () => {
    const { page, account } = await signedInPhone('erase');
    const scope = userScope((await storedSession(page))!.userId);
    await openSignOutSheet(page);
    await option(page, 'clearAllCodesOnDevice').click();
    // Asked first, naming what goes; cancelled, nothing changes.
    const question = page.getByRole('alertdialog');
    await question.getByText(texts.text('clearDeviceConfirmMessage')).waitFor();
    await question.getByRole('button', { name: texts.text('cancel'), exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await storedActiveSecrets(page, 'guest')).toEqual([GUEST_CODE.secret]);
    expect(await storedSession(page)).not.toBeNull();
    await option(page, 'clearAllCodesOnDevice').click();
    // A locator is looked up anew on each use, so `question` finds this second dialog although the
    // first was detached.
    await question.getByRole('button', { name: texts.text('clearDeviceConfirmAction'), exact: true }).click();
    await expectMessage(page, 'signedOutAndClearedDeviceCodes');
    await expectSignedOutPanel(page);

    expect(await trashLabels(page)).toEqual([]);
    expect(await storedActiveSecrets(page, 'guest')).toEqual([]);
    expect(await storedActiveSecrets(page, scope)).toEqual([]);
    // Both scopes are already empty in storage; signing in again checks that the account's trash
    // does not come back with the session.
    await openAccountPage(page, phones.companion.origin);
    await signInThroughUi(page, account);
    expect(await trashLabels(page)).toEqual([]);
  });

  it('cancelling the sheet changes nothing', async () => {
    const { page, account, trashBefore } = await signedInPhone('cancel');
    await openSignOutSheet(page);
    await page.getByRole('button', { name: texts.text('cancel'), exact: true }).click();
    await expectSignedIn(page, account.email);
    // trashLabels loads the page again, so this compares what is stored rather than what was left
    // on screen.
    expect(await trashLabels(page)).toEqual(trashBefore);
    expect(await storedSession(page)).not.toBeNull();
  });
});
