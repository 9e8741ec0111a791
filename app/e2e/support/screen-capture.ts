import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot, seriousAxeViolations, type ColourScheme } from './screen-evidence';

const SCHEMES: readonly ColourScheme[] = ['light', 'dark'];

/**
 * Waits until no finite animation runs (a page sliding in, a message bar fading out), so that the
 * picture and the contrast check see the screen at rest; spinners run for ever and are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Waits until the modal sheet holding `selector` has slid fully into view: its bottom edge inside
 * the window (a screenshot or a tap during its entrance would catch it half way).
 */
export async function sheetInView(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((inside) => {
        const sheet = document.querySelector(`ion-modal ${inside}`);
        if (sheet === null) return false;
        const { bottom } = sheet.getBoundingClientRect();
        return bottom > 0 && bottom <= window.innerHeight;
      }, selector),
    )
    .toBe(true);
}

/**
 * Saves what the page shows as `<name>-light.png` and `<name>-dark.png` (the app follows the
 * system's colour scheme) and checks each for serious or critical accessibility violations.
 * The page is left in the light scheme.
 */
export async function captureScreen(page: Page, name: string): Promise<void> {
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await saveScreenshot(page, name, scheme);
    expect(await seriousAxeViolations(page), `${name} (${scheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
