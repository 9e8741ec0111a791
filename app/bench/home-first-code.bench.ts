// How soon home shows its first code after a cold start, for vaults of 0, 12, 200 and 1,000
// accounts, in Chromium with the CPU slowed four times, the built app served by the companion
// server itself with production settings. Every visit is a fresh browser profile (a new context:
// empty HTTP cache, no code cache, only the stored vault written beforehand), and each figure is
// the median of several.
// The baselines, measured in the same run: the first frame of a blank page from the same server,
// and the first code with 12 accounts.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { startCompanionServer } from '../e2e/companion-server';
import { guestVaultValues, writeAppSecureStore } from '../e2e/support/app-secure-store';
import { SmtpSink } from '../e2e/support/smtp-sink';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
const RUNS = 7;
const VAULT_SIZES = [0, 12, 200, 1000] as const;

/**
 * In the page before any of its scripts: looks at every frame whether `ready()` holds and, once
 * it does, keeps the time of the next frame (the first one painted with it) as `__firstFrameAt`,
 * in milliseconds since navigation started.
 */
function frameProbe(readySource: string): string {
  return `(() => {
    const ready = ${readySource};
    const look = () => {
      if (ready()) requestAnimationFrame(() => { window.__firstFrameAt = performance.now(); });
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/**
 * Nothing covers home, its page is no longer held invisible for its entering transition, and a
 * row shows code digits (or, without accounts, the empty state shows).
 */
const FIRST_CODE = `() => {
  if (document.querySelector('.lock-screen')) return false;
  const shown = (element) => element !== null && element.closest('.ion-page-invisible') === null;
  if (shown(document.querySelector('.home-empty'))) return true;
  const digits = document.querySelector('.authenticator-row .code-line__digits');
  return shown(digits) && /\\d/.test(digits.textContent ?? '');
}`;
const BLANK = `() => document.body !== null`;

function savedAccounts(count: number) {
  return Array.from({ length: count }, (_, index) =>
    makeLocalAuthenticator({
      id: `firstcodebench${String(index).padStart(8, '0')}`,
      label: `Service ${index + 1}`,
      accountName: `user${index + 1}@example.com`,
      // Distinct secrets, as a real vault has.
      secret: `JBSWY3DPEHPK3PXP${'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'[index % 32]}${'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'[Math.floor(index / 32) % 32]}AAAAAA`,
      sortOrder: index,
    }),
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * One cold start of `path` in a new context. With `vault`, the app's own secure store holds
 * those values first, written from the blank page (which loads none of the app's scripts).
 */
async function visit(
  browser: Browser,
  origin: string,
  path: string,
  ready: string,
  vault: ReadonlyMap<string, string> | null,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    if (vault !== null && vault.size > 0) {
      const setup = await context.newPage();
      await setup.goto(`${origin}/blank.html`);
      await writeAppSecureStore(setup, vault);
      await setup.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(frameProbe(ready));
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __firstFrameAt?: number }).__firstFrameAt !== undefined, null, {
      timeout: 120_000,
    });
    return await page.evaluate(() => (window as { __firstFrameAt?: number }).__firstFrameAt ?? NaN);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-first-code-bench-'));
  try {
    await build({
      configFile: join(appRoot, 'vite.config.ts'),
      root: appRoot,
      logLevel: 'warn',
      build: { outDir, sourcemap: false, emptyOutDir: true },
    });
    writeFileSync(
      join(outDir, 'blank.html'),
      '<!doctype html><html lang="en"><title>Blank</title><body></body></html>',
    );
    // As deployed: production settings, which want a mail server that answers (a local sink; no
    // mail is sent here) and an at-rest key (a throwaway one).
    const mail = await SmtpSink.start();
    const server = await startCompanionServer({
      NODE_ENV: 'production',
      WEB_ROOT: outDir,
      SMTP_URL: mail.url,
      DATA_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
    });
    const browser = await launchChromium();
    try {
      const vaults = new Map<number, Map<string, string>>();
      for (const size of VAULT_SIZES) vaults.set(size, await guestVaultValues(savedAccounts(size)));
      // One visit of each to warm the server and the disk, then the measured rounds, interleaved
      // so that a busy moment of the machine falls on every figure alike.
      const samples = new Map<string, number[]>();
      const scenarios: {
        readonly name: string;
        readonly path: string;
        readonly ready: string;
        readonly size: number | null;
      }[] = [
        { name: 'blank', path: '/blank.html', ready: BLANK, size: null },
        ...VAULT_SIZES.map((size) => ({ name: String(size), path: '/', ready: FIRST_CODE, size })),
      ];
      for (let round = 0; round <= RUNS; round += 1) {
        for (const scenario of scenarios) {
          const vault = scenario.size === null ? null : vaults.get(scenario.size)!;
          const milliseconds = await visit(browser, server.origin, scenario.path, scenario.ready, vault);
          if (round === 0) continue;
          samples.set(scenario.name, [...(samples.get(scenario.name) ?? []), milliseconds]);
        }
      }
      const at = (name: string) => median(samples.get(name)!);
      const blank = at('blank');
      const twelve = at('12');
      console.log(
        `Home's first code after a cold start (companion server, fresh browser profile each, Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}):`,
      );
      console.log(`  blank page from the same server (baseline): ${blank.toFixed(0)} ms`);
      for (const size of VAULT_SIZES) {
        const ms = at(String(size));
        console.log(
          `  ${size} accounts: ${ms.toFixed(0)} ms, ${(ms / blank).toFixed(2)}x the blank page, ${(ms / twelve).toFixed(2)}x 12 accounts`,
        );
      }
      console.log(
        `  200 accounts: ${(at('200') / twelve).toFixed(2)}x 12 accounts (target 1.5x), ${(at('200') / blank).toFixed(2)}x the blank page (target 4x)`,
      );
      console.log(`  1000 accounts: ${(at('1000') / twelve).toFixed(2)}x 12 accounts (target 2x)`);
    } finally {
      await browser.close();
      await server.stop();
      await mail.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
