/*
 * Checks the app's frame on a phone-sized page: top bar, side drawer, edge swipe and web manifest.
 * Each test gets its own page from `openShell`, which returns once the menu button is there and
 * the network is quiet, and closes that page at the end. The manifest and its icons are fetched
 * from the test process, using the page only to find the link.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { useCompanionApp } from './support/served-app';

describe('the app shell, served by the companion server', () => {
  const app = useCompanionApp();

  /** A phone-sized page in `scheme`, on the shell once its top bar is there. */
  async function openShell(scheme: ColourScheme): Promise<{ page: Page; errors: string[] }> {
    // The app's CSP refuses inline script, and axe is injected as one.
    const page = await app.browser.newPage({ viewport: PHONE_VIEWPORT, colorScheme: scheme, bypassCSP: true });
    const errors: string[] = [];
    // Listening starts before `goto`, so exceptions thrown while the app starts are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.server.origin);
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await page.waitForLoadState('networkidle');
    return { page, errors };
  }

  it.each(['light', 'dark'] as const)('shows home with its top bar, and the drawer, in %s', async (scheme) => {
    const { page, errors } = await openShell(scheme);
    await expect.poll(() => page.locator('.app-wordmark').first().textContent()).toBe('Quorvane');
    // The shield is drawn, not a broken picture.
    await expect
      .poll(() => page.locator('.app-wordmark img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await saveScreenshot(page, 'shell', scheme);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Open menu' }).click();
    // Later lookups are scoped to the navigation element, so the same words elsewhere on the page
    // can't satisfy them.
    const drawer = page.getByRole('navigation');
    await drawer.getByText('Sign in', { exact: true }).waitFor();
    await expect.poll(() => drawer.getByText('Sign in to turn on cloud sync').isVisible()).toBe(true);
    await saveScreenshot(page, 'shell-drawer', scheme);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await drawer.getByRole('button', { name: 'Close' }).click();
    // `isOpen()` gives a promise, which `evaluate` awaits. Polling allows for the closing
    // animation, and a missing `ion-menu` yields undefined, which fails the check instead of
    // passing as closed.
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(false);
    // Checked last, so errors raised while opening and closing the drawer count as well.
    expect(errors).toEqual([]);
    await page.close();
  });

  // Both swipes travel 260 px, from 20 to 280 and from 120 to 380, so only the starting point
  // decides the outcome.
  it.each([
    [20, true],
    [120, false],
  ])('a swipe from %d px off the leading edge opens the drawer: %s', async (startX, opens) => {
    const { page } = await openShell('light');
    await page.mouse.move(startX, 400);
    await page.mouse.down();
    for (let x = startX; x <= startX + 260; x += 20) await page.mouse.move(x, 400);
    await page.mouse.up();
    // A fixed wait is needed because a poll for `false` would pass at once, before a drawer that
    // wrongly opens had time to do so.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(opens);
    await page.close();
  });

  it('links the web manifest, whose icons load', async () => {
    const { page } = await openShell('light');
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestUrl).toBe('/manifest.webmanifest');
    const manifest = (await (await fetch(new URL(manifestUrl!, app.server.origin))).json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // The comparison includes order and length, so adding or reordering icons in the manifest
    // fails here.
    expect(manifest.icons.map((icon) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, app.server.origin));
      expect(reply.status, icon.src).toBe(200);
      expect(reply.headers.get('content-type'), icon.src).toMatch(/^image\/png/);
    }
    await page.close();
  });
});
