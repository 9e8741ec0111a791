import type { EncryptedBackupService } from '../../app/src/features/backup/encrypted-backup.service';
import type { LocalAuthenticator } from '../../app/src/features/vault/local-authenticator';
import { readTextFile } from './backup-files';
import type { PassphraseSource } from './passphrase-source';

/**
 * The authenticators of a backup file in the order the app lists them (ascending sort order).
 * The file is read before the passphrase is asked for, so a wrong path fails at once.
 */
export async function readBackupEntries(
  path: string,
  passphrases: PassphraseSource,
  backup: EncryptedBackupService,
): Promise<LocalAuthenticator[]> {
  const text = await readTextFile(path);
  const passphrase = await passphrases.forOpening();
  const entries = await backup.importBackup(text, passphrase);
  return entries.toSorted((first, second) => first.sortOrder - second.sortOrder);
}
