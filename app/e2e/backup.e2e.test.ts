/*
 * Takes an encrypted backup through its whole round: a page exports it, the command-line recovery
 * tool opens it, and other pages import it or refuse broken variants. The tests depend on their
 * order, because the first one writes the file that later ones read through `backupFile`, so they
 * cannot be run singly. One server and one browser serve them all, while each phone is a browser
 * context with its own storage and a fixed clock. Screens are also captured and checked for
 * accessibility in both colour schemes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/time/date-time';
import { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { RFC6238_TOTP_VECTORS } from '../src/test-kit/rfc-otp-vectors';
import { launchChromium } from './browser';
import { startCompanionServer, type CompanionServer } from './companion-server';
import { guestVaultValues, writeAppSecureStore } from './support/app-secure-store';
import { sheetInView } from './support/screen-capture';
import { PHONE_VIEWPORT, saveScreenshot, seriousAxeViolations, type ColourScheme } from './support/screen-evidence';
import { bundledText } from './support/screen-texts';
import { readStoredAuthenticators } from './support/stored-vault';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);
const text = (key: string) => bundledText('en', key);
/**
 * Fills the placeholders of a bundled text: '{count} added' with count 5 gives '5 added'. A
 * placeholder missing from `values` turns into the word 'undefined', so callers must pass every
 * name the text uses.
 */
const format = (key: string, values: Record<string, string | number>) =>
  text(key).replace(/\{(\w+)\}/g, (_whole, name: string) => String(values[name]));

/**
 * The hour, minute and second have one digit each and the milliseconds are not zero, so the file
 * name test also covers padding and fractions: 09:05:03.250 has to become 09-05-03.250.
 */
const EXPORT_TIME = '2025-03-02T09:05:03.250Z';
/**
 * The trailing space is deliberate: the export test shows that it counts as part of the
 * passphrase.
 */
const PASSPHRASE = 'correct horse battery ';
/** RFC 6238's SHA-1 vector: its code at that moment is what the recovery tool must print. */
const VECTOR = RFC6238_TOTP_VECTORS.find((vector) => vector.unixSeconds === 1111111109 && vector.algorithm === 'SHA1')!;

/**
 * Builds entries that differ by index in id, label, secret, order and creation time. Only indexes
 * 0 to 6 are usable, because the secret's last letter comes from a seven-letter string and would
 * be missing beyond it. `overrides` are spread last and win.
 */
function account(index: number, overrides: Partial<ConstructorParameters<typeof LocalAuthenticator>[0]> = {}) {
  return new LocalAuthenticator({
    id: `backup-e2e-${index}`.padEnd(20, 'x'),
    label: `Service ${index}`,
    accountName: `user${index}@example.com`,
    secret: `JBSWY3DPEHPK3PX${'ABCDEFG'.charAt(index)}`,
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
    ...overrides,
  });
}
/**
 * Listed in home order, since sortOrder equals the index. The first entry takes 8 digits because
 * the RFC's published codes have eight.
 */
const ACCOUNTS = [
  account(0, { label: 'RFC Bank', accountName: 'alice', secret: VECTOR.secret, digits: 8 }),
  account(1),
  account(2),
  account(3),
  account(4),
];

describe('encrypted backups', () => {
  let server: CompanionServer;
  let browser: Browser;
  let folder: string;
  let backupFile: string;
  // Collects each phone's context so that afterAll can close them all, even after a failed test.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quorvane-backup-e2e-'));
    server = await startCompanionServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The optional calls matter when beforeAll failed before the browser or server was assigned;
    // the clean-up then still reaches the folder.
    await browser?.close();
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A fresh phone holding `entries` in its guest vault, on the add screen. */
  async function phoneWith(entries: readonly LocalAuthenticator[], scheme: ColourScheme = 'light'): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    // The clock is fixed before the first page load, so the app sees this time from its start.
    // Timers keep running, and waits and animations still finish.
    await page.clock.setFixedTime(new Date(EXPORT_TIME));
    await page.goto(`${server.origin}/add`);
    await tile(page, 'importBackupShort').waitFor();
    if (entries.length > 0) {
      // Storage can be written only once a page of the app's origin is open, hence the first load
      // above. The reload makes the app read the entries.
      await writeAppSecureStore(page, await guestVaultValues(entries));
      await page.reload();
      await tile(page, 'importBackupShort').waitFor();
    }
    return page;
  }

  /** The add screen's tile with this title and its subtitle (its accessible name holds both). */
  const tile = (page: Page, titleKey: 'exportBackup' | 'importBackupShort') => {
    const subtitle = text(titleKey === 'exportBackup' ? 'exportBackupSubtitle' : 'importBackupSubtitle');
    return page.getByRole('button', { name: new RegExp(`^${text(titleKey)}\\s*${subtitle}`) });
  };
  const passphraseField = (page: Page) => page.getByLabel(text('passphrase'), { exact: true });
  const message = (page: Page, shown: string) => page.locator('ion-toast').filter({ hasText: shown });

  const settledSheet = (page: Page) => sheetInView(page, '.backup-passphrase-sheet');

  // With a null passphrase this stops after the file is picked. That serves files refused before
  // the sheet opens, and tests that want to look at the sheet before filling it in.
  async function importFile(page: Page, path: string, passphrase: string | null): Promise<void> {
    // The wait for the chooser starts before the tap, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await tile(page, 'importBackupShort').click();
    await (await chooser).setFiles(path);
    if (passphrase === null) return;
    await settledSheet(page);
    await passphraseField(page).fill(passphrase);
    await page.getByRole('button', { name: text('importBackup'), exact: true }).click();
  }

  it('exports a checked backup named after the UTC time, in home order, which the recovery tool opens', async () => {
    // Stored newest first, as the vault keeps its list; home shows them by their order.
    const page = await phoneWith([...ACCOUNTS].reverse());
    // The accessibility check is repeated per scheme because contrast depends on the colours in
    // use.
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await saveScreenshot(page, 'add-backup-tiles', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
    }

    await tile(page, 'exportBackup').click();
    await settledSheet(page);
    await passphraseField(page).fill(PASSPHRASE);
    await page.getByLabel(text('confirmPassphrase'), { exact: true }).fill(PASSPHRASE);
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await saveScreenshot(page, 'backup-export-sheet', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
    }
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: text('createBackup'), exact: true }).click();

    const file = await download;
    expect(file.suggestedFilename()).toBe('authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth');
    backupFile = join(folder, file.suggestedFilename());
    await file.saveAs(backupFile);
    await message(page, text('encryptedBackupReadyToShare')).waitFor();

    // Runs the tool in a process of its own, with the passphrase in its environment. The moment
    // given with --at is the vector's 1111111109 seconds, so the expected code does not depend on
    // the current time.
    const { stdout } = await run(
      process.execPath,
      [
        join(repoRoot, 'node_modules/.bin/quorvane-recovery'),
        'codes',
        backupFile,
        '--at',
        '2005-03-18T01:58:29Z',
        '--json',
      ],
      { cwd: repoRoot, env: { ...process.env, QUORVANE_BACKUP_PASSPHRASE: PASSPHRASE } },
    );
    const rows = JSON.parse(stdout) as { label: string; account: string; code: string }[];
    // The phone stored the entries in reverse, so this order shows that the export follows the
    // home order and not the stored one.
    expect(rows.map((row) => row.label)).toEqual(ACCOUNTS.map((entry) => entry.label));
    expect(rows[0]).toMatchObject({ label: 'RFC Bank', account: 'alice', code: VECTOR.code });
    // Without the passphrase's trailing space the file does not open.
    await expect(
      run(process.execPath, [join(repoRoot, 'node_modules/.bin/quorvane-recovery'), 'codes', backupFile], {
        cwd: repoRoot,
        env: { ...process.env, QUORVANE_BACKUP_PASSPHRASE: PASSPHRASE.trimEnd() },
      }),
    ).rejects.toMatchObject({ code: 1 });
  });

  it('imports into a fresh phone: a wrong passphrase is refused in the sheet, the right one adds all, then nothing new', async () => {
    const page = await phoneWith([], 'dark');
    await importFile(page, backupFile, 'not the passphrase');
    await page.getByText(text('backupPassphraseWrong'), { exact: true }).waitFor();
    expect(await readStoredAuthenticators(page)).toEqual([]);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await saveScreenshot(page, 'backup-import-wrong-passphrase', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
    }

    // The same sheet takes the right passphrase: the file is not picked again.
    await passphraseField(page).fill(PASSPHRASE);
    await page.getByRole('button', { name: text('importBackup'), exact: true }).click();
    await message(page, format('importedLocalAccountsOther', { count: 5 })).waitFor();
    // Both sides are sorted because storage need not follow home order; the order is checked on
    // the home screen below.
    expect((await readStoredAuthenticators(page)).map((entry) => entry.label).sort()).toEqual(
      ACCOUNTS.map((entry) => entry.label).sort(),
    );
    await saveScreenshot(page, 'backup-imported', 'dark');
    await page.goto(server.origin);
    const identities = page.locator('.identity-line__text');
    await identities.first().waitFor();
    expect(await identities.allInnerTexts()).toEqual(ACCOUNTS.map((entry) => `${entry.label}: ${entry.accountName}`));
    await page.goto(`${server.origin}/add`);
    await tile(page, 'importBackupShort').waitFor();

    // The same file is picked again on the same phone, now without a passphrase, so the sheet can
    // be captured before it is filled in.
    await importFile(page, backupFile, null);
    await settledSheet(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await saveScreenshot(page, 'backup-import-sheet', scheme);
      expect(await seriousAxeViolations(page)).toEqual([]);
    }
    await passphraseField(page).fill(PASSPHRASE);
    await page.getByRole('button', { name: text('importBackup'), exact: true }).click();
    await message(page, text('noNewLocalAuthenticatorsImported')).waitFor();
  });

  it('counts three new entries and two already on the phone', async () => {
    // Two of the five backed-up entries are already here, so the import must report 5 - 2 = 3 new
    // and 2 known, and the vault must end with 5, not 7.
    const page = await phoneWith([ACCOUNTS[1]!, ACCOUNTS[3]!]);
    await importFile(page, backupFile, PASSPHRASE);

    await message(
      page,
      format('importedLocalAccountsOther', { count: 3 }) + format('importedLocalAccountsDuplicateOther', { count: 2 }),
    ).waitFor();
    expect(await readStoredAuthenticators(page)).toHaveLength(5);
  });

  // Each row's bytes come from a function because the table is built while tests are being
  // collected, when `backupFile` is still unset. The last column tells whether the sheet asks for
  // a passphrase before the refusal; the oversized file is turned away without it.
  it.each([
    ['a picture', () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'backupErrorNotBackup', true],
    ['a backup cut short', () => readFileSync(backupFile).subarray(0, 200), 'backupErrorDamaged', true],
    [
      'a backup of a newer format version',
      () => Buffer.from(readFileSync(backupFile, 'utf8').replace('"version":1', '"version":2')),
      'backupErrorNewerVersion',
      true,
    ],
    ['30 MB of noise', () => Buffer.alloc(30 * 1024 * 1024, 0x5a), 'backupErrorTooLarge', false],
  ])('refuses %s with its reason and changes nothing', async (name, bytes, reasonKey, asksPassphrase) => {
    // Names become plain file names, as in a-backup-cut-short.vyroauth. All share the backup
    // extension, so the refusal has to come from the content or the size.
    const path = join(folder, `${name.replace(/\W+/g, '-')}.vyroauth`);
    writeFileSync(path, bytes());
    const page = await phoneWith([ACCOUNTS[2]!]);

    await importFile(page, path, asksPassphrase ? PASSPHRASE : null);

    await message(page, format('backupImportFailed', { error: text(reasonKey) })).waitFor();
    // The entry already on the phone must be the only one left, so a refused file neither adds nor
    // removes anything.
    expect((await readStoredAuthenticators(page)).map((entry) => entry.id)).toEqual([ACCOUNTS[2]!.id]);
  });
});
