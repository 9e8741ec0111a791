/*
 * Checks the backup service against a browser's WebCrypto, using a known file whose entries,
 * passphrase, salt, nonce and time are all fixed. Reading that file and writing it again byte for
 * byte show that both platforms agree on the format in both directions. The remaining tests cover
 * fresh randomness and refusals.
 */
import { describe, expect, it } from 'vitest';
import {
  KNOWN_BACKUP_EXPORTED_AT,
  KNOWN_BACKUP_NONCE,
  KNOWN_BACKUP_PASSPHRASE,
  KNOWN_BACKUP_SALT,
  KNOWN_BACKUP_TEXT,
  knownBackupEntries,
} from '../../test-kit/backup-known-answer';
import { ScriptedSecureRandom } from '../../test-kit/scripted-secure-random';
import { BackupAuthenticationError } from './encrypted-backup-file';
import { EncryptedBackupService } from './encrypted-backup.service';

// Chromium's WebCrypto stands in for the Android WebView's; the known file was written by Node.
describe('encrypted backups in Chromium', () => {
  it('opens the file written by Node', async () => {
    const entries = await new EncryptedBackupService().importBackup(KNOWN_BACKUP_TEXT, KNOWN_BACKUP_PASSPHRASE);
    expect(entries.map((entry) => entry.toJson())).toEqual(knownBackupEntries().map((entry) => entry.toJson()));
  });

  it('writes the same bytes as Node from the same salt, nonce and time', async () => {
    // The scripted bytes are the salt followed by the nonce, so the result matches only while the
    // service draws them in that order.
    const service = new EncryptedBackupService({
      random: new ScriptedSecureRandom(Uint8Array.from([...KNOWN_BACKUP_SALT, ...KNOWN_BACKUP_NONCE])),
      clock: () => KNOWN_BACKUP_EXPORTED_AT,
    });
    expect(await service.exportBackup(knownBackupEntries(), KNOWN_BACKUP_PASSPHRASE)).toBe(KNOWN_BACKUP_TEXT);
  });

  // The non-ASCII letters take the passphrase through text encoding before key derivation.
  it('round-trips with fresh randomness', async () => {
    const service = new EncryptedBackupService();
    const text = await service.exportBackup(knownBackupEntries(), 'passphrase with ünïcode');
    const entries = await service.importBackup(text, 'passphrase with ünïcode');
    expect(entries.map((entry) => entry.toJson())).toEqual(knownBackupEntries().map((entry) => entry.toJson()));
  });

  // A missing salt is not a format error: the import goes on to derive a key, which is the wrong
  // one, and fails at the tag check.
  it.each([
    ['a wrong passphrase', KNOWN_BACKUP_TEXT, 'wrong passphrase', BackupAuthenticationError],
    ['an empty passphrase', KNOWN_BACKUP_TEXT, '', BackupAuthenticationError],
    [
      'no salt',
      JSON.stringify({ ...JSON.parse(KNOWN_BACKUP_TEXT), kdf: {} }),
      KNOWN_BACKUP_PASSPHRASE,
      BackupAuthenticationError,
    ],
  ])('refuses %s', async (_, text, passphrase, errorClass) => {
    await expect(new EncryptedBackupService().importBackup(text, passphrase)).rejects.toBeInstanceOf(errorClass);
  });

  it('refuses a tag cut to 12 bytes before any decryption', async () => {
    const file = JSON.parse(KNOWN_BACKUP_TEXT) as { mac: string };
    // `atob` gives one character per byte, so the slice keeps exactly 12 bytes. AES-GCM itself
    // permits tags of that length, which is why the explicit length check matters.
    const cut = JSON.stringify({ ...file, mac: btoa(atob(file.mac).slice(0, 12)) });
    await expect(new EncryptedBackupService().importBackup(cut, KNOWN_BACKUP_PASSPHRASE)).rejects.toThrow(
      'The backup mac must be 16 bytes, found 12',
    );
  });
});
