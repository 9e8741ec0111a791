/*
 * Runs the home list in a real Chromium against a locally started companion server, covering
 * counter-based codes and mouse use. Each page gets its stored data written before the app is
 * reloaded, so a case starts from a known library. The HOTP cases compare three places after a
 * press: the digits on screen, the counter in the browser's store and the counter in the account's
 * cloud records. The browser and companion are shared by the cases, while each page has a browser
 * context of its own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/time/date-time';
import type { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { RFC4226_HOTP_VECTORS, SHA1_SEED_BASE32 } from '../src/test-kit/rfc-otp-vectors';
import { storedScope } from '../src/test-kit/vault-harness';
import { launchChromium } from './browser';
import { signUpThroughApi, storedSession, type CloudAccount } from './support/cloud-account';
import { startMailingCompanion, type MailingCompanion } from './support/mailing-companion';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { seedSecureStore } from './support/seeded-store';
import { readStoredAuthenticators } from './support/stored-vault';

/**
 * The counter argument also chooses the type. Left out, it is null and gives a TOTP entry with
 * counter 0; passing 0 gives an HOTP entry at counter 0. The test must therefore be against null,
 * since a truthiness check would turn a fresh HOTP entry into TOTP.
 */
function entry(
  id: string,
  label: string,
  accountName: string,
  secret: string,
  sortOrder: number,
  hotpCounter: number | null = null,
): LocalAuthenticator {
  return makeLocalAuthenticator({
    id,
    label,
    accountName,
    secret,
    type: hotpCounter === null ? 'totp' : 'hotp',
    counter: hotpCounter ?? 0,
    sortOrder,
    createdAt: DateTime.fromMilliseconds(Date.UTC(2026, 11, 1), { isUtc: false }),
  });
}

/**
 * The secret is the seed of the RFC 4226 vectors, so the digits this row shows can be looked up by
 * counter. The last argument makes it HOTP at counter 0; the two entries below omit it and are
 * TOTP.
 */
const bank = entry('local-bank', 'Bank', 'ann', SHA1_SEED_BASE32, 0, 0);
const github = entry('local-github', 'GitHub', 'ann', 'JBSWY3DPEHPK3PXP', 1);
const mail = entry('local-mail', 'Mail', 'ann@example.com', 'MFRGGZDFMZTWQ2LK', 2);

const WIDE = { width: 1280, height: 800 } as const;

let companion: MailingCompanion;
let browser: Browser;
/**
 * Collects the contexts opened by `openHome`, so that those of failed cases are closed at the end
 * too.
 */
const contexts: BrowserContext[] = [];
let accounts = 0;

beforeAll(async () => {
  companion = await startMailingCompanion();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts, the browser and the
  // companion still get their turn.
  for (const context of contexts) await context.close().catch(() => undefined);
  // Optional calls, because a failed `beforeAll` can leave these unset: if the launch throws,
  // `companion` exists but `browser` is undefined.
  await browser?.close();
  await companion?.stop();
});

async function openHome(
  stored: Readonly<Record<string, string>>,
  scheme: ColourScheme,
  viewport: { readonly width: number; readonly height: number } = PHONE_VIEWPORT,
): Promise<Page> {
  // A new context has its own storage, so nothing stored by an earlier case reaches this one.
  const context = await browser.newContext({ viewport, colorScheme: scheme });
  contexts.push(context);
  const page = await context.newPage();
  // Browser storage belongs to an origin, so the page must be on the companion's origin before the
  // store is seeded. The reload then starts the app again with the seeded values in place.
  await page.goto(companion.origin);
  await seedSecureStore(page, stored);
  await page.reload();
  await page.getByRole('button', { name: 'Add authenticator' }).waitFor();
  // Ionic keeps this class on a page until it is ready to be shown; going on earlier could measure
  // or capture a hidden page.
  await page.waitForFunction(() => document.querySelector('.ion-page-invisible') === null);
  return page;
}

async function newAccount(): Promise<CloudAccount> {
  accounts += 1;
  // The running number separates sign-ups within one run, and the time separates runs.
  return signUpThroughApi(companion, `hotp-${accounts}-${Date.now()}@example.com`);
}

/** The account's cloud records as another device reads them from the server. */
async function cloudRecords(account: CloudAccount): Promise<{ id: string; type: string; counter: number }[]> {
  const query = new URLSearchParams({
    device_id: 'e2e-reader',
    device_name: 'Test bench',
    platform: 'web',
    client_kind: 'web',
  });
  // Reads the server directly with the account's token, so the result doesn't depend on what the
  // app's page shows.
  const response = await fetch(`${companion.origin}/api/authenticators/snapshot?${query.toString()}`, {
    headers: { authorization: `Bearer ${account.token}`, 'x-locale': 'en' },
  });
  const envelope = (await response.json()) as {
    data: { authenticators: { id: string; type: string; counter: number }[] };
  };
  return envelope.data.authenticators;
}

/** Another phone of the user, which used the Bank codes up to `counter`, uploads its library. */
async function uploadFromOtherPhone(account: CloudAccount, counter: number): Promise<void> {
  // The record has the same secret, label and account name as `bank` but a different id, and it is
  // marked enabled and not deleted.
  const response = await fetch(`${companion.origin}/api/authenticators/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}`, 'x-locale': 'en' },
    body: JSON.stringify({
      authenticators: [
        {
          id: 'other-phone-bank',
          type: 'hotp',
          friendly_name: 'Bank:ann',
          credentials: { secret: SHA1_SEED_BASE32, icon: '', account_name: 'ann', codes: [] },
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
          counter,
          is_enabled: 1,
          deleted_at: null,
          sort_order: 0,
        },
      ],
      last_known_revision: 0,
      device_id: 'e2e-other-phone',
      device_name: 'Other phone',
      platform: 'android',
      client_kind: 'app',
    }),
  });
  // Success is judged by the `code` field in the body, not by the HTTP status.
  expect(((await response.json()) as { code: number }).code).toBe(0);
}

/**
 * The vector's index is the counter, so `code(2)` is the code for counter 2. A counter beyond the
 * table would throw here.
 */
const code = (counter: number) => RFC4226_HOTP_VECTORS[counter]!.code;
/**
 * Finds the row through its actions button, whose name carries the identity. The locator is
 * resolved again at each poll, so it follows redraws; two matching rows would make `textContent`
 * throw.
 */
const digitsOf = (page: Page, identity: string) =>
  page
    .locator('.authenticator-row', { has: page.getByRole('button', { name: `Actions for ${identity}`, exact: true }) })
    .locator('.code-line__digits');

describe('an HOTP row', () => {
  it.each<ColourScheme>(['light', 'dark'])(
    'moves on to the RFC 4226 code of the next counter when asked, and the server gets the counter (%s)',
    async (scheme) => {
      const account = await newAccount();
      const page = await openHome(
        { ...storedSession(account), ...storedScope(`user:${account.user.id}`, { active: [bank, github] }) },
        scheme,
      );
      const next = page.getByRole('button', { name: 'Next code for Bank: ann', exact: true });
      await next.waitFor();
      await expect.poll(() => digitsOf(page, 'Bank: ann').textContent()).toBe(code(0));
      // The first sync takes the stored counter up as it is.
      await expect
        .poll(async () => (await cloudRecords(account)).map((record) => [record.type, record.counter]), {
          timeout: 20_000,
        })
        .toContainEqual(['hotp', 0]);
      // `bank` has sort order 0 and is expected first. HOTP codes don't expire with time, so its
      // row has no countdown, and the single disc on the page belongs to the TOTP row.
      const row = page.locator('.authenticator-row').first();
      expect(await row.locator('.countdown-disc').count()).toBe(0);
      expect(await page.locator('.countdown-disc').count()).toBe(1);

      await next.click();
      await expect.poll(() => digitsOf(page, 'Bank: ann').textContent()).toBe(code(1));
      // The second step uses the keyboard: `press` focuses the button and sends Enter, taking the
      // counter from 1 to 2.
      await next.press('Enter');
      await expect.poll(() => digitsOf(page, 'Bank: ann').textContent()).toBe(code(2));
      // `toContain` is enough here because the list also holds the TOTP entry's counter.
      await expect
        .poll(async () => (await readStoredAuthenticators(page, `user:${account.user.id}`)).map((e) => e.counter))
        .toContain(2);
      // Comparing the whole filtered list with `[2]` also proves that syncing left exactly one
      // HOTP record.
      await expect
        .poll(
          async () =>
            (await cloudRecords(account)).filter((record) => record.type === 'hotp').map((record) => record.counter),
          { timeout: 20_000 },
        )
        .toEqual([2]);

      // After a restart the row shows the stored counter's code: nothing moved on by itself.
      await page.reload();
      await expect.poll(() => digitsOf(page, 'Bank: ann').textContent()).toBe(code(2));
      // Moves the pointer away so that no hover styling gets into the screenshot.
      await page.mouse.move(0, 0);
      await saveScreenshot(page, 'home-hotp-row', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
    },
  );

  it('takes over a higher counter used on another phone and never sends a lower one back', async () => {
    const account = await newAccount();
    // The upload has to finish before the app opens, so that 7 is already in the cloud when the
    // app first syncs.
    await uploadFromOtherPhone(account, 7);
    const page = await openHome(
      { ...storedSession(account), ...storedScope(`user:${account.user.id}`, { active: [bank, github] }) },
      'light',
    );
    // The phone held counter 0; the cloud's 7 is the last code used, so the phone shows that one.
    await expect.poll(() => digitsOf(page, 'Bank: ann').textContent(), { timeout: 20_000 }).toBe(code(7));
    await page.getByRole('button', { name: 'Next code for Bank: ann', exact: true }).click();
    await expect.poll(() => digitsOf(page, 'Bank: ann').textContent()).toBe(code(8));
    await expect
      .poll(
        async () =>
          (await cloudRecords(account)).filter((record) => record.type === 'hotp').map((record) => record.counter),
        { timeout: 20_000 },
      )
      .toEqual(expect.arrayContaining([8]));
    // The poll above accepts other HOTP records beside the 8, so the lowest one is checked as
    // well: `[8, 0]` would pass the poll but fail here, because 0 is below 7.
    const counters = (await cloudRecords(account)).filter((record) => record.type === 'hotp').map((r) => r.counter);
    expect(Math.min(...counters)).toBeGreaterThanOrEqual(7);
  });
});

describe('a row with a mouse on a wide window', () => {
  it.each<ColourScheme>(['light', 'dark'])(
    'shows its actions button on hover, opens the sheet from it and from a right click, and Edit opens the form (%s)',
    async (scheme) => {
      const page = await openHome(storedScope('guest', { active: [bank, github, mail] }), scheme, WIDE);
      const actions = page.getByRole('button', { name: 'Actions for Mail: ann@example.com', exact: true });
      // Waits for presence only, because before hovering the button takes up at most one pixel of
      // width.
      await actions.waitFor({ state: 'attached' });
      expect((await actions.boundingBox())!.width).toBeLessThanOrEqual(1);

      await page.locator('.identity-line', { hasText: 'Mail: ann@example.com' }).hover();
      // Polled, since the button may not have its full 48 pixels at the moment the pointer
      // arrives.
      await expect.poll(async () => (await actions.boundingBox())?.width).toBe(48);
      await saveScreenshot(page, 'home-row-hover-menu', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);

      // A different row from the hovered one, so the dialog's name shows that the sheet belongs to
      // the row that was clicked.
      await page.locator('.identity-line', { hasText: 'GitHub: ann' }).click({ button: 'right' });
      const sheet = page.getByRole('dialog', { name: 'GitHub: ann' });
      await sheet.waitFor();
      await saveScreenshot(page, 'home-row-context-sheet', scheme);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next hover, or it could still cover the rows.
      await sheet.waitFor({ state: 'detached' });

      await page.locator('.identity-line', { hasText: 'Mail: ann@example.com' }).hover();
      await actions.click();
      await page.getByRole('dialog', { name: 'Mail: ann@example.com' }).waitFor();
      // The sheet's options are slotted into the dialog, so they are found from the modal element.
      await page.locator('ion-modal').getByRole('button', { name: 'Edit', exact: true }).click();
      await page.getByRole('form', { name: 'Edit authenticator' }).waitFor();
      // The field is polled because its value may arrive after the form appears. It holds the
      // label alone, without the account name.
      await expect.poll(() => page.getByRole('textbox', { name: 'Service', exact: true }).inputValue()).toBe('Mail');
    },
  );
});
