/*
 * Drives the trash page in a real browser, from stored lists through clicks and dialogs to the
 * vault and its storage. Each test mounts the page with its own stored data, acts through the
 * helpers for cards and dialogs, then compares what the page shows with what the vault holds.
 * Awaited element checks retry until the page catches up, while direct queries look once, so those
 * come after an awaited sign that the page is ready.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DateTime } from '../../core/time/date-time';
import { mountAccountScreens, type AccountScreensHarness } from '../../test-kit/account-screens.harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { storedScope } from '../../test-kit/vault-harness';
import { AUTH_SESSION_STORAGE_KEY } from '../auth/auth-storage';
import { DeletedItemsScreen } from './deleted-items.screen';

const bank = makeLocalAuthenticator({
  id: 'bank',
  label: 'Bank',
  accountName: 'ann@bank.example',
  secret: 'BANKBANKBANKBANK',
  deletedAt: DateTime.tryParse('2026-03-03T09:05:00')!,
});
/**
 * Has neither an account nor a deletion time, so it covers the fallback texts and the place of an
 * undated entry in the order.
 */
const forge = makeLocalAuthenticator({ id: 'forge', label: 'Forge', accountName: '', secret: 'FORGEFORGEFORGE2' });
/**
 * The user id must match the "user:u-1" scope under which the signed-in cases store their trash.
 */
const SESSION = JSON.stringify({ token: 'token-1', user: { id: 'u-1', email: 'ann@example.com', username: 'ann' } });

let mounted: AccountScreensHarness | null = null;
// Fixes the Material look once for the run, so the result does not depend on the platform Ionic
// detects.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  // Unmounts after failed tests too, so no page is left over for the next test's queries to match.
  // Clearing the variable keeps a page from being unmounted twice.
  mounted?.unmount();
  mounted = null;
});

async function mountTrash(
  stored: Readonly<Record<string, string>>,
  options: { holdListRead?: boolean } = {},
): Promise<AccountScreensHarness> {
  mounted = await mountAccountScreens(<DeletedItemsScreen />, { stored, ...options });
  return mounted;
}

/**
 * Finds a card by its exact heading. Each card has the same two buttons, so a button can only be
 * told apart through its card.
 */
const card = (label: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: label, exact: true }) });
const cardButton = (label: string, name: string) => card(label).getByRole('button', { name, exact: true });

/** Answers the question the page asks with one of its buttons, once it has named what goes. */
async function answerDialog(button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect.element(dialog.getByText('Delete forever?')).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waits until the dialog has gone, so that later steps act on the page behind it.
  await expect.element(dialog).not.toBeInTheDocument();
}

describe('the trash page', () => {
  it('with an empty trash shows only the explanation and that it is empty', async () => {
    await mountTrash({});
    await expect.element(page.getByText('The trash is empty')).toBeVisible();
    await expect
      .element(
        page.getByText('Deleted authenticators stay in the trash until you restore them or delete them forever.'),
      )
      .toBeVisible();
    expect(page.getByRole('listitem').elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Restore' }).query()).toBeNull();
  });

  it('while the phone’s lists are still being read says so, not that the trash is empty', async () => {
    // The hold stops the list read midway, which keeps the loading state on screen long enough to
    // check it.
    const { heldListRead } = await mountTrash(storedScope('guest', { trash: [bank] }), { holdListRead: true });
    await heldListRead!.reached;
    await expect.element(page.getByRole('status').getByText('Loading authenticators…')).toBeVisible();
    // Checked while the read is still held; after the release the entry would hide a page that had
    // wrongly claimed to be empty.
    expect(page.getByText('The trash is empty').query()).toBeNull();
    heldListRead!.release();
    await expect.element(card('Bank').getByText('ann@bank.example')).toBeVisible();
  });

  it('shows each entry’s name, account (or type) and deletion time, most recent first', async () => {
    await mountTrash(storedScope('guest', { trash: [bank, forge] }));
    await expect.element(card('Bank').getByText('ann@bank.example')).toBeVisible();
    // The date as every screen writes it: with its year, in the page's English (American or British).
    await expect.element(card('Bank').getByText(/^Deleted (Mar 3, 2026, 9:05\sAM|3 Mar 2026, 09:05)$/)).toBeVisible();
    // With no account to show, the card falls back to the entry's type.
    await expect.element(card('Forge').getByText('TOTP', { exact: true })).toBeVisible();
    await expect.element(card('Forge').getByText('Deleted recently')).toBeVisible();
    // Card names are the level 2 headings, so their order in the document is the order of the
    // cards. The undated entry comes last.
    expect(
      page
        .getByRole('heading', { level: 2 })
        .elements()
        .map((heading) => heading.textContent),
    ).toEqual(['Bank', 'Forge']);
  });

  it('keeps both buttons of every card off while another vault operation runs', async () => {
    const active = makeLocalAuthenticator({ id: 'mail', label: 'Mail', secret: 'MAILMAILMAILMAIL' });
    const { vault, storage } = await mountTrash(storedScope('guest', { active: [active], trash: [bank] }));
    await expect.element(cardButton('Bank', 'Restore')).toBeEnabled();
    // The hold must be set before the delete starts, or the write could finish before the buttons
    // are looked at. Waiting for reached makes sure the operation is really under way.
    const held = storage.hold('write');
    const deleting = vault.delete('mail');
    await held.reached;
    await expect.element(cardButton('Bank', 'Restore')).toBeDisabled();
    await expect.element(cardButton('Bank', 'Delete forever')).toBeDisabled();
    held.release();
    await deleting;
    // Checks that the buttons come back on once the other operation is done, and do not stay off.
    await expect.element(cardButton('Bank', 'Restore')).toBeEnabled();
  });

  it('signed out restores on the phone only and says so', async () => {
    const { vault, api } = await mountTrash(storedScope('guest', { trash: [bank] }));
    await userEvent.click(cardButton('Bank', 'Restore'));
    await expect.element(page.getByText('Restored', { exact: true })).toBeVisible();
    expect(vault.authenticators.map((entry) => entry.id)).toEqual(['bank']);
    expect(vault.deletedAuthenticators).toEqual([]);
    // Only authenticator paths are counted, so other requests made by the mounted screens would
    // not disturb the check.
    expect(api.requests.filter((request) => request.path.startsWith('/api/authenticators'))).toEqual([]);
  });

  // Each row gives the button pressed, the ids left in the trash and the message expected, with
  // null where no message is checked.
  it.each([
    ['cancelling', 'Cancel', ['bank', 'forge'], null],
    ['confirming', 'Delete forever', ['forge'], 'Permanently deleted'],
  ])(
    'asks before Delete forever, naming the account; %s with %s leaves the trash as the answer says',
    async (_case, button, trashLeft, message) => {
      const { vault } = await mountTrash(storedScope('guest', { trash: [bank, forge] }));
      await userEvent.click(cardButton('Bank', 'Delete forever'));
      await expect
        .element(
          page
            .getByRole('alertdialog')
            .getByText('Bank (ann@bank.example) is removed from the trash for good', { exact: false }),
        )
        .toBeVisible();
      // Opening the question alone must change nothing; both entries are still there before it is
      // answered.
      expect(vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(['bank', 'forge']);

      await answerDialog(button);

      // Polled because the dialog closes without waiting for the deletion to finish.
      await expect.poll(() => vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(trashLeft);
      if (message !== null) await expect.element(page.getByText(message, { exact: true })).toBeVisible();
      else await expect.element(cardButton('Bank', 'Delete forever')).toBeEnabled();
      // Reads the stored list as well, so a change made only in memory would not pass.
      const stored = await vault.storage.readDeletedAuthenticators('guest');
      expect(stored.map((entry) => entry.id)).toEqual(trashLeft);
    },
  );

  it.each(['Restore', 'Delete forever'])(
    'signed in with the server unreachable, %s changes nothing on the phone and says why',
    async (action) => {
      const { vault } = await mountTrash({
        [AUTH_SESSION_STORAGE_KEY]: SESSION,
        ...storedScope('user:u-1', { trash: [bank] }),
      });
      await userEvent.click(cardButton('Bank', action));
      // Only deleting asks first; restoring goes straight to the server.
      if (action === 'Delete forever') await answerDialog('Delete forever');
      await expect.element(page.getByText('Network request failed', { exact: true })).toBeVisible();
      expect(vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(['bank']);
      expect(vault.authenticators).toEqual([]);
      // The buttons must work again after the failure, so that the user can retry.
      await expect.element(cardButton('Bank', action)).toBeEnabled();
    },
  );
});
