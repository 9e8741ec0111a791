import { access } from 'node:fs/promises';
import { MemorySecureStorage } from '../../../app/src/core/storage/secure-storage.memory';
import { DateTime } from '../../../app/src/core/time/date-time';
import type { EncryptedBackupService } from '../../../app/src/features/backup/encrypted-backup.service';
import { LocalAuthenticator } from '../../../app/src/features/vault/local-authenticator';
import { LocalVaultStorage } from '../../../app/src/features/vault/local-vault.storage';
import { OtpAuthParser } from '../../../app/src/features/vault/otpauth-parser';
import { VaultController } from '../../../app/src/features/vault/vault.controller';
import { readTextFile, writeNewFile } from '../backup-files';
import { InputError } from '../cli-errors';
import type { PassphraseSource } from '../passphrase-source';

export interface ImportUrisOptions {
  readonly linksFile: string;
  readonly outFile: string;
}

export interface ImportUrisOutput {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
}

interface RefusedLine {
  readonly lineNumber: number;
  readonly message: string;
}

/**
 * Makes a new backup file from `otpauth://` links, one a line (blank lines are skipped). Each link
 * goes through the app's own parser, and the accounts through a vault controller over an
 * in-memory store, so normalization and the duplicate rule are exactly the app's.
 */
export async function runImportUris(
  options: ImportUrisOptions,
  passphrases: PassphraseSource,
  backup: EncryptedBackupService,
  output: ImportUrisOutput,
): Promise<void> {
  const text = await readTextFile(options.linksFile);
  if (await exists(options.outFile)) throw new InputError(`Cannot write ${options.outFile}: the file already exists`);

  const createdAt = DateTime.now();
  const parsed: LocalAuthenticator[] = [];
  const refused: RefusedLine[] = [];
  text.split(/\r?\n/u).forEach((line, index) => {
    if (line.trim() === '') return;
    try {
      parsed.push(entryFromPayload(OtpAuthParser.parse(line), createdAt));
    } catch (error) {
      refused.push({ lineNumber: index + 1, message: error instanceof Error ? error.message : String(error) });
    }
  });
  for (const { lineNumber, message } of refused) output.stderr.write(`Line ${lineNumber}: ${message}\n`);

  const vault = new VaultController({
    // Offline and without analytics: no usage event is recorded.
    storage: new LocalVaultStorage(new MemorySecureStorage()),
  });
  // An empty store, read first like the app's: a vault writes nothing before it has read its lists.
  await vault.restore();
  const result = await vault.importBackupAuthenticators(parsed);
  if (vault.errorMessage !== null) throw new InputError(vault.errorMessage);
  if (result.importedCount === 0) {
    throw new InputError(`No authenticators to write: ${refused.length} refused, ${result.duplicateCount} duplicates`);
  }

  const passphrase = await passphrases.forCreating();
  await writeNewFile(options.outFile, await backup.exportBackup(vault.authenticators, passphrase));
  output.stdout.write(
    `Imported ${result.importedCount} authenticators, skipped ${result.duplicateCount} duplicates, refused ${refused.length} lines; wrote ${options.outFile}\n`,
  );
}

/** The entry a link makes before the vault normalizes it and gives it an identifier. */
function entryFromPayload(payload: ReturnType<typeof OtpAuthParser.parse>, createdAt: DateTime): LocalAuthenticator {
  const { sortOrder, ...fields } = payload.fields();
  return new LocalAuthenticator({ ...fields, id: '', isPinned: false, sortOrder, createdAt, deletedAt: null });
}

/**
 * A failed access of whatever kind counts as absent, so a problem with the path itself is left for
 * the write to report.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
