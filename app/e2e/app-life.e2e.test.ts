/*
 * Checks that the vault and its background sync follow a restored session through reloads, failed
 * uploads and a return to the foreground. Signed-in phones are made without the sign-in form: an
 * account is created through the API, and its session and entries are written to the page's store
 * before the app is loaded on the page under test. The tests then act in the browser and poll the
 * server as a second client, so an upload counts only once the server lists it. The reload tests
 * share one account, while the others each create their own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_ROUTES } from '../src/app/app-routes';
import { DateTime } from '../src/core/time/date-time';
import type { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { makeLocalAuthenticator } from '../src/test-kit/local-authenticators';
import { VaultController } from '../src/features/vault/vault.controller';
import { storedScope } from '../src/test-kit/vault-harness';
import { callApi } from './support/account-api';
import { expectSignedIn } from './support/account-ui';
import { appTexts } from './support/app-texts';
import { signUpThroughApi, storedSession, type CloudAccount } from './support/cloud-account';
import { usePhoneBrowser } from './support/phone-browser';
import { settled } from './support/screen-capture';
import { seedSecureStore } from './support/seeded-store';
import { readStoredAuthenticators } from './support/stored-vault';

const texts = appTexts();
const phones = usePhoneBrowser({ mailing: true });

/** How another client of the account introduces itself when it reads or writes the library. */
const OTHER_CLIENT = {
  device_id: 'e2e-app-life-other',
  device_name: 'Test bench',
  platform: 'web',
  client_kind: 'web',
} as const;

/**
 * The index signature stands for the fields not named here. They stay on the objects at run time,
 * so addFromAnotherDevice can send a record back just as it was read.
 */
interface CloudRecord {
  readonly id: string;
  readonly friendly_name: string;
  readonly is_enabled: number;
  readonly [field: string]: unknown;
}

interface CloudSnapshot {
  readonly snapshot_revision: number;
  readonly authenticators: readonly CloudRecord[];
}

function cloudSnapshot(account: CloudAccount): Promise<CloudSnapshot> {
  return callApi<CloudSnapshot>(phones.companion.origin, 'GET', '/api/authenticators/snapshot', {
    token: account.token,
    query: OTHER_CLIENT,
  });
}

/** The names of the account's live cloud records. */
async function cloudNames(account: CloudAccount): Promise<string[]> {
  const snapshot = await cloudSnapshot(account);
  // The snapshot can also hold records that are not live, so anything with is_enabled other than 1
  // is left out before names are compared.
  return snapshot.authenticators.filter((record) => record.is_enabled === 1).map((record) => record.friendly_name);
}

/** Adds one record to the account's cloud library, as another phone of the user would by syncing. */
async function addFromAnotherDevice(account: CloudAccount, id: string, name: string, secret: string): Promise<void> {
  // The snapshot supplies both the records and the revision that go into the request. The body
  // carries the whole library plus the new record: with one record in the cloud, two are sent, and
  // the new one gets sort_order 1.
  const snapshot = await cloudSnapshot(account);
  await callApi(phones.companion.origin, 'POST', '/api/authenticators/sync', {
    token: account.token,
    body: {
      authenticators: [
        ...snapshot.authenticators,
        {
          id,
          type: 'totp',
          friendly_name: name,
          credentials: { secret, icon: '', account_name: '', codes: [] },
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
          counter: 0,
          is_enabled: 1,
          deleted_at: null,
          sort_order: snapshot.authenticators.length,
        },
      ],
      last_known_revision: snapshot.snapshot_revision,
      ...OTHER_CLIENT,
    },
  });
}

/**
 * All entries get the same creation time, so a test's result does not hang on when it runs.
 * Date.UTC counts months from zero, which makes 11 December.
 */
function localEntry(id: string, label: string, secret: string): LocalAuthenticator {
  return makeLocalAuthenticator({
    id,
    label,
    accountName: '',
    secret,
    createdAt: DateTime.fromMilliseconds(Date.UTC(2026, 11, 1), { isUtc: false }),
  });
}

/** What a signed-in phone keeps: the session and, in the user's own scope, `entries`. */
function signedInStore(account: CloudAccount, entries: readonly LocalAuthenticator[]): Record<string, string> {
  // Both helpers return plain store keys and values, so callers can spread further scopes, such as
  // the guest's, into the same object.
  return {
    ...storedSession(account),
    ...storedScope(VaultController.scopeForUserId(account.user.id), { active: [...entries] }),
  };
}

/** A phone that has run the app before and kept `stored`; nothing is open on it yet. */
async function phoneWith(stored: Record<string, string>): Promise<{ page: Page; context: BrowserContext }> {
  const page = await phones.freshPage();
  // Browser storage belongs to an origin, so a page of the app has to be open before anything can
  // be seeded. The app has then started without `stored`; callers load another page afterwards to
  // make it read the values.
  await page.goto(`${phones.companion.origin}/help`);
  await seedSecureStore(page, stored);
  return { page, context: page.context() };
}

/** Moves the app to `path` the way its own links do, without loading the page again. */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // tell the router. `target` comes in as an argument because the function runs in the page and
    // cannot see this file's variables.
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Saves an entry with the setup-key form of the add page and waits for its message. */
async function saveWithSetupKey(page: Page, name: string, secret: string): Promise<void> {
  await page.getByRole('textbox', { name: texts.text('serviceName'), exact: true }).fill(name);
  await page.getByRole('textbox', { name: texts.text('setupKey'), exact: true }).fill(secret);
  await page.getByRole('button', { name: texts.text('saveAuthenticator') }).click();
  // The message tells only that the entry is saved on the phone. Callers that care about the
  // upload have to poll the cloud or wait for the failed request themselves.
  await page
    .locator('ion-toast')
    .filter({ hasText: texts.text('localAuthenticatorSaved') })
    .waitFor();
}

/**
 * hasText matches any part of the row's text, so `name` must not also occur in another row shown
 * at the same time, or waiting on the locator fails for matching two elements.
 */
const homeRow = (page: Page, name: string) => page.locator('ion-item-sliding').filter({ hasText: name });

/** Makes the page hidden and then visible again, as when the user leaves the tab or app and comes back. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      // visibilityState has no setter, so a property on the document itself hides the inherited
      // one. It must be configurable, because the second call to `show` defines it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/** A base32 secret of its own for the `index`th entry of a test. */
const secretFor = (index: number) =>
  `JBSWY3DPEHPK3P${'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[index % 26]!}${'QRSTUVWXYZ'[index % 10]!}`;

/** The page's address with every parameter filled in. */
const addressOf = (path: string) => path.replace(/:[^/]+/g, 'x');

describe('reloaded on any page while signed in', () => {
  let account: CloudAccount;

  beforeAll(async () => {
    // The time in base 36 gives each run an address of its own, so a repeated run does not meet an
    // account that already exists.
    account = await signUpThroughApi(phones.companion, `reload.${Date.now().toString(36)}@example.com`);
  }, 60_000);

  // The index goes into labels and secrets. All routes write to the same account, so without it a
  // label uploaded by an earlier route would satisfy the check of a later one.
  it.each(APP_ROUTES.map((route, index) => [route.path, index] as const))(
    "on %s the vault shows the user's scope and the background sync runs: a saved entry reaches the cloud and home",
    async (path, index) => {
      const seeded = localEntry(`seeded-${index}`, `Kept ${index}`, secretFor(index));
      const { page } = await phoneWith(signedInStore(account, [seeded]));
      // Route parameters are filled with a placeholder: a path like /a/:id would open as /a/x. The
      // page only has to start the app there; no such entry needs to exist.
      await page.goto(`${phones.companion.origin}${addressOf(path)}`);
      // The restored session's run uploads what only the user's scope on this phone holds.
      await expect.poll(() => cloudNames(account), { timeout: 15_000 }).toContain(seeded.label);

      // Moving inside the app keeps the instance that was started on the tested route. Loading the
      // add page afresh would test a start on that page instead.
      if (path !== '/add/entry') await navigateInApp(page, '/add/entry');
      const saved = `Saved ${index}`;
      // The offset of 7 gives the saved entry another secret than the seeded one: for index 0 the
      // two closing letters are H and X instead of A and Q.
      await saveWithSetupKey(page, saved, secretFor(index + 7));
      await expect.poll(() => cloudNames(account), { timeout: 15_000 }).toContain(saved);

      await navigateInApp(page, '/');
      await homeRow(page, saved).waitFor();
      await homeRow(page, seeded.label).waitFor();
    },
  );
});

describe("a reloaded page acts on the user's own codes", () => {
  it("the trash page lists the user's trash", async () => {
    const account = await signUpThroughApi(phones.companion, `trash.${Date.now().toString(36)}@example.com`);
    const binned = localEntry('binned', 'Binned Co', secretFor(10)).copyWith({
      deletedAt: DateTime.fromMilliseconds(Date.UTC(2026, 11, 2), { isUtc: false }),
    });
    // The guest scope gets an active entry and no trash. A page that stayed on the guest's codes
    // would therefore show no Binned Co, and the wait below would time out.
    const { page } = await phoneWith({
      ...storedSession(account),
      ...storedScope(VaultController.scopeForUserId(account.user.id), { trash: [binned] }),
      ...storedScope('guest', { active: [localEntry('guest', 'Guest Co', secretFor(11))] }),
    });
    await page.goto(`${phones.companion.origin}/trash`);
    await page.getByRole('heading', { name: 'Binned Co' }).waitFor();
  });

  it("keeping the codes at sign-out from a reloaded account page keeps the user's codes beside the guest's", async () => {
    const account = await signUpThroughApi(phones.companion, `keep.${Date.now().toString(36)}@example.com`);
    const { page } = await phoneWith({
      ...signedInStore(account, [localEntry('mine', 'Mine Co', secretFor(12))]),
      ...storedScope('guest', { active: [localEntry('guest', 'Guest Co', secretFor(13))] }),
    });
    await page.goto(`${phones.companion.origin}/account`);
    await expectSignedIn(page, account.user.email);
    // The restored session's upload shows that the vault has loaded the user's scope.
    await expect.poll(() => cloudNames(account), { timeout: 15_000 }).toContain('Mine Co');
    await page.getByRole('button', { name: texts.text('signOut'), exact: true }).click();
    await page.getByText(texts.text('signOutOptionsDescription')).waitFor();
    // The option must have stopped moving before it is tapped, as the sheet slides into view.
    await settled(page);
    await page.getByRole('button', { name: new RegExp(`^${texts.text('keepCurrentLocalCodes')}`) }).click();
    await page.getByText(texts.text('signedOutKeepingLocalCodes'), { exact: true }).first().waitFor();
    // The stored list is polled because the message does not prove that the write is finished.
    // Labels are sorted since only the merged content matters here, not its order.
    await expect
      .poll(async () => (await readStoredAuthenticators(page, 'guest')).map((entry) => entry.label).sort())
      .toEqual(['Guest Co', 'Mine Co']);
  });
});

describe('an upload that could not reach the server', () => {
  it('arrives within 3 s of the next start once the server is reachable again', async () => {
    const account = await signUpThroughApi(phones.companion, `restart.${Date.now().toString(36)}@example.com`);
    const { page, context } = await phoneWith(signedInStore(account, []));
    await page.goto(`${phones.companion.origin}/add/entry`);
    // Blocking starts after the page has loaded and covers the whole context, including pages
    // opened later, which is why it has to be lifted before the restart.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Waiting begins before the save, since a request that failed in between would otherwise be
    // missed.
    const failedSnapshot = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('/api/authenticators/snapshot'),
      timeout: 15_000,
    });
    await saveWithSetupKey(page, 'Offline Co', secretFor(1));
    await failedSnapshot;
    // cloudNames does not go through the page, so the blocked requests do not affect it and the
    // server's real state is seen.
    expect(await cloudNames(account)).not.toContain('Offline Co');
    await page.close();

    await context.unroute('**/api/**');
    // A new page in the same context shares its storage, so it finds the session and the entry
    // that was never uploaded, as an app does when started again.
    const restarted = await context.newPage();
    await restarted.goto(phones.companion.origin);
    // A functional bound: the restored session's own run, 900 ms after start, carries it.
    await expect.poll(() => cloudNames(account), { timeout: 3_000, interval: 100 }).toContain('Offline Co');
  });

  it('arrives without another change when the network comes back while the app runs', async () => {
    const account = await signUpThroughApi(phones.companion, `online.${Date.now().toString(36)}@example.com`);
    const { page, context } = await phoneWith(signedInStore(account, [localEntry('first', 'First Co', secretFor(2))]));
    await page.goto(`${phones.companion.origin}/add/entry`);
    // The first run has to be over before the network goes; otherwise that run could carry the
    // later entry, and the test would show nothing about reconnecting.
    await expect.poll(() => cloudNames(account), { timeout: 15_000 }).toContain('First Co');
    // Unlike aborted requests, this also changes the browser's own online state, so the page is
    // told when the network returns.
    await context.setOffline(true);
    const failedSnapshot = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().includes('/api/authenticators/snapshot'),
      timeout: 15_000,
    });
    await saveWithSetupKey(page, 'Gap Co', secretFor(3));
    await failedSnapshot;
    await context.setOffline(false);
    await expect.poll(() => cloudNames(account), { timeout: 15_000 }).toContain('Gap Co');
  });
});

describe('home and the newest snapshot', () => {
  it("shows what the sync page's check fetched without a pull, and loads afresh when the app comes back", async () => {
    const account = await signUpThroughApi(phones.companion, `newest.${Date.now().toString(36)}@example.com`);
    const { page } = await phoneWith(signedInStore(account, [localEntry('mine', 'Mine Co', secretFor(4))]));
    await page.goto(phones.companion.origin);
    await homeRow(page, 'Mine Co').waitFor();
    // The phone's own upload must be done before the other device reads the snapshot, so that the
    // two writers do not work from different revisions.
    await expect.poll(() => cloudNames(account), { timeout: 15_000 }).toContain('Mine Co');

    await addFromAnotherDevice(account, 'other-1', 'Elsewhere Co', secretFor(5));
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation').getByText(texts.text('syncDevicesTitle'), { exact: true }).click();
    const refresh = page.locator('.sync-screen__section-header').getByRole('button', { name: texts.text('refresh') });
    await refresh.waitFor();
    await expect.poll(() => refresh.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Going back keeps the running app, so the new row has to come from what the sync page
    // fetched.
    await page.goBack();
    await homeRow(page, 'Elsewhere Co').waitFor();

    // Home is already open when this record is added, so the visibility change that follows is
    // what has to bring it in.
    await addFromAnotherDevice(account, 'other-2', 'Later Co', secretFor(6));
    await leaveAndComeBack(page);
    await homeRow(page, 'Later Co').waitFor();
  });
});
