/*
 * Mounts the whole home page in a real browser with Ionic's web components, acts on it by role and
 * label, and checks both what is on screen and what reached the harness: its clipboard, vault and
 * recorded calls. Tests go through `mount`, which leaves the harness in a shared variable for the
 * clean-up after the test. Codes and remaining seconds change while a test runs, so row locators
 * match just the stable start of a name and results that arrive late are polled. The helpers at
 * the end read the DOM directly where a locator built on row text would go stale.
 */
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DateTime } from '../../core/time/date-time';
import { generateLocalCode } from '../authenticators/otp-generator';
import { PreferenceKeys } from '../preferences/preference-keys';
import { makeLocalAuthenticator, makeVaultPayload } from '../../test-kit/local-authenticators';
import {
  mountHomeScreen,
  storedSignedInWithCloudRow,
  type HomeHarness,
  type HomeHarnessOptions,
} from '../../test-kit/home-screen.harness';

/**
 * Mail and Bank carry sort orders 1 and 2, and the tests expect GitHub ahead of both. Labels and
 * accounts are inputs of the search cases too, so changing one here changes the lists expected
 * there.
 */
const github = makeLocalAuthenticator({
  id: 'local-github',
  label: 'GitHub',
  accountName: 'ann',
  secret: 'JBSWY3DPEHPK3PXP',
});
const mail = makeLocalAuthenticator({
  id: 'local-mail',
  label: 'Mail',
  accountName: 'ann@example.com',
  secret: 'MFRGGZDFMZTWQ2LK',
  sortOrder: 1,
});
const bank = makeLocalAuthenticator({
  id: 'local-bank',
  label: 'Bank',
  accountName: 'bob',
  secret: 'GEZDGNBVGY3TQOJQ',
  sortOrder: 2,
});

/**
 * Holds one harness at a time: a second `mount` within a test would replace the handle, and the
 * first page would stay in the document.
 */
let mounted: HomeHarness | null = null;
beforeAll(() => setupIonicReact({ mode: 'md' }));
// The variable is set after the mount resolves, so it is still null when mounting failed; the
// optional call lets the clean-up pass then.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

async function mount(options: HomeHarnessOptions = {}): Promise<HomeHarness> {
  mounted = await mountHomeScreen(options);
  return mounted;
}

const codeButton = (name: RegExp | string) => page.getByRole('button', { name });
/**
 * Computed from the time of the call, so two calls on either side of a code change give different
 * results.
 */
const currentCode = (entry: typeof github) => generateLocalCode(entry, DateTime.now())!;

describe('HomeScreen empty states', () => {
  it('while the phone’s codes are still being read says they are loading, not that there are none', async () => {
    const { heldListRead } = await mount({ entries: [github], holdListRead: true });
    // Checks the loading text while the read is held back; without this wait the page might not
    // have started reading yet.
    await heldListRead!.reached;
    await expect.element(page.getByRole('status').getByText('Loading authenticators…')).toBeVisible();
    // `query()` looks once and does not retry, so it comes after the awaited loading text has
    // proved that the page is drawn.
    expect(page.getByText('No codes yet').query()).toBeNull();
    heldListRead!.release();
    await expect.element(page.getByText('GitHub: ann')).toBeVisible();
    expect(page.getByText('Loading authenticators…').query()).toBeNull();
  });

  it('shows how to add the first authenticator, and for a search without matches says so', async () => {
    await mount();
    await expect.element(page.getByText('No codes yet')).toBeVisible();
    await expect.element(page.getByText('Tap the + button to add your first authenticator.')).toBeVisible();
    // Adds to the vault behind the mounted page, so the row appears only if the page follows the
    // vault's changes without a remount.
    await mounted!.vault.addFromPayload(makeVaultPayload({ label: 'GitHub' }));
    await expect.element(page.getByText('GitHub: alice@example.com')).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Search' }), 'nothing like it');
    await expect.element(page.getByText('No matching codes')).toBeVisible();
    await expect.element(page.getByText('Try a different search')).toBeVisible();
  });
});

describe('HomeScreen rows', () => {
  it('reads each row as its label, account, the code digit by digit in two groups, and the seconds left', async () => {
    await mount({ entries: [github, mail] });
    // The pattern stops before the digits, so the locator keeps finding the button when the code
    // changes.
    const button = codeButton(/^GitHub: ann, Code/);
    await expect.element(button).toBeVisible();
    const code = currentCode(github);
    // A code of 123456 becomes "1 2 3, 4 5 6": the spaces make a screen reader say single digits,
    // the comma marks the pause between the groups.
    const spoken = `${[...code.slice(0, 3)].join(' ')}, ${[...code.slice(3)].join(' ')}`;
    await expect
      .element(button)
      .toHaveAccessibleName(new RegExp(`^GitHub: ann, Code ${spoken}(, \\d+ seconds left)?$`));
    // Both halves of a code can be equal, as in 123123, and a locator that matches two elements is
    // an error; hence `first()`.
    await expect.element(page.getByText(`${code.slice(0, 3)}`, { exact: true }).first()).toBeVisible();
  });

  it('copies the code on a tap and says it will be cleared', async () => {
    const harness = await mount({ entries: [github] });
    await codeButton(/^GitHub: ann,/).click();
    await expect
      .element(page.getByText('Code copied. It will be cleared from the clipboard in 30 seconds.'))
      .toBeVisible();
    // The message is shown after the copy has resolved, so the clipboard is filled by now. If the
    // code changed between the tap and this line, the copied one is the former code, which looking
    // one second back still yields.
    expect([
      currentCode(github),
      generateLocalCode(github, DateTime.fromMilliseconds(Date.now() - 1000, { isUtc: true })),
    ]).toContain(harness.clipboard.text);
    expect(harness.clipboard.sensitive).toBe(true);
  });

  it('promises no clearing when the preference is off', async () => {
    await mount({ entries: [github], stored: { [PreferenceKeys.clipboardAutoClearEnabled]: 'false' } });
    await codeButton(/^GitHub: ann,/).click();
    // An exact match is needed: "Code copied" is also the beginning of the message that promises
    // clearing, and a substring match would accept that one.
    await expect.element(page.getByText('Code copied', { exact: true })).toBeVisible();
  });

  it('copies the placeholder of an entry whose secret decodes to nothing', async () => {
    // Base32 uses the letters A to Z and the digits 2 to 7, so none of these four characters
    // carries a value.
    const broken = makeLocalAuthenticator({ id: 'local-broken', label: 'Broken', secret: '0189' });
    const harness = await mount({ entries: [broken] });
    await codeButton(/^Broken: alice@example.com, No code/).click();
    await expect.poll(() => harness.clipboard.text).toBe('------');
  });

  it('deletes a row to the trash and hands a row to the edit form from its swipe actions', async () => {
    const harness = await mount({ entries: [github, mail] });
    // `querySelectorAll` does not wait, so the rows must be on the page before `slidingOf`
    // searches for them.
    await expect.element(codeButton(/^Mail: ann@example.com,/)).toBeVisible();
    const slidingOf = (label: string) =>
      [...document.querySelectorAll('ion-item-sliding')].find((row) =>
        row.textContent?.includes(label),
      ) as HTMLIonItemSlidingElement;
    const mailRow = slidingOf('Mail: ann');
    await openActions(mailRow);
    await page.elementLocator(actionOf(mailRow, 'Delete')).click();
    await expect.poll(() => harness.vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(['local-mail']);
    await expect.element(codeButton(/^Mail:/)).not.toBeInTheDocument();

    const githubRow = slidingOf('GitHub: ann');
    await openActions(githubRow);
    await page.elementLocator(actionOf(githubRow, 'Edit')).click();
    // The page first asks its controller for the local entry and calls the edit handler when that
    // promise resolves, so the call arrives after the click.
    await expect.poll(() => harness.calls).toContain('edit:local-github');
  });
});

describe('HomeScreen swipe pane', () => {
  it('shows edit and delete side by side in the 42 % the row slid aside; a tap on the row closes it', async () => {
    const harness = await mount({ entries: [github] });
    await expect.element(codeButton(/^GitHub: ann,/)).toBeVisible();
    const row = document.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
    const body = row.querySelector('ion-item')!;
    await openActions(row);
    const rowBox = row.getBoundingClientRect();
    const pane = rowBox.width * 0.42;
    // With a row 400 px wide starting at 0, the pane takes 168 px and the row's body must end at
    // 232. Polling waits for the slide to finish, since `openActions` returns once the row is
    // partly open; the boxes below are measured after that.
    await expect.poll(() => Math.round(body.getBoundingClientRect().right)).toBe(Math.round(rowBox.right - pane));

    const edit = actionOf(row, 'Edit').getBoundingClientRect();
    const remove = actionOf(row, 'Delete').getBoundingClientRect();
    // In the same 400 px row, Edit spans 232 to 316 and Delete 316 to 400. Rounding absorbs
    // fractions of a pixel.
    expect([edit.left, edit.right, remove.right].map(Math.round)).toEqual(
      [rowBox.right - pane, edit.left + pane / 2, rowBox.right].map(Math.round),
    );
    expect(Math.round(remove.left)).toBe(Math.round(edit.right));
    // Both in view, and what a tap on each reaches.
    for (const [name, box] of [
      ['Edit', edit],
      ['Delete', remove],
    ] as const) {
      expect(box.left).toBeGreaterThanOrEqual(body.getBoundingClientRect().right - 0.5);
      // Returns the topmost element at the button's centre, so an action still covered by the
      // row's body fails here even though its box is right. `contains` also accepts a child of the
      // action.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      expect(actionOf(row, name).contains(hit)).toBe(true);
    }

    // Named for the tap alone: a locator made from the row's text would change with every second.
    row.dataset.testid = 'swiped-row';
    // 24 px from the left edge lies on the part of the body that stays in view, clear of both
    // actions.
    await userEvent.click(page.getByTestId('swiped-row'), { position: { x: 24, y: rowBox.height / 2 } });
    await expect.poll(() => row.getOpenAmount()).toBe(0);
    expect(harness.calls).not.toContain('edit:local-github');
    expect(harness.vault.deletedAuthenticators).toEqual([]);
  });
});

describe('HomeScreen search', () => {
  // The cases cover a match by label, one that ignores case, and one found in the account alone:
  // "ANN" finds both ann accounts but not Bank, whose account is bob.
  it.each<[string, string[]]>([
    ['bank', ['Bank: bob']],
    ['ANN', ['GitHub: ann', 'Mail: ann@example.com']],
    ['example', ['Mail: ann@example.com']],
  ])('for %j shows the rows whose label or account match', async (query, expected) => {
    await mount({ entries: [github, mail, bank] });
    await expect.element(page.getByText('Bank: bob')).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Search' }), query);
    await expect.poll(() => identityLines()).toEqual(expected);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => identityLines()).toEqual(['GitHub: ann', 'Mail: ann@example.com', 'Bank: bob']);
    await expect.element(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
  });
});

describe('HomeScreen cloud rows and notices', () => {
  it('shows the cached cloud row between the phone rows, and the notice when the fetch fails', async () => {
    await mount({
      stored: storedSignedInWithCloudRow([github, bank]),
    });
    // The cloud row shows its type where phone rows show an account. It must stay listed while the
    // notice below reports the failed fetch.
    await expect.poll(() => identityLines()).toEqual(['GitHub: ann', 'Cloudy: TOTP', 'Bank: bob']);
    await expect
      .element(page.getByText('Cloud sync is temporarily unavailable. The codes on this device still work.'))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Sync' })).toBeVisible();
  });

  // The sign turns round in the wording: a server 40 s ahead means that the phone is 40 s behind.
  // Five seconds lies under the limit, so no text is expected.
  it.each<[string, number, string | null]>([
    ['40 s ahead', 40_000, 'This phone’s clock is 40 seconds behind'],
    ['40 s behind', -40_000, 'This phone’s clock is 40 seconds ahead'],
    ['5 s ahead', 5_000, null],
  ])(
    'with a server %s tells the user about the phone’s clock only when it is off by more than 15 s',
    async (_name, aheadMs, expected) => {
      const harness = await mount({ entries: [github] });
      // Sending and receiving share one instant and the resolution is 0, so no travel time or
      // rounding blurs the offset: it is exactly `aheadMs`.
      const sentAt = { wallMs: Date.now(), monotonicMs: performance.now() };
      harness.clockOffset.recordServerTime({
        serverMs: sentAt.wallMs + aheadMs,
        resolutionMs: 0,
        sentAt,
        receivedAt: sentAt,
      });
      if (expected === null) {
        // Absence cannot be awaited, so the test gives a late notice over a second to appear
        // before it looks.
        await new Promise((resolve) => setTimeout(resolve, 1200));
        expect(document.body.textContent).not.toContain('seconds behind');
        expect(document.body.textContent).not.toContain('seconds ahead');
      } else {
        await expect.element(page.getByText(new RegExp(expected))).toBeVisible();
        await expect.element(page.getByText(/Set time automatically/)).toBeVisible();
        // A new reading without any offset must take the notice away again, without a remount.
        const now = { wallMs: Date.now(), monotonicMs: performance.now() };
        harness.clockOffset.recordServerTime({ serverMs: now.wallMs, resolutionMs: 0, sentAt: now, receivedAt: now });
        await expect.element(page.getByText(new RegExp(expected))).not.toBeInTheDocument();
      }
    },
  );
});

describe('HomeScreen lock gate and quick add', () => {
  it('protects the content only while it holds codes, and is active on the home page', async () => {
    const seen: string[] = [];
    // Replaces the biometric gate, records the props of each render and passes the children
    // through so that the page still mounts. The tests read the last record, because the number of
    // renders before it is not fixed.
    const lockGate = (props: { hasProtectedContent: boolean; isActive: boolean; children: ReactNode }) => {
      seen.push(`${props.hasProtectedContent}/${props.isActive}`);
      return props.children;
    };
    const harness = await mount({ lockGate });
    await expect.poll(() => seen.at(-1)).toBe('false/true');
    await harness.vault.addFromPayload(makeVaultPayload({ label: 'GitHub' }));
    await expect.poll(() => seen.at(-1)).toBe('true/true');
  });

  it('offers setup-key entry and scanning from the + menu', async () => {
    const harness = await mount();
    await page.getByRole('button', { name: 'Add authenticator' }).click();
    await page.getByRole('menuitem', { name: 'Enter setup key' }).click();
    await page.getByRole('button', { name: 'Add authenticator' }).click();
    await page.getByRole('menuitem', { name: 'Scan QR code' }).click();
    // Compares the whole list, so a wrong order or an extra call fails as well.
    expect(harness.calls).toEqual(['manualEntry', 'scan']);
  });
});

/** Slides the row aside; Ionic ignores the request until the row has found its actions. */
async function openActions(row: HTMLIonItemSlidingElement): Promise<void> {
  await expect
    .poll(async () => {
      // Each poll asks again, and a positive amount means that the end side has begun to open.
      // Callers that measure positions must still wait for the row to come to rest.
      await row.open('end');
      return row.getOpenAmount();
    })
    .toBeGreaterThan(0);
}

/** The swipe action named `name` of one row (the row's own text changes with its code every second). */
function actionOf(row: Element, name: string): Element {
  // Compares the full trimmed text, and throws when nothing matches so that the failure names the
  // missing action.
  const action = [...row.querySelectorAll('ion-item-option')].find((option) => option.textContent?.trim() === name);
  if (action === undefined) throw new Error(`The row has no ${name} action`);
  return action;
}

/** The identity lines of the rows, top to bottom, as the eye reads them. */
function identityLines(): string[] {
  // Reads the document afresh at each call, which lets callers poll it; phone and cloud rows share
  // this class, so both are listed.
  return [...document.querySelectorAll('.identity-line__text')].map((line) => line.textContent ?? '');
}
