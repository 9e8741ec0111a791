/*
 * Turns the entries of a backup file into links on standard output, one per line, with the warning
 * kept on the error stream so it never mixes with them.
 */
import type { EncryptedBackupService } from '../../../app/src/features/backup/encrypted-backup.service';
import { readBackupEntries } from '../backup-reader';
import { otpAuthLink } from '../../../app/src/features/transfer/otpauth-link';
import type { PassphraseSource } from '../passphrase-source';

export interface ExportUrisOptions {
  readonly backupFile: string;
}

export interface ExportUrisOutput {
  readonly stdout: NodeJS.WritableStream & { readonly isTTY?: boolean };
  readonly stderr: NodeJS.WritableStream;
}

/** Prints one `otpauth://` link per authenticator, for moving the accounts to another app. */
export async function runExportUris(
  options: ExportUrisOptions,
  passphrases: PassphraseSource,
  backup: EncryptedBackupService,
  output: ExportUrisOutput,
): Promise<void> {
  const entries = await readBackupEntries(options.backupFile, passphrases, backup);
  // `isTTY` is undefined when output goes to a pipe or file, so the warning appears only at a
  // terminal.
  if (output.stdout.isTTY === true) {
    output.stderr.write(
      'Warning: these links hold the secret keys of your accounts. Do not share or store them in the clear.\n',
    );
  }
  // Every link ends its own line; an empty backup writes nothing.
  output.stdout.write(entries.map((entry) => `${otpAuthLink(entry)}\n`).join(''));
}
