/*
 * Drives the built app through importing accounts from pictures, files and a fake camera, and
 * through exporting them again. Most tests follow one path: phone() opens an empty guest vault, a
 * feed helper hands over the input, the confirm list is checked, and the report or the vault shows
 * what was saved. What was saved is read back through the app's own links export, from home, or
 * straight from the page's storage. One server, one browser and one temporary folder serve the
 * whole run, while a fresh context for each phone keeps the vaults apart.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aegisEncryptedExport,
  googleTransferLinks,
  STEAM_ACCOUNT,
  THREE_ACCOUNTS,
  twoFasPlainExport,
} from '../src/test-kit/foreign-exports';
import { RFC4226_HOTP_VECTORS, RFC6238_TOTP_VECTORS } from '../src/test-kit/rfc-otp-vectors';
import { DateTime } from '../src/core/time/date-time';
import { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { launchChromium } from './browser';
import { guestVaultValues, writeAppSecureStore } from './support/app-secure-store';
import { readStoredAuthenticators } from './support/stored-vault';
import { fakeCameraArgs, qrPicture as cameraPicture, writeY4m } from './support/fake-camera';
import { startCompanionServer, type CompanionServer } from './companion-server';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { englishText, qrPicture } from './support/transfer-evidence';

/** RFC 6238's time 1111111109 (2005-03-18T01:58:29Z): the phone's clock in these tests. */
const RFC_TIME_MS = 1_111_111_109_000;
/**
 * The vectors count in seconds, so 1111111109000 ms is looked up as 1111111109. The algorithm is
 * compared too, because the time alone does not say which code is meant.
 */
const RFC_SHA1_CODE = RFC6238_TOTP_VECTORS.find(
  (vector) => vector.unixSeconds === RFC_TIME_MS / 1000 && vector.algorithm === 'SHA1',
)!.code;
/** How long the page may take to show a step: reading a picture compiles the QR reader first. */
const SETTLE = { timeout: 20_000 } as const;
const EXPORT_PASSWORD = 'aegis vault password';

let server: CompanionServer;
let browser: Browser;
/**
 * Holds the downloaded links files, the fake camera's video and the exported code picture;
 * afterAll deletes it with its content.
 */
let folder: string;

beforeAll(async () => {
  server = await startCompanionServer();
  browser = await launchChromium();
  folder = await mkdtemp(join(tmpdir(), 'quorvane-transfer-e2e-'));
});

afterAll(async () => {
  // The optional calls and the folder check let this run after a beforeAll that failed halfway,
  // without hiding the first error behind a second one.
  await browser?.close();
  await server?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function phone(scheme: ColourScheme = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  // Storage belongs to the context, so every call starts with an empty vault. The caller closes
  // the context.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    colorScheme: scheme,
    acceptDownloads: true,
    // axe-core is injected as an inline script, which the app's policy rightly refuses.
    bypassCSP: true,
  });
  const page = await context.newPage();
  // Only the clock's reading is frozen; the page's timers keep running. A time-based code
  // therefore stays the same however long a test takes, while the app's own delays still end.
  await page.clock.setFixedTime(RFC_TIME_MS);
  return { context, page };
}

async function openImportPage(page: Page): Promise<void> {
  await page.goto(`${server.origin}/import`);
  // The text may match anywhere in the button's name, so a button that also carries a description
  // is found.
  await page.getByRole('button', { name: new RegExp(englishText('importPickFile')) }).waitFor();
}

async function feedPictures(page: Page, pictures: readonly Buffer[]): Promise<void> {
  // Listening starts before the click, since the chooser event could otherwise pass unseen. It is
  // awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: new RegExp(englishText('importPickPictures')) }).click();
  await (
    await chooser
  ).setFiles(pictures.map((buffer, index) => ({ name: `code-${index + 1}.png`, mimeType: 'image/png', buffer })));
}

async function feedFile(page: Page, name: string, content: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: new RegExp(englishText('importPickFile')) }).click();
  // The neutral MIME type says nothing about the format, which leaves the app the file's name and
  // content to recognise it by.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}

/**
 * Checkbox counts go through this group, so that a checkbox elsewhere on the page is not counted
 * as an account.
 */
const confirmList = (page: Page) => page.getByRole('group', { name: englishText('importConfirmTitle') });
const checkboxOf = (page: Page, label: string) => confirmList(page).getByRole('checkbox', { name: new RegExp(label) });

async function expectCleanAxe(page: Page): Promise<void> {
  expect(await seriousAxeViolations(page)).toEqual([]);
}

describe('moving in from another app', () => {
  it('a transfer QR of three accounts fed as a picture lands in the confirm list; unticking one saves two', async () => {
    const { context, page } = await phone();
    await openImportPage(page);
    await evidence(page, 'import-sources');
    // Without a batch size the three accounts fit into one link, so the first link is the whole
    // transfer.
    await feedPictures(page, [await qrPicture(googleTransferLinks(THREE_ACCOUNTS, { batchId: 41 })[0]!)]);

    await expect.poll(() => confirmList(page).getByRole('checkbox').count(), SETTLE).toBe(3);
    // New accounts start out ticked, which is why a single click further down is enough to leave
    // one out.
    for (const account of THREE_ACCOUNTS)
      await expect.poll(() => checkboxOf(page, account.issuer).isChecked(), SETTLE).toBe(true);
    await evidence(page, 'import-confirm');

    await checkboxOf(page, '招商银行').click();
    // The count is part of the button's name: finding it with 2 shows that the list has taken in
    // the unticking, 3 - 1.
    await page.getByRole('button', { name: englishText('importSaveSelectedOther', { count: 2 }) }).click();

    await page.getByText(englishText('importReportAddedOther', { count: 2 })).waitFor();
    await page.getByText(englishText('importReportSkippedOne', { count: 1 })).waitFor();
    await evidence(page, 'import-report');
    await page.getByRole('button', { name: englishText('importReportDone') }).click();

    // The vault holds exactly the two ticked accounts, as the links export shows.
    const saved = await exportLinks(page);
    // The part before "?" is decoded once. The account name itself contains "%3A", which the link
    // carries as "%253A"; one decoding gives "ops%3Aroot" back, and a name decoded too often on
    // import would show up here as "ops:root". Sorting puts hotp before totp.
    expect(sortedLines(saved).map((link) => decodeURIComponent(link.slice(0, link.indexOf('?'))))).toEqual([
      'otpauth://hotp/Forge:ops%3Aroot',
      'otpauth://totp/GitHub:octo@example.com',
    ]);
    await context.close();
  });

  it('home shows the RFC codes of the two saved accounts, and not the one left out', async () => {
    const { context, page } = await phone();
    await openImportPage(page);
    await feedPictures(page, [await qrPicture(googleTransferLinks(THREE_ACCOUNTS, { batchId: 46 })[0]!)]);
    await expect.poll(() => confirmList(page).getByRole('checkbox').count(), SETTLE).toBe(3);
    await checkboxOf(page, '招商银行').click();
    await page.getByRole('button', { name: englishText('importSaveSelectedOther', { count: 2 }) }).click();
    await page.getByRole('button', { name: englishText('importReportDone') }).click();

    await page.goto(server.origin);
    // The code line draws its two digit groups apart; the text is read without its spacing.
    const home = async () => (await page.locator('ion-app').innerText()).replace(/\s+/gu, '');
    // With all whitespace removed, an entry's label, account and code form one unbroken string,
    // which the next checks look for. Only this first read polls; once GitHub is listed, the
    // others read home as it stands.
    await expect.poll(home, SETTLE).toContain('GitHub');
    // RFC 6238 at 1111111109 (SHA-1, the last 6 of its 8 digits) and RFC 4226 at counter 7.
    expect(await home()).toContain(`GitHub:octo@example.com${RFC_SHA1_CODE.slice(2)}`);
    expect(await home()).toContain(`Forge:ops%3Aroot${RFC4226_HOTP_VECTORS[7]!.code}`);
    // This comes after the two saved accounts were found, so the name is not missing merely
    // because home was still empty.
    expect(await home()).not.toContain('招商银行');
    await context.close();
  });

  it('the same three accounts from a 2FAS file and an encrypted Aegis file are all already there', async () => {
    const { context, page } = await phone();
    await openImportPage(page);
    await feedPictures(page, [await qrPicture(googleTransferLinks(THREE_ACCOUNTS, { batchId: 42 })[0]!)]);
    // No separate wait for the list is needed: the click waits until a button offering to save 3
    // exists.
    await page.getByRole('button', { name: englishText('importSaveSelectedOther', { count: 3 }) }).click();
    await page.getByRole('button', { name: englishText('importReportDone') }).click();

    // The file holds four entries. Three are in the vault already, and the Steam one is expected
    // as a refusal in the report.
    await feedFile(page, 'accounts.2fas', twoFasPlainExport([...THREE_ACCOUNTS, STEAM_ACCOUNT]));
    await expectAllAlreadySaved(page, 'import-report-refusals');

    await feedFile(
      page,
      'aegis-export.json',
      await aegisEncryptedExport(THREE_ACCOUNTS, { password: EXPORT_PASSWORD }),
    );
    // Checked once the sheet stands in place (a screenshot's halted animations would strand it).
    const submit = page.getByRole('button', { name: englishText('importPasswordSubmit') });
    // The sheet rises from below, so the button's top edge is polled until it lies more than 48
    // pixels above the bottom of the viewport. A button that has no box yet counts as infinitely
    // far down and keeps the poll going.
    await expect
      .poll(async () => (await submit.boundingBox())?.y ?? Infinity, SETTLE)
      .toBeLessThan(PHONE_VIEWPORT.height - 48);
    await expectCleanAxe(page);
    await page.getByLabel(englishText('importPassword')).fill(EXPORT_PASSWORD);
    await page.getByRole('button', { name: englishText('importPasswordSubmit') }).click();
    await expectAllAlreadySaved(page);
    await context.close();
  });
});

/** The confirm list holds the three accounts as already saved; the report says so (and names a refused entry). */
async function expectAllAlreadySaved(page: Page, evidenceName?: string): Promise<void> {
  // The count stays 3 for the 2FAS file with its four entries as well, because a refused entry
  // gets no checkbox.
  await expect.poll(() => confirmList(page).getByRole('checkbox').count(), SETTLE).toBe(3);
  await expect.poll(() => confirmList(page).getByText(englishText('importAlreadySaved')).count(), SETTLE).toBe(3);
  if (evidenceName !== undefined) await evidence(page, 'import-confirm-already-saved');
  // With nothing new to save, the list is left through the continue button instead of the one that
  // names a count.
  await page.getByRole('button', { name: englishText('continueText') }).click();
  await page.getByText(englishText('importReportAlreadySavedOther', { count: 3 })).waitFor();
  await page.getByText(englishText('importReportAddedOther', { count: 0 })).waitFor();
  // Passing an evidence name also asks for the Steam refusal, so it suits only an input that
  // contains that entry; the Aegis file has none.
  if (evidenceName !== undefined) {
    await page.getByText(englishText('importRefusedUnsupportedType', { value: 'steam' })).waitFor();
    await evidence(page, evidenceName);
  }
  await page.getByRole('button', { name: englishText('importReportDone') }).click();
}

/** Light and dark screenshots of what the page shows, and no serious axe violation in either. */
async function evidence(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await saveScreenshot(page, name, scheme);
    await expectCleanAxe(page);
  }
  // The page is left in light, the scheme phone() uses by default, so the steps after a screenshot
  // do not run in dark.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('a transfer spread over two codes', () => {
  it('one picture says which code is missing; both pictures at once land in the confirm list', async () => {
    const { context, page } = await phone();
    // Three accounts at two per code make two links, the first with two accounts and the second
    // with one.
    const links = googleTransferLinks(THREE_ACCOUNTS, { batchId: 45, batchSize: 2 });
    const pictures = await Promise.all(links.map((link) => qrPicture(link)));
    await openImportPage(page);
    await feedPictures(page, [pictures[0]!]);
    // The value is the position of the missing code: code 1 was fed, so code 2 is named.
    await page.getByText(englishText('transferCodesMissing', { value: '2' })).waitFor();
    // The first picture is fed a second time here. The list must still come to 3; counting the
    // repeated code again would give 2 + 2 + 1 = 5.
    await feedPictures(page, pictures);
    await expect.poll(() => confirmList(page).getByRole('checkbox').count(), SETTLE).toBe(3);
    await context.close();
  });
});

describe('transfer texts the importer must not guess at', () => {
  it('a text file with part 1 of a 2-part transfer names the missing code and adds nothing', async () => {
    const { context, page } = await phone();
    const [first] = googleTransferLinks(THREE_ACCOUNTS, { batchId: 47, batchSize: 2 });
    await openImportPage(page);
    await feedFile(page, 'transfer.txt', `${first!}\n`);
    await page.getByText(englishText('importErrorTransferIncomplete', { value: '2' })).waitFor(SETTLE);
    // Read only once the other message is visible, so a zero means that the file was not called
    // damaged, rather than that no answer had come yet.
    expect(await page.getByText(englishText('importErrorDamaged')).count()).toBe(0);
    // The path shows that no confirm list was opened, and the storage read after it that nothing
    // was written behind the message.
    expect(new URL(page.url()).pathname).toBe('/import');
    expect(await readStoredAuthenticators(page)).toEqual([]);
    await context.close();
  });

  it('an account whose type the transfer leaves unspecified is refused in the report, not saved as TOTP', async () => {
    const { context, page } = await phone();
    await openImportPage(page);
    await feedFile(page, 'transfer.txt', `${unspecifiedTypeTransfer()}\n`);
    const refusal = englishText('importRefusedUnsupportedType', { value: 'unspecified' });
    await expect.poll(() => page.getByText(refusal).count(), SETTLE).toBe(1);
    // The refused account is named in the list but cannot be ticked, so there is no way to save it
    // from here.
    expect(await confirmList(page).getByRole('checkbox').count()).toBe(0);
    await page.getByRole('button', { name: englishText('continueText') }).click();
    // Waiting for the report's own line first makes sure that the refusal found next stands in the
    // report and not in the list before it.
    await page.getByText(englishText('importReportAddedOther', { count: 0 })).waitFor(SETTLE);
    await page.getByText(refusal).waitFor(SETTLE);
    await page.getByRole('button', { name: englishText('importReportDone') }).click();
    expect(await readStoredAuthenticators(page)).toEqual([]);
    await context.close();
  });
});

/** A one-account transfer text (GitHub's TOTP account) with the account's type field set to 0, "unspecified". */
function unspecifiedTypeTransfer(): string {
  const [link] = googleTransferLinks([THREE_ACCOUNTS[0]!], { batchId: 48 });
  // The first "=" ends the parameter's name. What follows is percent-encoded base64, so it is
  // decoded as URL text before it is read as bytes.
  const payload = Buffer.from(decodeURIComponent(link!.slice(link!.indexOf('=') + 1)), 'base64');
  // Field 6 as a varint (tag 0x30) holding TOTP (2).
  const typeAt = payload.indexOf(Buffer.from([0x30, 0x02]));
  // The tag is field number 6 times 8 plus wire type 0: 48, or 0x30. Without this check, a missing
  // pair (-1) would make the next line overwrite byte 0.
  if (typeAt < 0) throw new Error('The transfer text holds no TOTP type field');
  // One single-byte varint replaces another, so the payload keeps its size and the length prefixes
  // around the field still hold.
  payload[typeAt + 1] = 0x00;
  return `otpauth-migration://offline?data=${encodeURIComponent(payload.toString('base64'))}`;
}

describe('a transfer code before the camera', () => {
  // The fake camera is set by launch arguments, so this test needs a browser of its own beside the
  // shared one.
  let scanning: Browser;

  beforeAll(async () => {
    // The outer beforeAll has already run and made the folder. The video is written before the
    // launch whose arguments point to it.
    const video = join(folder, 'transfer.y4m');
    writeY4m(video, cameraPicture(googleTransferLinks(THREE_ACCOUNTS, { batchId: 44 })[0]!, 640, 480, 4));
    scanning = await launchChromium(fakeCameraArgs(video));
  });

  afterAll(async () => {
    await scanning?.close();
  });

  it('the scan page reads it and opens its confirm list instead of the entry form', async () => {
    const context = await scanning.newContext({ viewport: PHONE_VIEWPORT, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${server.origin}/add`);
    await page.getByRole('button', { name: new RegExp(englishText('scanQrCode')) }).click();
    await expect.poll(() => confirmList(page).getByRole('checkbox').count(), SETTLE).toBe(3);
    // The scan began on the add page, so this address shows that the app moved on to the importer
    // by itself.
    await expect.poll(() => page.url(), SETTLE).toMatch(/\/import\/confirm$/u);
    await context.close();
  });
});

describe('taking the vault to another app', () => {
  it('exports as transfer QR codes and as links; both import into an empty vault as the same entries', async () => {
    const { context: source, page } = await phone();
    await openImportPage(page);
    await feedPictures(page, [await qrPicture(googleTransferLinks(THREE_ACCOUNTS, { batchId: 43 })[0]!)]);
    await page.getByRole('button', { name: englishText('importSaveSelectedOther', { count: 3 }) }).click();
    await page.getByRole('button', { name: englishText('importReportDone') }).click();

    const links = await exportLinks(page, 'export-confirm-links');
    // Trimming drops a final line break, which would otherwise count as a fourth, empty link.
    expect(links.trim().split('\n')).toHaveLength(3);
    const codes = await exportTransferCodePictures(page);
    // The links and pictures are held by the test now, so the source vault can go before the
    // imports start.
    await source.close();

    for (const [route, feed] of [
      ['transfer codes', (target: Page) => feedPictures(target, codes)],
      ['links', (target: Page) => feedFile(target, 'links.txt', links)],
    ] as const) {
      // Each route gets a new, empty vault; in a shared one the second import would find its
      // accounts already saved.
      const { context, page: target } = await phone();
      await openImportPage(target);
      await feed(target);
      await target.getByRole('button', { name: englishText('importSaveSelectedOther', { count: 3 }) }).click();
      await target.getByRole('button', { name: englishText('importReportDone') }).click();
      // The links of the new vault carry every field: label, account, secret, algorithm, digits, period or counter.
      expect(sortedLines(await exportLinks(target)), route).toEqual(sortedLines(links));
      await context.close();
    }
  });
});

describe('exports that follow home', () => {
  /** Three accounts in home's order (by sort order); the vault keeps its list newest first. */
  const arranged = ['Alpha', 'Bravo', 'Charlie'].map(
    (label, index) =>
      new LocalAuthenticator({
        id: `arranged-${index}`.padEnd(20, 'x'),
        label,
        accountName: `${label.toLowerCase()}@example.com`,
        secret: `JBSWY3DPEHPK3PX${'ABC'.charAt(index)}`,
        icon: '',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        type: 'totp',
        counter: 0,
        isPinned: false,
        sortOrder: index,
        createdAt: DateTime.fromMilliseconds(1_700_000_000_000 + index, { isUtc: true }),
        deletedAt: null,
      }),
  );

  it('writes the links file in the order home lists the accounts', async () => {
    const { context, page } = await phone();
    // The app's origin has to be open before its store can be written, and the reload below makes
    // the app start from the written values.
    await page.goto(server.origin);
    // Reversed, the list is stored as Charlie, Bravo, Alpha, matching creation times that rise
    // with the index. Home must still show Alpha first, so an export in stored order would fail
    // this test.
    await writeAppSecureStore(page, await guestVaultValues([...arranged].reverse()));
    await page.reload();
    const identities = page.locator('.identity-line__text');
    await expect
      .poll(() => identities.allInnerTexts(), SETTLE)
      .toEqual(arranged.map((entry) => `${entry.label}: ${entry.accountName}`));

    // These lines are deliberately left unsorted, since their order is what is being checked.
    const links = (await exportLinks(page)).trim().split('\n');
    expect(links.map((link) => decodeURIComponent(link.slice(0, link.indexOf('?'))))).toEqual(
      arranged.map((entry) => `otpauth://totp/${entry.label}:${entry.accountName}`),
    );
    await context.close();
  });

  it.each(['exportBackup', 'exportLinksFile', 'exportTransferCodes'] as const)(
    'says that an empty vault has nothing to export (%s), with no warning or sheet first',
    async (tileKey) => {
      const { context, page } = await phone();
      await page.goto(`${server.origin}/add`);
      await page.getByRole('button', { name: new RegExp(englishText(tileKey)) }).click();
      await page
        .locator('ion-toast')
        .filter({ hasText: englishText('exportVaultEmpty') })
        .waitFor();
      // The toast has appeared by now, so the app has given its answer and a zero means that it
      // opened no warning or sheet.
      expect(await page.locator('ion-alert, ion-modal').count()).toBe(0);
      await context.close();
    },
  );
});

function sortedLines(text: string): string[] {
  // Sorting lets two exports be compared by content, whatever order each vault lists its accounts
  // in.
  return text.trim().split('\n').sort();
}

/** Runs the links export from the add screen through its warning; gives the downloaded file's text. */
async function exportLinks(page: Page, evidenceName?: string): Promise<string> {
  // This leaves the page the caller was on; a test that goes on afterwards has to navigate again.
  await page.goto(`${server.origin}/add`);
  await page.getByRole('button', { name: new RegExp(englishText('exportLinksFile')) }).click();
  await page.getByText(englishText('exportNotEncryptedLinks')).waitFor();
  if (evidenceName !== undefined) await evidence(page, evidenceName);
  // As with the file chooser, the wait is set up before the click that starts the download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: englishText('exportUnderstood') }).click();
  // The time and a random number keep several exports in one run from overwriting each other in
  // the shared folder.
  const path = join(folder, `links-${Date.now()}-${Math.random()}.txt`);
  await (await download).saveAs(path);
  return readFile(path, 'utf8');
}

/** Opens the transfer codes from the add screen and gives each code's picture, in order. */
async function exportTransferCodePictures(page: Page): Promise<Buffer[]> {
  await page.goto(`${server.origin}/add`);
  await page.getByRole('button', { name: new RegExp(englishText('exportTransferCodes')) }).click();
  await page.getByText(englishText('exportNotEncryptedQr')).waitFor();
  await evidence(page, 'export-confirm-transfer');
  await page.getByRole('button', { name: englishText('exportUnderstood') }).click();
  // The name "1 / 1" ties this helper to a vault that fits into a single code; with more codes the
  // image would not be found.
  const image = page.getByRole('img', { name: englishText('exportTransferCodePosition', { value: '1 / 1' }) });
  await image.waitFor();
  await evidence(page, 'export-transfer-codes');
  const source = await image.getAttribute('src');
  // The image source is a data URL: everything after its first comma is the base64 text of the
  // picture.
  const picture = Buffer.from(source!.slice(source!.indexOf(',') + 1), 'base64');
  await writeFile(join(folder, 'transfer-code-1.png'), picture);
  return [picture];
}
