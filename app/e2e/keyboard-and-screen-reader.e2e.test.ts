/*
 * Operates the app mainly by keyboard and checks what a screen reader would be told: where the
 * focus is, how landmarks and choices are named, and which states are announced. Each case begins
 * on a fresh home page and either goes through the drawer or loads an address directly. Focus and
 * drawer state are read inside the page and mostly polled, because they settle only after
 * animations and page changes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appTexts } from './support/app-texts';
import { usePhoneBrowser } from './support/phone-browser';
import { captureScreen, sheetInView } from './support/screen-capture';

const t = appTexts('en');

/** What has the keyboard focus: its tag, and its accessible name or text. */
function focused(page: Page): Promise<string> {
  // Returns a string such as `button: ` followed by the name, with `aria-label` taking precedence
  // over the text. `body` means that nothing in particular has the focus.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    return `${active.tagName.toLowerCase()}: ${name}`;
  });
}

/**
 * Ionic's `isOpen()` returns a promise, which `evaluate` waits for. A page without a menu counts
 * as closed.
 */
const drawerOpen = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? false);

describe('the app with the keyboard and a screen reader', () => {
  const phones = usePhoneBrowser({ mailing: true, context: { bypassCSP: true } });

  async function openHome(): Promise<Page> {
    const page = await phones.freshPage();
    await page.goto(phones.companion.origin);
    await page.getByRole('button', { name: t.text('openMenu') }).waitFor();
    return page;
  }

  /** Opens the drawer from its button with the keyboard and chooses `entryKey`'s page with Enter. */
  async function openFromDrawer(page: Page, entryKey: string): Promise<void> {
    await page.getByRole('button', { name: t.text('openMenu') }).focus();
    await page.keyboard.press('Enter');
    // The entry is focused only once the drawer reports itself open; before that it may not be
    // reachable.
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: t.text(entryKey), exact: true })
      .focus();
    await page.keyboard.press('Enter');
  }

  it('puts the focus back on the menu button when Escape closes the drawer, and has one named navigation', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: t.text('openMenu') }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => drawerOpen(page)).toBe(true);
    // `evaluateAll` doesn't wait for elements, so it relies on the drawer being open already. The
    // comparison with a one-item list fails for a second landmark as well as for a missing name.
    const landmarks = await page
      .getByRole('navigation')
      .evaluateAll((all) => all.map((nav) => nav.getAttribute('aria-label')));
    expect(landmarks).toEqual([t.text('appName')]);
    await page.keyboard.press('Escape');
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await expect.poll(() => focused(page)).toBe(`button: ${t.text('openMenu')}`);
  });

  it('moves the focus to each new page’s heading, and back to the menu button on home', async () => {
    const page = await openHome();
    await openFromDrawer(page, 'systemSettings');
    // A heading doesn't take focus by default, so this passes only if the app moves it there after
    // the page change.
    await expect.poll(() => focused(page)).toBe(`h1: ${t.text('systemSettings')}`);
    // Tab must lead from the heading to some other element instead of dropping the focus.
    await page.keyboard.press('Tab');
    expect(await focused(page)).not.toBe('body');

    // More than one back button can match, and a click on several matches would be refused, so the
    // last one is taken.
    await page
      .getByRole('button', { name: t.text('back'), exact: true })
      .last()
      .click();
    await expect.poll(() => focused(page)).toBe(`button: ${t.text('openMenu')}`);

    await openFromDrawer(page, 'help');
    await expect.poll(() => focused(page)).toBe(`h1: ${t.text('help')}`);
  });

  it('offers theme and language as radio choices that say which one is chosen', async () => {
    const page = await openHome();
    await page.goto(`${phones.companion.origin}/settings`);
    await page.getByText(t.text('theme'), { exact: true }).first().click();
    await sheetInView(page, '.preference-sheet');
    const group = page.getByRole('radiogroup', { name: t.text('theme') });
    // Reads the state from `aria-checked`, as assistive technology does. It returns the texts of
    // all checked radios, so the one-item comparisons also prove that no second one is checked.
    const checked = () =>
      group
        .getByRole('radio')
        .evaluateAll((radios) =>
          radios.filter((radio) => radio.getAttribute('aria-checked') === 'true').map((radio) => radio.textContent),
        );
    expect(await group.getByRole('radio').count()).toBe(3);
    expect(await checked()).toEqual([t.text('followSystem')]);
    await captureScreen(page, 'theme-sheet-radios');
    // The arrow keys walk the choices, round from the first to the last.
    await group.getByRole('radio', { name: t.text('followSystem') }).focus();
    // Starting on the first of the three choices, ArrowUp wraps round to the last.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe(`div: ${t.text('dark')}`);
    await page.keyboard.press('Enter');
    // Waits for the old sheet to go, so that the check below reads the reopened one and shows that
    // the choice was kept.
    await page.locator('.preference-sheet').waitFor({ state: 'detached' });
    await page.getByText(t.text('theme'), { exact: true }).first().click();
    await sheetInView(page, '.preference-sheet');
    expect(await checked()).toEqual([t.text('dark')]);
  });

  it('tells whether a help entry is open', async () => {
    const page = await openHome();
    await page.goto(`${phones.companion.origin}/help`);
    const topic = page.getByRole('button', { name: 'How do I add an account with a QR code?' });
    await topic.waitFor();
    expect(await topic.getAttribute('aria-expanded')).toBe('false');
    await topic.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topic.getAttribute('aria-expanded')).toBe('true');
    // The attribute must name the element holding the answer. The `[id="…"]` form also works for
    // ids that would need escaping after `#`.
    const body = await topic.getAttribute('aria-controls');
    expect(await page.locator(`[id="${body}"]`).textContent()).toMatch(/two-step verification/i);
    await captureScreen(page, 'help-topic-open');
  });

  it('shows where the focus is on a drop-down and chooses with Enter', async () => {
    const page = await openHome();
    await page.goto(`${phones.companion.origin}/add/entry`);
    const type = page.locator('ion-select').first();
    await type.waitFor();
    // Kept as a string so that it can be compared with the radio values read later.
    const before = await type.evaluate((select) => String((select as HTMLIonSelectElement).value));
    // The drop-down's own button takes the focus, as Tab would give it.
    await type.evaluate((select) => select.shadowRoot?.querySelector<HTMLElement>('button')?.focus());
    // The class sits on a frame around the select, outside its shadow root. Without such a frame
    // the result is undefined and the poll fails.
    await expect
      .poll(() =>
        type.evaluate((select) => select.closest('.app-field__frame')?.classList.contains('app-field__frame--focused')),
      )
      .toBe(true);
    await captureScreen(page, 'entry-dropdown-focused');
    await page.keyboard.press('Enter');
    const list = page.locator('ion-popover.app-dropdown-popover');
    await list.locator('ion-radio').first().waitFor();
    // Gives the focused radio's value, or null while the focus is anywhere else.
    const reached = async () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.tagName === 'ION-RADIO' ? String((active as HTMLIonRadioElement).value) : null;
      });
    // The focus starts on the current choice; the arrow key moves it to the next one.
    await expect.poll(reached).toBe(before);
    await captureScreen(page, 'entry-dropdown-open');
    await page.keyboard.press('ArrowDown');
    const choice = await reached();
    // Needed beside the next check: null also differs from `before`, so losing the focus would
    // otherwise pass as a move.
    expect(choice).not.toBeNull();
    expect(choice).not.toBe(before);
    await page.keyboard.press('Enter');
    // The select's value is read after the list has closed, and must equal the radio that Enter
    // was pressed on.
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => type.evaluate((select) => String((select as HTMLIonSelectElement).value))).toBe(choice);
  });
});
