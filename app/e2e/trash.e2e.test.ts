/*
 * Drives the trash page in a phone-sized browser through two cases: a guest, whose changes are
 * checked in the device's own store, and a signed-in account, whose changes are checked in the
 * cloud library. Both seed the trash on the device, load the page afresh, act through the cards'
 * buttons and wait for the message before reading any store. The companion server is shared by the
 * tests, so the case that pauses it has to resume it whatever happens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpFreshAccount } from './support/account-ui';
import { appTexts } from './support/app-texts';
import { usePhoneBrowser } from './support/phone-browser';
import { cloudLibrary, putCloudLibrary } from './support/second-device';
import {
  seedScope,
  storedActiveSecrets,
  storedSession,
  storedTrashIds,
  userScope,
  type StoredEntry,
} from './support/device-store';
import { captureScreen } from './support/screen-capture';

const texts = appTexts('en');
/**
 * No deletion time at all, but an account name, which the first test expects on the card. Forge
 * has no account name, and its card is expected to read TOTP.
 */
const BANK: StoredEntry = { id: 'bank', label: 'Bank', account_name: 'ann@bank.example', secret: 'BANKBANKBANKBANK' };
/**
 * The deletion time carries no zone: the first test expects the same 09:05 on the card although
 * the browser runs in Europe/Berlin.
 */
const FORGE: StoredEntry = {
  id: 'forge',
  label: 'Forge',
  secret: 'FORGEFORGEFORGE2',
  deleted_at: '2026-03-03T09:05:00.000',
};
/**
 * A null deletion time must give the "deleted recently" text instead of a date.
 */
const MAIL: StoredEntry = { id: 'mail', label: 'Mail', secret: 'MAILMAILMAILMAIL', deleted_at: null };

describe('the trash page', () => {
  const phones = usePhoneBrowser({ mailing: true, context: { timezoneId: 'Europe/Berlin' } });
  const { freshPage } = phones;

  // A full navigation, so the app starts again and reads what is stored. The text it waits for is
  // expected with an empty trash too, as the end of the first test relies on.
  async function openTrash(page: Page): Promise<void> {
    await page.goto(`${phones.companion.origin}/trash`);
    await page.getByText(texts.text('restoreInfo')).waitFor();
  }

  // The exact heading keeps a label from matching a longer one. This is a locator, looked up anew
  // at each use, so its count can be polled until the card has gone.
  const card = (page: Page, label: string) =>
    page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: label, exact: true }) });
  const cardButton = (page: Page, label: string, key: string) =>
    card(page, label).getByRole('button', { name: texts.text(key), exact: true });

  // The text may be on the page more than once, and waiting on several matches is an error in
  // Playwright, hence the first one.
  async function expectMessage(page: Page, text: string): Promise<void> {
    await page.getByText(text, { exact: true }).first().waitFor();
  }

  /** Delete forever on a card, answered in the question it asks first with `answer` (a text key). */
  async function deleteForever(page: Page, label: string, answer: 'deleteForever' | 'cancel'): Promise<void> {
    await cardButton(page, label, 'deleteForever').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(texts.text('deleteForeverConfirmTitle')).waitFor();
    // Looked up inside the dialog because the card's own button carries the same text as the
    // confirming one.
    await dialog.getByRole('button', { name: texts.text(answer), exact: true }).click();
    // Waiting until the dialog has left the page keeps it from covering the next click.
    await dialog.waitFor({ state: 'detached' });
  }

  it('signed out restores and deletes for ever on the phone only, and shows when nothing is left', async () => {
    const page = await freshPage();
    await openTrash(page);
    // Seeded between two loads: the first brings the page to the app, the second makes it start
    // with these three entries.
    await seedScope(page, 'guest', { trash: [BANK, FORGE, MAIL] });
    await openTrash(page);
    await card(page, 'Forge')
      // In the date format of every screen, for the phone's British English.
      .getByText(texts.format('deletedAt', { value: '3 Mar 2026, 09:05' }))
      .waitFor();
    await card(page, 'Mail').getByText(texts.text('deletedRecently')).waitFor();
    await card(page, 'Bank').getByText('ann@bank.example').waitFor();
    await card(page, 'Forge').getByText('TOTP', { exact: true }).waitFor();
    await captureScreen(page, 'trash-cards');

    await cardButton(page, 'Bank', 'restore').click();
    await expectMessage(page, texts.text('deletedItemRestored'));
    // Polled, since the message may show before the card is removed.
    await expect.poll(() => card(page, 'Bank').count()).toBe(0);
    await deleteForever(page, 'Forge', 'deleteForever');
    await expectMessage(page, texts.text('deletedItemRemovedForever'));
    // Spelled out instead of calling deleteForever, so that the question's wording, with the
    // entry's name in it, can be checked and captured while it is open.
    await cardButton(page, 'Mail', 'deleteForever').click();
    await page
      .getByRole('alertdialog')
      .getByText(texts.format('deleteForeverConfirmMessage', { name: 'Mail' }))
      .waitFor();
    await captureScreen(page, 'trash-delete-forever-question');
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: texts.text('cancel'), exact: true })
      .click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // Bank was restored, Forge deleted and Mail's question cancelled, so exactly one id is left.
    expect(await storedTrashIds(page, 'guest')).toEqual(['mail']);
    await deleteForever(page, 'Mail', 'deleteForever');
    await page.getByText(texts.text('noDeletedAuthenticators')).waitFor();
    await captureScreen(page, 'trash-empty');
    // The page follows a change while it is being written: the reload below waits for the write.
    await expect.poll(() => storedTrashIds(page, 'guest')).toEqual([]);

    await openTrash(page);
    await page.getByText(texts.text('noDeletedAuthenticators')).waitFor();
    // The whole list is compared: the restored entry is active once, and neither deleted entry has
    // come back as active.
    expect(await storedActiveSecrets(page, 'guest')).toEqual([BANK.secret]);
  });

  it('signed in asks the server first; with the server stopped it says why and loses nothing', async () => {
    const page = await freshPage();
    const account = await signUpFreshAccount(page, phones.companion, 'trash');
    // The cloud records use the same ids as the device entries, which lets the checks below find
    // them by BANK.id and FORGE.id.
    await putCloudLibrary(phones.companion.origin, account, [
      { id: BANK.id, name: 'Bank:ann@bank.example', secret: BANK.secret, deleted: true },
      { id: FORGE.id, name: 'Forge', secret: FORGE.secret, deleted: true },
    ]);
    const session = (await storedSession(page))!;
    // The trash of whichever scope the vault has loaded: the guest's, or the account's once the shell switches it.
    for (const scope of ['guest', userScope(session.userId)]) await seedScope(page, scope, { trash: [BANK, FORGE] });
    await openTrash(page);

    await cardButton(page, 'Bank', 'restore').click();
    await expectMessage(page, texts.text('deletedItemRestored'));
    // Read once, without polling: the server must already hold the change when the message
    // appears.
    const restored = (await cloudLibrary(phones.companion.origin, account)).find((record) => record.id === BANK.id);
    expect(restored?.is_enabled).toBe(1);

    // Cancelled, the question changes nothing here either (and its code is loaded before the server stops).
    await deleteForever(page, 'Forge', 'cancel');
    expect(await card(page, 'Forge').count()).toBe(1);
    await phones.companion.pause();
    try {
      await deleteForever(page, 'Forge', 'deleteForever');
      await expectMessage(page, texts.text('apiErrorNetworkFailed'));
      // The failed request must leave the card in place.
      expect(await card(page, 'Forge').count()).toBe(1);
      // The button may still be disabled just after the failure; it has to become usable again so
      // that the person can retry.
      await expect.poll(() => cardButton(page, 'Forge', 'deleteForever').isDisabled()).toBe(false);
      await captureScreen(page, 'trash-server-stopped');
    } finally {
      // Runs even when a check above fails, otherwise the companion would stay paused for whatever
      // uses it next.
      await phones.companion.resume();
    }
    await openTrash(page);
    // After a fresh load the card can only come from what is stored, so this shows that the
    // failure removed nothing for good.
    await card(page, 'Forge').waitFor();
    expect((await cloudLibrary(phones.companion.origin, account)).map((record) => record.id)).toContain(FORGE.id);

    await deleteForever(page, 'Forge', 'deleteForever');
    await expectMessage(page, texts.text('deletedItemRemovedForever'));
    // The record must be gone from the library altogether, not just marked as deleted.
    expect((await cloudLibrary(phones.companion.origin, account)).map((record) => record.id)).not.toContain(FORGE.id);
  });
});
