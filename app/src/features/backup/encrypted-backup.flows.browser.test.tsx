/*
 * Drives the backup export and import in a browser, from a tile on the add screen through the
 * passphrase sheet to the toast and the resulting file or vault. Each test mounts the screen over
 * an in-memory store, with a recording share sheet or a scripted file picker in place of the
 * platform's. The encryption is the real service's, so a test can open an exported file itself or
 * prepare one to import. Modals and toasts are looked up in the whole document, which the tests
 * share, so the cleanup after each test has to remove them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { elementOf } from '../../test-kit/kit-harness';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { RecordingFileSharing } from '../../test-kit/recording-file-sharing';
import { ScriptedFilePicker } from '../../test-kit/scripted-file-picker';
import { mountScreen, type MountedScreen } from '../../test-kit/screen-harness';
import { storedScope } from '../../test-kit/vault-harness';
import { EncryptedBackupService } from './encrypted-backup.service';

const route = { path: '/add', load: () => import('../add/add.screen').then((module) => module.AddScreen) };
/** In home's order; the vault keeps its list newest first, the other way round. */
const accounts = [1, 2].map((index) =>
  makeLocalAuthenticator({
    id: `id-${index}`.padEnd(20, 'x'),
    label: `Service ${index}`,
    secret: `JBSWY3DPEHPK3PX${'AB'.charAt(index - 1)}`,
    sortOrder: index - 1,
  }),
);

/**
 * Held at module level so that the cleanup can unmount the screen even when a test fails halfway.
 */
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // A toast left behind would be found by the next test's toastMessages(), and a modal would upset
  // its count of open sheets.
  for (const overlay of document.querySelectorAll('ion-modal, ion-toast')) overlay.remove();
});

function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map(
    (toast) => (toast as { message?: string }).message ?? toast.getAttribute('message') ?? '',
  );
}

/** The add screen's tile of this title and subtitle (its accessible name holds both). */
const tile = (title: string, subtitle: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}\\s*${subtitle}`) });
/**
 * Without the exact match, "Passphrase" would also find the "Confirm passphrase" field, since
 * label matching otherwise accepts a substring in either case.
 */
const field = (name: string) => page.getByLabelText(name, { exact: true });

async function openAdd(options: { sharing?: RecordingFileSharing; picker?: ScriptedFilePicker; vault?: boolean }) {
  const storage = new MemorySecureStorage(
    options.vault === false ? {} : storedScope('guest', { active: [...accounts].reverse() }),
  );
  // The platform gets a file sharing or a file picker only when the test passes one; a key is left
  // out rather than set to undefined.
  mounted = await mountScreen({
    route,
    storage,
    platform: {
      ...(options.sharing ? { fileSharing: options.sharing } : {}),
      ...(options.picker ? { filePicker: options.picker } : {}),
    },
  });
  await mounted.open();
  return mounted;
}

describe('the backup export from the add screen', () => {
  it('checks the passphrase only on submit: too short after trimming, then a confirmation that differs', async () => {
    const sharing = new RecordingFileSharing();
    await openAdd({ sharing });
    (await elementOf(tile('Export backup', 'Save all authenticators to an encrypted file'))).click();

    // Ten characters as typed, but six after trimming, so the minimum of 8 refuses it although
    // both fields agree.
    await userEvent.fill(await elementOf(field('Passphrase')), '  seven7  ');
    await userEvent.fill(await elementOf(field('Confirm passphrase')), '  seven7  ');
    (await elementOf(page.getByRole('button', { name: 'Create backup' }))).click();
    await expect.element(page.getByText('Use at least 8 characters').last()).toBeVisible();

    // Trimmed, this has exactly 8 characters and passes the length check; the confirmation lacks
    // the trailing space, so the exact comparison fails instead.
    await userEvent.fill(await elementOf(field('Passphrase')), 'eight888 ');
    await userEvent.fill(await elementOf(field('Confirm passphrase')), 'eight888');
    (await elementOf(page.getByRole('button', { name: 'Create backup' }))).click();
    await expect.element(page.getByText('The passphrases do not match')).toBeVisible();
    expect(sharing.shared).toEqual([]);

    // Only the confirmation is typed again: the passphrase field still holds its value with the
    // trailing space.
    await userEvent.fill(await elementOf(field('Confirm passphrase')), 'eight888 ');
    (await elementOf(page.getByRole('button', { name: 'Create backup' }))).click();

    // The export encrypts the backup and then opens it again before sharing, deriving a key from
    // the passphrase on the way, so the wait is longer than for a plain screen change.
    await expect.poll(() => sharing.shared.length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => toastMessages()).toContain('Encrypted backup ready to share');
    const file = sharing.shared[0]!;
    // No fixed time is given to this screen, so the name is checked by its shape.
    expect(file.file.fileName).toMatch(/^authenticator-backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.vyroauth$/);
    expect(file.text).toBe('Quorvane Cloud encrypted backup');
    // The trailing space is part of the passphrase the file is sealed with; the file keeps home's order.
    const reopened = await new EncryptedBackupService().importBackup(sharing.lastText, 'eight888 ');
    expect(reopened.map((entry) => entry.id)).toEqual(accounts.map((entry) => entry.id));
  });

  it('says that an empty vault has nothing to export, and asks for no passphrase', async () => {
    const sharing = new RecordingFileSharing();
    await openAdd({ sharing, vault: false });
    (await elementOf(tile('Export backup', 'Save all authenticators to an encrypted file'))).click();

    await expect.poll(() => toastMessages()).toContain('There are no authenticators to export yet.');
    // Looked up after the toast has appeared, when the flow has already ended; checked earlier, a
    // missing sheet would prove nothing.
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(sharing.shared).toEqual([]);
  });
});

describe('the backup import from the add screen', () => {
  it('refuses a wrong passphrase in the sheet, which stays open for another, then imports and counts the duplicates', async () => {
    // Five entries: the two the vault already holds and three new ones, whose secrets end in K, L
    // and M. This gives the 3 imported and 2 skipped of the final toast.
    const backup = await new EncryptedBackupService().exportBackup(
      [
        ...accounts,
        ...[3, 4, 5].map((index) =>
          makeLocalAuthenticator({
            id: `id-${index}`.padEnd(20, 'x'),
            label: `Service ${index}`,
            secret: `MFRGGZDFMZTWQ2L${'KLM'.charAt(index - 3)}`,
          }),
        ),
      ],
      'correct horse',
    );
    const picker = new ScriptedFilePicker();
    const screen = await openAdd({ picker });

    // The file has to be queued before the tile is pressed, because the flow picks the file first
    // and asks for the passphrase afterwards.
    picker.willPickText('backup.vyroauth', backup);
    (await elementOf(tile('Import', 'Restore authenticators from an encrypted backup file'))).click();
    await userEvent.fill(await elementOf(field('Passphrase')), 'wrong horse');
    (await elementOf(page.getByRole('button', { name: 'Import backup' }))).click();
    await expect
      .element(page.getByText('This passphrase does not open the file. Check it and try again.'), { timeout: 10_000 })
      .toBeVisible();
    // A failed tag check is answered inside the sheet: the flow has not ended, so there is no
    // toast and the vault still has its two entries.
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    expect(toastMessages()).toEqual([]);
    expect(screen.vault.authenticators).toHaveLength(2);

    // The same file, without picking it again.
    await userEvent.fill(await elementOf(field('Passphrase')), 'correct horse');
    (await elementOf(page.getByRole('button', { name: 'Import backup' }))).click();
    await expect
      .poll(() => toastMessages(), { timeout: 10_000 })
      .toContain('Imported 3 authenticators. 2 duplicates were skipped.');
    expect(screen.vault.authenticators).toHaveLength(5);
  });
});
