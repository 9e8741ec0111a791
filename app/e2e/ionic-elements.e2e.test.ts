import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROUTES } from '../src/app/app-routes';
import { launchChromium } from './browser';
import { serveStatic, type StaticServer } from './static-server';

const distDir = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');

/** The `ion-*` elements on the page whose custom element was never defined (drawn as bare boxes). */
function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tags = new Set<string>();
    for (const element of document.querySelectorAll('*')) {
      const tag = element.tagName.toLowerCase();
      if (tag.startsWith('ion-') && customElements.get(tag) === undefined) tags.add(tag);
    }
    return [...tags].sort();
  });
}

// The build drops the Ionic components nothing imports: every component a page shows must still
// arrive with the page's own code.
describe('Ionic components in the built app', () => {
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await serveStatic(distDir);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const addresses = ['/', ...APP_ROUTES.map((route) => route.path).filter((path) => !path.includes(':'))];

  it.each(addresses)('are all defined on the page %s', async (address) => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}${address}`);
    await expect.poll(() => page.locator('ion-app').count()).toBe(1);
    await page.waitForLoadState('networkidle');
    expect(await undefinedIonicElements(page)).toEqual([]);
    await page.close();
  });
});
