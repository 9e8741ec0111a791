import type { Locator, Page } from 'playwright-core';
import { addressField, expectSignedIn, signInThroughUi, type TestAccount } from '../support/account-ui';
import { appTexts } from '../support/app-texts';
import { readStoredValue, storedSession, userScope } from '../support/device-store';
import type { SignOutChoice } from './walk-model';

const texts = appTexts('en');

/** The pages a walk opens and reloads on, by their address. */
export const WALK_ROUTES = ['/', '/add', '/trash', '/account', '/settings', '/sync', '/help'] as const;
export type WalkRoute = (typeof WALK_ROUTES)[number];

/** The drawer entries a walk opens, by address, with the title they are found by. */
const DRAWER_TITLES: Readonly<Record<string, string>> = {
  '/add': texts.text('codeSettings'),
  '/sync': texts.text('syncDevicesTitle'),
  '/trash': texts.text('restoreDeletedItems'),
  '/settings': texts.text('systemSettings'),
  '/help': texts.text('help'),
};

/** How long one move through the app may take on a busy machine before the walk calls it stuck. */
const STEP_LIMIT_MS = 20_000;

/** Runs `probe` every 100 ms until it gives true; false when `limitMs` ran out first. */
export async function pollUntil(probe: () => Promise<boolean>, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (await probe().catch(() => false)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function mustReach(what: string, probe: () => Promise<boolean>, limitMs = STEP_LIMIT_MS): Promise<void> {
  if (!(await pollUntil(probe, limitMs))) throw new WalkStuck(what);
}

/** The app did not reach a state the walk waits for; the walk reports it as the step's failure. */
export class WalkStuck extends Error {
  constructor(what: string) {
    super(`the app never reached: ${what}`);
    this.name = 'WalkStuck';
  }
}

/** The app did something the model does not allow while a step ran (not only after it). */
export class WalkFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalkFault';
  }
}

/** How a confirm dialog is answered when one appears. */
export interface DialogAnswer {
  readonly accept: boolean;
  /** Called once it has been answered (a dialog the app asks is the person's choice). */
  readonly answered?: () => void;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The phone of a walk: the app in one browser page, moved by what a person taps. */
export class WalkPhone {
  readonly page: Page;
  readonly origin: string;
  private _scope: string | null = null;
  private _apiReachable = true;
  /** What the next confirm dialog gets; accepted unless a step said otherwise. */
  dialog: DialogAnswer = { accept: true };
  /** Every dialog the app asked, in order, for the report. */
  readonly dialogsSeen: string[] = [];

  constructor(page: Page, origin: string) {
    this.page = page;
    this.origin = origin;
  }

  get apiReachable(): boolean {
    return this._apiReachable;
  }

  /** The account's vault scope, once the phone has signed in. */
  get userScope(): string | null {
    return this._scope;
  }

  route(): string {
    return new URL(this.page.url()).pathname;
  }

  /** The page on top: the one Ionic shows (hidden pages stay in the document). */
  private shownPage(): Locator {
    return this.page.locator('.ion-page.app-page:not(.ion-page-hidden)').filter({ visible: true }).last();
  }

  /** Answers a confirm dialog that is open, as `dialog` says; true when there was one. */
  async answerDialog(): Promise<boolean> {
    const alert = this.page.locator('ion-alert.app-dialog');
    if ((await alert.count()) === 0 || !(await alert.first().isVisible())) return false;
    const header =
      (await alert
        .first()
        .locator('.alert-title')
        .textContent()
        .catch(() => null)) ?? '';
    const answer = this.dialog;
    const button = answer.accept
      ? alert.first().locator('.app-dialog__button--confirm, .app-dialog__button--destructive')
      : alert
          .first()
          .locator('button.alert-button:not(.app-dialog__button--confirm):not(.app-dialog__button--destructive)');
    await button.first().click({ timeout: 5000 });
    await pollUntil(async () => (await alert.count()) === 0, 5000);
    this.dialogsSeen.push(`${header.trim()} (${answer.accept ? 'confirmed' : 'refused'})`);
    this.dialog = { accept: true };
    answer.answered?.();
    return true;
  }

  /** Waits for a question the app is about to ask and answers it as `dialog` says. */
  async answerComingDialog(what: string): Promise<void> {
    await mustReach(what, () => this.answerDialog());
  }

  /** Polls `probe`, answering any dialog the app asks meanwhile. */
  private async reach(what: string, probe: () => Promise<boolean>): Promise<void> {
    await mustReach(what, async () => {
      await this.answerDialog();
      return probe();
    });
  }

  /**
   * Waits until no page or sheet is sliding (finite animations done; spinners run for ever): a tap
   * during a transition can land on the page that is leaving.
   */
  async still(): Promise<void> {
    await pollUntil(
      () =>
        this.page.evaluate(
          () =>
            document.querySelector('.ion-page-invisible') === null &&
            document
              .getAnimations()
              .every(
                (animation) =>
                  animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
              ),
        ),
      STEP_LIMIT_MS,
    );
  }

  /** Taps the element `find` gives once the screen holds still, looking it up again after each miss. */
  private async tap(what: string, find: () => Locator): Promise<void> {
    let lastError: unknown = null;
    const tapped = await pollUntil(async () => {
      await this.still();
      try {
        await find().click({ timeout: 2000 });
        return true;
      } catch (error) {
        lastError = error;
        return false;
      }
    }, STEP_LIMIT_MS);
    if (!tapped)
      throw new WalkStuck(
        `a tap on ${what} (${lastError instanceof Error ? lastError.message.split('\n')[0] : 'never shown'})`,
      );
  }

  /** Goes back page by page (the page's own back or close button) until home shows. */
  async goHome(): Promise<void> {
    const name = new RegExp(`^(${texts.text('back')}|${texts.text('close')})$`);
    for (let pages = 0; pages < 8 && this.route() !== '/'; pages += 1) {
      const before = this.route();
      await this.answerDialog();
      await this.tap(`the back button of ${before}`, () =>
        this.page
          .locator('.ion-page.app-page:not(.ion-page-hidden) ion-header')
          .getByRole('button', { name })
          .filter({ visible: true })
          .last(),
      );
      await this.reach(`leaving ${before}`, async () => this.route() !== before);
    }
    await this.homeReady();
  }

  /** Home is shown and has finished its entering transition. */
  async homeReady(): Promise<void> {
    await this.reach('home shown', async () => {
      if (this.route() !== '/') return false;
      return this.page.evaluate(
        () =>
          document.querySelector('.ion-page-invisible') === null &&
          [...document.querySelectorAll('button[aria-label="Open menu"]')].some((button) => button.checkVisibility()),
      );
    });
  }

  /**
   * Opens a page of the drawer from home; a person already on that page (after a reload there,
   * say) stays on it and uses it as it is.
   */
  async openFromDrawer(route: string): Promise<void> {
    const title = DRAWER_TITLES[route];
    if (title === undefined) throw new Error(`No drawer entry opens ${route}`);
    if (this.route() === route) return this.pageReady(route);
    await this.goHome();
    await this.tap('the menu button', () =>
      this.page.getByRole('button', { name: texts.text('openMenu'), exact: true }),
    );
    await this.tap(`the drawer entry ${title}`, () =>
      this.page.getByRole('navigation').getByText(title, { exact: true }),
    );
    await this.pageReady(route);
  }

  /** The page at `route` is on top and has slid in. */
  async pageReady(route: string): Promise<void> {
    await this.reach(`the page ${route} shown`, async () => {
      if (this.route() !== route) return false;
      return this.page.evaluate(() => document.querySelector('.ion-page-invisible') === null);
    });
  }

  /** Opens the account page through the drawer's account card. */
  async openAccount(): Promise<void> {
    if (this.route() === '/account') return this.pageReady('/account');
    await this.goHome();
    await this.tap('the menu button', () =>
      this.page.getByRole('button', { name: texts.text('openMenu'), exact: true }),
    );
    await this.tap('the drawer account card', () => this.page.locator('.app-drawer__account'));
    await this.pageReady('/account');
  }

  /** Loads the app anew at `route`, as a reload there would. */
  async reload(route: string): Promise<void> {
    await this.page.goto(`${this.origin}${route}`);
    if (route === '/') await this.homeReady();
    else await this.pageReady(route);
  }

  /** Adds an entry with the setup-key form, from the add page. */
  async addBySetupKey(label: string, account: string, secret: string): Promise<void> {
    await this.openFromDrawer('/add');
    await this.tap('the setup key tile', () =>
      this.shownPage().getByRole('button', { name: new RegExp(texts.text('enterSetupKey')) }),
    );
    await this.fillAndSave({ service: label, account, secret });
  }

  /** Opens an `otpauth` link from outside (the web link page) and saves the form it shows. */
  async addByLink(label: string, account: string, secret: string): Promise<void> {
    const link = `web+otpauth://totp/${encodeURIComponent(label)}:${encodeURIComponent(account)}?secret=${secret}&issuer=${encodeURIComponent(label)}`;
    await this.page.goto(`${this.origin}/add/link?uri=${encodeURIComponent(link)}`);
    await this.reach('the link form', () => this.field('serviceName').isVisible());
    await this.reach('the link form filled', async () => (await this.field('serviceName').inputValue()) === label);
    await this.saveForm();
  }

  private field(key: string): Locator {
    return this.shownPage().getByRole('textbox', { name: texts.text(key), exact: true });
  }

  private async fillAndSave(values: { service: string; account?: string; secret?: string }): Promise<void> {
    await this.reach('the entry form', () => this.field('serviceName').isVisible());
    await this.field('serviceName').fill(values.service);
    if (values.account !== undefined) await this.field('account').fill(values.account);
    if (values.secret !== undefined) await this.field('setupKey').fill(values.secret);
    await this.saveForm();
  }

  private async saveForm(): Promise<void> {
    const form = this.route();
    await this.tap('the save button', () =>
      this.shownPage().getByRole('button', { name: texts.text('saveAuthenticator') }),
    );
    await this.reach(`the form at ${form} closed after saving`, async () => this.route() !== form);
  }

  /** The "Actions for …" button of home's row `label`. */
  private rowActions(label: string): Locator {
    return this.page.getByRole('button', {
      name: new RegExp(`^${escaped(texts.format('actionsFor', { name: label }))}(: |$)`),
    });
  }

  /** Opens the actions sheet of home's row `label` as a keyboard user would, and taps `key`. */
  private async rowAction(label: string, key: string): Promise<void> {
    await this.goHome();
    await this.still();
    const actions = this.rowActions(label).first();
    await actions.focus();
    await this.page.keyboard.press('Enter');
    const sheet = this.page.locator('ion-modal .row-actions-sheet');
    const button = sheet.getByRole('button', { name: texts.text(key), exact: true });
    await button.waitFor({ timeout: STEP_LIMIT_MS });
    await this.reach('the actions sheet in view', () =>
      sheet.evaluate((element) => {
        const { bottom } = element.getBoundingClientRect();
        return bottom > 0 && bottom <= window.innerHeight;
      }),
    );
    await this.tap(`the sheet's ${texts.text(key)}`, () => button);
  }

  async editRow(label: string, newLabel: string): Promise<void> {
    await this.openEdit(label);
    await this.saveEdit(newLabel);
  }

  /** Opens a row's edit form and closes it unsaved. */
  async openEditAndClose(label: string): Promise<void> {
    await this.openEdit(label);
    await this.goHome();
  }

  /**
   * Opens the edit form of home's row `label`; a form that does not hold that row (the page of an
   * earlier visit shown again) is a fault, not something to wait out.
   */
  async openEdit(label: string): Promise<void> {
    await this.rowAction(label, 'edit');
    await this.reach('the edit form', () => this.field('serviceName').isVisible());
    await this.still();
    const title = texts.text('editLocalAccount');
    const isEditForm = await pollUntil(
      async () => (await this.shownPage().locator('ion-title').textContent())?.trim() === title,
      3000,
    );
    const shown = await this.field('serviceName').inputValue();
    if (!isEditForm || shown !== label) {
      const heading = (await this.shownPage().locator('ion-title').textContent())?.trim() ?? '';
      throw new WalkFault(`Edit on "${label}" opened the form "${heading}" holding "${shown}"`);
    }
  }

  async saveEdit(newLabel: string): Promise<void> {
    await this.field('serviceName').fill(newLabel);
    await this.saveForm();
  }

  async deleteRow(label: string): Promise<void> {
    await this.rowAction(label, 'delete');
  }

  async moveRow(label: string, by: -1 | 1): Promise<void> {
    await this.rowAction(label, by < 0 ? 'moveUp' : 'moveDown');
  }

  /** Taps `key` ("restore" or "deleteForever") on the trash card `label`, opening the trash first. */
  async trashAction(label: string, key: 'restore' | 'deleteForever'): Promise<void> {
    if (this.route() !== '/trash') await this.openFromDrawer('/trash');
    const card = this.shownPage()
      .locator('.deleted-item')
      .filter({ has: this.page.locator('.deleted-item__label', { hasText: new RegExp(`^${escaped(label)}$`) }) });
    await this.tap(`${texts.text(key)} on the card of ${label}`, () =>
      card.getByRole('button', { name: texts.text(key), exact: true }),
    );
    // Deleting for ever asks first; the step is the answer, not a dialog left open for the next one.
    if (key === 'deleteForever') await this.answerComingDialog('the question before deleting for ever');
  }

  /** Signs in through the account page (opened from the drawer). */
  async signIn(account: TestAccount): Promise<void> {
    await this.openAccount();
    await signInThroughUi(this.page, account, texts);
    await this.reach('a stored session', async () => (await storedSession(this.page)) !== null);
    const session = await storedSession(this.page);
    this._scope = userScope(session!.userId);
  }

  /** Signs out through the account page's sheet with `choice`. */
  async signOut(choice: SignOutChoice, email: string): Promise<void> {
    await this.openAccount();
    await expectSignedIn(this.page, email, texts);
    await this.tap('sign out', () =>
      this.shownPage().getByRole('button', { name: texts.text('signOut'), exact: true }),
    );
    await this.page.getByText(texts.text('signOutOptionsDescription')).waitFor({ timeout: STEP_LIMIT_MS });
    const key = { keep: 'keepCurrentLocalCodes', erase: 'clearAllCodesOnDevice', saveCloud: 'saveCloudCodesLocally' }[
      choice
    ];
    const option = this.page.getByRole('button', { name: new RegExp(`^${escaped(texts.text(key))}`) });
    await this.reach('the sign-out sheet in view', () =>
      option.evaluate((element) => {
        const { bottom } = element.getBoundingClientRect();
        return bottom > 0 && bottom <= window.innerHeight;
      }),
    );
    await this.tap(`the choice ${texts.text(key)}`, () => option);
    await this.reach('the signed-out account panel', async () => {
      const field = addressField(this.page, texts);
      return (
        (await field.count()) > 0 && (await field.first().isEnabled()) && (await storedSession(this.page)) === null
      );
    });
  }

  /** Makes the API unreachable for the phone (its requests fail as with no network), or reachable again. */
  async setApiReachable(reachable: boolean): Promise<void> {
    if (reachable === this._apiReachable) return;
    this._apiReachable = reachable;
    if (!reachable) {
      await this.page.context().route('**/api/**', (route) => route.abort('internetdisconnected'));
    } else {
      await this.page.context().unroute('**/api/**');
      // The network coming back, as the browser announces it.
      await this.page.evaluate(() => window.dispatchEvent(new Event('online')));
    }
  }

  /** Opens the sync page (from the drawer) and waits for its check to finish; then goes home. */
  async foregroundCheck(): Promise<void> {
    if (this.route() === '/sync') await this.goHome();
    // The check asks for the snapshot; its button is enabled before the check starts as well.
    const asked = this.page
      .waitForResponse((response) => new URL(response.url()).pathname === '/api/authenticators/snapshot', {
        timeout: STEP_LIMIT_MS,
      })
      .then(
        () => true,
        () => false,
      );
    await this.openFromDrawer('/sync');
    if (!(await asked)) throw new WalkFault('the sync page was opened and asked the server for nothing');
    const refresh = this.shownPage()
      .locator('.sync-screen__section-header')
      .getByRole('button', { name: texts.text('refresh') });
    await this.reach('the sync check finished', async () => (await refresh.count()) > 0 && (await refresh.isEnabled()));
    await this.goHome();
  }

  /** Home's rows by label, in screen order; null when home is not the page shown. */
  async homeLabels(): Promise<string[] | null> {
    if (this.route() !== '/') return null;
    const lines = await this.page.evaluate(() =>
      [...document.querySelectorAll('.identity-line__text')]
        .filter((line) => line.checkVisibility() && line.closest('.ion-page-hidden') === null)
        .map((line) => line.textContent ?? ''),
    );
    return lines.map((line) => line.split(': ')[0]!);
  }

  /** The trash page's cards by label; null when it is not the page shown. */
  async trashLabels(): Promise<string[] | null> {
    if (this.route() !== '/trash') return null;
    const loaded = await this.shownPage()
      .getByText(texts.text('restoreInfo'))
      .isVisible()
      .catch(() => false);
    if (!loaded) return null;
    return this.shownPage().locator('.deleted-item__label').allTextContents();
  }

  /** A scope's stored active list and trash, by label. */
  async storedLists(scope: string): Promise<{ active: string[]; trash: string[] }> {
    const read = async (key: string) => {
      const text = await readStoredValue(this.page, `${key}__${scope}`);
      if (text === null || text === '') return [];
      return (JSON.parse(text) as { label: string }[]).map((entry) => entry.label);
    };
    return { active: await read('local_authenticators_v2'), trash: await read('local_deleted_authenticators_v2') };
  }
}
