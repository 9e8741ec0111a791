import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../browser';
import { startCompanionServer, type CompanionServer } from '../companion-server';
import { serveStatic, type StaticServer } from '../static-server';

/** The built web app (`npm run build --workspace app`). */
const DIST_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist');

/** What a test file reaches through the `use…App` hooks; valid inside its tests and hooks. */
export interface ServedApp<Server> {
  readonly server: Server;
  readonly browser: Browser;
}

/**
 * Registers the hooks a describe block needs for a server and one Chromium: both start before its
 * tests and stop after them.
 */
function useServedApp<Server>(
  start: () => Promise<Server>,
  stop: (server: Server) => Promise<unknown>,
): ServedApp<Server> {
  let server: Server | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await start();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    if (server !== undefined) await stop(server);
  });

  const notStarted = (): never => {
    throw new Error('The served app is used before its tests started');
  };
  return {
    get server() {
      return server ?? notStarted();
    },
    get browser() {
      return browser ?? notStarted();
    },
  };
}

/** The companion server (fresh SQLite database, serving the built app) and a browser for the file. */
export function useCompanionApp(): ServedApp<CompanionServer> {
  return useServedApp(
    () => startCompanionServer(),
    (server) => server.stop(),
  );
}

/** The built app from a plain static file server (no API) and a browser for the file. */
export function useStaticApp(): ServedApp<StaticServer> {
  return useServedApp(
    () => serveStatic(DIST_DIR),
    (server) => server.close(),
  );
}
