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
  await settledAnimations(page);
  // Animations are left running: Playwright's "disabled" cancels Web Animations, and Ionic's sheets
  // and dialogs hold their shown position only through theirs (a sheet would jump off screen).
  await page.screenshot({ path });
  return path;
}

const SETTLE_LIMIT_MS = 3_000;

/**
 * Waits until every finite animation of the page (a page sliding in, a sheet rising) has ended,
 * so that a picture never catches two pages half over each other; endless ones (a blinking code)
 * are not waited for. The limit is kept on this side: the page's own timers may be a test clock's.
 */
async function settledAnimations(page: Page): Promise<void> {
  const finished = page.evaluate(async () => {
    const running = document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  });
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SETTLE_LIMIT_MS)));
  await Promise.race([finished.catch(() => undefined), limit]);
  clearTimeout(timer);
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

const LAST_SECONDS_LIMIT_MS = 7_000;

/**
 * In its last seconds a code blinks between full and 62 % opacity. Axe judges contrast at one
 * moment and would take the faded half of a blink for the code's colour, so on a page whose clock
 * runs it waits for the next step; a test that holds the clock inside the last seconds has chosen
 * that moment, and is left to it.
 */
async function outsideLastSecondsOfCodes(page: Page): Promise<void> {
  const inLastSeconds = () => page.evaluate(() => document.querySelector('.code-line--warning') !== null);
  if (!(await inLastSeconds())) return;
  const pageNow = () => page.evaluate(() => Date.now());
  const before = await pageNow();
  await page.waitForTimeout(300);
  if ((await pageNow()) - before < 100) return;
  const deadline = Date.now() + LAST_SECONDS_LIMIT_MS;
  while ((await inLastSeconds()) && Date.now() < deadline) await page.waitForTimeout(200);
  await settledAnimations(page);
}

const AXE_ATTEMPTS = 3;

/**
 * Runs axe-core in the page and gives the serious and critical violations (none is the goal).
 * Axe judges the page over a few hundred milliseconds; when something moved meanwhile (a message
 * bar began to fade out, an element came or went, an animation started, a code began to blink),
 * what it saw may be half way between two states, so it runs again on the settled page.
 */
export async function seriousAxeViolations(page: Page): Promise<readonly AxeViolation[]> {
  const alreadyLoaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy does not
  // govern: an inline script tag would be refused by the app's `script-src 'self'`.
  if (!alreadyLoaded) await page.evaluate(await axeSource());
  let judged: AxeRun = { violations: [], moved: false };
  for (let attempt = 1; attempt <= AXE_ATTEMPTS; attempt += 1) {
    await outsideLastSecondsOfCodes(page);
    await settledAnimations(page);
    judged = await runAxe(page);
    if (!judged.moved) break;
  }
  return judged.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

interface AxeRun {
  readonly violations: readonly AxeViolation[];
  /** Something on the page changed while axe looked at it. */
  readonly moved: boolean;
}

function runAxe(page: Page): Promise<AxeRun> {
  return page.evaluate(async () => {
    type AxeResult = {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe;
    const isFinite = (animation: Animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime);
    const startedAt = document.timeline.currentTime;
    // Elements coming or going, and a code entering its last seconds (which starts the blink).
    let nodesChanged = false;
    const observer = new MutationObserver((records) => {
      const codeLineChanged = (record: MutationRecord) =>
        record.type === 'attributes' &&
        record.target instanceof Element &&
        record.target.classList.contains('code-line');
      if (records.some((record) => record.type === 'childList' || codeLineChanged(record))) nodesChanged = true;
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    const result = await axe.run(document);
    observer.disconnect();
    const animated = document
      .getAnimations()
      .some(
        (animation) =>
          isFinite(animation) &&
          (animation.playState === 'running' ||
            (animation.startTime !== null && startedAt !== null && Number(animation.startTime) >= Number(startedAt))),
      );
    return {
      violations: result.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      })),
      moved: nodesChanged || animated,
    };
  });
}
