/*
 * Opens the contact page through its route and checks what it does before any sending: which
 * errors a bad form shows, where the focus ends up, and how a signed-in user's address is filled
 * in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { elementOf } from '../../test-kit/kit-harness';
import { mountScreen, type MountedScreen } from '../../test-kit/screen-harness';
import { AUTH_SESSION_STORAGE_KEY } from '../auth/auth-storage';

const route = { path: '/contact', load: () => import('./contact.screen').then((module) => module.ContactScreen) };

let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const address = () => page.getByRole('textbox', { name: 'Your e-mail address' });
const message = () => page.getByRole('textbox', { name: 'Message' });
const send = () => page.getByRole('button', { name: 'Send' });

describe('ContactScreen', () => {
  // Columns after the title are typed address, typed message, expected errors and whether the
  // message field ends up focused. The second row has a valid message, so the focus stays where it
  // was.
  it.each([
    ['an empty form', '', '', ['Enter your e-mail address', 'Please enter at least 10 characters'], true],
    ['an address without a dot', 'alice@example', '1234567890', ['Enter a valid e-mail address'], false],
    [
      'nine characters after trimming',
      'alice@example.com',
      '  123456789  ',
      ['Please enter at least 10 characters'],
      true,
    ],
  ])('refuses %s before anything is sent', async (_case, typedAddress, typedMessage, errors, messageFocused) => {
    mounted = await mountScreen({ route });
    await mounted.open();
    // The address is typed last, so the focus starts there.
    if (typedMessage !== '') await userEvent.fill(await elementOf(message()), typedMessage);
    if (typedAddress !== '') await userEvent.fill(await elementOf(address()), typedAddress);

    // The element's own `click()` does not move the focus as a pointer click could, so a focused
    // message field is the work of the screen's code.
    (await elementOf(send())).click();

    for (const error of errors) await expect.element(page.getByText(error)).toBeVisible();
    const messageElement = await elementOf(message());
    expect(document.activeElement === messageElement).toBe(messageFocused);
  });

  it('fills in the signed-in account’s address, read-only', async () => {
    // Stored with blanks around the address, so the value expected below also shows that it is
    // trimmed before display.
    const storage = new MemorySecureStorage({
      [AUTH_SESSION_STORAGE_KEY]: '{"token":"t","user":{"id":"u-1","email":" alice@example.com ","username":""}}',
    });
    mounted = await mountScreen({ route, storage });
    await mounted.open();

    const field = (await elementOf(address())) as HTMLInputElement;
    expect(field.value).toBe('alice@example.com');
    expect(field.readOnly).toBe(true);
  });
});
