/*
 * Signs one account in on two browser contexts, phone A and phone B, and checks what each shows
 * after the other changes something. The pages are made once in beforeAll and carried from test to
 * test, so the order counts: the second test deletes the entry the first one added, the third adds
 * an extension device, and the fourth starts from the three devices that leaves. A page picks up a
 * change made elsewhere through syncCheck; the entry tests then go home to read the list.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { registerAccount, registerExtensionDevice, type ApiAccount } from './support/account-api';
import { openAccountPage, signInThroughUi } from './support/account-ui';
import { appTexts } from './support/app-texts';
import { startMailingCompanion, type MailingCompanion } from './support/mailing-companion';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';

const texts = appTexts();
const SHARED = { service: 'Shared Co', secret: 'GEZDGNBVGY3TQOJQ' } as const;

describe('two devices of one account', () => {
  let companion: MailingCompanion;
  let browser: Browser;
  let account: ApiAccount;
  let phoneA: Page;
  let phoneB: Page;
  // Each context is recorded as soon as it exists, before sign-in, so afterAll can close it even
  // when signing in fails.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    companion = await startMailingCompanion();
    browser = await launchChromium();
    // The time in base 36 gives each run its own address. The account has to exist before either
    // phone can sign in.
    account = await registerAccount(companion.origin, companion.mail, `devices.${Date.now().toString(36)}@example.com`);
    phoneA = await signedInPhone('light');
    phoneB = await signedInPhone('dark');
  }, 120_000);

  afterAll(async () => {
    // Contexts close before their browser, and the server stops last. The optional calls cover a
    // beforeAll that failed before setting these variables.
    for (const context of contexts) await context.close();
    await browser?.close();
    await companion?.stop();
  });

  async function signedInPhone(scheme: ColourScheme): Promise<Page> {
    // A new context shares no cookies or storage with the others, which is what lets two pages of
    // one browser count as two devices.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme });
    contexts.push(context);
    const page = await context.newPage();
    await openAccountPage(page, companion.origin);
    await signInThroughUi(page, account);
    await goHome(page);
    return page;
  }

  async function goHome(page: Page): Promise<void> {
    await page.goto(companion.origin);
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
  }

  async function openFromDrawer(page: Page, titleKey: string): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation').getByText(texts.text(titleKey), { exact: true }).click();
  }

  const devices = (page: Page): Locator => page.locator('article.device-card');
  const refreshButton = (page: Page) =>
    page.locator('.sync-screen__section-header').getByRole('button', { name: texts.text('refresh') });

  /** Opens the sync page from the drawer and waits for its foreground check to end. */
  async function syncCheck(page: Page): Promise<void> {
    // On the sync page already, pressing refresh starts the check; from elsewhere, opening the
    // page does, and that needs the menu button on screen.
    if (!page.url().endsWith('/sync')) {
      await openFromDrawer(page, 'syncDevicesTitle');
    } else {
      await refreshButton(page).click();
    }
    await page.getByText(texts.format('syncAccountValue', { value: account.email })).waitFor();
    await expect.poll(() => refreshButton(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  }

  /** The home row of an account (its swipe row). */
  const homeRow = (page: Page, service: string) => page.locator('ion-item-sliding').filter({ hasText: service });

  it('lists both devices on both, and an account added on A reaches B by its foreground check', async () => {
    // A checks twice: its first check runs before B's, so only the second is certain to come after
    // both devices have checked in.
    await syncCheck(phoneA);
    await syncCheck(phoneB);
    await syncCheck(phoneA);
    for (const phone of [phoneA, phoneB]) {
      await expect.poll(() => devices(phone).count()).toBe(2);
      expect(
        await devices(phone)
          .filter({ hasText: texts.text('currentDeviceTag') })
          .count(),
      ).toBe(1);
    }
    await saveScreenshot(phoneA, 'sync-devices', 'light');
    expect(await seriousAxeViolations(phoneA)).toEqual([]);
    await saveScreenshot(phoneB, 'sync-devices', 'dark');
    expect(await seriousAxeViolations(phoneB)).toEqual([]);

    await goHome(phoneA);
    await openFromDrawer(phoneA, 'codeSettings');
    await phoneA.getByRole('button', { name: new RegExp(texts.text('enterSetupKey')) }).click();
    await phoneA.getByRole('textbox', { name: texts.text('serviceName'), exact: true }).fill(SHARED.service);
    await phoneA.getByRole('textbox', { name: texts.text('setupKey'), exact: true }).fill(SHARED.secret);
    await phoneA.getByRole('button', { name: texts.text('saveAuthenticator') }).click();
    await phoneA
      .locator('ion-toast')
      .filter({ hasText: texts.text('localAuthenticatorSaved') })
      .waitFor();

    // A's background sync uploads it within a second or so; B sees it once its own check has run.
    await goHome(phoneB);
    await expect
      .poll(
        async () => {
          // goHome ends each round, so the next one opens the sync page afresh. Expecting exactly
          // 1 also rejects an entry that arrives twice.
          await syncCheck(phoneB);
          await goHome(phoneB);
          return homeRow(phoneB, SHARED.service).count();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(1);
  });

  it('a deletion on B reaches A’s trash after A’s check', async () => {
    const row = homeRow(phoneB, SHARED.service);
    // Ionic's own open call shows the options at the row's end without a simulated swipe, so that
    // the delete button can be pressed.
    await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
    await row.getByRole('button', { name: texts.text('delete') }).click();
    await expect.poll(() => row.count()).toBe(0);

    await goHome(phoneA);
    await expect
      .poll(
        async () => {
          await syncCheck(phoneA);
          await goHome(phoneA);
          return homeRow(phoneA, SHARED.service).count();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(0);
    // An empty home list alone could also mean the entry was lost; finding it in A's trash shows
    // that the deletion itself travelled.
    await openFromDrawer(phoneA, 'restoreDeletedItems');
    await phoneA.getByText(SHARED.service).first().waitFor();
  });

  it('hides the promotion once the account has an extension device', async () => {
    await goHome(phoneA);
    await syncCheck(phoneA);
    // The promotion has to be seen first, or its absence at the end would prove nothing.
    await phoneA.locator('.extension-promotion').waitFor();
    await saveScreenshot(phoneA, 'sync-promotion', 'light');

    await registerExtensionDevice(companion.origin, account);
    await syncCheck(phoneA);

    await expect.poll(() => devices(phoneA).count()).toBe(3);
    // The third card shows that the new answer is on screen, so a single count is enough here.
    expect(await phoneA.locator('.extension-promotion').count()).toBe(0);
  });

  it('B removes A, whose next call is refused and which is signed out with the server’s message', async () => {
    await goHome(phoneB);
    await syncCheck(phoneB);
    // Of B's three cards, the tag filter drops B's own, and the platform text picks A rather than
    // the extension device.
    const other = devices(phoneB)
      .filter({ hasNotText: texts.text('currentDeviceTag') })
      // A runs in a browser: the web app names it by its browser and system, on the platform "Web".
      .filter({ hasText: 'Web' })
      .first();
    await other.getByRole('button', { name: texts.text('remove') }).click();
    await phoneB
      .locator('ion-toast')
      .filter({ hasText: texts.text('deviceRemoved') })
      .waitFor();
    await expect.poll(() => devices(phoneB).count()).toBe(2);

    // A is still on its sync page from before. It goes home and opens that page again: the new
    // page's foreground check is its next call to the server.
    await phoneA.getByRole('button', { name: texts.text('back'), exact: true }).click();
    await phoneA.getByRole('button', { name: 'Open menu' }).waitFor();
    await openFromDrawer(phoneA, 'syncDevicesTitle');
    // This sentence is the server's, so it is written out here instead of being looked up among
    // the app's texts.
    await phoneA.locator('ion-toast').filter({ hasText: 'Please sign in to continue.' }).waitFor();
    await phoneA.getByRole('button', { name: texts.text('goSignIn') }).waitFor();
    await phoneA.getByText(texts.text('cloudSyncBenefitCodes')).waitFor();
    await saveScreenshot(phoneA, 'sync-signed-out', 'light');
    expect(await seriousAxeViolations(phoneA)).toEqual([]);
    await phoneA.emulateMedia({ colorScheme: 'dark' });
    await saveScreenshot(phoneA, 'sync-signed-out', 'dark');
    expect(await seriousAxeViolations(phoneA)).toEqual([]);
  });
});
