// Start-up cost of the built web app in Chromium with the CPU slowed four times:
//  1. the time from navigation to the first frame that shows home with its content (a dozen saved
//     accounts with their codes), against the first frame of a blank page served by the same
//     server from the same build;
//  2. the gzip size of the JavaScript the page has loaded by that frame, against a bare React +
//     Ionic page with one empty page, built here with the app's own build settings; beside it the
//     bytes the companion server itself sends for those scripts when a browser asks for them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../tooling/find-chromium';
import { serveStatic } from '../e2e/static-server';
import { guestVaultValues, writeAppSecureStore } from '../e2e/support/app-secure-store';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { servedBytes } from './served-bytes';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
const RUNS = 7;

/**
 * In the page before any of its scripts: checks at every frame whether `ready()` holds and, once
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

/** Home is shown with its codes: nothing covers it and the saved accounts' rows show digits. */
const HOME_READY = `() => {
  if (document.querySelector('.lock-screen')) return false;
  const digits = document.querySelector('.authenticator-row .code-line__digits');
  return digits !== null && /\\d/.test(digits.textContent ?? '');
}`;
const BARE_READY = `() => document.querySelector('[data-bench-content]') !== null`;
const BLANK_READY = `() => document.body !== null`;

const SAVED_ACCOUNTS = Array.from({ length: 12 }, (_, index) =>
  makeLocalAuthenticator({
    id: `startupbench${String(index).padStart(8, '0')}`,
    label: `Service ${index + 1}`,
    accountName: `user${index + 1}@example.com`,
    sortOrder: index,
  }),
);

interface Visit {
  readonly milliseconds: number;
  readonly scriptGzipBytes: number;
  readonly scriptPaths: readonly string[];
}

/**
 * One cold start of `url` in `context`: a new page with an empty HTTP cache (the stored data of
 * the origin stays), the CPU slowed down.
 */
async function visit(context: BrowserContext, url: string, ready: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(frameProbe(ready));
  const scripts: Promise<number>[] = [];
  const scriptPaths: string[] = [];
  let counting = true;
  page.on('response', (response) => {
    if (!counting || response.request().resourceType() !== 'script') return;
    scriptPaths.push(new URL(response.url()).pathname);
    scripts.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __firstFrameAt?: number }).__firstFrameAt !== undefined, null, {
    timeout: 60_000,
  });
  const milliseconds = await page.evaluate(() => (window as { __firstFrameAt?: number }).__firstFrameAt ?? NaN);
  // Only what arrived by that frame counts.
  counting = false;
  const sizes = await Promise.all(scripts);
  await page.close();
  return { milliseconds, scriptGzipBytes: sizes.reduce((sum, size) => sum + size, 0), scriptPaths };
}

async function medianVisit(context: BrowserContext, url: string, ready: string): Promise<Visit> {
  await visit(context, url, ready);
  const visits: Visit[] = [];
  for (let run = 0; run < RUNS; run += 1) visits.push(await visit(context, url, ready));
  const times = visits.map((v) => v.milliseconds).sort((a, b) => a - b);
  const bytes = visits.map((v) => v.scriptGzipBytes).sort((a, b) => a - b);
  return {
    milliseconds: times[Math.floor(RUNS / 2)]!,
    scriptGzipBytes: bytes[Math.floor(RUNS / 2)]!,
    scriptPaths: visits[0]!.scriptPaths,
  };
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'quorvane-startup-bench-'));
  const appOut = join(workDir, 'app');
  const bareOut = join(workDir, 'bare');
  try {
    const configFile = join(appRoot, 'vite.config.ts');
    await build({ configFile, root: appRoot, logLevel: 'warn', build: { outDir: appOut, sourcemap: false } });
    await build({
      configFile,
      root: join(appRoot, 'bench/bare-framework'),
      logLevel: 'warn',
      build: { outDir: bareOut, sourcemap: false, emptyOutDir: true },
    });
    writeFileSync(
      join(appOut, 'blank.html'),
      '<!doctype html><html lang="en"><title>Blank</title><body></body></html>',
    );

    const appServer = await serveStatic(appOut);
    const bareServer = await serveStatic(bareOut);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      // The saved accounts, written by the app's own secure store as the app would have.
      const setup = await context.newPage();
      await setup.goto(`${appServer.origin}/`);
      await setup.locator('ion-app').waitFor();
      await writeAppSecureStore(setup, await guestVaultValues(SAVED_ACCOUNTS));
      await setup.close();

      const home = await medianVisit(context, `${appServer.origin}/`, HOME_READY);
      const blank = await medianVisit(context, `${appServer.origin}/blank.html`, BLANK_READY);
      const bare = await medianVisit(context, `${bareServer.origin}/`, BARE_READY);
      await context.close();

      console.log(`Start-up to the first frame of home (Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}):`);
      console.log(`  home: ${home.milliseconds.toFixed(0)} ms`);
      console.log(`  blank page of the same build (baseline): ${blank.milliseconds.toFixed(0)} ms`);
      console.log(`  bare React + Ionic page, for reference: ${bare.milliseconds.toFixed(0)} ms`);
      console.log(`  ratio: ${(home.milliseconds / blank.milliseconds).toFixed(2)}x the baseline`);
      console.log('Start-up JavaScript loaded by the home frame (gzip):');
      console.log(`  app: ${(home.scriptGzipBytes / 1024).toFixed(1)} KiB`);
      console.log(`  bare React + Ionic page (baseline): ${(bare.scriptGzipBytes / 1024).toFixed(1)} KiB`);
      console.log(`  ratio: ${(home.scriptGzipBytes / bare.scriptGzipBytes).toFixed(2)}x the baseline`);
      const served = await servedBytes(appOut, home.scriptPaths);
      const forms = Object.entries(served.encodings).map(([encoding, files]) => `${files} ${encoding}`);
      console.log(
        `  app as the companion server sends it to a browser: ${(served.bytes / 1024).toFixed(1)} KiB (${forms.join(', ')}), ${(served.bytes / home.scriptGzipBytes).toFixed(2)}x the app's gzip size; uncompressed ${(served.uncompressedBytes / 1024).toFixed(1)} KiB`,
      );
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
