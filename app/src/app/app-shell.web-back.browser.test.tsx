/*
 * Moves through the real browser history and checks that going back closes what lies on top first:
 * an open sheet before its page, the open drawer before home. The shell under test is kept in one
 * variable so that it is stopped after a test, before the address is reset for the next one.
 */
import { setupIonicReact } from '@ionic/react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StartedApp } from '../test-kit/app-harness';
import { elementOf } from '../test-kit/kit-harness';
import { expectShownPage, openDrawer, settle, startShell, visibleTitle } from '../test-kit/shell-pages';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let app: StartedApp | null = null;
afterEach(() => {
  app?.stop();
  app = null;
  history.replaceState(null, '', '/');
});

describe("the browser's back button", () => {
  it('closes an open sheet and leaves its page in place, then closes the page', async () => {
    app = await startShell();
    await page.getByRole('button', { name: 'Sync' }).click();
    await expectShownPage('Sync page');
    await settle();
    await page.getByRole('button', { name: 'Open a sheet' }).click();
    await elementOf(page.getByRole('button', { name: 'Sheet of Sync page' }));
    await settle();

    history.back();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(visibleTitle()).toBe('Sync page');
    expect(location.pathname).toBe('/sync');

    // Nothing open any more: the page goes.
    await settle();
    history.back();
    await expectShownPage('home');
    expect(location.pathname).toBe('/');
  });

  it('closes the open drawer before it leaves home', async () => {
    // A same-page entry below home, as when the app was reached from another of its addresses.
    history.replaceState(null, '', '/');
    // Both entries have the path "/", so the path alone cannot show whether the step back was used
    // up by the drawer. The test therefore looks at the menu and the visible title as well.
    history.pushState(null, '', '/');
    app = await startShell();
    const menu = await openDrawer();

    history.back();
    await expect.poll(() => menu.isOpen()).toBe(false);
    expect(visibleTitle()).toBe('home');
    await expect.poll(() => history.length > 1 && location.pathname).toBe('/');
  });
});
