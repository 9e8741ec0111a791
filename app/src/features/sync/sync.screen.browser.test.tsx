/*
 * Browser tests that mount the sync page through its route for a guest and check what it displays,
 * requests and stores. Each test puts its screen in the shared `mounted` variable, and the hook
 * after each test unmounts it, so one test's page cannot satisfy the next one's queries. Clipboard
 * and storage are in-memory objects that the second test reads back directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { elementOf } from '../../test-kit/kit-harness';
import { MemoryClipboard } from '../../test-kit/memory-clipboard';
import { mountScreen, TEST_DEPLOYMENT, type MountedScreen } from '../../test-kit/screen-harness';
import { promotionDismissalKey } from './sync-devices.controller';

const route = { path: '/sync', load: () => import('./sync.screen').then((module) => module.SyncScreen) };

let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('SyncScreen signed out', () => {
  it('shows what sync offers, this device alone with the hint, and the promotion, fetching nothing', async () => {
    const requests: string[] = [];
    // Resource timing sees the page's requests without replacing its network code. The observer
    // has to be running before the screen mounts, because `buffered: false` leaves out entries
    // recorded earlier.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes('/api/')) requests.push(entry.name);
    });
    observer.observe({ type: 'resource', buffered: false });
    mounted = await mountScreen({ route });
    await mounted.open();

    for (const line of [
      'Keep your codes backed up in your account',
      'Move to a new phone without setting up every account again',
      'Changes sync quietly in the background',
    ]) {
      await expect.element(page.getByText(line)).toBeVisible();
    }
    await expect.element(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect.element(page.getByRole('article', { name: 'Quorvane Cloud (Android)' })).toBeVisible();
    await expect.element(page.getByText('This device')).toBeVisible();
    await expect.element(page.getByText(TEST_DEPLOYMENT.webAppUrl)).toBeVisible();
    observer.disconnect();
    expect(requests).toEqual([]);
  });

  it('copies the web app’s address, and a dismissal holds for the guest only', async () => {
    const clipboard = new MemoryClipboard();
    const storage = new MemorySecureStorage();
    mounted = await mountScreen({ route, storage, platform: { clipboard } });
    await mounted.open();

    (await elementOf(page.getByRole('button', { name: 'Copy link' }))).click();
    await expect.poll(() => clipboard.text).toBe(TEST_DEPLOYMENT.webAppUrl);

    (await elementOf(page.getByRole('button', { name: 'Don’t show again' }))).click();
    await expect.poll(() => document.querySelector('.extension-promotion')).toBeNull();
    // The write may finish after the click returns, hence the polling. Once the guest's key holds
    // `true`, a single read is enough to show that the key for `u-1` was left alone.
    await expect.poll(() => storage.read(promotionDismissalKey(''))).toBe('true');
    expect(await storage.read(promotionDismissalKey('u-1'))).toBeNull();
  });
});
