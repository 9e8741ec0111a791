import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { serveStatic, type StaticServer } from './static-server';

const distDir = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');

describe('the built web app', () => {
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

  it('opens on the shell with the drawer button and the wordmark in the top bar', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.origin);
    // The shell: the home top bar with the drawer button and the wordmark.
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await expect.poll(() => page.locator('.app-wordmark').first().textContent()).toBe('Quorvane');
    expect(await page.title()).toBe('Quorvane Cloud');
    expect(errors).toEqual([]);
  });
});
