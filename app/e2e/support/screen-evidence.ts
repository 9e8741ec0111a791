import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Where the end-to-end run leaves its screenshots (git ignores it; the test command starts it empty). */
export const SCREENSHOT_DIR = join(repoRoot, '.test-results/screenshots');

/** The phone size every screenshot is taken at. */
export const PHONE_VIEWPORT = { width: 412, height: 892 } as const;

export type ColourScheme = 'light' | 'dark';

/** Saves what the page shows as `<name>-<scheme>.png`, after animations have settled. */
export async function saveScreenshot(page: Page, name: string, scheme: ColourScheme): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}-${scheme}.png`);
  await page.waitForTimeout(350);
  // Animations are left running: Playwright's "disabled" cancels Web Animations, and Ionic's sheets
  // and dialogs hold their shown position only through theirs (a sheet would jump off screen).
  await page.screenshot({ path });
  return path;
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

const axeSource = (() => {
  const require = createRequire(import.meta.url);
  let source: string | null = null;
  return async (): Promise<string> => {
    if (source === null) {
      const { readFile } = await import('node:fs/promises');
      source = await readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
    }
    return source;
  };
})();

/** Runs axe-core in the page and gives the serious and critical violations (none is the goal). */
export async function seriousAxeViolations(page: Page): Promise<readonly AxeViolation[]> {
  const alreadyLoaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy does not
  // govern: an inline script tag would be refused by the app's `script-src 'self'`.
  if (!alreadyLoaded) await page.evaluate(await axeSource());
  const violations = await page.evaluate(async () => {
    type AxeResult = {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}
