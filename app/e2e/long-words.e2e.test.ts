/*
 * Drives a browser through the app's screens and measures the laid-out text, looking for words
 * that are cut, split or pushed out of their box. Each test seeds a fresh browser context with the
 * same vault, then opens the screens one after another in one page and lets each settle before
 * measuring. The measuring functions run inside the page and return readable findings, so an empty
 * list means a pass. The first test gathers the findings of all screens and asserts once at the
 * end; the second stops at its first fault while photographing the affected screens.
 */
import { useCompanionApp } from './support/served-app';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../src/core/storage/secure-storage.memory';
import { DateTime } from '../src/core/time/date-time';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { GUEST_SCOPE, LocalVaultStorage } from '../src/features/vault/local-vault.storage';
import { appTexts, type AppTexts, type TextLanguage } from './support/app-texts';
import { writeAppSecureStore } from './support/app-secure-store';
import { settled } from './support/screen-capture';
import { englishLeftOnPage } from './support/screen-texts';
import { saveScreenshot, seriousAxeViolations } from './support/screen-evidence';

/** Each language with the browser locale that selects it. */
const LANGUAGES: readonly (readonly [TextLanguage, string])[] = [
  ['de', 'de-DE'],
  ['ja', 'ja-JP'],
  ['zh_CN', 'zh-CN'],
  ['zh_TW', 'zh-TW'],
  ['en', 'en-GB'],
];
/**
 * The first test keeps this size throughout; the second starts with it and then resizes to each of
 * its widths.
 */
const NARROW = { width: 320, height: 720 } as const;
/** The screens whose long words were cut, photographed at every width. */
const AFFECTED: ReadonlySet<string> = new Set(['home', 'entry', 'add', 'trash', 'sync', 'import-confirm']);
/**
 * The Japanese run takes WIDTHS[0] alone, so putting another size first changes what that run
 * covers.
 */
const WIDTHS = [
  { width: 320, height: 720 },
  { width: 412, height: 892 },
  { width: 1280, height: 800 },
] as const;

/**
 * The index keeps the accounts apart: it goes into the id, the last letter of the secret, the sort
 * order and the creation time. Index 1 gives "long-words-1" padded with eight x's to 20
 * characters, and a secret ending in B. Indexes 0 to 6 each get their own letter; from 7 on charAt
 * gives an empty string and the secrets would repeat.
 */
function account(index: number, label: string, accountName: string, deletedAt: DateTime | null = null) {
  return makeLocalAuthenticator({
    id: `long-words-${index}`.padEnd(20, 'x'),
    label,
    accountName,
    secret: `JBSWY3DPEHPK3PX${'ABCDEFG'.charAt(index)}`,
    sortOrder: index,
    createdAt: DateTime.fromMilliseconds(1_700_000_000_000 + index, { isUtc: true }),
    deletedAt,
  });
}
/** A service name of many words, one of a single word longer than any screen, and an ordinary one. */
const ACTIVE = [
  account(0, 'Bundesministerium für Digitales und Verkehr Bürgerportal', 'max.mustermann@example.de'),
  account(1, 'Rindfleischetikettierungsüberwachungsaufgabenübertragungsgesetz', 'erika@example.de'),
  account(2, 'GitHub', 'octocat'),
];
/**
 * Index 3 carries on from the active accounts, so no id or secret occurs in both lists.
 */
const TRASH = [
  account(3, 'Versicherungsgesellschaft', 'vertrag@example.de', DateTime.tryParse('2027-01-02T21:04:00Z')),
];

/**
 * Both lists go through the app's own storage class into memory, and the raw entries come back.
 * The keys and the format are therefore the ones that class writes, with no copy of them to
 * maintain here.
 */
async function vaultValues(): Promise<Map<string, string>> {
  const memory = new MemorySecureStorage();
  const storage = new LocalVaultStorage(memory);
  await storage.writeAuthenticators(ACTIVE, GUEST_SCOPE);
  await storage.writeDeletedAuthenticators(TRASH, GUEST_SCOPE);
  return memory.entries();
}

/** A links file of the three accounts: what the import confirm page is reached with. */
const LINKS = ACTIVE.map(
  (entry) =>
    `otpauth://totp/${encodeURIComponent(`${entry.label}:${entry.accountName}`)}?secret=${entry.secret}&issuer=${encodeURIComponent(entry.label)}`,
).join('\n');

/**
 * What a person cannot read on the page: a page title cut or spilling out of its bar, a field
 * label cut, a picker too narrow for one of its choices, a button whose text leaves it, and a
 * home row whose identity line hides its end (the account).
 */
function unreadable(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, so it can use nothing from this module.
  // That is why its helpers are defined inside it and only strings come back.
  return page.evaluate(() => {
    const problems: string[] = [];
    // Ionic keeps earlier pages in the document under hidden classes. Without this test their
    // text, which nobody sees at that moment, would be measured and reported too.
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        element.closest('.ion-page-hidden, .ion-page-invisible') === null &&
        getComputedStyle(element).visibility !== 'hidden'
      );
    };
    // These sizes are rounded to whole pixels, so a difference of one is let through: content 101
    // wide in a box of 100 passes, 102 counts as cut.
    const clipped = (element: Element) =>
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
    for (const title of document.querySelectorAll('ion-title')) {
      if (!shown(title)) continue;
      // The text may be cut by the wrapper inside Ionic's shadow root, which a query on the
      // document cannot reach, so that wrapper is measured along with the title and its
      // descendants. A missing wrapper gives null or undefined, which the instanceof test below
      // drops.
      const boxes = [title, title.shadowRoot?.querySelector('.toolbar-title'), ...title.querySelectorAll('*')];
      if (boxes.some((box) => box instanceof Element && clipped(box))) problems.push(`title: ${title.textContent}`);
      const bar = title.closest('ion-toolbar')?.getBoundingClientRect();
      const text = title.getBoundingClientRect();
      // A title can show all its text and still stand above or below its bar, so position is
      // tested apart from clipping. A title that fails both tests is listed twice.
      if (bar && (text.top < bar.top - 1 || text.bottom > bar.bottom + 1)) problems.push(`title: ${title.textContent}`);
    }
    // A word of a title or a button split over two lines (only one longer than the line may be).
    const splitWords = (element: Element) => {
      // Ranges need a text node and an offset within it, so the walk goes from text node to text
      // node. A word spread over two nodes is looked at as two words.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const split: string[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A compound may break after its own hyphen ("Übertragungs-/QR-Codes"): each part is a word.
        for (const match of text.matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line its text touches, so the distinct rounded tops
          // count the lines. Tops of 100 and 124 mean that the word was split in two.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          // Chinese and Japanese break between any two characters, as they should.
          const cjk = /[\u3000-\u9fff\uff00-\uffef]/.test(match[0]);
          // The length includes a trailing hyphen. A split word of 23 characters is reported; one
          // of 24 or more counts as too long for the line and may break.
          if (lines.size > 1 && match[0].length < 24 && !cjk) split.push(match[0]);
        }
      }
      return split;
    };
    for (const element of document.querySelectorAll('ion-title, ion-button.app-button')) {
      if (!shown(element)) continue;
      for (const word of splitWords(element)) problems.push(`split word: ${word}`);
    }
    for (const label of document.querySelectorAll('.app-field__label')) {
      if (shown(label) && clipped(label)) problems.push(`label: ${label.textContent}`);
    }
    // A closed picker shows one choice at a time, so the others are measured by writing each into
    // this ruler. It is hidden with visibility because display none would give it no width, and
    // fixed so that it does not move the page.
    const ruler = document.createElement('span');
    ruler.style.cssText = 'position:fixed;visibility:hidden;white-space:nowrap;left:0;top:0';
    document.body.append(ruler);
    for (const select of document.querySelectorAll('ion-select')) {
      if (!shown(select)) continue;
      const text = select.shadowRoot?.querySelector('.select-text');
      // Without this inner element there is neither a font to copy nor a width to compare with, so
      // the picker is passed over.
      if (!text) continue;
      const style = getComputedStyle(text);
      ruler.style.font = style.font;
      // The font shorthand does not include letter spacing, so it is copied on its own; otherwise
      // spaced text would measure too narrow.
      ruler.style.letterSpacing = style.letterSpacing;
      for (const option of select.querySelectorAll('ion-select-option')) {
        ruler.textContent = option.textContent;
        // The ruler's width can be a fraction while clientWidth is a whole number, hence the half
        // pixel: with 100 to fill, 100.4 passes and 100.6 is reported.
        if (ruler.getBoundingClientRect().width > text.clientWidth + 0.5)
          problems.push(`choice: ${select.getAttribute('aria-label')}: ${option.textContent}`);
      }
    }
    // The ruler must not stay behind, since the same page is measured again and may be
    // photographed.
    ruler.remove();
    for (const button of document.querySelectorAll('ion-button.app-button')) {
      if (!shown(button)) continue;
      const range = document.createRange();
      range.selectNodeContents(button);
      const outer = button.getBoundingClientRect();
      // Rectangles without width hold no visible text and would add false lines to the count
      // below.
      const lines = [...range.getClientRects()].filter((rect) => rect.width > 0);
      const outside = lines.some(
        (rect) =>
          rect.left < outer.left - 1 ||
          rect.right > outer.right + 1 ||
          rect.top < outer.top - 1 ||
          rect.bottom > outer.bottom + 1,
      );
      if (outside) problems.push(`button: ${button.textContent}`);
      // A word broken inside a button: more lines than words.
      const words = (button.textContent ?? '').trim().split(/\s+/).length;
      const tops = new Set(lines.map((rect) => Math.round(rect.top)));
      // Two words on three lines are reported, two words on two lines are not. A text without
      // whitespace is left out, because its count of one word says nothing about where Chinese or
      // Japanese may break.
      if (/\s/.test(button.textContent ?? '') ? tops.size > words : false)
        problems.push(`button: ${button.textContent}`);
    }
    for (const line of document.querySelectorAll('.identity-line__text')) {
      if (shown(line) && clipped(line)) problems.push(`row: ${line.textContent}`);
    }
    return problems;
  });
}

/**
 * Opens each picker of the page in turn and gives the choices its open list cuts (a choice wider
 * than its row in the list), then closes the list again without choosing.
 */
async function cutChoicesInOpenLists(page: Page): Promise<string[]> {
  const cut: string[] = [];
  const pickers = page.locator('ion-select');
  // Each picker is closed before the next is opened, so the index keeps pointing into the same
  // list of pickers.
  for (let index = 0; index < (await pickers.count()); index += 1) {
    await pickers.nth(index).click();
    const list = page.locator('ion-popover.app-dropdown-popover');
    // The list is filled and animated as it opens, so measuring waits for its first choice and
    // then for the screen to settle.
    await list.locator('ion-radio').first().waitFor();
    await settled(page);
    cut.push(
      ...(await list.evaluate((popover) =>
        [...popover.querySelectorAll('ion-radio')].flatMap((radio) => {
          const range = document.createRange();
          range.selectNodeContents(radio);
          const text = range.getBoundingClientRect();
          // The room for the text is the label wrapper in the radio's shadow root, or the whole
          // radio if there is no such wrapper.
          const room = (radio.shadowRoot?.querySelector('.label-text-wrapper') ?? radio).getBoundingClientRect();
          const wrapper = radio.shadowRoot?.querySelector('.label-text-wrapper');
          const clipped = wrapper !== null && wrapper !== undefined && wrapper.scrollWidth > wrapper.clientWidth + 1;
          // Two signs of a cut are joined: the wrapper holds more than it shows, or the text's
          // right edge passes the room's by over a pixel.
          return clipped || text.right > room.right + 1 ? [`open list: ${radio.textContent}`] : [];
        }),
      )),
    );
    await page.keyboard.press('Escape');
    // Playwright's evaluate accepts one match only, so a list still closing while the next one
    // opens would make the locator ambiguous.
    await list.waitFor({ state: 'detached' });
  }
  return cut;
}

/** Whether the button with this text shows it on one line. */
function onOneLine(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const button = [...document.querySelectorAll('ion-button.app-button')].find(
      (candidate) => candidate.textContent?.trim() === wanted,
    );
    // A missing button is an error rather than false, so that a changed text is not mistaken for a
    // wrapped one.
    if (!button) throw new Error(`No button reads "${wanted}"`);
    const range = document.createRange();
    range.selectNodeContents(button);
    // Exactly one distinct top is wanted. A button that is not laid out has no rectangles, which
    // gives zero and also answers false.
    return (
      new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size ===
      1
    );
  }, text);
}

describe('long words in every language', () => {
  // The file's phones close with its browser, after its tests.
  const app = useCompanionApp();

  async function phone(locale: string): Promise<Page> {
    // bypassCSP lifts the page's content security policy in this context, so the policy cannot
    // block script that a check adds to the page.
    const context = await app.browser.newContext({ viewport: NARROW, locale, bypassCSP: true });
    const page = await context.newPage();
    // Browser storage belongs to an origin, so the app is opened before its store is written. Each
    // screen below starts with a full load, which lets the app start with the written values.
    await page.goto(app.server.origin);
    await writeAppSecureStore(page, await vaultValues());
    return page;
  }

  /** The screens the walk visits, each opened as a person would reach it, with what shows it is ready. */
  const screens: readonly {
    /**
     * The name is more than a label: AFFECTED, the extra checks of the first test and the
     * screenshot names all use it. A renamed screen would silently lose those checks.
     */
    readonly name: string;
    readonly open: (page: Page, texts: AppTexts) => Promise<void>;
  }[] = [
    {
      name: 'home',
      open: async (page) => {
        await page.goto(app.server.origin);
        await page.locator('.identity-line__text').first().waitFor();
      },
    },
    {
      name: 'entry',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/add/entry`);
        await page.getByRole('button', { name: texts.text('saveAuthenticator') }).waitFor();
      },
    },
    {
      name: 'add',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/add`);
        await page.getByRole('button', { name: new RegExp(texts.text('exportBackup')) }).waitFor();
      },
    },
    {
      name: 'trash',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/trash`);
        await page.getByRole('button', { name: texts.text('deleteForever') }).waitFor();
      },
    },
    {
      name: 'sync',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/sync`);
        await page.getByRole('button', { name: texts.text('copyLink') }).waitFor();
      },
    },
    {
      name: 'settings',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/settings`);
        // Either text shows that the page is ready. Both may be present at once, and waitFor
        // rejects several matches, hence first().
        await page
          .getByText(texts.text('chooseTheme'))
          .or(page.getByText(texts.text('theme')))
          .first()
          .waitFor();
      },
    },
    {
      name: 'import-confirm',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/import`);
        // Listening starts before the click, because a chooser that opened before anyone listened
        // would be missed. The file is handed over from memory, so nothing is written to disk.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: new RegExp(texts.text('importPickFile')) }).click();
        await (await chooser).setFiles({ name: 'links.txt', mimeType: 'text/plain', buffer: Buffer.from(LINKS) });
        await page.getByRole('group', { name: texts.text('importConfirmTitle') }).waitFor();
      },
    },
    {
      name: 'transfer-codes',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/export/transfer`);
        // The position "1 / 1" also states that the three active accounts fit into a single code.
        await page.getByRole('img', { name: texts.format('exportTransferCodePosition', { value: '1 / 1' }) }).waitFor();
      },
    },
    {
      name: 'contact',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/contact`);
        await page.getByRole('button', { name: texts.text('contactSend') }).waitFor();
      },
    },
    {
      name: 'help',
      open: async (page) => {
        await page.goto(`${app.server.origin}/help`);
        await page.locator('.help-topic').first().waitFor();
      },
    },
    {
      name: 'account',
      open: async (page, texts) => {
        await page.goto(`${app.server.origin}/account`);
        // The exact match keeps out buttons whose name merely contains this text.
        await page.getByRole('button', { name: texts.text('continueText'), exact: true }).waitFor();
      },
    },
  ];

  it.each(LANGUAGES)(
    'in %s at 320 wide, every title, label, choice, button and row reads whole',
    async (language, locale) => {
      const texts = appTexts(language);
      const page = await phone(locale);
      const found: string[] = [];
      for (const screen of screens) {
        await screen.open(page, texts);
        await settled(page);
        // Findings are collected with their screen's name instead of asserted here, so one run
        // shows the faults of all screens in a language.
        found.push(...(await unreadable(page)).map((problem) => `${screen.name}: ${problem}`));
        // In English every text would count as English left over, so the check is for the other
        // languages.
        if (language !== 'en') {
          found.push(
            ...(await englishLeftOnPage(page, language)).map((text) => `${screen.name}: English left: ${text}`),
          );
        }
        if (screen.name === 'trash') {
          for (const key of ['restore', 'deleteForever'])
            if (!(await onOneLine(page, texts.text(key)))) found.push(`trash: wraps: ${texts.text(key)}`);
        }
        if (screen.name === 'sync' && !(await onOneLine(page, texts.text('copyLink'))))
          found.push(`sync: wraps: ${texts.text('copyLink')}`);
        if (screen.name === 'entry') {
          // This comes after the general measuring because it opens the pickers, and an open list
          // would lie over the page.
          found.push(...(await cutChoicesInOpenLists(page)).map((problem) => `entry: ${problem}`));
          // Every choice the period picker offers is written in the language ("30s" is not German).
          const periods = await page.locator('ion-select-option').allTextContents();
          for (const seconds of [30, 60]) {
            const written = texts.format('periodSecondsValue', { seconds });
            if (!periods.includes(written))
              found.push(`entry: period choice "${written}" missing from ${periods.join(', ')}`);
          }
        }
      }
      expect(found).toEqual([]);
    },
  );

  // With six affected screens and two colour schemes, German gives 36 pictures over three widths
  // and Japanese 12 at one width.
  it.each([
    ['de', 'de-DE', WIDTHS],
    ['ja', 'ja-JP', [WIDTHS[0]]],
  ] as const)(
    'in %s, the affected screens at every width, light and dark, with no serious accessibility fault',
    async (language, locale, widths) => {
      const texts = appTexts(language);
      const page = await phone(locale);
      for (const viewport of widths) {
        await page.setViewportSize(viewport);
        for (const screen of screens.filter((candidate) => AFFECTED.has(candidate.name))) {
          // The screen is opened anew at each width, while the colour scheme changes on the open
          // page without a reload.
          await screen.open(page, texts);
          for (const scheme of ['light', 'dark'] as const) {
            await page.emulateMedia({ colorScheme: scheme });
            await settled(page);
            await saveScreenshot(page, `long-words-${language}-${viewport.width}-${screen.name}`, scheme);
            // The message names screen, width and scheme, since the assertion ends the test at
            // once and would otherwise not tell which round failed.
            expect(await seriousAxeViolations(page), `${screen.name} ${viewport.width} ${scheme}`).toEqual([]);
            expect(await unreadable(page), `${screen.name} ${viewport.width} ${scheme}`).toEqual([]);
          }
          // The next screen is then opened in light, as the first one was.
          await page.emulateMedia({ colorScheme: 'light' });
        }
      }
    },
  );
});
