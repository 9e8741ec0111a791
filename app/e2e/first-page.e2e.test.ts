/*
 * Loads the built app from its served origin in a fresh page and waits for the top bar, then
 * checks the wordmark, the title and that no script error was reported on the way.
 */
import { describe, expect, it } from 'vitest';
import { useStaticApp } from './support/served-app';

describe('the built web app', () => {
  const app = useStaticApp();

  it('opens on the shell with the drawer button and the wordmark in the top bar', async () => {
    const page = await app.browser.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so an exception thrown while the app starts is caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.server.origin);
    // The shell: the home top bar with the drawer button and the wordmark.
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await expect.poll(() => page.locator('.app-wordmark').first().textContent()).toBe('Quorvane');
    expect(await page.title()).toBe('Quorvane Cloud');
    expect(errors).toEqual([]);
  });
});
