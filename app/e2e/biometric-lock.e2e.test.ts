import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../src/features/preferences/preference-keys';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { guestVaultValues, writeAppSecureStore } from './support/app-secure-store';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { useCompanionApp } from './support/served-app';

const UNLOCK_REASON = 'Verify your identity to view your codes';

/** A phone-sized page whose device has a fingerprint reader: Chromium's virtual authenticator. */
async function openPhone(browser: Browser, scheme: ColourScheme) {
  const context: BrowserContext = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme });
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  });
  const setUserVerified = (isUserVerified: boolean) =>
    cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
  return { context, page, setUserVerified };
}

describe('the biometric lock in the built app', () => {
  const app = useCompanionApp();

  it.each(['light', 'dark'] as const)(
    'covers the codes with the lock screen until the device verifies the user (%s)',
    async (scheme) => {
      const { context, page, setUserVerified } = await openPhone(app.browser, scheme);
      // WebAuthn takes no IP address as the site's name: the same loopback server, named localhost.
      await page.goto(app.server.origin.replace('127.0.0.1', 'localhost'));
      await page.locator('ion-app').waitFor();
      // The lock is on and one code is saved, as the app itself wrote them.
      const vault = await guestVaultValues([
        makeLocalAuthenticator({ label: 'GitHub', accountName: 'alice@example.com' }),
      ]);
      await writeAppSecureStore(page, new Map([...vault, [PreferenceKeys.biometricEnabled, 'true']]));
      await page.reload();

      // The automatic prompt at start is not passed: the lock screen stays with Retry.
      const retry = page.getByRole('button', { name: 'Retry' });
      await retry.waitFor();
      await expect.poll(() => page.getByText(UNLOCK_REASON).isVisible()).toBe(true);
      await expect.poll(() => page.getByText('alice@example.com').count()).toBeGreaterThan(0);
      // The code list is built underneath but out of reach.
      expect(await page.locator('[inert]').getByText('alice@example.com').count()).toBeGreaterThan(0);
      await saveScreenshot(page, 'biometric-lock-screen', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);

      await setUserVerified(true);
      await retry.click();
      await page.getByText(UNLOCK_REASON).waitFor({ state: 'detached' });
      expect(await page.locator('[inert]').count()).toBe(0);
      await expect.poll(() => page.getByText('alice@example.com').first().isVisible()).toBe(true);
      await context.close();
    },
  );
});

describe('switching the biometric lock on in settings', () => {
  const app = useCompanionApp();

  it('asks the authenticator, and from the next start on the codes open only through it', async () => {
    const { context, page, setUserVerified } = await openPhone(app.browser, 'light');
    await setUserVerified(true);
    const origin = app.server.origin.replace('127.0.0.1', 'localhost');
    await page.goto(origin);
    await page.locator('ion-app').waitFor();
    await writeAppSecureStore(
      page,
      await guestVaultValues([makeLocalAuthenticator({ accountName: 'bob@example.com' })]),
    );

    await page.goto(`${origin}/settings`);
    const lockSwitch = page.getByRole('switch', { name: 'Biometric lock' });
    await lockSwitch.click();
    await expect.poll(() => lockSwitch.isChecked()).toBe(true);
    // Switching on does not lock: the lock comes with the next start (or trip to the background).
    expect(await page.getByText(UNLOCK_REASON).count()).toBe(0);

    // At the next start the codes are covered until the automatic prompt passes.
    await setUserVerified(false);
    await page.goto(origin);
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await page.locator('[inert]').getByText('bob@example.com').count()).toBeGreaterThan(0);
    await setUserVerified(true);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText(UNLOCK_REASON).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('bob@example.com').first().isVisible()).toBe(true);
    await context.close();
  });
});
