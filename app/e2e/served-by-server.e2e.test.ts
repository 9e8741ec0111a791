import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useCompanionApp } from './support/served-app';

interface PageTraffic {
  /** Uncaught exceptions and console errors (a refused script or stylesheet shows only there). */
  readonly errors: string[];
  readonly failedRequests: string[];
  readonly apiReplies: Response[];
}

/** Records what a page does from its first request on: script errors, failed requests, API replies. */
function watch(page: Page, origin: string): PageTraffic {
  // The listeners go on filling this object after it is returned, so call watch before goto and
  // read the lists only when the page has settled.
  const traffic: PageTraffic = { errors: [], failedRequests: [], apiReplies: [] };
  page.on('pageerror', (error) => traffic.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') traffic.errors.push(message.text());
  });
  page.on('requestfailed', (request) =>
    traffic.failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ''}`),
  );
  page.on('response', (response) => {
    const url = new URL(response.url());
    // API replies are kept whatever their status, for expectCleanTraffic to check. For the rest an
    // error status is recorded here, because requestfailed reports network failures and not a 404
    // or 500 that did arrive.
    if (url.origin === origin && url.pathname.startsWith('/api/')) traffic.apiReplies.push(response);
    else if (response.status() >= 400) traffic.failedRequests.push(`${response.url()}: HTTP ${response.status()}`);
  });
  return traffic;
}

describe('the web app served by the companion server', () => {
  const app = useCompanionApp();

  it('runs on a SQLite file of its own on a loopback port', () => {
    expect(new URL(app.server.origin).hostname).toBe('127.0.0.1');
    expect(app.server.database).toMatch(/^SQLite .*quorvane-served-app-.*quorvane\.sqlite$/);
    // A passkey (the biometric lock) cannot be made for an IP address: the page is offered under a name.
    expect(app.server.output()).toContain(`Open the app at http://localhost:${new URL(app.server.origin).port}\n`);
  });

  async function expectCleanTraffic(traffic: PageTraffic): Promise<void> {
    expect(traffic.errors).toEqual([]);
    expect(traffic.failedRequests).toEqual([]);
    for (const api of traffic.apiReplies) {
      // The second argument puts the address into the failure message, as the loop otherwise
      // wouldn't tell which reply was wrong.
      expect(api.status(), api.url()).toBe(200);
      expect((await api.json()) as unknown, api.url()).toMatchObject({ code: 0 });
    }
  }

  it('opens on its first page with no script error, no failed request and only successful API calls', async () => {
    const page = await app.browser.newPage();
    const traffic = watch(page, app.server.origin);
    const reply = await page.goto(app.server.origin);
    expect(reply?.status()).toBe(200);
    // The shell: the home top bar with the drawer button and the wordmark.
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await expect.poll(() => page.locator('.app-wordmark').first().textContent()).toBe('Quorvane');
    expect(await page.title()).toBe('Quorvane Cloud');
    // Let the requests the app makes after its first paint (session restore, analytics) finish.
    await page.waitForLoadState('networkidle');
    // Has to come before the page closes, since the reply bodies are read from it here.
    await expectCleanTraffic(traffic);
    await page.close();
  });

  // The second address lies three levels deep, so files linked relative to the page would not be
  // found there.
  it.each(['/deleted-items', '/settings/language/choose'])(
    'hands the page address %s its index.html, whose files and texts all load',
    async (address) => {
      const page = await app.browser.newPage();
      const traffic = watch(page, app.server.origin);
      const reply = await page.goto(`${app.server.origin}${address}`);
      expect(reply?.status()).toBe(200);
      expect(reply?.headers()['content-type']).toMatch(/^text\/html/);
      await expect.poll(() => page.locator('ion-app').count()).toBe(1);
      // The title comes from the bundled texts: they load from the bundle's root at any depth.
      await expect.poll(() => page.title()).toBe('Quorvane Cloud');
      await page.waitForLoadState('networkidle');
      await expectCleanTraffic(traffic);
      await page.close();
    },
  );

  it('answers the API on the same origin as the page', async () => {
    const page = await app.browser.newPage();
    await page.goto(app.server.origin);
    // The fetch runs inside the page with a relative address, so it reaches whatever origin served
    // the page.
    const envelope = await page.evaluate(async () => {
      const response = await fetch('/api/help/app?lang=en');
      return { status: response.status, body: (await response.json()) as unknown };
    });
    expect(envelope.status).toBe(200);
    expect(envelope.body).toMatchObject({ code: 0, data: { sections: expect.any(Array) } });
    await page.close();
  });

  it('stops cleanly on SIGTERM', async () => {
    const code = await app.server.stop();
    expect(code).toBe(0);
    // Turns both outcomes into a word to compare: any answer at all would mean that the server is
    // still listening.
    const after = await fetch(app.server.origin).then(
      () => 'answered',
      () => 'refused',
    );
    expect(after).toBe('refused');
  });
});
