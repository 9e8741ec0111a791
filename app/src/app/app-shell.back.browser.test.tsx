import { setupIonicReact } from '@ionic/react';
import { page } from 'vitest/browser';
import { beforeAll, describe, expect, it } from 'vitest';
import { elementOf } from '../test-kit/kit-harness';
import { expectShownPage, openDrawer, settle, startShell, visibleTitle } from '../test-kit/shell-pages';

// Ionic listens for the platform's back once per started app and never stops, so this file
// starts one app only and walks every case in one go.
beforeAll(() => setupIonicReact({ mode: 'md', hardwareBackButton: true }));

/** Presses the system back once (Android's back reaches the page as the document's "backbutton"). */
async function systemBack(): Promise<void> {
  document.dispatchEvent(new Event('backbutton'));
  await settle();
}

describe('the system back action', () => {
  it('closes an open sheet, else the open drawer, else the top page, and on home leaves the app', async () => {
    const app = await startShell();
    expect(app.hardwareBack.takenOver).toBe(1);

    // The drawer first.
    const menu = await openDrawer();
    await systemBack();
    await expect.poll(() => menu.isOpen()).toBe(false);
    expect(visibleTitle()).toBe('home');
    expect(app.hardwareBack.exitRequests).toBe(0);

    // A sheet above a page: the sheet, then the page.
    await page.getByRole('button', { name: 'Sync' }).click();
    await expectShownPage('Sync page');
    await settle();
    await page.getByRole('button', { name: 'Open a sheet' }).click();
    await elementOf(page.getByRole('button', { name: 'Sheet of Sync page' }));
    await settle();
    await systemBack();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(visibleTitle()).toBe('Sync page');

    // A page opened on top of another closes alone.
    await page.getByRole('button', { name: 'Open help on top' }).click();
    await expectShownPage('Help page');
    await settle();
    await systemBack();
    await expectShownPage('Sync page');
    await systemBack();
    await expectShownPage('home');
    expect(app.hardwareBack.exitRequests).toBe(0);

    // Home: the app is left.
    await systemBack();
    expect(app.hardwareBack.exitRequests).toBe(1);
    expect(visibleTitle()).toBe('home');
    app.stop();
  });
});
