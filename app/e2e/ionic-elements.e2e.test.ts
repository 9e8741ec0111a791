import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ROUTES } from '../src/app/app-routes';
import { useStaticApp } from './support/served-app';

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
  const app = useStaticApp();

  const addresses = ['/', ...APP_ROUTES.map((route) => route.path).filter((path) => !path.includes(':'))];

  it.each(addresses)('are all defined on the page %s', async (address) => {
    const page = await app.browser.newPage();
    await page.goto(`${app.server.origin}${address}`);
    await expect.poll(() => page.locator('ion-app').count()).toBe(1);
    await page.waitForLoadState('networkidle');
    expect(await undefinedIonicElements(page)).toEqual([]);
    await page.close();
  });
});
