import { access, readFile, stat } from 'node:fs/promises';
import { MemorySecureStorage } from '../../../app/src/core/storage/secure-storage.memory';
import { DateTime } from '../../../app/src/core/time/date-time';
import type { EncryptedBackupService } from '../../../app/src/features/backup/encrypted-backup.service';
import {
  MAX_IMPORT_FILE_BYTES,
  recognizeForeignExport,
} from '../../../app/src/features/transfer/foreign-export.reader';
import type { ImportBatch } from '../../../app/src/features/transfer/import-batch';
import { reviewImport, saveReviewedImport } from '../../../app/src/features/transfer/import-review';
import {
  IncompleteTransferError,
  TransferError,
  TransferErrorMessage,
} from '../../../app/src/features/transfer/transfer-error';
import { LocalVaultStorage } from '../../../app/src/features/vault/local-vault.storage';
import { VaultController } from '../../../app/src/features/vault/vault.controller';
import { writeNewFile } from '../backup-files';
import { InputError } from '../cli-errors';
import { describeFileError } from '../file-errors';
import { describeRefusal, FORMAT_NAMES } from '../import-refusal-text';
import type { PassphraseSource } from '../passphrase-source';

export interface ImportFileOptions {
  readonly exportFile: string;
  readonly outFile: string;
}

export interface ImportFileOutput {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
}

/**
 * Makes a new backup file from another app's export, recognised by its content. The accounts go
 * through the app's own readers and a vault controller over an in-memory store, so the checks,
 * normalization and the duplicate rule are exactly the app's; every refused entry is named on
 * stderr with its reason.
 */
export async function runImportFile(
  options: ImportFileOptions,
  passphrases: PassphraseSource,
  backup: EncryptedBackupService,
  output: ImportFileOutput,
): Promise<void> {
  const content = await readExport(options.exportFile);
  if (await exists(options.outFile)) throw new InputError(`Cannot write ${options.outFile}: the file already exists`);

  const batch = await readBatch(content, passphrases);
  for (const refusal of batch.refusals) output.stderr.write(`Refused ${refusal.name}: ${describeRefusal(refusal)}\n`);

  const vault = new VaultController({
    // Offline and without analytics: no usage event is recorded.
    storage: new LocalVaultStorage(new MemorySecureStorage()),
  });
  // An empty store, read first like the app's: a vault writes nothing before it has read its lists.
  await vault.restore();
  const review = reviewImport(batch, vault.authenticators);
  const selected = new Set(review.items.map((item) => item.id));
  const report = await saveReviewedImport(vault, review, selected, DateTime.now());
  if (report.failure !== null) throw new InputError(report.failure);
  if (report.addedCount === 0) {
    throw new InputError(
      `No authenticators to write: ${batch.refusals.length} refused, ${report.alreadySavedCount} duplicates`,
    );
  }

  const passphrase = await passphrases.forCreating();
  await writeNewFile(options.outFile, await backup.exportBackup(vault.authenticators, passphrase));
  output.stdout.write(
    `Read a ${FORMAT_NAMES[batch.format]} export: imported ${report.addedCount} authenticators, skipped ${report.alreadySavedCount} duplicates, refused ${batch.refusals.length} entries; wrote ${options.outFile}\n`,
  );
}

async function readBatch(content: Uint8Array, passphrases: PassphraseSource): Promise<ImportBatch> {
  try {
    const recognized = recognizeForeignExport(content);
    return await recognized.read(recognized.needsPassword ? await passphrases.forForeignExport() : null);
  } catch (error) {
    if (error instanceof IncompleteTransferError) {
      throw new InputError(`${error.message}: missing code ${error.missingPositions.join(', ')}`);
    }
    if (error instanceof TransferError) throw new InputError(error.message);
    throw error;
  }
}

/** The file's bytes; a file past the import limit is refused before it is read. */
async function readExport(path: string): Promise<Uint8Array> {
  try {
    // The size comes from the file's metadata, so an oversized file is never loaded into memory.
    if ((await stat(path)).size > MAX_IMPORT_FILE_BYTES) throw new InputError(TransferErrorMessage.tooLarge);
    return await readFile(path);
  } catch (error) {
    // The size refusal above is thrown inside this same `try`; passing it on keeps its message
    // from being wrapped in "Cannot read".
    if (error instanceof InputError) throw error;
    throw new InputError(`Cannot read ${path}: ${describeFileError(error)}`);
  }
}

/**
 * Any failure of `access` counts as absent, a missing parent folder included; the later write then
 * reports the cause.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
