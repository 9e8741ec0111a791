/*
 * Drives the served app in a browser at phone and desktop widths, checking accessibility, the
 * centred column and the size of two sheets, and saving screenshots in both colour schemes. Each
 * test opens its own browser context and seeds it with the same guest vault, so home and trash
 * have rows to show; the browser and the server are shared. A page is opened by address and
 * measured only once it is shown and settled, since a page still moving would give wrong
 * positions. The accessibility and column tests take their addresses from the app's route table,
 * so a route added there is covered without a change here.
 */
import { useCompanionApp } from './support/served-app';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ROUTES } from '../src/app/app-routes';
import { MemorySecureStorage } from '../src/core/storage/secure-storage.memory';
import { DateTime } from '../src/core/time/date-time';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { GUEST_SCOPE, LocalVaultStorage } from '../src/features/vault/local-vault.storage';
import { appTexts } from './support/app-texts';
import { writeAppSecureStore } from './support/app-secure-store';
import { settled, sheetInView } from './support/screen-capture';
import { saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';

const texts = appTexts('en');
const DESKTOP = { width: 1280, height: 800 } as const;
const PHONE = { width: 412, height: 892 } as const;
const NARROW = { width: 320, height: 720 } as const;
const SCHEMES: readonly ColourScheme[] = ['light', 'dark'];
/** The widest a page's content may be drawn on a wide window (the column plus rounding). */
const COLUMN_LIMIT = 641;

/**
 * The index keeps entries apart: it goes into the id, the sort order, the creation time (one
 * millisecond later each) and the last letter of the secret. Index 0 gives the id "wide-window-0"
 * padded with x to 20 characters and a 16-character secret ending in A. Letters exist for indexes
 * 0 to 6 only; from 7 on, charAt adds nothing and the secrets would be equal and one character
 * short.
 */
function account(index: number, label: string, accountName: string, deletedAt: DateTime | null = null) {
  return makeLocalAuthenticator({
    id: `wide-window-${index}`.padEnd(20, 'x'),
    label,
    accountName,
    secret: `JBSWY3DPEHPK3PX${'ABCDEFG'.charAt(index)}`,
    sortOrder: index,
    createdAt: DateTime.fromMilliseconds(1_700_000_000_000 + index, { isUtc: true }),
    deletedAt,
  });
}

/**
 * Lets the app's own storage class write into a memory store and returns the raw entries, so the
 * keys and format are those of the storage code and are not repeated here.
 */
async function vaultValues(): Promise<Map<string, string>> {
  const memory = new MemorySecureStorage();
  const storage = new LocalVaultStorage(memory);
  await storage.writeAuthenticators(
    [account(0, 'GitHub', 'octocat'), account(1, 'Mail', 'ann@example.com'), account(2, 'Bank', 'ann')],
    GUEST_SCOPE,
  );
  await storage.writeDeletedAuthenticators(
    [account(3, 'Forum', 'ann', DateTime.tryParse('2027-01-02T21:04:00Z'))],
    GUEST_SCOPE,
  );
  return memory.entries();
}

/** The page on top: not hidden under another, nor on its way out. */
const TOP_PAGE = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

/**
 * What a wide window shows outside the centred column of a page: every field, list group, button
 * and switch of the page on top must lie within it, and the column must be centred. Gives one
 * line per piece that does not.
 */
function outsideColumn(page: Page, limit: number): Promise<string[]> {
  // The callback runs inside the browser page, where this module's constants do not exist; the
  // limit and the selector must therefore be passed in as the argument.
  return page.evaluate(
    ({ limit, topPage }) => {
      const problems: string[] = [];
      const centre = window.innerWidth / 2;
      // Pages can be nested, so a match that holds another match is only a container and is
      // dropped, as is one without width. Of those left, the last in document order is taken as
      // the top one.
      const pages = [...document.querySelectorAll(topPage)].filter(
        (candidate) => candidate.querySelector(topPage) === null && candidate.getBoundingClientRect().width > 0,
      );
      const top = pages.at(-1);
      if (top === undefined) return ['no page shown'];
      const pieces = top.querySelectorAll(
        '.app-list-section, .app-field, ion-button.app-button--filled, ion-button.app-button--outlined, ion-toggle, .identity-line',
      );
      for (const piece of pieces) {
        const box = piece.getBoundingClientRect();
        // Pieces that take up no space are not drawn, and their zero box at the window's corner
        // would be reported as outside the column.
        if (box.width === 0 || box.height === 0) continue;
        const name = `${piece.tagName.toLowerCase()}.${[...piece.classList].slice(0, 2).join('.')} "${(piece.textContent ?? '').trim().slice(0, 30)}"`;
        // At 1280 wide with a limit of 641 the centre is 640, so a piece may reach from 319.5 to
        // 960.5. One spanning 300–980 is reported, one spanning 320–960 is not.
        if (box.left < centre - limit / 2 || box.right > centre + limit / 2)
          problems.push(`${name} spans ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
      return problems;
    },
    { limit, topPage: TOP_PAGE },
  );
}

/** Waits until the page on top shows its title (or, for home, its rows). */
async function pageShown(page: Page, path: string): Promise<void> {
  // Home is recognised by its first row, so this wait needs a vault with at least one live entry
  // and times out on an empty one.
  if (path === '/') await page.locator('.identity-line__text').first().waitFor();
  else await page.locator(`${TOP_PAGE} .app-page__title`).first().waitFor();
  await page.waitForFunction(() => document.querySelector('.ion-page-invisible') === null);
  await settled(page);
}

describe('the app on a wide window', () => {
  // The file's phones close with its browser, after its tests.
  const app = useCompanionApp();

  // The origin is loaded before the store is written because browser storage belongs to an origin.
  // Callers navigate again afterwards, which starts the app with the seeded vault.
  async function openApp(viewport: { width: number; height: number }): Promise<Page> {
    // The app's CSP refuses inline script, and axe is injected as one.
    const context = await app.browser.newContext({ viewport, locale: 'en-GB', bypassCSP: true });
    const page = await context.newPage();
    await page.goto(app.server.origin);
    await writeAppSecureStore(page, await vaultValues());
    return page;
  }

  /** Every page of the route table by its address, home and home's drawer. */
  const SCREENS: readonly { readonly name: string; readonly path: string; readonly drawer?: true }[] = [
    { name: 'home', path: '/' },
    { name: 'home-drawer', path: '/', drawer: true },
    ...APP_ROUTES.map((route) => ({ name: route.path.slice(1).replaceAll('/', '-'), path: route.path })),
  ];
  /** The page a link handler hands its link on and goes home. */
  const landsOn = (path: string) => (path === '/add/link' ? '/' : path);

  // The wait uses the address where the screen ends up: opening /add/link waits for home's rows,
  // not for a page title.
  async function open(page: Page, screen: (typeof SCREENS)[number]): Promise<void> {
    await page.goto(`${app.server.origin}${screen.path}`);
    await pageShown(page, landsOn(screen.path));
    if (screen.drawer) {
      await page.getByRole('button', { name: texts.text('openMenu') }).click();
      await page.getByRole('navigation').getByText(texts.text('signIn'), { exact: true }).waitFor();
      // The drawer's text can be found while it is still sliding in, so the menu itself is asked
      // too. With no menu element the value is undefined and the poll goes on until it times out.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(true);
      await settled(page);
    }
  }

  it.each([PHONE, DESKTOP])(
    'every page at $width wide, light and dark, has no serious accessibility fault',
    async (viewport) => {
      const page = await openApp(viewport);
      // Findings are gathered over every screen and scheme and compared once at the end, so one
      // run lists them all instead of stopping at the first.
      const found: string[] = [];
      for (const screen of SCREENS) {
        await open(page, screen);
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          await settled(page);
          await saveScreenshot(page, `wide-window-${viewport.width}-${screen.name}`, scheme);
          const violations = await seriousAxeViolations(page);
          found.push(
            ...violations.map((violation) => `${screen.name} ${scheme}: ${violation.id} ${violation.targets[0]}`),
          );
        }
        // The same tab goes on to the next screen, which should load in light again and not in the
        // dark left by the loop.
        await page.emulateMedia({ colorScheme: 'light' });
      }
      expect(found).toEqual([]);
    },
  );

  it('keeps every page’s content in a centred column at 1280 wide', async () => {
    const page = await openApp(DESKTOP);
    const found: string[] = [];
    for (const screen of SCREENS.filter((candidate) => !candidate.drawer)) {
      await open(page, screen);
      found.push(...(await outsideColumn(page, COLUMN_LIMIT)).map((problem) => `${screen.name}: ${problem}`));
    }
    expect(found).toEqual([]);
  });

  it.each([
    {
      name: 'theme-sheet',
      path: '/settings',
      open: (page: Page) => page.getByText(texts.text('theme'), { exact: true }).click(),
    },
    {
      name: 'backup-sheet',
      path: '/add',
      open: (page: Page) => page.getByRole('button', { name: new RegExp(texts.text('exportBackup')) }).click(),
    },
  ])('shows the $name as wide as the column, centred, and as tall as its content at 1280 wide', async (sheet) => {
    const page = await openApp(DESKTOP);
    await page.goto(`${app.server.origin}${sheet.path}`);
    await pageShown(page, sheet.path);
    await sheet.open(page);
    await sheetInView(page, '.app-sheet__body');
    await settled(page);
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      await saveScreenshot(page, `wide-window-1280-${sheet.name}`, scheme);
      expect(await seriousAxeViolations(page), scheme).toEqual([]);
    }
    // The frame lies in the modal's shadow root, which a document query does not enter, while the
    // body is an ordinary descendant of the modal. The sizes are copied into plain objects so that
    // they survive the trip back from the browser.
    const { frame, content } = await page.evaluate(() => {
      const modal = document.querySelector('ion-modal.app-sheet');
      const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
      const body = modal?.querySelector('.app-sheet__body')?.getBoundingClientRect();
      return {
        frame: wrapper && { left: wrapper.left, right: wrapper.right, height: wrapper.height },
        content: body && { height: body.height },
      };
    });
    expect(frame).toBeDefined();
    expect(frame!.right - frame!.left).toBeLessThanOrEqual(COLUMN_LIMIT);
    // A sheet from 320 to 960 has its middle at 640, exactly half of 1280; a shift of two pixels
    // already fails.
    expect(Math.abs((frame!.left + frame!.right) / 2 - DESKTOP.width / 2)).toBeLessThan(2);
    // Room for the drag handle, no more.
    expect(frame!.height).toBeLessThanOrEqual(content!.height + 40);
  });

  // Nothing is compared here: the test fails when a page does not show or settle, and otherwise
  // leaves pictures to look at, five screens in two schemes for each width.
  it.each([NARROW, PHONE, DESKTOP])('home, settings, sync, entry form and trash at $width wide', async (viewport) => {
    const page = await openApp(viewport);
    for (const screen of ['/', '/settings', '/sync', '/add/entry', '/trash']) {
      await page.goto(`${app.server.origin}${screen}`);
      await pageShown(page, screen);
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page);
        // The address becomes part of a file name, so its slashes must go: /add/entry at 320 wide
        // is saved as widths-320-add-entry.
        const name = screen === '/' ? 'home' : screen.slice(1).replaceAll('/', '-');
        await saveScreenshot(page, `widths-${viewport.width}-${name}`, scheme);
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
