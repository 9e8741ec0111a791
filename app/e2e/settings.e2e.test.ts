/*
 * Drives the settings page in a phone-sized browser and checks language, usage analytics, back
 * navigation and appearance. The tests share one server and browser, but each opens its own
 * context, so a choice saved by one does not reach the next. Rows and radios are found by their
 * bundled text, which means a helper has to be told the language now on screen. Sheets are counted
 * as elements on the page, and a step that closes one waits for that count to reach zero before it
 * goes on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sheetInView } from './support/screen-capture';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { bundledText, englishLeftOnPage, type BundledLanguage } from './support/screen-texts';
import { useCompanionApp } from './support/served-app';

/** The languages a user can switch to from English, with the key of each one's name in itself. */
const LANGUAGES: readonly { readonly language: Exclude<BundledLanguage, 'en'>; readonly labelKey: string }[] = [
  { language: 'de', labelKey: 'languageOwnNameGerman' },
  { language: 'ja', labelKey: 'languageOwnNameJapanese' },
  { language: 'zh_CN', labelKey: 'languageOwnNameSimplifiedChinese' },
  { language: 'zh_TW', labelKey: 'languageOwnNameTraditionalChinese' },
];
/**
 * Has to stay the exact wording of an English help topic. The check expects zero matches, and an
 * outdated title would match nothing in any language.
 */
const ENGLISH_HELP_TITLE = 'How do I add an account with a QR code?';

describe('settings', () => {
  // Each test's phones stay open until the browser closes after the file.
  const app = useCompanionApp();

  // A new context starts with empty storage, and the en-US locale makes the app begin in English,
  // which every test here takes as its starting point.
  async function freshPage(scheme: ColourScheme = 'light'): Promise<Page> {
    const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme, locale: 'en-US' });
    return context.newPage();
  }

  /** The settings row titled with `titleKey` in `language` (its name is the title, then the subtitle). */
  const row = (page: Page, language: BundledLanguage, titleKey: string) =>
    page.getByRole('button', { name: new RegExp(`^${escaped(bundledText(language, titleKey))}`) });
  const sheetCount = (page: Page) => page.locator('ion-modal').count();

  /** Waits until the sheet has slid fully into view (a screenshot during its entrance would stop it). */
  async function sheetSettled(page: Page): Promise<void> {
    await sheetInView(page, '.preference-sheet');
    await page.waitForTimeout(400);
  }

  // `language` must be the one the page will come up in, because the wait looks for the translated
  // theme row. The address is loaded afresh, so the page shows what was saved and not what was in
  // memory.
  async function openSettings(page: Page, language: BundledLanguage): Promise<void> {
    await page.goto(`${app.server.origin}/settings`);
    await row(page, language, 'theme').waitFor();
  }

  // `scheme` labels the picture and does not change the page, so pass the one on screen. The
  // screenshot comes first and is therefore there even when the accessibility check fails.
  async function expectEvidence(page: Page, name: string, scheme: ColourScheme): Promise<void> {
    await saveScreenshot(page, name, scheme);
    expect(await seriousAxeViolations(page)).toEqual([]);
  }

  it('switches every visible text to the chosen language at once, and help follows', async () => {
    const page = await freshPage();
    await openSettings(page, 'en');
    // Each round starts in the language the round before chose: English to German, German to
    // Japanese, and so on. The sheet's title and radio are looked up in `current`, what follows
    // the click in `language`.
    let current: BundledLanguage = 'en';
    for (const { language, labelKey } of LANGUAGES) {
      await row(page, current, 'language').click();
      await page.getByText(bundledText(current, 'chooseLanguage'), { exact: true }).waitFor();
      await page.getByRole('radio', { name: bundledText(current, labelKey), exact: true }).click();

      // No reload happens between the click and this wait, so the row can carry its new title only
      // if the open page changed its texts in place.
      await row(page, language, 'language').waitFor();
      await expect.poll(() => sheetCount(page)).toBe(0);
      expect(await englishLeftOnPage(page, language)).toEqual([]);
      // The page's lang attribute uses a hyphen where the file names use an underscore: zh_CN
      // becomes zh-CN, while de stays as it is.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.replace('_', '-'));
      await saveScreenshot(page, `settings-${language}`, 'light');

      // Opened a second time so that the sheet's own texts are checked in the new language too.
      // Escape then closes it without another choice.
      await row(page, language, 'language').click();
      await page.getByText(bundledText(language, 'chooseLanguage'), { exact: true }).waitFor();
      expect(await englishLeftOnPage(page, language)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheetCount(page)).toBe(0);

      await page.goto(`${app.server.origin}/help`);
      // Behind the start-up cover the page may begin in the device's language (English here);
      // what counts is what it shows once the chosen language is on.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language.replace('_', '-'));
      // Without this wait the two checks for English below could pass on a page that has no topics
      // yet.
      await page.locator('.help-topic').first().waitFor();
      expect(await page.getByText(ENGLISH_HELP_TITLE).count()).toBe(0);
      expect(await englishLeftOnPage(page, language)).toEqual([]);
      await saveScreenshot(page, `help-${language}`, 'light');

      await openSettings(page, language);
      current = language;
    }
  });

  it('sends no usage event once usage analytics is switched off, at once and after a restart', async () => {
    const page = await freshPage();
    const sent: string[] = [];
    // Must be attached before the page is opened, or the start-up event would be missed. A request
    // without a body still counts as one entry.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/analytics/events') sent.push(request.postData() ?? '');
    });
    await openSettings(page, 'en');
    // Switched on, as it starts: the start-up event goes out.
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    const analyticsSwitch = page.getByRole('switch', { name: bundledText('en', 'usageAnalytics') });
    expect(await analyticsSwitch.getAttribute('aria-checked')).toBe('true');

    await analyticsSwitch.click();
    await expect.poll(() => analyticsSwitch.getAttribute('aria-checked')).toBe('false');
    // Taken after the switch reads false, so events sent up to that moment are not held against
    // it. The reload below must leave the number unchanged.
    const sentBefore = sent.length;
    // A copied code and a restart would each send an event with analytics on.
    await page.reload();
    await row(page, 'en', 'theme').waitFor();
    // The count is compared once, without polling, so the requests of the restart have to be over
    // first.
    await page.waitForLoadState('networkidle');
    expect(await analyticsSwitch.getAttribute('aria-checked')).toBe('false');
    expect(sent.length).toBe(sentBefore);
  });

  it("closes an open sheet with the browser's back and keeps the page, whose next back goes home", async () => {
    const page = await freshPage();
    // Starts at home and goes through the menu to put a home entry in the history, which the last
    // step back needs.
    await page.goto(app.server.origin);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation').getByText(bundledText('en', 'systemSettings'), { exact: true }).click();
    await row(page, 'en', 'theme').click();
    await page.getByText(bundledText('en', 'chooseTheme'), { exact: true }).waitFor();
    await sheetSettled(page);

    // The first back closes the sheet and leaves the path at /settings; the second one leaves the
    // page.
    await page.goBack();
    await expect.poll(() => sheetCount(page)).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/settings');
    await expect.poll(() => row(page, 'en', 'theme').isVisible()).toBe(true);

    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it.each(['light', 'dark'] as const)('in %s: the page and both sheets', async (scheme) => {
    const page = await freshPage(scheme);
    await openSettings(page, 'en');
    expect(await page.getByText(bundledText('en', 'safariExtension')).count()).toBe(0);
    await expectEvidence(page, 'settings', scheme);

    await row(page, 'en', 'theme').click();
    await page.getByText(bundledText('en', 'chooseTheme'), { exact: true }).waitFor();
    await sheetSettled(page);
    await expectEvidence(page, 'settings-theme-sheet', scheme);
    // Picks the opposite of the starting scheme: the light run chooses dark and the dark run
    // chooses light. The palette class must therefore be present in the light run and absent in
    // the dark one.
    await page
      .getByRole('radio', { name: bundledText('en', scheme === 'light' ? 'dark' : 'light'), exact: true })
      .click();
    await expect.poll(() => sheetCount(page)).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
      .toBe(scheme === 'light');

    await row(page, 'en', 'language').click();
    await page.getByText(bundledText('en', 'chooseLanguage'), { exact: true }).waitFor();
    await sheetSettled(page);
    // The theme has been flipped by now, so the light run records this sheet as dark and the dark
    // run as light. Together the two runs still cover both schemes.
    await expectEvidence(page, 'settings-language-sheet', scheme === 'light' ? 'dark' : 'light');
  });
});

/**
 * Puts a backslash before each character with a meaning in a pattern, so "a.b" becomes "a\.b" and
 * a title containing brackets or dots is matched literally.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
