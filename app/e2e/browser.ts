import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../tooling/find-chromium';

/**
 * Headless Debian Chromium through Playwright, with the network noise of a fresh profile turned
 * off; `extraArgs` adds switches (a fake camera, for one).
 */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
