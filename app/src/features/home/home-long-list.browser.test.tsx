/*
 * Drives the mounted home screen with 150 phone entries, to show that rows are drawn in batches
 * and that search and reordering still work on the whole list. The entries go in through the
 * harness storage; a mutation observer follows how many rows are drawn, and a second vault reads
 * the stored order back after a move. The mounted screen and the observer are shared by the
 * helpers and cleared after each test, so only one of each may be in use at a time.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { mountHomeScreen, type HomeHarness, type HomeHarnessOptions } from '../../test-kit/home-screen.harness';
import { RecordingUsageEventRecorder } from '../../test-kit/recording-usage-event-recorder';
import { LocalVaultStorage } from '../vault/local-vault.storage';
import { VaultController } from '../vault/vault.controller';

const COUNT = 150;
/**
 * The padding keeps one name from being part of another: a search for "Service 1" would also find
 * "Service 10", while "Service 149" finds one row.
 */
const name = (index: number) => `Service ${String(index + 1).padStart(3, '0')}`;
const identity = (index: number) => `${name(index)}: user${index + 1}@example.com`;
/**
 * The sort order equals the index, so the order of this array is the order expected on screen and
 * in the store before any move.
 */
const BIG = Array.from({ length: COUNT }, (_, index) =>
  makeLocalAuthenticator({
    id: `local-${String(index).padStart(3, '0')}`,
    label: name(index),
    accountName: `user${index + 1}@example.com`,
    sortOrder: index,
  }),
);

let mounted: HomeHarness | null = null;
let observer: MutationObserver | null = null;
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  observer?.disconnect();
  observer = null;
  mounted?.unmount();
  mounted = null;
  // Overlays are removed from the whole document, as one left open would be found by the next
  // test's queries.
  for (const overlay of document.querySelectorAll('ion-modal, ion-toast')) overlay.remove();
});

async function mount(options: HomeHarnessOptions = {}): Promise<HomeHarness> {
  // The options are spread last, so a test can put its own entries in place of the long list.
  mounted = await mountHomeScreen({ entries: BIG, ...options });
  return mounted;
}

const drawnRows = () => document.querySelectorAll('.reorder-row').length;
const identityLines = () =>
  [...document.querySelectorAll('.identity-line__text')].map((line) => line.textContent ?? '');
const actionsButton = (text: string) => page.getByRole('button', { name: `Actions for ${text}` });

/** Every change of the number of drawn rows from now on, as the page saw it. */
function recordDrawnCounts(): number[] {
  // The array is handed out while the observer still adds to it, so callers read it after the
  // drawing they wait for. Repeated equal counts are dropped.
  const seen: number[] = [];
  observer?.disconnect();
  observer = new MutationObserver(() => {
    const count = drawnRows();
    if (count !== seen.at(-1)) seen.push(count);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return seen;
}

/** The active entries' ids in the order a fresh vault reads back from the store. */
async function storedOrder(harness: HomeHarness): Promise<string[]> {
  const fresh = new VaultController({
    storage: new LocalVaultStorage(harness.storage),
    usageEvents: new RecordingUsageEventRecorder(),
  });
  await fresh.restore();
  return [...fresh.authenticators].sort((a, b) => a.sortOrder - b.sortOrder).map((entry) => entry.id);
}

/**
 * The callback edits a fresh copy of the ids in place and its return value is ignored, so one
 * splice or unshift is enough.
 */
function idsWith(moves: (ids: string[]) => void): string[] {
  const ids = BIG.map((entry) => entry.id);
  moves(ids);
  return ids;
}

describe('home with a long list', () => {
  it('draws the first screenful in its first frame and every row soon after, each row telling its place in the whole list', async () => {
    // Recording starts before the mount; started after it, the first batch could already be on the
    // page and go unseen.
    const seen = recordDrawnCounts();
    await mount();
    await expect.poll(drawnRows, { timeout: 15_000 }).toBe(COUNT);
    const first = seen.find((count) => count > 0)!;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(COUNT / 2);
    expect(identityLines()).toEqual(BIG.map((_, index) => identity(index)));
    const rows = [...document.querySelectorAll('.reorder-row')];
    // Both attributes count within the full list and from one: the row at index 0 says 1 of 150.
    expect(rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')])).toEqual(
      BIG.map((_, index) => [String(index + 1), String(COUNT)]),
    );
  });

  it('finds by search a row far beyond the first screenful, and draws them all again when the search is cleared', async () => {
    const harness = await mount({ holdListRead: true });
    // The search is typed while the list is still being read, so the row it finds was never drawn.
    await harness.heldListRead!.reached;
    await userEvent.fill(page.getByRole('textbox', { name: 'Search' }), name(COUNT - 2));
    harness.heldListRead!.release();
    await expect.poll(identityLines).toEqual([identity(COUNT - 2)]);
    await expect.element(page.getByRole('button', { name: new RegExp(`^${identity(COUNT - 2)}, Code`) })).toBeVisible();

    // Cleared, the list grows back in batches as at start, not in one long render.
    const seen = recordDrawnCounts();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(drawnRows, { timeout: 15_000 }).toBe(COUNT);
    // Counts of one are skipped because the row found by the search may still be the only one
    // drawn when recording starts.
    expect(seen.find((count) => count > 1)).toBeLessThan(COUNT / 2);
    expect(identityLines().at(-1)).toBe(identity(COUNT - 1));
  });

  it('moves the last row with Alt+arrow from the keyboard, keeping the focus and telling the place among all rows', async () => {
    const harness = await mount();
    await expect.element(actionsButton(identity(COUNT - 1))).toBeInTheDocument();
    const button = actionsButton(identity(COUNT - 1)).element() as HTMLButtonElement;
    const code = button.closest('.authenticator-row')!.querySelector<HTMLButtonElement>('.code-line')!;
    code.focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(button);
    await userEvent.keyboard('{Alt>}{ArrowUp}{/Alt}');
    // The pop runs before the insertion: it takes local-149 off, leaving 149 ids, and the splice
    // at 148 puts it ahead of local-148.
    await expect.poll(() => storedOrder(harness)).toEqual(idsWith((ids) => ids.splice(COUNT - 2, 0, ids.pop()!)));
    await expect
      .poll(() => [...document.querySelectorAll('[aria-live="polite"]')].map((region) => region.textContent).join('|'))
      .toContain(`Moved to position ${COUNT - 1} of ${COUNT}`);
    // The button was looked up before the move, so this also requires that the row kept its
    // element.
    await expect.poll(() => document.activeElement).toBe(button);
    // The index counts from zero, so the announced position 149 is index 148.
    expect(button.closest('.reorder-row')!.getAttribute('data-reorder-index')).toBe(String(COUNT - 2));
  });

  it('moves a row by a long press and a drag', async () => {
    const harness = await mount();
    await expect.poll(drawnRows, { timeout: 15_000 }).toBe(COUNT);
    const rowOf = (index: number) => document.querySelectorAll<HTMLElement>('.reorder-row')[index]!;
    const lifted = rowOf(2);
    const target = rowOf(0).getBoundingClientRect();
    const start = lifted.getBoundingClientRect();
    const grip = lifted.querySelector<HTMLElement>('.identity-line')!;
    const pointer = (type: string, clientY: number) =>
      grip.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 41,
          pointerType: 'touch',
          isPrimary: true,
          button: 0,
          clientX: start.left + 60,
          clientY,
        }),
      );
    pointer('pointerdown', start.top + start.height / 2);
    // The moves wait for the lifted class, as the press has to last long enough to count as a long
    // press before the drag starts.
    await expect.poll(() => lifted.classList.contains('reorder-row--lifted')).toBe(true);
    for (const step of [0.25, 0.5, 0.75, 1]) {
      // The pointer goes in four equal steps from the middle of the third row to 4 px below the
      // top edge of the first.
      pointer('pointermove', start.top + start.height / 2 + (target.top + 4 - (start.top + start.height / 2)) * step);
    }
    pointer('pointerup', target.top + 4);
    // The splice takes local-002 out and unshift puts it first, giving 002, 000, 001 and the rest
    // unchanged.
    await expect.poll(() => storedOrder(harness)).toEqual(idsWith((ids) => ids.unshift(...ids.splice(2, 1))));
    await expect.poll(() => identityLines().slice(0, 3)).toEqual([identity(2), identity(0), identity(1)]);
  });
});
