import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot, seriousAxeViolations, type ColourScheme } from './screen-evidence';

const SCHEMES: readonly ColourScheme[] = ['light', 'dark'];

/**
 * Saves what the page shows as `<name>-light.png` and `<name>-dark.png` (the app follows the
 * system's colour scheme) and checks each for serious or critical accessibility violations.
 * The page is left in the light scheme.
 */
export async function captureScreen(page: Page, name: string): Promise<void> {
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await saveScreenshot(page, name, scheme);
    expect(await seriousAxeViolations(page), `${name} (${scheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
