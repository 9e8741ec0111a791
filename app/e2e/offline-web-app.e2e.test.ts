/*
 * Checks how the built web app behaves when its server goes away, comes back or offers a newer
 * build. Each test starts its own server, opens a page with two saved codes, and then stops the
 * server or changes the files it serves. The browser is shared by all tests, while servers and
 * folders are noted in two lists that are emptied after each test. Tests that rely on the service
 * worker must wait until it controls the page and its cache is in place before they go on.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { storedScope } from '../src/test-kit/vault-harness';
import { launchChromium } from './browser';
import { startCompanionServer, type CompanionServer } from './companion-server';
import { PHONE_VIEWPORT } from './support/screen-evidence';
import { bundledText } from './support/screen-texts';
import { seedSecureStore } from './support/seeded-store';

/**
 * The build must exist before these tests run: the newer-build test copies this folder and fails
 * if it is absent.
 */
const builtApp = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
const text = (key: string) => bundledText('en', key);

function entry(id: string, label: string, accountName: string, secret: string, sortOrder: number): LocalAuthenticator {
  return makeLocalAuthenticator({ id, label, accountName, secret, sortOrder });
}

const SAVED = [
  entry('local-github', 'GitHub', 'ann', 'JBSWY3DPEHPK3PXP', 0),
  entry('local-bank', 'Bank', 'bob', 'GEZDGNBVGY3TQOJQ', 1),
];

let browser: Browser;
/**
 * Whatever a test starts or creates is noted here, so that it is cleared away even when the test
 * fails halfway.
 */
const servers: CompanionServer[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so nothing is carried into the next
  // test. Servers stop before the folders go, because a running server still uses them. A server
  // that a test has stopped itself is stopped again here.
  for (const server of servers.splice(0)) await server.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

async function serve(env: Record<string, string> = {}, placement = {}): Promise<CompanionServer> {
  const server = await startCompanionServer(env, placement);
  servers.push(server);
  return server;
}

/** Opens the app with two saved codes, as after an earlier visit, and waits for its first screen. */
async function openWithCodes(
  origin: string,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  // The options are spread last, so a caller can override the viewport and locale or, as one test
  // does, block service workers.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-GB', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the first load, so uncaught errors during start are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  await seedSecureStore(page, storedScope('guest', { active: SAVED }));
  // The first load gives the page its origin, the store is then filled, and the reload makes the
  // app start with the saved codes.
  await page.reload();
  await homeShowsCodes(page);
  return { page, errors };
}

async function homeShowsCodes(page: Page): Promise<void> {
  // Every saved account needs a button whose name begins with its label and goes on to ", Code ",
  // so a row without a code does not satisfy the wait.
  for (const saved of SAVED) {
    await page
      .getByRole('button', { name: new RegExp(`^${saved.label}.*, Code `) })
      .first()
      .waitFor();
  }
}

/** Waits until the service worker runs the page and keeps every file of the build. */
async function untilKeptOffline(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const names = await caches.keys();
        // Registration alone is not enough: the worker must control this very page and be
        // activated. With no cache yet, or with two during a change of version, the poll goes on.
        return (
          navigator.serviceWorker.controller !== null &&
          registration?.active?.state === 'activated' &&
          names.length === 1
        );
      }),
    )
    .toBe(true);
}

/** Opens a page, checks that its screen came (not the failure page), then goes back home. */
async function openPageAndComeBack(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  // The caller must start at "/", since leaving that path is the sign that a page opened.
  await expect.poll(() => new URL(page.url()).pathname).not.toBe('/');
  await page
    .getByRole('button', { name: new RegExp(`^(${text('back')}|${text('close')})$`) })
    .filter({ visible: true })
    .last()
    .waitFor();
  // Counting does not wait, so it comes after the wait for a back or close button, when the screen
  // has been drawn.
  expect(await page.getByText(text('screenLoadFailed')).count()).toBe(0);
  // A flow may have added several history entries, such as the add page and the form after it, so
  // it steps back until home is reached.
  while (new URL(page.url()).pathname !== '/') await page.goBack();
  await page.getByRole('button', { name: text('openMenu') }).waitFor();
}

describe('the web app without a network', () => {
  it('opens every drawer page and the add flows with the server stopped, and a reload still shows the codes', async () => {
    const server = await serve();
    const { page, errors } = await openWithCodes(server.origin);
    await untilKeptOffline(page);
    // The first version kept is no update.
    expect(await page.locator('ion-toast').getByText(text('appUpdateReady')).count()).toBe(0);
    // From here on the pages can come only from what the worker kept, which is why the wait above
    // must come first.
    await server.stop();

    await page.getByRole('button', { name: text('openMenu') }).click();
    const drawer = page.getByRole('navigation', { name: text('appName') });
    const entries = await drawer.getByRole('button').allTextContents();
    await drawer.getByRole('button', { name: text('close') }).click();
    // Buttons without text are skipped, but the index still counts them, so nth() finds the same
    // button later: texts of "", "A" and "B" give 1 and 2.
    const drawerPages = entries.flatMap((label, index) => (label.trim() === '' ? [] : [index]));
    // Without this, an empty drawer would leave the loop nothing to do and the test would pass.
    expect(drawerPages.length).toBeGreaterThan(3);
    for (const index of drawerPages) {
      await openPageAndComeBack(page, async () => {
        await page.getByRole('button', { name: text('openMenu') }).click();
        await drawer.getByRole('button').nth(index).click();
      });
    }
    for (const tile of [text('enterSetupKey'), text('scanQrCode')]) {
      await openPageAndComeBack(page, async () => {
        await page.getByRole('button', { name: text('quickAddAuthenticator') }).click();
        await page.getByText(tile, { exact: true }).first().click();
        // The add page already lies outside "/", so the helper's own check would be met too early;
        // this waits for the page behind the tile.
        await expect.poll(() => new URL(page.url()).pathname).not.toBe('/add');
      });
    }

    await page.reload();
    await homeShowsCodes(page);
    // Only errors about loading code or data fail the test; other page errors are let through.
    expect(errors.filter((error) => /preload|dynamically imported|Failed to fetch/i.test(error))).toEqual([]);
  });

  it('shows a way to try again, not a blank app, when a page cannot be loaded, and loads it once the server is back', async () => {
    const server = await serve();
    // With the worker blocked nothing is kept for offline use, so opening a page for the first
    // time needs the server.
    const { page } = await openWithCodes(server.origin, { serviceWorkers: 'block' });
    // The open page stays bound to its origin, so the second server must listen on the same port
    // for the retry to reach it.
    const port = Number(new URL(server.origin).port);
    await server.stop({ keepData: true });

    await page.getByRole('button', { name: text('openMenu') }).click();
    await page
      .getByRole('navigation', { name: text('appName') })
      .getByRole('button', { name: text('systemSettings'), exact: true })
      .click();
    await page.getByRole('alert').getByText(text('screenLoadFailed')).waitFor();

    await serve({}, { port, dataDir: server.dataDir });
    // The first server was told to keep its data, so the folder is noted here for removal after
    // the test.
    folders.push(server.dataDir);
    await page.getByRole('button', { name: text('retry') }).click();
    await page.getByText(text('theme'), { exact: true }).first().waitFor();
    expect(await page.getByText(text('screenLoadFailed')).count()).toBe(0);
  });

  it('takes a newer build in the background and says that it opens at the next start', async () => {
    // The build is changed below, so the test works on a copy and leaves the shared one as it is.
    const webRoot = mkdtempSync(join(tmpdir(), 'quorvane-web-build-'));
    folders.push(webRoot);
    cpSync(builtApp, webRoot, { recursive: true });
    const server = await serve({ WEB_ROOT: webRoot });
    const { page } = await openWithCodes(server.origin);
    // The first worker must be in place before the file changes; otherwise the changed one would
    // be the first version and no update.
    await untilKeptOffline(page);

    // A new deployment: the worker's bytes differ, so the browser installs it on the next visit.
    const worker = join(webRoot, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next build\n`);
    // The compressed copies still hold the old bytes. If one were served, the browser would see no
    // difference and install nothing.
    for (const compressed of ['.br', '.gz']) rmSync(`${worker}${compressed}`, { force: true });
    await page.reload();
    await homeShowsCodes(page);
    // It is enough that the message is in the document; whether the toast is visible at that
    // moment is not asked.
    await page.locator('ion-toast').getByText(text('appUpdateReady'), { exact: true }).waitFor({ state: 'attached' });
  });
});
