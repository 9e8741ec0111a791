import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from '../browser';
import { startMailingCompanion, type MailingCompanion } from './mailing-companion';
import { PHONE_VIEWPORT } from './screen-evidence';

export interface PhoneBrowserOptions {
  /** Starts the companion server with its SMTP sink for the whole file (`companion`). */
  readonly mailing?: boolean;
  /** Added to (or overriding) every phone's context: the phone viewport and British English. */
  readonly context?: BrowserContextOptions;
}

/** What a test file reaches through `usePhoneBrowser`; valid inside its tests and hooks. */
export interface PhoneBrowser {
  /** The companion server of the file; only with `mailing: true`. */
  readonly companion: MailingCompanion;
  readonly browser: Browser;
  /**
   * A fresh phone: its own storage (signed out), at the phone viewport, with `options` added to
   * the file's context settings; closed after the test.
   */
  freshPage(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * Registers the hooks a describe block needs for phones in one Chromium: the browser (and the
 * mailing companion) start once before its tests and stop after them, and every phone a test
 * opens is closed when that test ends, so no test sees another's storage.
 */
export function usePhoneBrowser(options: PhoneBrowserOptions = {}): PhoneBrowser {
  let companion: MailingCompanion | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (options.mailing) companion = await startMailingCompanion();
    browser = await launchChromium();
  });

  afterEach(async () => {
    const open = contexts;
    contexts = [];
    for (const context of open) await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await companion?.stop();
  });

  const started = (): Browser => {
    if (browser === undefined) throw new Error('The phone browser is used before its tests started');
    return browser;
  };

  return {
    get companion() {
      if (companion === undefined) throw new Error('The phone browser was set up without the mailing companion');
      return companion;
    },
    get browser() {
      return started();
    },
    async freshPage(extra = {}) {
      const context = await started().newContext({
        viewport: PHONE_VIEWPORT,
        locale: 'en-GB',
        ...options.context,
        ...extra,
      });
      contexts.push(context);
      return context.newPage();
    },
  };
}
