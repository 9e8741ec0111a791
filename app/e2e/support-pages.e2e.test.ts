/*
 * Tests the help and contact pages against a running companion server, following a contact message
 * from the form into the server's SQLite file. Expected texts come from the bundled English file,
 * and `storedContactMessages` reads the database directly, so what is checked is what was stored,
 * not what the page claims. The tests of this group share one companion: the validation test
 * expects an empty table and so has to run before the one that sends, and the stopped server is
 * resumed before its test ends.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhoneBrowser } from './support/phone-browser';
import { saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const english = JSON.parse(readFileSync(join(appDir, 'public/assets/l10n/app_en.json'), 'utf8')) as Record<
  string,
  string
>;
/**
 * Throws on an unknown key, because an undefined `name` in a role locator would put no condition
 * on the name and match any button or text field.
 */
const texts = {
  text(key: string): string {
    const value = english[key];
    if (value === undefined) throw new Error(`No English text for ${key}`);
    return value;
  },
};

describe('help and contact', () => {
  // Chromium's own language, as on a phone nobody set one on.
  const phones = usePhoneBrowser({ mailing: true, context: { locale: undefined } });
  const freshPage = (scheme: ColourScheme = 'light'): Promise<Page> => phones.freshPage({ colorScheme: scheme });

  const button = (page: Page, key: string) => page.getByRole('button', { name: texts.text(key), exact: true });
  const addressField = (page: Page) => page.getByRole('textbox', { name: texts.text('contactEmailLabel') });
  /** The result line above the send button (the message bar says the same). */
  const statusLine = (page: Page) => page.locator('.contact-screen__status');
  const messageField = (page: Page) => page.getByRole('textbox', { name: texts.text('contactMessageLabel') });

  // Opens the file read-only beside the running server and waits up to 5 seconds if it is locked.
  // The handle is closed even when the query throws.
  function storedContactMessages(): { email: string; message: string }[] {
    const database = new Database(join(phones.companion.server.dataDir, 'quorvane.sqlite'), { readonly: true });
    try {
      database.pragma('busy_timeout = 5000');
      return database.prepare('SELECT email, message FROM contact_messages ORDER BY id').all() as {
        email: string;
        message: string;
      }[];
    } finally {
      database.close();
    }
  }

  it('shows the server’s help topics as text, and leads to the contact page', async () => {
    const page = await freshPage();
    await page.goto(`${phones.companion.origin}/help`);
    const firstTopic = page.getByRole('button', { name: 'How do I add an account with a QR code?' });
    await firstTopic.waitFor();
    // Topics start collapsed, with no body in the page until one is clicked.
    expect(await page.locator('.help-topic__body').count()).toBe(0);

    await firstTopic.click();
    await page
      .getByText(/two-step verification/i)
      .first()
      .waitFor();
    // Markup in a topic interpreted as HTML would show up as elements here; a count of zero means
    // it stayed text.
    expect(await page.locator('.help-topic__body b, .help-topic__body script').count()).toBe(0);
    for (const scheme of ['light', 'dark'] as const) {
      // Switches the scheme on the same page, so the opened topic stays open for both pictures.
      await page.emulateMedia({ colorScheme: scheme });
      await saveScreenshot(page, 'help', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
    }

    await page
      .getByRole('button', { name: texts.text('contactUs'), exact: true })
      .last()
      .click();
    await addressField(page).waitFor();
  });

  describe('the contact form', () => {
    it('checks the address and the message on send, and focuses a message that is too short', async () => {
      const page = await freshPage();
      await page.goto(`${phones.companion.origin}/contact`);
      await button(page, 'contactSend').click();
      await page.getByText(texts.text('enterEmailValidation')).waitFor();
      await page.getByText(texts.text('contactMessageValidation')).waitFor();
      // With both fields empty both messages appear, yet focus must land on the message field, not
      // on the address above it.
      expect(await messageField(page).evaluate((field) => field === document.activeElement)).toBe(true);

      // Each value is filled in but still invalid: the address has no dot after the `@` part, and
      // the message is 13 characters long but only 9 once trimmed, which shows that the spaces
      // don't count towards the minimum.
      await addressField(page).fill('alice@example');
      await messageField(page).fill('  123456789  ');
      await button(page, 'contactSend').click();
      await page.getByText(texts.text('validEmailValidation')).waitFor();
      await page.getByText(texts.text('contactMessageValidation')).waitFor();
      expect(storedContactMessages()).toEqual([]);
      await saveScreenshot(page, 'contact-validation', 'light');
      expect(await seriousAxeViolations(page)).toEqual([]);
    });

    it('sends the trimmed message to the server’s store, empties only the message, and says so', async () => {
      const page = await freshPage();
      await page.goto(`${phones.companion.origin}/contact`);
      await addressField(page).fill('  alice@example.com ');
      await messageField(page).fill('  My codes are one minute late.  ');
      await button(page, 'contactSend').click();

      // The success line has to appear before the fields and the database are read, since sending
      // is asynchronous.
      await statusLine(page)
        .filter({ hasText: texts.text('contactSentSuccess') })
        .waitFor();
      expect(await messageField(page).inputValue()).toBe('');
      // The field keeps its outer spaces although the stored address has none: trimming applies to
      // what is sent, not to what was typed.
      expect(await addressField(page).inputValue()).toBe('  alice@example.com ');
      expect(storedContactMessages()).toContainEqual({
        email: 'alice@example.com',
        message: 'My codes are one minute late.',
      });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await saveScreenshot(page, 'contact-sent', scheme);
        expect(await seriousAxeViolations(page)).toEqual([]);
      }
    });

    it('with the server stopped shows the failure text and keeps what was typed', async () => {
      const page = await freshPage('dark');
      await page.goto(`${phones.companion.origin}/contact`);
      // The page comes from the same server, so it must be fully on screen before the server is
      // paused.
      await addressField(page).waitFor();
      await phones.companion.pause();
      try {
        await addressField(page).fill('bob@example.com');
        await messageField(page).fill('Please call me back about my backup.');
        await button(page, 'contactSend').click();

        await statusLine(page)
          .filter({ hasText: texts.text('apiErrorNetworkFailed') })
          .waitFor();
        // A failed send clears neither field, unlike a successful one, which empties the message,
        // so the user can try again without retyping.
        expect(await addressField(page).inputValue()).toBe('bob@example.com');
        expect(await messageField(page).inputValue()).toBe('Please call me back about my backup.');
        await saveScreenshot(page, 'contact-failed', 'dark');
        expect(await seriousAxeViolations(page)).toEqual([]);
      } finally {
        // Runs even when an assertion fails, so the shared server isn't left stopped for whatever
        // uses it next.
        await phones.companion.resume();
      }
    });
  });
});
