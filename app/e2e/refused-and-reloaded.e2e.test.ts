/*
 * Checks two moments when the app has to admit that something did not happen: the browser denies a
 * copy, or a reload drops an import in progress. Each test opens a fresh browser context through
 * the same helper and works from the resulting page. The copy test fills the store, denies the
 * clipboard and reloads before it taps a code; the import test picks a file, reloads and follows
 * the way out that the page offers.
 */
import { useCompanionApp } from './support/served-app';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../src/core/storage/secure-storage.memory';
import { DateTime } from '../src/core/time/date-time';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { GUEST_SCOPE, LocalVaultStorage } from '../src/features/vault/local-vault.storage';
import { appTexts, type TextLanguage } from './support/app-texts';
import { writeAppSecureStore } from './support/app-secure-store';
import { PHONE_VIEWPORT } from './support/screen-evidence';

/**
 * The id is 14 characters long and is padded with six x's to 20.
 */
const github = makeLocalAuthenticator({
  id: 'refused-github'.padEnd(20, 'x'),
  label: 'GitHub',
  accountName: 'octocat',
  secret: 'JBSWY3DPEHPK3PXP',
  createdAt: DateTime.fromMilliseconds(1_700_000_000_000, { isUtc: true }),
});

/** An export file of one account: what the import confirm page is reached with. */
const LINKS = `otpauth://totp/Forge:ann?secret=GEZDGNBVGY3TQOJQ&issuer=Forge`;

describe('what the app says when the browser refuses or a reload forgets', () => {
  // The file's phones close with its browser, after its tests.
  const app = useCompanionApp();

  async function phone(locale: string): Promise<Page> {
    const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT, locale });
    const page = await context.newPage();
    await page.goto(app.server.origin);
    return page;
  }

  it.each<[TextLanguage, string]>([
    ['en', 'en-GB'],
    ['de', 'de-DE'],
  ])('in %s, a copy the browser refuses says that nothing was copied', async (language, locale) => {
    const texts = appTexts(language);
    const page = await phone(locale);
    const memory = new MemorySecureStorage();
    await new LocalVaultStorage(memory).writeAuthenticators([github], GUEST_SCOPE);
    // The account is stored while the app is already open, so it shows only after the reload
    // further down.
    await writeAppSecureStore(page, await memory.entries());
    // The person (or the browser's policy) has refused this site the clipboard.
    const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
    // The permission is set for the whole browser, so it must name the context of this page, as
    // contexts do not share permissions. The id is left out altogether when the target reports
    // none.
    await (
      await app.browser.newBrowserCDPSession()
    ).send('Browser.setPermission', {
      permission: { name: 'clipboard-write' },
      setting: 'denied',
      origin: app.server.origin,
      ...(targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId }),
    });
    await page.reload();
    // The button is found by label and account name, which are the same in both languages, and
    // tapping it starts the copy.
    await page.getByRole('button', { name: /^GitHub: octocat, / }).click();
    const bar = page.locator('ion-toast');
    await bar.getByText(texts.text('codeCopyFailed'), { exact: true }).waitFor({ state: 'attached' });
    // The message alone could still look like a success, so its error class is checked as well;
    // polling allows for a class set a little later.
    await expect.poll(() => bar.getAttribute('class')).toContain('app-message--error');
    // This runs once the failure message is there, so it shows that the two messages do not stand
    // side by side.
    expect(await bar.getByText(texts.text('codeCopied'), { exact: true }).count()).toBe(0);
  });

  it('a reload of the import confirm page says no import is under way and starts one from there', async () => {
    const texts = appTexts('en');
    const page = await phone('en-GB');
    await page.goto(`${app.server.origin}/import`);
    // The wait for the chooser begins before the click that opens it, so the event cannot slip
    // past.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(texts.text('importPickFile')) }).click();
    await (await chooser).setFiles({ name: 'links.txt', mimeType: 'text/plain', buffer: Buffer.from(LINKS) });
    await page.getByRole('group', { name: texts.text('importConfirmTitle') }).waitFor();

    // The address survives the reload but the accounts read from the file do not. The page has to
    // say so, and not claim that the file held no accounts.
    await page.reload();
    await page.getByText(texts.text('importNothingUnderway')).waitFor();
    expect(await page.getByText(texts.text('importErrorNoAccounts')).count()).toBe(0);

    await page.getByRole('button', { name: texts.text('importStart') }).click();
    await page.getByRole('button', { name: new RegExp(texts.text('importPickFile')) }).waitFor();
    // The sources page opened above it: going back from there returns home, not to the empty page.
    await page
      .getByRole('button', { name: texts.text('back') })
      .last()
      .click();
    await page.getByRole('button', { name: texts.text('quickAddAuthenticator') }).waitFor();
    // The address is polled because it may change slightly later than the screen.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });
});
