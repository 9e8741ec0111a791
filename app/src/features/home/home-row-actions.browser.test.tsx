/*
 * Exercises what a row's actions button, its sheet and the Alt+arrow keys do, by keyboard, mouse
 * and touch. Most tests mount the home screen alone with three entries and read the outcome from
 * the harness: its vault, its storage and its list of calls. One test starts the app with its
 * routes, to see Edit reach the real form. The helpers build on each other: finding a button waits
 * for its row, tabbing to it uses that, and opening the sheet starts from the tabbed button. The
 * mounted screen or app is kept in shared variables, which the cleanup after each test stops and
 * clears.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { mountHomeScreen, storedSignedInWithCloudRow, type HomeHarness } from '../../test-kit/home-screen.harness';
import { APP_ROUTES } from '../../app/app-routes';
import { startShell } from '../../test-kit/shell-pages';
import type { StartedApp } from '../../test-kit/app-harness';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { storedScope } from '../../test-kit/vault-harness';
import { LocalVaultStorage } from '../vault/local-vault.storage';
import { VaultController } from '../vault/vault.controller';

/**
 * The three sort orders give the rows a first, a middle and a last place, which decide the moves a
 * sheet offers. Only the first two accounts contain "ann", the text the search tests type.
 */
const github = makeLocalAuthenticator({ id: 'local-github', label: 'GitHub', accountName: 'ann', sortOrder: 0 });
const mail = makeLocalAuthenticator({ id: 'local-mail', label: 'Mail', accountName: 'ann@example.com', sortOrder: 1 });
const bank = makeLocalAuthenticator({ id: 'local-bank', label: 'Bank', accountName: 'bob', sortOrder: 2 });
const THREE = [github, mail, bank];

let mounted: HomeHarness | null = null;
let app: StartedApp | null = null;
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  app?.stop();
  app = null;
  // A test may end with its sheet still open, as those that only read the listed actions do, so
  // what is left is removed here.
  for (const overlay of document.querySelectorAll('ion-modal, ion-toast')) overlay.remove();
  history.replaceState(null, '', '/');
});

async function mount(): Promise<HomeHarness> {
  mounted = await mountHomeScreen({ entries: THREE });
  // The third row is waited for, so tests start with the list drawn.
  await expect.element(actionsButton('Bank: bob')).toBeInTheDocument();
  return mounted;
}

const actionsButton = (identity: string) => page.getByRole('button', { name: `Actions for ${identity}` });

/** The actions button of a row, as an element. */
async function buttonOf(identity: string): Promise<HTMLButtonElement> {
  await expect.element(actionsButton(identity)).toBeInTheDocument();
  return actionsButton(identity).element() as HTMLButtonElement;
}

/** Reaches the row's actions button as a keyboard user does: Tab from the row's code. */
async function tabTo(identity: string): Promise<HTMLButtonElement> {
  const button = await buttonOf(identity);
  const code = button.closest('.authenticator-row')!.querySelector<HTMLButtonElement>('.code-line')!;
  code.focus();
  // The focus is set on the code and a real Tab follows, so the button must be the very next stop
  // in the tab order.
  await userEvent.keyboard('{Tab}');
  expect(document.activeElement).toBe(button);
  return button;
}

/** Opens a row's actions sheet with the keyboard; gives the labels of the actions it lists. */
async function openSheet(identity: string): Promise<string[]> {
  await tabTo(identity);
  await userEvent.keyboard('{Enter}');
  // The dialog is named by the row's identity, so waiting for that name also proves that the sheet
  // belongs to this row.
  await expect.element(page.getByRole('dialog', { name: identity })).toBeVisible();
  await expect.element(page.getByRole('heading', { name: identity })).toBeVisible();
  return [...document.querySelectorAll('ion-modal .row-actions-sheet__option')].map(
    (option) => option.textContent ?? '',
  );
}

async function choose(action: string): Promise<void> {
  // The search for the button stays inside the sheet, so a button of the same name elsewhere on
  // the page can't be pressed instead.
  const sheet = document.querySelector('ion-modal .row-actions-sheet')!;
  await page.elementLocator(sheet).getByRole('button', { name: action, exact: true }).click();
  // Waits until the modal has left the document, so that focus checks and further key presses
  // don't meet a sheet that is still closing.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
}

/** The active entries' ids in the order a fresh vault reads back from the store. */
async function storedOrder(harness: HomeHarness): Promise<string[]> {
  // A second vault on the same storage shows what was written, where the harness's own vault would
  // also show a change that was never saved.
  const fresh = new VaultController({
    storage: new LocalVaultStorage(harness.storage),
    usageEvents: new RecordingUsageEventRecorder(),
  });
  await fresh.restore();
  // Sorting works in place, so it is done on a copy and the vault's own array keeps its order.
  return [...fresh.authenticators].sort((a, b) => a.sortOrder - b.sortOrder).map((entry) => entry.id);
}

/**
 * The texts of all polite live regions are joined, so a test needn't know which region a message
 * goes to.
 */
const liveRegionText = () =>
  [...document.querySelectorAll('[aria-live="polite"]')].map((region) => region.textContent ?? '').join('|');

describe('a row’s actions button', () => {
  it('is out of the pointer’s layout but named for assistive technology, and shows on keyboard focus without moving the rows', async () => {
    await mount();
    const button = await buttonOf('Mail: ann@example.com');
    // A mouse resting over the row would show the button: it is moved to the top bar first.
    await userEvent.hover(page.getByRole('button', { name: 'Open menu' }));
    // The rectangles are turned into one string, so two measurements can be compared by value;
    // separate rectangle objects would never be identical.
    const rows = () =>
      JSON.stringify([...document.querySelectorAll('.reorder-row')].map((row) => row.getBoundingClientRect().toJSON()));
    // The rows are measured once Ionic has settled them: a while after it draws an item, it finds
    // the item's two buttons and lays the item out as one holding several controls, 13 px lower.
    const unsettledItems = () =>
      [...document.querySelectorAll('.reorder-row ion-item')].filter(
        (item) => !item.classList.contains('item-multiple-inputs'),
      ).length;
    await expect.poll(unsettledItems).toBe(0);
    // Holds the latest measurement. The poll below replaces it until two in a row agree, and the
    // last one is the baseline for the check after the focus.
    let before = rows();
    await expect
      .poll(async () => {
        // One animation frame passes between measurements, so a layout still in motion gets the
        // chance to show a difference.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = rows();
        const still = now === before;
        before = now;
        return still;
      })
      .toBe(true);
    const hidden = button.getBoundingClientRect();
    expect(hidden.width).toBeLessThanOrEqual(1);
    expect(hidden.height).toBeLessThanOrEqual(1);
    // At most one pixel in size and clipped, the button takes no visible room but can still be
    // found by its role and reached with Tab.
    expect(getComputedStyle(button).clipPath).not.toBe('none');
    await expect.element(actionsButton('Mail: ann@example.com')).toHaveAttribute('aria-haspopup', 'dialog');

    await tabTo('Mail: ann@example.com');
    await expect.poll(() => getComputedStyle(button).clipPath).toBe('none');
    await expect
      .poll(() => [button.getBoundingClientRect().width, button.getBoundingClientRect().height])
      .toEqual([48, 48]);
    const shown = button.getBoundingClientRect();
    const row = button.closest('.reorder-row')!.getBoundingClientRect();
    // The shown button has to lie inside its own row on all four sides, so it can't cover a
    // neighbouring row.
    expect(shown.left).toBeGreaterThanOrEqual(row.left);
    expect(shown.right).toBeLessThanOrEqual(row.right);
    expect(shown.top).toBeGreaterThanOrEqual(row.top);
    expect(shown.bottom).toBeLessThanOrEqual(row.bottom);
    await expect.poll(rows).toEqual(before);
  });
});

describe('a row’s actions sheet', () => {
  it.each<[string, string, string[]]>([
    ['the first row', 'GitHub: ann', ['Edit', 'Move down', 'Delete']],
    ['a middle row', 'Mail: ann@example.com', ['Edit', 'Move up', 'Move down', 'Delete']],
    ['the last row', 'Bank: bob', ['Edit', 'Move up', 'Delete']],
  ])('for %s lists only the moves that go somewhere', async (_name, identity, expected) => {
    await mount();
    // The comparison covers the order of the actions too, not just which ones are listed.
    expect(await openSheet(identity)).toEqual(expected);
  });

  it('lists no moves while a search filters the list', async () => {
    await mount();
    await userEvent.fill(page.getByRole('textbox', { name: 'Search' }), 'ann');
    // Once this row is gone the filter has taken effect; opening the sheet earlier could still
    // list the moves of the full list.
    await expect.element(actionsButton('Bank: bob')).not.toBeInTheDocument();
    expect(await openSheet('GitHub: ann')).toEqual(['Edit', 'Delete']);
  });

  it('moves a row down: the vault stores the new order, the position is announced, the focus stays on the row', async () => {
    const harness = await mount();
    await openSheet('GitHub: ann');
    await choose('Move down');
    await expect.poll(() => storedOrder(harness)).toEqual(['local-mail', 'local-github', 'local-bank']);
    await expect.poll(liveRegionText).toContain('Moved to position 2 of 3');
    // The expected button is looked up once, after the new order is stored, and then the focus is
    // polled until it arrives there.
    await expect.poll(() => document.activeElement).toBe(await buttonOf('GitHub: ann'));
    // The index counts from zero, so "position 2 of 3" is index 1.
    expect(document.activeElement!.closest('.reorder-row')!.getAttribute('data-reorder-index')).toBe('1');
  });

  it('closes on Escape without doing anything, and gives the focus back to the row’s button', async () => {
    const harness = await mount();
    await openSheet('Mail: ann@example.com');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.poll(() => document.activeElement).toBe(await buttonOf('Mail: ann@example.com'));
    expect(await storedOrder(harness)).toEqual(['local-github', 'local-mail', 'local-bank']);
    expect(harness.vault.deletedAuthenticators).toEqual([]);
    // The harness notes an Edit as a call such as "edit:local-mail", so an empty list means that
    // the form wasn't asked for.
    expect(harness.calls).toEqual([]);
  });

  it('hands the row to the entry form', async () => {
    const harness = await mount();
    await openSheet('Mail: ann@example.com');
    await choose('Edit');
    await expect.poll(() => harness.calls).toEqual(['edit:local-mail']);
  });

  it('deletes the row to the trash and puts the focus on the row that took its place', async () => {
    const harness = await mount();
    await openSheet('Mail: ann@example.com');
    await choose('Delete');
    // Deleting moves the entry to the vault's deleted list instead of dropping it, so it is looked
    // for there and then missed among the active ones.
    await expect.poll(() => harness.vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(['local-mail']);
    await expect.element(actionsButton('Mail: ann@example.com')).not.toBeInTheDocument();
    expect(harness.vault.authenticators.map((entry) => entry.id).sort()).toEqual(['local-bank', 'local-github']);
    // The deleted row was at index 1; the row below it moves up to that index and gets the focus.
    await expect.poll(() => document.activeElement).toBe(await buttonOf('Bank: bob'));
  });
});

describe('Alt+arrow on a row’s actions button', () => {
  it('moves the row without a sheet, announces each place, and stops at the top', async () => {
    const harness = await mount();
    const button = await tabTo('Bank: bob');
    await userEvent.keyboard('{Alt>}{ArrowUp}{/Alt}');
    await expect.poll(() => storedOrder(harness)).toEqual(['local-github', 'local-bank', 'local-mail']);
    await expect.poll(liveRegionText).toContain('Moved to position 2 of 3');
    // The same button element as before the move keeps the focus, so the next Alt+arrow can follow
    // without another Tab.
    await expect.poll(() => document.activeElement).toBe(button);

    await userEvent.keyboard('{Alt>}{ArrowUp}{/Alt}');
    await expect.poll(() => storedOrder(harness)).toEqual(['local-bank', 'local-github', 'local-mail']);
    await expect.poll(liveRegionText).toContain('Moved to position 1 of 3');
    await expect.poll(() => document.activeElement).toBe(button);

    // At the top a further move goes nowhere: nothing is stored or said.
    await userEvent.keyboard('{Alt>}{ArrowUp}{/Alt}');
    // Nothing signals that a move was refused, so a fixed wait gives a wrong one time to reach the
    // store before the order is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedOrder(harness)).toEqual(['local-bank', 'local-github', 'local-mail']);
    // The region still holds the message of the last real move.
    expect(liveRegionText()).toContain('Moved to position 1 of 3');
    expect(document.querySelector('ion-modal')).toBeNull();

    // A move down still works after the refused one, so stopping at the top doesn't leave the row
    // stuck.
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(() => storedOrder(harness)).toEqual(['local-github', 'local-bank', 'local-mail']);
    await expect.poll(liveRegionText).toContain('Moved to position 2 of 3');
    await expect.poll(() => document.activeElement).toBe(button);
  });

  it('keeps the focus on a cloud row that moved, though it becomes a phone entry with a new row', async () => {
    // The stored state holds two phone entries and a cloud row, which the next checks find between
    // them at index 1.
    const harness = await mountHomeScreen({
      stored: storedSignedInWithCloudRow([github, bank]),
    });
    mounted = harness;
    const cloudRow = await tabTo('Cloudy: TOTP');
    expect(cloudRow.closest('.reorder-row')!.getAttribute('data-reorder-index')).toBe('1');
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(liveRegionText).toContain('Moved to position 3 of 3');
    // Moving the cloud row gives the vault an entry of its own for it, since a phone entry can
    // hold the new place.
    await expect.poll(() => harness.vault.authenticators.map((entry) => entry.displayLabel)).toContain('Cloudy');
    // The button is looked up again under the same identity, because the one found earlier
    // belonged to the cloud record's row.
    const moved = await buttonOf('Cloudy: TOTP');
    // Row keys begin with "remote-row-" for a cloud record and "local-row-" for a phone entry, so
    // the focus has to be carried over to a different element.
    expect(moved).not.toBe(cloudRow);
    await expect.poll(() => document.activeElement).toBe(moved);
    expect(moved.closest('.reorder-row')!.getAttribute('data-reorder-index')).toBe('2');
  });

  it('moves nothing while a search filters the list', async () => {
    const harness = await mount();
    await userEvent.fill(page.getByRole('textbox', { name: 'Search' }), 'ann');
    await expect.element(actionsButton('Bank: bob')).not.toBeInTheDocument();
    await tabTo('GitHub: ann');
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    // As with the move past the top, a refusal has no event to wait for, so time is allowed for a
    // wrong move to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedOrder(harness)).toEqual(['local-github', 'local-mail', 'local-bank']);
    expect(liveRegionText()).not.toContain('Moved');
  });
});

describe('a row’s actions in the app', () => {
  it('Edit opens the entry form in edit mode', async () => {
    // The entries are stored under the guest scope, so the app finds them without anyone signed
    // in.
    app = await startShell({ routes: APP_ROUTES, stored: storedScope('guest', { active: THREE }) });
    await openSheet('Mail: ann@example.com');
    await choose('Edit');
    await expect.element(page.getByRole('form', { name: 'Edit authenticator' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Service', exact: true })).toHaveValue('Mail');
    await expect.element(page.getByRole('textbox', { name: 'Account', exact: true })).toHaveValue('ann@example.com');
    // Edit mode: the stored key is shown masked and cannot be changed.
    await expect.element(page.getByRole('textbox', { name: 'Setup key' })).toHaveAttribute('readonly');
  });
});

describe('a row’s actions with a mouse', () => {
  it('the actions button shows while the mouse is over the row and opens the sheet, whose Edit reaches the form', async () => {
    const harness = await mount();
    const button = await buttonOf('Mail: ann@example.com');
    const row = button.closest<HTMLElement>('.authenticator-row')!;
    // Hovering over the identity line, not the button, shows that the whole row brings the button
    // up.
    await userEvent.hover(row.querySelector<HTMLElement>('.identity-line')!);
    await expect.poll(() => getComputedStyle(button).clipPath).toBe('none');
    await expect.poll(() => button.getBoundingClientRect().width).toBe(48);
    // Only the hovered row shows it.
    expect(getComputedStyle(await buttonOf('Bank: bob')).clipPath).not.toBe('none');

    await userEvent.click(button);
    await expect.element(page.getByRole('dialog', { name: 'Mail: ann@example.com' })).toBeVisible();
    await choose('Edit');
    await expect.poll(() => harness.calls).toEqual(['edit:local-mail']);
  });

  it('a right click on a row opens its sheet instead of the browser’s menu', async () => {
    const harness = await mount();
    const row = (await buttonOf('Bank: bob')).closest<HTMLElement>('.authenticator-row')!;
    let prevented: boolean | null = null;
    // The listener sits on the window, where a bubbling event arrives after the row's own
    // handlers, so it sees whether they cancelled the browser's menu.
    const watch = (event: Event) => (prevented = event.defaultPrevented);
    window.addEventListener('contextmenu', watch);
    try {
      await userEvent.click(row.querySelector<HTMLElement>('.identity-line')!, { button: 'right' });
      await expect.element(page.getByRole('dialog', { name: 'Bank: bob' })).toBeVisible();
      expect(prevented).toBe(true);
    } finally {
      // Removed even when an expectation throws, so the listener doesn't outlive the test.
      window.removeEventListener('contextmenu', watch);
    }
    // Deleting through this sheet proves that the right click opened it for the row under the
    // pointer.
    await choose('Delete');
    await expect.poll(() => harness.vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(['local-bank']);
  });

  it('a touch’s long press keeps its own meaning: no sheet opens', async () => {
    await mount();
    const row = (await buttonOf('Bank: bob')).closest<HTMLElement>('.authenticator-row')!;
    const target = row.querySelector<HTMLElement>('.identity-line')!;
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }));
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch', isPrimary: true }));
    // The event has to be cancelable: otherwise preventDefault would have no effect, and the check
    // below would pass whatever the row did.
    const menu = new PointerEvent('contextmenu', { bubbles: true, cancelable: true, pointerType: 'touch' });
    // Dispatching runs the handlers before it returns, so the result can be read straight away
    // without polling.
    target.dispatchEvent(menu);
    // The row opens its sheet only after taking the event over, so an untouched event is no sheet.
    expect(menu.defaultPrevented).toBe(false);
  });
});
