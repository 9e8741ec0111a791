import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/time/date-time';
import { makeLocalAuthenticator } from '../../test-kit/local-authenticators';
import { RecordingFileSharing } from '../../test-kit/recording-file-sharing';
import { ScriptedFilePicker } from '../../test-kit/scripted-file-picker';
import { startVaultHolding } from '../../test-kit/vault-harness';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import {
  type BackupImportFailureReason,
  BackupVerificationError,
  backupFileName,
  exportEncryptedBackup,
  importEncryptedBackup,
  MAX_BACKUP_FILE_BYTES,
  type BackupCodec,
} from './encrypted-backup.flows';
import { EncryptedBackupService } from './encrypted-backup.service';

/**
 * The trailing space is deliberate: a flow that trimmed the passphrase would produce a file this
 * exact text does not open.
 */
const PASSPHRASE = 'correct horse ';
const service = new EncryptedBackupService();

/**
 * The same index gives an entry with the same values at every call, which the duplicate tests rely
 * on. The index picks the secret's last letter, so 7 gives "H"; it must stay within 0 to 15,
 * because charAt returns nothing beyond that and the secrets would no longer differ.
 */
const account = (index: number): LocalAuthenticator =>
  makeLocalAuthenticator({
    id: `id${index}`.padEnd(20, 'x'),
    label: `Service ${index}`,
    accountName: `user${index}@example.com`,
    secret: `JBSWY3DPEHPK3PX${'ABCDEFGHIJKLMNOP'.charAt(index)}`,
    sortOrder: index,
  });

/**
 * Starts a vault with the given entries and prepares an export from it. A test may replace the
 * codec to make the writing go wrong.
 */
function exporting(vaultEntries: readonly LocalAuthenticator[], overrides: { codec?: BackupCodec } = {}) {
  return startVaultHolding({ active: vaultEntries }).then((harness) => {
    const sharing = new RecordingFileSharing();
    let asked = 0;
    // A null passphrase stands for a dismissed sheet; an isShown that returns false stands for a
    // screen that was left while the sheet was open.
    const run = (passphrase: string | null = PASSPHRASE, isShown = () => true) =>
      exportEncryptedBackup({
        vault: harness.vault,
        codec: overrides.codec ?? service,
        sharing,
        askPassphrase: () => {
          asked += 1;
          return Promise.resolve(passphrase);
        },
        shareText: 'My authenticator backup',
        isShown,
        // Months count from 0 in Date.UTC, so this is 2 March 2025, 09:05:03.250, the time
        // expected in the file name.
        clock: () => DateTime.fromMilliseconds(Date.UTC(2025, 2, 2, 9, 5, 3, 250), { isUtc: true }),
      });
    // The count is returned as a function because a plain number would be copied here, before the
    // flow has run, and stay 0.
    return { harness, sharing, run, asked: () => asked };
  });
}

describe('exporting a backup', () => {
  it('writes a file named after the UTC time that opens as the vault, and hands it over with the text', async () => {
    const entries = [account(1), account(2)];
    const { sharing, run } = await exporting(entries);

    await expect(run()).resolves.toEqual({
      kind: 'ready',
      fileName: 'authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth',
    });

    expect(sharing.shared).toHaveLength(1);
    expect(sharing.shared[0]).toMatchObject({
      text: 'My authenticator backup',
      file: { fileName: 'authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth' },
    });
    const reopened = await service.importBackup(sharing.lastText, PASSPHRASE);
    // Comparing the full JSON in sequence catches a changed field as well as a changed order.
    expect(reopened.map((entry) => entry.toJson())).toEqual(entries.map((entry) => entry.toJson()));
    // The trailing space belongs to the passphrase.
    await expect(service.importBackup(sharing.lastText, PASSPHRASE.trimEnd())).rejects.toThrow();
  });

  it('does nothing for a vault without authenticators, not even ask', async () => {
    const { sharing, run, asked } = await exporting([]);

    await expect(run()).resolves.toEqual({ kind: 'empty' });
    expect(asked()).toBe(0);
    expect(sharing.shared).toEqual([]);
  });

  it.each([
    ['the sheet is dismissed', null, true],
    ['the screen is gone when the sheet closes', PASSPHRASE, false],
  ])('stops when %s', async (_case, passphrase, shown) => {
    const { sharing, run } = await exporting([account(1)]);

    // Both cases end at the same check after the prompt, before anything is encrypted: either the
    // passphrase is null or the screen is no longer shown.
    await expect(run(passphrase, () => shown)).resolves.toEqual({ kind: 'cancelled' });
    expect(sharing.shared).toEqual([]);
  });

  it('reports a share sheet that fails', async () => {
    const { sharing, run } = await exporting([account(1)]);
    sharing.failNext(new Error('No space left on device'));

    // The share sheet is called inside the flow's try block, so its error comes back in the
    // outcome and the promise still resolves.
    await expect(run()).resolves.toMatchObject({ kind: 'failed', error: { message: 'No space left on device' } });
  });

  describe('checks every written backup before offering it', () => {
    /** A codec that writes something other than it was given; reading stays honest. */
    const corrupting = (
      corrupt: (text: string, entries: readonly LocalAuthenticator[]) => Promise<string>,
    ): BackupCodec => ({
      exportBackup: async (entries, passphrase) => corrupt(await service.exportBackup(entries, passphrase), entries),
      importBackup: (text, passphrase) => service.importBackup(text, passphrase),
    });

    // The expected messages follow the order of verifyBackup's checks: opening, then the number of
    // entries, then each entry. Entries are numbered from 1, so a changed second entry (index 1)
    // is reported as "Entry 2", while a reversed pair already differs at "Entry 1".
    it.each([
      [
        'drops the last entry',
        corrupting((_text, entries) => service.exportBackup(entries.slice(0, -1), PASSPHRASE)),
        /holds 1 authenticators instead of 2/,
      ],
      [
        'changes a setup key',
        corrupting((_text, entries) =>
          service.exportBackup([entries[0]!, entries[1]!.copyWith({ secret: 'AAAAAAAAAAAAAAAA' })], PASSPHRASE),
        ),
        /Entry 2 of the written backup differs/,
      ],
      [
        'swaps the order',
        corrupting((_text, entries) => service.exportBackup([...entries].reverse(), PASSPHRASE)),
        /Entry 1 of the written backup differs/,
      ],
      [
        'encrypts under another passphrase',
        corrupting((_text, entries) => service.exportBackup(entries, 'something else')),
        /does not open again/,
      ],
      [
        'cuts the text short',
        corrupting((text) => Promise.resolve(text.slice(0, text.length / 2))),
        /does not open again/,
      ],
    ])('a codec that %s gives an error, and no file is handed over', async (_case, codec, message) => {
      const { sharing, run } = await exporting([account(1), account(2)], { codec });

      const outcome = await run();

      expect(outcome.kind).toBe('failed');
      const error = (outcome as { error: unknown }).error;
      // The wrapper type matters for the last two cases, where the codec itself throws:
      // verifyBackup turns that error into its own and keeps the original as the cause.
      expect(error).toBeInstanceOf(BackupVerificationError);
      expect((error as Error).message).toMatch(message);
      expect(sharing.shared).toEqual([]);
    });
  });
});

describe('the backup file name', () => {
  // The second row is 31 December, month 11. With 0 microseconds the fraction has three digits
  // (.250); with 7 it grows to six (.000007).
  it.each([
    [Date.UTC(2025, 2, 2, 9, 5, 3, 250), 0, 'authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth'],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 0), 7, 'authenticator-backup-2026-12-31T23-59-59.000007Z.vyroauth'],
  ])('for %s ms and %s µs', (milliseconds, micro, name) => {
    expect(backupFileName(DateTime.fromParts(milliseconds, micro, { isUtc: true }))).toBe(name);
  });

  it('is written in UTC whatever zone the time comes in', () => {
    // The same instant as in the first row above, but not marked as UTC; backupFileName converts
    // it before formatting, so the name is the same.
    const local = DateTime.fromMilliseconds(Date.UTC(2025, 2, 2, 9, 5, 3, 250), { isUtc: false });
    expect(backupFileName(local)).toBe('authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth');
  });
});

/**
 * Made before the tests are declared, because the table of refused files below is built from it
 * while they are being collected, before any of them runs.
 */
const VALID_BACKUP = await service.exportBackup([account(7)], PASSPHRASE);

describe('importing a backup', () => {
  // Prepares an import into a vault with the given entries. No file is picked until the test
  // queues one on the picker, so that has to happen before run().
  async function importing(vaultEntries: readonly LocalAuthenticator[]) {
    const harness = await startVaultHolding({ active: vaultEntries });
    const picker = new ScriptedFilePicker();
    let asked = 0;
    const run = (passphrase: string | null = PASSPHRASE) =>
      importEncryptedBackup({
        vault: harness.vault,
        codec: service,
        picker,
        // This prompt ignores the opens callback it is offered, so the flow decrypts the file
        // itself after the prompt has closed. The tests that need opens call importEncryptedBackup
        // directly.
        askPassphrase: () => {
          asked += 1;
          return Promise.resolve(passphrase);
        },
        isShown: () => true,
      });
    return { harness, picker, run, asked: () => asked };
  }

  it('adds the new entries and counts those already present', async () => {
    // The backup holds 1 to 5 and the vault 2 and 4, so 1, 3 and 5 are new: 3 imported, 2
    // duplicates, 5 in the vault afterwards.
    const text = await service.exportBackup([1, 2, 3, 4, 5].map(account), PASSPHRASE);
    const { harness, picker, run } = await importing([account(2), account(4)]);
    picker.willPickText('backup.vyroauth', text);

    await expect(run()).resolves.toEqual({ kind: 'imported', result: { importedCount: 3, duplicateCount: 2 } });
    expect(harness.vault.authenticators).toHaveLength(5);
    expect(picker.requests[0]).toMatchObject({
      extensions: ['vyroauth', 'json', 'backup'],
      maxBytes: MAX_BACKUP_FILE_BYTES,
    });
  });

  it('says nothing new for a backup of the same vault', async () => {
    const entries = [account(1), account(2)];
    const { picker, run } = await importing(entries);
    picker.willPickText('backup.vyroauth', await service.exportBackup(entries, PASSPHRASE));

    // With an imported count of 0 and no vault error, the flow reports this kind instead of an
    // import of nothing.
    await expect(run()).resolves.toEqual({ kind: 'nothingNew' });
  });

  it('stops without asking when no file is picked, and when the sheet is dismissed', async () => {
    const { picker, run, asked } = await importing([]);
    // The picker has nothing queued yet, which the flow sees as a dismissed picker.
    await expect(run()).resolves.toEqual({ kind: 'cancelled' });
    expect(asked()).toBe(0);

    picker.willPickText('backup.vyroauth', await service.exportBackup([account(1)], PASSPHRASE));
    await expect(run(null)).resolves.toEqual({ kind: 'cancelled' });
  });

  it('lets the sheet try passphrases on the picked file: a wrong one is refused there, the right one is imported', async () => {
    const harness = await startVaultHolding({ active: [] });
    const picker = new ScriptedFilePicker();
    picker.willPickText('backup.vyroauth', VALID_BACKUP);
    const answers: boolean[] = [];
    const outcome = await importEncryptedBackup({
      vault: harness.vault,
      codec: service,
      picker,
      askPassphrase: async (opens) => {
        // The failed tag check makes opens return false and records nothing, so a later attempt
        // starts afresh on the same bytes.
        answers.push(await opens('not the passphrase'));
        // Trying a passphrase must not touch the vault; entries are merged only after the prompt
        // has returned.
        expect(harness.vault.authenticators).toEqual([]);
        // The entries opened here are kept by the flow and merged as they are, without decrypting
        // the file a second time.
        answers.push(await opens(PASSPHRASE));
        return PASSPHRASE;
      },
      isShown: () => true,
    });

    expect(answers).toEqual([false, true]);
    expect(outcome).toEqual({ kind: 'imported', result: { importedCount: 1, duplicateCount: 0 } });
    expect(picker.requests).toHaveLength(1);
  });

  it('closes the sheet on a file that is no backup whatever the passphrase, and says why', async () => {
    const harness = await startVaultHolding({ active: [] });
    const picker = new ScriptedFilePicker();
    picker.willPickText('notes.json', '{"notes": []}');
    // Starts as null so that a prompt that was never shown cannot pass for one that got an answer.
    let answer: boolean | null = null;
    const outcome = await importEncryptedBackup({
      vault: harness.vault,
      codec: service,
      picker,
      askPassphrase: async (opens) => {
        answer = await opens(PASSPHRASE);
        return PASSPHRASE;
      },
      isShown: () => true,
    });

    // True means that asking is over, not that the file was opened: another passphrase cannot help
    // here. The flow keeps the error and reports it once the prompt returns.
    expect(answer).toBe(true);
    expect(outcome).toMatchObject({ kind: 'failed', failure: { reason: 'notBackup' } });
    expect(harness.vault.authenticators).toEqual([]);
  });

  it('refuses a file over the size limit at once, without asking for its passphrase', async () => {
    const { harness, picker, run, asked } = await importing([account(1)]);
    // 30 MiB against a limit of 8 MiB. The bytes are all "{", which is valid UTF-8, so the refusal
    // can only come from the size.
    const noise = new Uint8Array(30 * 1024 * 1024).fill(0x7b);
    picker.willPick({ name: 'noise.vyroauth', bytes: noise });

    await expect(run()).resolves.toMatchObject({ kind: 'failed', failure: { reason: 'tooLarge' } });
    // Zero shows that the refusal came from picking; the flow's own size check, made when
    // decoding, would come after the prompt.
    expect(asked()).toBe(0);
    expect(harness.vault.authenticators).toHaveLength(1);
  });

  describe('refuses files that do not open, and changes nothing', () => {
    // Parsed so that a case can replace a single member and leave the rest of the backup intact.
    const object = JSON.parse(VALID_BACKUP) as Record<string, unknown>;
    const encode = (text: string) => new TextEncoder().encode(text);

    // The format marker separates "damaged" from "notBackup". Format is the first member, so 60%
    // of the text still contains it, and a nonce of "***" fails as Base64 in a marked file: both
    // are damaged. The picture is not UTF-8, and the other texts carry no marker. "AAAA" is valid
    // Base64 for three bytes, so it gets as far as the tag check and counts as a wrong passphrase.
    // Version 2 is above the supported 1.
    it.each<[string, Uint8Array, BackupImportFailureReason]>([
      ['a picture', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'notBackup'],
      ['a text file', encode('Remember to buy milk'), 'notBackup'],
      ['a JSON file of something else', encode('{"name":"package","version":2}'), 'notBackup'],
      ['an empty file', new Uint8Array(), 'notBackup'],
      ['a backup cut short', encode(VALID_BACKUP.slice(0, Math.floor(VALID_BACKUP.length * 0.6))), 'damaged'],
      ['a backup with a broken nonce', encode(JSON.stringify({ ...object, nonce: '***' })), 'damaged'],
      [
        'a backup whose ciphertext was changed',
        encode(JSON.stringify({ ...object, ciphertext: 'AAAA' })),
        'wrongPassphrase',
      ],
      ['a backup of a newer format version', encode(JSON.stringify({ ...object, version: 2 })), 'newerVersion'],
    ])('%s', async (_name, bytes, reason) => {
      const { harness, picker, run } = await importing([account(1)]);
      const writes = () => harness.store.calls.filter((call) => call.operation === 'write').length;
      // Taken as a baseline after setup, so that writes made while starting the vault are not
      // blamed on the import.
      const writesBefore = writes();
      picker.willPick({ name: 'file.vyroauth', bytes });

      await expect(run()).resolves.toMatchObject({ kind: 'failed', failure: { reason } });
      expect(harness.vault.authenticators.map((entry) => entry.id)).toEqual([account(1).id]);
      expect(writes()).toBe(writesBefore);
    });
  });

  it('refuses a wrong passphrase and adds nothing', async () => {
    const { harness, picker, run } = await importing([]);
    picker.willPickText('backup.vyroauth', await service.exportBackup([account(1)], PASSPHRASE));

    // The prompt returns without trying the passphrase, so this failure arises in the flow's final
    // decryption and not in opens.
    await expect(run('not the passphrase')).resolves.toMatchObject({
      kind: 'failed',
      failure: { reason: 'wrongPassphrase' },
    });
    expect(harness.vault.authenticators).toEqual([]);
  });

  it('reports a merge the vault could not store with the vault’s message, not as nothing new', async () => {
    const { harness, picker, run } = await importing([]);
    picker.willPickText('backup.vyroauth', await service.exportBackup([account(1)], PASSPHRASE));
    // Set after the vault has started, so that the failure hits the write of the merge and not one
    // made during setup.
    harness.store.failNext('write', undefined, new Error('Keystore unavailable'));

    const outcome = await run();

    // The vault does not throw here but leaves its message in errorMessage. The flow has to read
    // that before the imported count, or a failed merge could pass for "nothing new".
    expect(outcome).toEqual({
      kind: 'failed',
      failure: { reason: 'vault', detail: harness.vault.errorMessage },
    });
    expect(harness.vault.errorMessage).toMatch(/Keystore unavailable/);
  });
});
