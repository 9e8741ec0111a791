/*
 * Drives the built home screen in headless Chromium, covering display, gestures, keyboard,
 * clipboard and the signed-in state. One companion server and one browser serve the whole run,
 * while `openHome` gives a page its own browser context, writes the starting data into the secure
 * store and reloads so that the app finds it. Where codes or countdowns matter, the page's clock
 * is faked and stopped at a known point of a 30-second step, and the expected code is computed for
 * that same moment. Changes to the list are checked on screen, in the store and after a reload.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/time/date-time';
import { generateLocalCode } from '../src/features/authenticators/otp-generator';
import { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { storedScope } from '../src/test-kit/vault-harness';
import { launchChromium } from './browser';
import { signUpThroughApi, storedSession, uploadCloudLibrary } from './support/cloud-account';
import { startMailingCompanion, type MailingCompanion } from './support/mailing-companion';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { seedSecureStore } from './support/seeded-store';
import { startServerClockProxy, type ServerClockProxy } from './support/server-clock-proxy';
import { readStoredAuthenticators } from './support/stored-vault';

/**
 * Builds a six-digit TOTP entry with a 30-second period, the step length `inStep` counts on. It is
 * neither pinned nor deleted, so its place in the list comes from `sortOrder` alone.
 */
function entry(id: string, label: string, accountName: string, secret: string, sortOrder: number): LocalAuthenticator {
  return new LocalAuthenticator({
    id,
    label,
    accountName,
    secret,
    icon: '',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    type: 'totp',
    counter: 0,
    isPinned: false,
    sortOrder,
    createdAt: DateTime.fromMilliseconds(Date.UTC(2026, 11, 1), { isUtc: false }),
    deletedAt: null,
  });
}

const github = entry('local-github', 'GitHub', 'ann', 'JBSWY3DPEHPK3PXP', 0);
const mail = entry('local-mail', 'Mail', 'ann@example.com', 'MFRGGZDFMZTWQ2LK', 1);
const bank = entry('local-bank', 'Bank', 'bob', 'GEZDGNBVGY3TQOJQ', 2);
/**
 * The searches below depend on these names: `ann` finds the first two, and `b` finds Bank and
 * GitHub but not Mail.
 */
const THREE = [github, mail, bank];
/**
 * The first letter of the secret runs through A to J, so sixty rows share ten secrets: row 1
 * starts with `ABSW`, row 10 keeps `JBSW`, and row 11 shows the same code as row 1.
 */
const SIXTY = Array.from({ length: 60 }, (_, index) =>
  entry(
    `local-${index}`,
    `Service ${index + 1}`,
    `user${index + 1}@example.com`,
    'JBSWY3DPEHPK3PXP'.replace('J', 'ABCDEFGHIJ'[index % 10]!),
    index,
  ),
);

/** A moment `seconds` into a 30-second step (whole seconds plus 200 ms). */
function inStep(seconds: number): number {
  // Rounds a fixed noon down to the start of a step and adds the offset: `inStep(10)` is 10.2 s
  // into the step, with 19.8 s left, shown as 20. The extra 200 ms keeps the moment clear of the
  // border between two seconds. From 30 on, the result falls in a later step.
  return Math.floor(Date.UTC(2026, 11, 20, 12, 0, 0) / 30_000) * 30_000 + seconds * 1000 + 200;
}

/**
 * Uses the app's own generator, so a match shows that the screen has the code for the right entry
 * and moment, not that the algorithm is correct.
 */
const codeAt = (authenticator: LocalAuthenticator, ms: number) =>
  generateLocalCode(authenticator, DateTime.fromMilliseconds(ms, { isUtc: true }))!;

interface OpenOptions {
  readonly origin?: string;
  readonly scheme?: ColourScheme;
  /** Secure-store contents the app finds when it starts. */
  readonly stored?: Readonly<Record<string, string>>;
  /** The phone's clock is faked, and paused at this moment once the app has started. */
  readonly pausedAt?: number;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly reducedMotion?: 'reduce' | 'no-preference';
}

/** Pages whose clock is faked (and maybe paused). */
const fakeClocks = new WeakSet<Page>();

/**
 * Shared by all tests here. Accounts made on it outlive a test, so the tests that sign up use
 * addresses that differ from one another.
 */
let companion: MailingCompanion;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  companion = await startMailingCompanion();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from being stopped. The
  // `?.` below covers a `beforeAll` that failed before it set them.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await companion?.stop();
});

/** Opens the app on home with `stored` already in its secure store, as after an earlier run. */
async function openHome(options: OpenOptions = {}): Promise<Page> {
  const origin = options.origin ?? companion.origin;
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    colorScheme: options.scheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  contexts.push(context);
  // The clipboard tests read the clipboard from inside the page, and nobody is there to answer a
  // permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  // The clock starts a minute early and runs while the app starts, then stops at the moment asked.
  if (options.pausedAt !== undefined) await page.clock.install({ time: options.pausedAt - 60_000 });
  // The store belongs to the origin, so the page is opened once to write into it and then loaded
  // again, which makes the app start with the seeded data.
  await page.goto(origin);
  if (options.stored !== undefined) {
    await seedSecureStore(page, options.stored);
    await page.reload();
  }
  await page.getByRole('button', { name: 'Add authenticator' }).waitFor();
  // Ionic shows a page once its entering transition has run, which needs the clock running.
  await page.waitForFunction(() => document.querySelector('.ion-page-invisible') === null);
  if (options.pausedAt !== undefined) {
    // `pauseAt` can move the clock forward but not back. That is why it starts 60 s early, and why
    // the app must be ready within that minute.
    await page.clock.pauseAt(options.pausedAt);
    fakeClocks.add(page);
  }
  return page;
}

const guest = (...entries: LocalAuthenticator[]) => storedScope('guest', { active: entries });
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The anchor at the start keeps out the `Actions for …` button, whose name contains the same
 * identity. The text after the comma accepts rows with and without a code.
 */
const rowButton = (page: Page, identity: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(identity)}, (Code|No code)`) });

/** Waits for the message bar to show `text` (its own element is hidden from assistive technology). */
async function message(page: Page, text: string): Promise<void> {
  // The match is exact, so waiting for `Code copied` is not satisfied by the longer message about
  // clearing.
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor({ state: 'attached' });
}

/**
 * Reads the order of the rows in the page as it stands, without waiting; after a change the
 * callers poll it.
 */
async function identityOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.identity-line__text')].map((line) => line.textContent ?? ''),
  );
}

/**
 * The guest list as stored, in the order home shows it. The screen follows a change at once while
 * its writes are still under way, so a test waits for these before it reloads.
 */
async function storedIdentityOrder(page: Page): Promise<string[]> {
  const stored = await readStoredAuthenticators(page);
  // Pinned entries come first, as true counts 1 and false 0; ties go by `sort_order`. A pinned
  // entry with order 5 thus precedes an unpinned one with order 0. The spread copies the list
  // because `sort` works in place.
  return [...stored]
    .sort((a, b) => Number(b.is_pinned) - Number(a.is_pinned) || a.sort_order - b.sort_order)
    .map((entry) => `${entry.label}: ${entry.account_name}`);
}

/** The screenshot at the moment the test stopped the clock, then axe (which needs timers running). */
async function evidence(page: Page, name: string, scheme: ColourScheme): Promise<void> {
  await saveScreenshot(page, name, scheme);
  // From here the page's clock runs on, so checks that need the stopped moment belong before the
  // call to `evidence`.
  if (fakeClocks.has(page)) await page.clock.resume();
  expect(await seriousAxeViolations(page)).toEqual([]);
}

describe('home: what it shows', () => {
  it.each<ColourScheme>(['light', 'dark'])('empty, three rows and sixty rows (%s)', async (scheme) => {
    const empty = await openHome({ scheme });
    await expect.poll(() => empty.getByText('No codes yet').isVisible()).toBe(true);
    await evidence(empty, 'home-empty', scheme);

    const three = await openHome({ scheme, stored: guest(...THREE), pausedAt: inStep(10) });
    await rowButton(three, 'Bank: bob').waitFor();
    expect(await identityOrder(three)).toEqual(['GitHub: ann', 'Mail: ann@example.com', 'Bank: bob']);
    const code = codeAt(github, inStep(10));
    // The digits are drawn in two groups of three, so the first group is looked for as a text of
    // its own. `first` allows for another element with the same three digits.
    await expect.poll(() => three.getByText(code.slice(0, 3), { exact: true }).first().isVisible()).toBe(true);
    await evidence(three, 'home-3-rows', scheme);

    const sixty = await openHome({ scheme, stored: guest(...SIXTY), pausedAt: inStep(10) });
    await rowButton(sixty, 'Service 1: user1@example.com').waitFor();
    await evidence(sixty, 'home-60-rows', scheme);
  });

  it('reads a row to a screen reader as label, account, the digits in two groups and the seconds left', async () => {
    const page = await openHome({ stored: guest(github), pausedAt: inStep(10) });
    const code = codeAt(github, inStep(10));
    // For a code 123456 this gives `1 2 3, 4 5 6`, which is read digit by digit.
    const spoken = `${[...code.slice(0, 3)].join(' ')}, ${[...code.slice(3)].join(' ')}`;
    await rowButton(page, 'GitHub: ann').waitFor();
    const snapshot = await page.getByRole('listitem').first().ariaSnapshot();
    expect(snapshot).toContain(`button "GitHub: ann, Code ${spoken}, 20 seconds left"`);
    expect(snapshot).not.toContain(code);
  });

  it.each<ColourScheme>(['light', 'dark'])('holds at twice the text size on a 320-wide phone (%s)', async (scheme) => {
    const page = await openHome({
      scheme,
      stored: guest(...THREE),
      pausedAt: inStep(10),
      viewport: { width: 320, height: 892 },
    });
    const cdp = await page.context().newCDPSession(page);
    // Chromium's usual standard size is 16, so 32 doubles it. The root size is checked first
    // below: had the setting not taken effect, the layout checks would say nothing about large
    // text.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await rowButton(page, 'GitHub: ann').waitFor();
    const layout = await page.evaluate(() => {
      const box = (element: Element | null) => element?.getBoundingClientRect() ?? null;
      // A `scrollWidth` beyond `clientWidth` means the digits do not fit; both are whole numbers,
      // so one pixel is allowed for rounding.
      const digits = [...document.querySelectorAll('.code-line__digits')].map((element) => ({
        overflow: element.scrollWidth > element.clientWidth + 1,
        right: element.getBoundingClientRect().right,
      }));
      const bar = [...document.querySelectorAll('.home-top-bar > *')].map(box);
      return { digits, bar, width: window.innerWidth, rootSize: getComputedStyle(document.documentElement).fontSize };
    });
    expect(layout.rootSize).toBe('32px');
    for (const digit of layout.digits) {
      expect(digit.overflow).toBe(false);
      expect(digit.right).toBeLessThanOrEqual(layout.width);
    }
    // Relies on the bar having its children in this order, from left to right. Half a pixel is
    // allowed where two neighbours meet.
    const [menu, wordmark, sync] = layout.bar;
    expect(menu!.right).toBeLessThanOrEqual(wordmark!.left + 0.5);
    expect(wordmark!.right).toBeLessThanOrEqual(sync!.left + 0.5);
    expect(sync!.right).toBeLessThanOrEqual(layout.width);
    await evidence(page, 'home-200-percent-320', scheme);
  });
});

describe('home: search, copy, swipe and drag', () => {
  it.each<ColourScheme>(['light', 'dark'])(
    'reveals search by pulling the list down and filters (%s)',
    async (scheme) => {
      const page = await openHome({ scheme, stored: guest(...THREE) });
      const search = page.getByRole('textbox', { name: 'Search' });
      const searchHeight = async () => (await page.getByRole('search').boundingBox())?.height ?? 0;
      expect(await searchHeight()).toBe(0);
      const list = await page.getByRole('list').boundingBox();
      await page.mouse.move(list!.x + list!.width / 2, list!.y + 20);
      await page.mouse.down();
      // Pulls 160 px down in 12 steps; the moves in between let the page follow it as a drag and
      // not as one jump.
      await page.mouse.move(list!.x + list!.width / 2, list!.y + 180, { steps: 12 });
      await page.mouse.up();
      await expect.poll(searchHeight).toBeGreaterThan(40);
      await search.fill('ann');
      await expect.poll(() => identityOrder(page)).toEqual(['GitHub: ann', 'Mail: ann@example.com']);
      await evidence(page, 'home-searching', scheme);
    },
  );

  it('copies the code on a tap: the clipboard holds it and the message says it will be cleared', async () => {
    const page = await openHome({ stored: guest(github), pausedAt: inStep(10) });
    await rowButton(page, 'GitHub: ann').click();
    await message(page, 'Code copied. It will be cleared from the clipboard in 30 seconds.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codeAt(github, inStep(10)));
  });

  it.each<ColourScheme>(['light', 'dark'])(
    'slides a row aside to edit and delete side by side; a tap on the row closes it (%s)',
    async (scheme) => {
      const page = await openHome({ scheme, stored: guest(...THREE) });
      const row = (await rowButton(page, 'GitHub: ann').boundingBox())!;
      await page.mouse.move(row.x + row.width - 10, row.y + row.height / 2);
      await page.mouse.down();
      await page.mouse.move(row.x + 40, row.y + row.height / 2, { steps: 10 });
      await page.mouse.up();
      const edit = page.getByRole('button', { name: 'Edit' });
      const remove = page.getByRole('button', { name: 'Delete' });
      const sliding = page.locator('ion-item-sliding', { has: rowButton(page, 'GitHub: ann') });
      const slidingBox = (await sliding.boundingBox())!;
      const body = sliding.locator('ion-item').first();
      // The outer element stays put and serves as the measure, while the inner item slides. Its
      // right edge must rest at 58 % of the width: in a row 400 px wide starting at 0, the item
      // ends at 232 and the two buttons fill the remaining 168.
      await expect
        .poll(async () => Math.round((await body.boundingBox())!.x + slidingBox.width))
        .toBe(Math.round(slidingBox.x + slidingBox.width * 0.58));
      // No gap and no overlap: Edit starts where the row ends, Delete starts where Edit ends and
      // reaches the row's right edge.
      const [editBox, removeBox] = [(await edit.boundingBox())!, (await remove.boundingBox())!];
      expect(Math.round(editBox.x)).toBe(Math.round(slidingBox.x + slidingBox.width * 0.58));
      expect(Math.round(removeBox.x)).toBe(Math.round(editBox.x + editBox.width));
      expect(Math.round(removeBox.x + removeBox.width)).toBe(Math.round(slidingBox.x + slidingBox.width));
      await evidence(page, 'home-swipe-pane', scheme);

      // The row's part still in view closes the pane and edits nothing.
      await page.mouse.click(slidingBox.x + 30, slidingBox.y + slidingBox.height / 2);
      await expect.poll(async () => Math.round((await body.boundingBox())!.x)).toBe(Math.round(slidingBox.x));
      expect(await page.getByText('Edit authenticator').count()).toBe(0);
      expect(await storedIdentityOrder(page)).toEqual(['GitHub: ann', 'Mail: ann@example.com', 'Bank: bob']);
    },
  );

  it('swipes a row aside to delete it to the trash, for good across a reload', async () => {
    const page = await openHome({ stored: guest(...THREE) });
    const row = await rowButton(page, 'Mail: ann@example.com').boundingBox();
    await page.mouse.move(row!.x + row!.width - 10, row!.y + row!.height / 2);
    await page.mouse.down();
    await page.mouse.move(row!.x + 40, row!.y + row!.height / 2, { steps: 10 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => identityOrder(page)).toEqual(['GitHub: ann', 'Bank: bob']);
    await expect.poll(() => storedIdentityOrder(page)).toEqual(['GitHub: ann', 'Bank: bob']);
    await page.reload();
    await rowButton(page, 'Bank: bob').waitFor();
    expect(await identityOrder(page)).toEqual(['GitHub: ann', 'Bank: bob']);
  });

  it('swipes a row aside to edit it in the entry form', async () => {
    const page = await openHome({ stored: guest(...THREE) });
    const row = await rowButton(page, 'GitHub: ann').boundingBox();
    await page.mouse.move(row!.x + row!.width - 10, row!.y + row!.height / 2);
    await page.mouse.down();
    await page.mouse.move(row!.x + 40, row!.y + row!.height / 2, { steps: 10 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByText('Edit authenticator').first().waitFor();
  });

  it('moves a row by a long press and a drag, and keeps the order across a reload; not while searching', async () => {
    const page = await openHome({ stored: guest(...THREE) });
    const bankRow = await rowButton(page, 'Bank: bob').boundingBox();
    const githubRow = await rowButton(page, 'GitHub: ann').boundingBox();
    await page.mouse.move(bankRow!.x + 60, bankRow!.y + bankRow!.height / 2);
    await page.mouse.down();
    // The clock is real here, and holding still this long is what makes the press a long one; the
    // drag starts after it.
    await page.waitForTimeout(700);
    await page.mouse.move(githubRow!.x + 60, githubRow!.y + 4, { steps: 16 });
    await page.mouse.up();
    await expect.poll(() => identityOrder(page)).toEqual(['Bank: bob', 'GitHub: ann', 'Mail: ann@example.com']);
    await expect.poll(() => storedIdentityOrder(page)).toEqual(['Bank: bob', 'GitHub: ann', 'Mail: ann@example.com']);
    await page.reload();
    await rowButton(page, 'Bank: bob').waitFor();
    expect(await identityOrder(page)).toEqual(['Bank: bob', 'GitHub: ann', 'Mail: ann@example.com']);

    await page.getByRole('textbox', { name: 'Search' }).focus();
    await page.getByRole('textbox', { name: 'Search' }).fill('b');
    await expect.poll(() => identityOrder(page)).toEqual(['Bank: bob', 'GitHub: ann']);
    const first = await rowButton(page, 'Bank: bob').boundingBox();
    const second = await rowButton(page, 'GitHub: ann').boundingBox();
    await page.mouse.move(first!.x + 60, first!.y + first!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.move(second!.x + 60, second!.y + second!.height, { steps: 16 });
    await page.mouse.up();
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
    // move time to show.
    await page.waitForTimeout(300);
    expect(await identityOrder(page)).toEqual(['Bank: bob', 'GitHub: ann']);
  });
});

describe('home: a row’s actions from the keyboard', () => {
  /** Presses Tab until the focused element has this accessible name (at most `limit` times). */
  async function tabUntil(page: Page, name: string, limit = 20): Promise<void> {
    // Starts from the element focused now, so a second call goes on from where the first stopped
    // and finds controls further along in Tab order.
    for (let presses = 0; presses < limit; presses += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '',
      );
      if (focused === name) return;
    }
    throw new Error(`Tab never reached "${name}"`);
  }

  const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  const announced = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[aria-live="polite"]')].map((region) => region.textContent ?? '').join('|'),
    );

  it.each<ColourScheme>(['light', 'dark'])(
    'moves rows with the sheet and Alt+arrow, and the order survives a reload (%s)',
    async (scheme) => {
      // The clock stands still for the first picture (the codes far from their last seconds), and
      // runs from then on, as the sheet's animation needs.
      const page = await openHome({ scheme, stored: guest(...THREE), pausedAt: inStep(10) });
      await rowButton(page, 'Bank: bob').waitFor();
      const actions = page.getByRole('button', { name: 'Actions for GitHub: ann' });
      // Out of sight for the pointer: a clipped pixel until the keyboard reaches it.
      expect((await actions.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);

      await tabUntil(page, 'Actions for GitHub: ann');
      const shown = await actions.boundingBox();
      expect([shown?.width, shown?.height]).toEqual([48, 48]);
      await evidence(page, 'home-row-actions-focused', scheme);

      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'GitHub: ann' }).waitFor();
      const sheet = page.locator('ion-modal .row-actions-sheet');
      await sheet.getByRole('heading', { name: 'GitHub: ann' }).waitFor();
      // There is no `Move up`, as GitHub is the first row.
      expect(await sheet.getByRole('button').allTextContents()).toEqual(['Edit', 'Move down', 'Delete']);
      await evidence(page, 'home-row-actions-sheet', scheme);
      await tabUntil(page, 'Move down');
      await page.keyboard.press('Enter');
      await expect.poll(() => identityOrder(page)).toEqual(['Mail: ann@example.com', 'GitHub: ann', 'Bank: bob']);
      // Positions count from 1: GitHub went from the first row to the second.
      await expect.poll(() => announced(page)).toContain('Moved to position 2 of 3');
      // When the sheet closes, focus must return to the button of the moved row, wherever that row
      // now is; the next `tabUntil` starts from there.
      await expect.poll(() => focusedName(page)).toBe('Actions for GitHub: ann');

      await tabUntil(page, 'Actions for Bank: bob');
      await page.keyboard.press('Alt+ArrowUp');
      await expect.poll(() => identityOrder(page)).toEqual(['Mail: ann@example.com', 'Bank: bob', 'GitHub: ann']);
      await expect.poll(() => announced(page)).toContain('Moved to position 2 of 3');
      expect(await focusedName(page)).toBe('Actions for Bank: bob');
      await expect.poll(() => storedIdentityOrder(page)).toEqual(['Mail: ann@example.com', 'Bank: bob', 'GitHub: ann']);

      await page.reload();
      await rowButton(page, 'Bank: bob').waitFor();
      expect(await identityOrder(page)).toEqual(['Mail: ann@example.com', 'Bank: bob', 'GitHub: ann']);
    },
    90_000,
  );
});

describe('home: a long list', () => {
  const COUNT = 400;
  const LONG = Array.from({ length: COUNT }, (_, index) =>
    entry(`local-long-${index}`, `Account ${index + 1}`, `user${index + 1}@example.com`, 'JBSWY3DPEHPK3PXP', index),
  );
  const identity = (index: number) => `Account ${index + 1}: user${index + 1}@example.com`;
  const drawnRows = (page: Page) => page.locator('.reorder-row').count();

  it('shows the first rows at once and then every row; search finds the last one and Alt+arrow moves it', async () => {
    const page = await openHome({ stored: guest(...LONG) });
    await rowButton(page, identity(0)).waitFor();
    // The first row can be there before the last, so the count is polled for up to 30 s before the
    // order is compared.
    await expect.poll(() => drawnRows(page), { timeout: 30_000 }).toBe(COUNT);
    expect(await identityOrder(page)).toEqual(LONG.map((_, index) => identity(index)));

    const search = page.getByRole('textbox', { name: 'Search' });
    // No other row's name contains `Account 400`; a shorter number such as `Account 40` would find
    // row 400 as well as row 40.
    await search.fill(`Account ${COUNT}`);
    await expect.poll(() => identityOrder(page)).toEqual([identity(COUNT - 1)]);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => drawnRows(page), { timeout: 30_000 }).toBe(COUNT);

    const actions = page.getByRole('button', { name: `Actions for ${identity(COUNT - 1)}` });
    await actions.focus();
    await page.keyboard.press('Alt+ArrowUp');
    // Moving the last of 400 rows up by one swaps the final two: Account 400, then Account 399.
    await expect
      .poll(async () => (await storedIdentityOrder(page)).slice(-2))
      .toEqual([identity(COUNT - 1), identity(COUNT - 2)]);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(`Actions for ${identity(COUNT - 1)}`);
  }, 90_000);
});

describe('home: the last seconds of a code', () => {
  async function digitsStyle(page: Page): Promise<{ color: string; opacity: string }> {
    // Waits in real time, not by the page's stopped clock, so that a running style transition can
    // end before the styles are read.
    await page.waitForTimeout(600);
    return page
      .locator('.code-line__digits')
      .first()
      .evaluate((element) => {
        const style = getComputedStyle(element);
        return { color: getComputedStyle(element.parentElement!).color, opacity: style.opacity };
      });
  }

  it.each<ColourScheme>(['light', 'dark'])(
    'turns the error colour and blinks in the last five seconds (%s)',
    async (scheme) => {
      // 24.2 s into the step leaves 5.8 s, shown as 6: the last second without a warning.
      const page = await openHome({ scheme, stored: guest(github), pausedAt: inStep(24) });
      await rowButton(page, 'GitHub: ann').waitFor();
      const normal = await digitsStyle(page);
      await page.clock.runFor(1000); // 5 seconds left, an odd second: faded
      const odd = await digitsStyle(page);
      await page.clock.runFor(1000); // 4 left, even: full
      const even = await digitsStyle(page);
      expect(odd.color).not.toBe(normal.color);
      expect(even.color).toBe(odd.color);
      expect([normal.opacity, odd.opacity, even.opacity]).toEqual(['1', '0.62', '1']);
      await evidence(page, 'home-last-seconds', scheme);
      await page.clock.runFor(4000); // the first second of the next step: no warning
      // Both colour and opacity must be back to normal. The clock has been running since
      // `evidence`, so this holds as long as axe finishes within the roughly 24 s before the next
      // warning begins.
      expect(await digitsStyle(page)).toEqual(normal);
    },
  );

  it('keeps the colour but does not blink when the user asks for reduced motion', async () => {
    const page = await openHome({ stored: guest(github), pausedAt: inStep(24), reducedMotion: 'reduce' });
    await rowButton(page, 'GitHub: ann').waitFor();
    const normal = await digitsStyle(page);
    // Now five seconds are left, the moment at which the digits fade to 0.62 when motion is
    // allowed.
    await page.clock.runFor(1000);
    const odd = await digitsStyle(page);
    expect(odd.color).not.toBe(normal.color);
    expect(odd.opacity).toBe('1');
  });
});

describe('home: a clipboard that forgets', () => {
  const read = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  it('clears the copied code after 30 seconds when the clipboard still holds it', async () => {
    const page = await openHome({ stored: guest(github), pausedAt: inStep(2) });
    await rowButton(page, 'GitHub: ann').click();
    const code = codeAt(github, inStep(2));
    await expect.poll(() => read(page)).toBe(code);
    // 29 s is just short of the limit and another 1.5 s passes it. The page's clock is by then in
    // the next 30-second step, but the clipboard must still hold the code that was tapped.
    await page.clock.runFor(29_000);
    expect(await read(page)).toBe(code);
    await page.clock.runFor(1_500);
    await expect.poll(() => read(page)).toBe('');
  });

  it('keeps what the user copied since', async () => {
    const page = await openHome({ stored: guest(github), pausedAt: inStep(2) });
    await rowButton(page, 'GitHub: ann').click();
    await expect.poll(() => read(page)).toBe(codeAt(github, inStep(2)));
    await page.evaluate(() => navigator.clipboard.writeText('a note of my own'));
    await page.clock.runFor(31_000);
    // Real time for the clipboard calls, which the faked clock does not govern; a clearing that
    // came late would otherwise be missed.
    await page.waitForTimeout(200);
    expect(await read(page)).toBe('a note of my own');
  });

  it('leaves the code with the setting off, and the message promises nothing', async () => {
    const page = await openHome({
      stored: { ...guest(github), clipboard_auto_clear_enabled_v1: 'false' },
      pausedAt: inStep(2),
    });
    await rowButton(page, 'GitHub: ann').click();
    await message(page, 'Code copied');
    const code = codeAt(github, inStep(2));
    await page.clock.runFor(31_000);
    await page.waitForTimeout(200);
    expect(await read(page)).toBe(code);
  });
});

describe('home signed in', () => {
  let proxy: ServerClockProxy;

  beforeAll(async () => {
    proxy = await startServerClockProxy(companion.origin);
  });
  afterAll(async () => {
    await proxy?.close();
  });

  it('shows a cloud row next to the phone rows', async () => {
    const account = await signUpThroughApi(companion, 'cloud.rows@example.com');
    // Order 1 puts Docs between GitHub (0) and Bank (2), so the expected list shows cloud and
    // phone rows sorted as one and not in two blocks.
    await uploadCloudLibrary(companion.origin, account.token, [
      { id: 'cloud-docs', friendlyName: 'Docs', accountName: 'ann', secret: 'GEZDGNBVGY3TQOJR', sortOrder: 1 },
    ]);
    const scope = `user:${account.user.id}`;
    const page = await openHome({
      stored: { ...storedSession(account), ...storedScope(scope, { active: [github, bank] }) },
    });
    await expect.poll(() => identityOrder(page)).toEqual(['GitHub: ann', 'Docs: TOTP', 'Bank: bob']);
    expect(await page.getByRole('button', { name: 'Sync' }).isVisible()).toBe(true);
    await evidence(page, 'home-signed-in', 'light');
  });

  // The values are a name, how far the server's clock runs ahead, how long its answers are held
  // back, and the expected notice, where null means none. The pattern allows 41 as well as 40,
  // because the measured difference can come out a second higher.
  it.each<[string, number, number, RegExp | null]>([
    ['a server 40 s ahead: the phone is 40 s behind', 40_000, 0, /This phone’s clock is 4[01] seconds behind/],
    ['a server 5 s ahead: nothing to say', 5_000, 0, null],
    // Dated as the request arrived, then 14 s on the way back (the client gives up after 15): set
    // against the arrival the phone would look 19 s ahead, but the server may have dated it
    // anywhere inside the round trip, so nothing can be claimed.
    ['a server 5 s behind whose answers take 14 s', -5_000, 14_000, null],
  ])(
    'tells about the phone’s clock: %s',
    async (_name, aheadMs, delayMs, notice) => {
      const account = await signUpThroughApi(companion, `clock.${aheadMs}.${delayMs}@example.com`);
      // The proxy is shared by the cases, so settings left by the case before are cleared and the
      // first start runs without any shift or delay.
      proxy.clock.aheadMs = 0;
      proxy.clock.delayMs = 0;
      const page = await openHome({ origin: proxy.origin, stored: storedSession(account) });
      proxy.clock.aheadMs = aheadMs;
      proxy.clock.delayMs = delayMs;
      // Set up before the reload, or an answer that came quickly would be missed. The limit leaves
      // room for requests held back 14 s each.
      const answered = page.waitForResponse((response) => response.url().includes('/api/authenticators/snapshot'), {
        timeout: 60_000,
      });
      await page.reload();
      await answered;
      // The answer still has to reach the screen. In the cases without a notice there is nothing
      // to wait for, so a fixed pause is used.
      await page.waitForTimeout(1500);
      const text = (await page.locator('body').textContent()) ?? '';
      if (notice === null) {
        // Rules out a notice with any number of seconds, ahead or behind.
        expect(text).not.toMatch(/This phone’s clock is/);
      } else {
        expect(text).toMatch(notice);
        expect(text).toContain('Set time automatically');
      }
    },
    90_000,
  );
});
