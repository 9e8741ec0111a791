/*
 * Mounts the account screen in a browser page and compares what the user sees with what the
 * session, the vault and the storage hold. A test picks its starting point by the strings it
 * seeds: none for signed out, a session with a user scope for signed in, a guest scope for codes
 * saved without an account. It then acts through accessible roles and names, and waits for visible
 * text before reading the controllers, since signing in and out finish asynchronously. The current
 * harness sits in one module variable so that it can be unmounted after the test.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountAccountScreens, type AccountScreensHarness } from '../../test-kit/account-screens.harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { storedScope } from '../../test-kit/vault-harness';
import { AUTH_SESSION_STORAGE_KEY } from '../auth/auth-storage';
import { AccountScreen } from './account.screen';
import { DeleteAccountScreen } from './delete-account.screen';

/**
 * Serves twice: as a string it is the stored session, and as an object it is the reply to the
 * login call. Both ways in therefore end with the same user, `u-1`.
 */
const SESSION_DATA = { token: 'token-1', user: { id: 'u-1', email: 'ann@example.com', username: 'ann' } };
const SESSION = JSON.stringify(SESSION_DATA);
const mine = makeLocalAuthenticator({ id: 'mine', label: 'Bank', secret: 'BANKBANKBANKBANK' });
/**
 * The scope name carries the id from `SESSION_DATA`. The two must change together, or the seeded
 * code would belong to another user than the one signed in.
 */
const signedIn = { [AUTH_SESSION_STORAGE_KEY]: SESSION, ...storedScope('user:u-1', { active: [mine] }) };

let mounted: AccountScreensHarness | null = null;
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  // `mounted` is still null when the mount itself failed, hence the optional call.
  mounted?.unmount();
  mounted = null;
});

async function mountAccount(stored: Readonly<Record<string, string>> = {}): Promise<AccountScreensHarness> {
  // Stored in `mounted` before it is returned, so the clean-up reaches the harness even when the
  // test fails halfway. The route lets the "Delete account" button open the real deletion page.
  mounted = await mountAccountScreens(<AccountScreen />, {
    stored,
    routes: [{ path: '/account/delete', load: () => Promise.resolve(DeleteAccountScreen) }],
  });
  return mounted;
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches the start of the name only, so a choice is found even when its button holds more text
 * after the title. The title goes into the pattern as it is and must hold no special pattern
 * characters.
 */
const option = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Needs a signed-in mount. Waiting for the sheet's text means the caller can look up its choices
 * at once.
 */
async function openSheet(): Promise<void> {
  await userEvent.click(button('Sign out'));
  await expect
    .element(page.getByText('Choose what happens to the codes on this device when you sign out.'))
    .toBeVisible();
}

describe('the account page', () => {
  it('signed out is the sign-in panel at its address step', async () => {
    await mountAccount();
    await expect.element(page.getByRole('combobox', { name: 'E-mail', exact: true })).toBeEnabled();
    await expect.element(button('Continue')).toBeVisible();
  });

  it('signed in shows the address, sign-out and the way to delete the account', async () => {
    await mountAccount(signedIn);
    await expect.element(page.getByText('Account: ann@example.com')).toBeVisible();
    await expect.element(button('Sign out')).toBeEnabled();
    await expect.element(button('Delete account')).toBeVisible();
  });
});

describe('the sign-out options sheet', () => {
  it('offers the three choices in order; cancel closes it and changes nothing', async () => {
    const { auth, vault } = await mountAccount(signedIn);
    await openSheet();
    const titles = ['Keep codes on this device', 'Save cloud codes on this device', 'Erase all codes on this device'];
    const found = titles.map((title) => option(title).element());
    // Bit 4 is set when `element` comes after `other` in the document, so each number counts the
    // choices standing before that one. In the right order this gives 0, 1, 2; with the first two
    // swapped it would give 1, 0, 2.
    const order = found.map((element) => found.filter((other) => other.compareDocumentPosition(element) & 4).length);
    expect(order).toEqual([0, 1, 2]);
    await userEvent.click(button('Cancel'));
    await expect
      .element(page.getByText('Choose what happens to the codes on this device when you sign out.'))
      .not.toBeInTheDocument();
    expect(auth.session).not.toBeNull();
    expect(vault.authenticators.map((entry) => entry.id)).toEqual(['mine']);
  });

  it('saving the cloud codes with the server unreachable says why, keeps the session and the sheet', async () => {
    const { auth } = await mountAccount(signedIn);
    await openSheet();
    await userEvent.click(option('Save cloud codes on this device'));
    await expect.element(page.getByText('Network request failed', { exact: true })).toBeVisible();
    // An enabled Cancel shows two things: the sheet is still open, and it is no longer busy with
    // the failed save.
    await expect.element(button('Cancel')).toBeEnabled();
    expect(auth.session).not.toBeNull();
  });

  it('keeping the codes signs out with its message; the page shows the panel and the guest has the codes', async () => {
    const { auth, vault, storage } = await mountAccount(signedIn);
    await openSheet();
    await userEvent.click(option('Keep codes on this device'));
    await expect.element(page.getByText('Signed out. The codes on this device were kept.')).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: 'E-mail', exact: true })).toBeEnabled();
    expect(auth.session).toBeNull();
    // A session is restored from this key at start, so clearing the controller alone would sign
    // the user in again next time.
    expect(await storage.read(AUTH_SESSION_STORAGE_KEY)).toBeNull();
    // The code has the id `mine` in the user scope too. Without waiting for the guest scope, the
    // next check could pass on the old scope and prove nothing.
    await expect.poll(() => vault.scope).toBe('guest');
    expect(vault.authenticators.map((entry) => entry.id)).toEqual(['mine']);
  });

  // In each row the first value completes the test title through `%s`, the second names the dialog
  // button to press, and the third picks the branch of checks.
  it.each([
    ['cancelling keeps the session, the sheet and every code', 'Cancel', false],
    ['confirming erases every scope and signs out', 'Erase all', true],
  ] as const)('Erase all codes asks first, naming what goes; %s', async (_case, answer, erased) => {
    const guestCode = makeLocalAuthenticator({ id: 'guest-code', label: 'Forge', secret: 'FORGEFORGEFORGE2' });
    // Seeds a guest code beside the account's own, so that erasing has to reach a scope that is
    // not the open one.
    const { auth, vault } = await mountAccount({ ...signedIn, ...storedScope('guest', { active: [guestCode] }) });
    await openSheet();
    await userEvent.click(option('Erase all codes on this device'));
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Erase all codes on this device?')).toBeVisible();
    await expect.element(dialog.getByText('the codes saved without an account', { exact: false })).toBeVisible();
    expect(auth.session).not.toBeNull();
    // Read from storage before any answer is given: merely opening the dialog must not erase
    // anything.
    expect(await vault.storage.readAuthenticators('guest')).toHaveLength(1);

    // Looked up inside the dialog because the sheet behind it has a Cancel button of its own.
    await userEvent.click(dialog.getByRole('button', { name: answer, exact: true }));

    await expect.element(dialog).not.toBeInTheDocument();
    if (erased) {
      await expect.element(page.getByRole('combobox', { name: 'E-mail', exact: true })).toBeEnabled();
      expect(auth.session).toBeNull();
      await expect.poll(() => vault.scope).toBe('guest');
      expect(vault.authenticators).toEqual([]);
      // The line above reads the vault's loaded list; this one reads what is stored, where a
      // leftover code would come back at the next load.
      expect(await vault.storage.readAuthenticators('guest')).toEqual([]);
    } else {
      await expect.element(option('Erase all codes on this device')).toBeEnabled();
      await expect.element(button('Cancel')).toBeEnabled();
      expect(auth.session).not.toBeNull();
      // Cancelling must leave both scopes alone, so the stored guest code and the stored account
      // code are each read back.
      expect((await vault.storage.readAuthenticators('guest')).map((entry) => entry.id)).toEqual(['guest-code']);
      expect((await vault.storage.readAuthenticators('user:u-1')).map((entry) => entry.id)).toEqual(['mine']);
    }
  });
});

describe('codes saved on the device before a sign-in', () => {
  const guestCode = makeLocalAuthenticator({ id: 'guest-code', label: 'Forge', secret: 'FORGEFORGEFORGE2' });

  async function signInOnThePanel(): Promise<AccountScreensHarness> {
    const harness = await mountAccount(storedScope('guest', { active: [guestCode] }));
    // The replies are set before the first click because the panel asks for them on the way: the
    // address check after Continue, then the login after the password. `exists: true` is what
    // leads to the password step here.
    harness.api
      .answer('/api/auth/check-email', { email: 'ann@example.com', masked_email: 'a***@example.com', exists: true })
      .answer('/api/auth/login', SESSION_DATA);
    await userEvent.fill(page.getByRole('combobox', { name: 'E-mail', exact: true }), 'ann@example.com');
    await userEvent.click(button('Continue'));
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), 'correct horse');
    await userEvent.click(button('Sign in'));
    // The address appears only once a session exists, so callers start from a completed sign-in.
    await expect.element(page.getByText('Account: ann@example.com')).toBeVisible();
    return harness;
  }

  it.each([
    [
      'keeping them leaves them under the guest and says so',
      'Keep on this device only',
      'The codes saved before signing in stay on this device for when you are signed out.',
    ],
    // The screen's own client cannot reach a server here: without the cloud's answer nothing is added.
    ['adding them without the cloud changes nothing and says why', 'Add to account', 'Network request failed'],
  ])('are offered to the account; %s', async (_case, answer, message) => {
    const { vault } = await signInOnThePanel();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Add this device’s codes to your account?')).toBeVisible();

    await userEvent.click(dialog.getByRole('button', { name: answer, exact: true }));

    await expect.element(page.getByText(message, { exact: true })).toBeVisible();
    // Both answers end in the same state: the account is open and empty, and the code is still
    // under the guest. For the failed adding this shows that the guest's copy is not given up
    // before the cloud has answered.
    expect(vault.scope).toBe('user:u-1');
    expect(vault.authenticators).toEqual([]);
    expect((await vault.storage.readAuthenticators('guest')).map((entry) => entry.id)).toEqual(['guest-code']);
  });

  it('are not offered for a session restored at start', async () => {
    await mountAccount({ ...signedIn, ...storedScope('guest', { active: [guestCode] }) });
    await expect.element(page.getByText('Account: ann@example.com')).toBeVisible();
    await expect.element(button('Sign out')).toBeEnabled();
    // `query()` looks once and does not wait, so it would also give null on a page that is still
    // loading. The two waits above make the missing dialog mean something.
    expect(page.getByRole('alertdialog').query()).toBeNull();
  });
});

describe('the account deletion page', () => {
  it('opened from the account page, shows why its options could not be loaded and offers to retry', async () => {
    await mountAccount(signedIn);
    await userEvent.click(button('Delete account'));
    await expect.element(page.getByText('Network request failed', { exact: true })).toBeVisible();
    await expect.element(button('Retry')).toBeEnabled();
    // The checkbox is drawn only once the deletion options are loaded, so its absence shows that
    // the form stays hidden after the failure.
    expect(page.getByRole('checkbox').query()).toBeNull();
  });
});
