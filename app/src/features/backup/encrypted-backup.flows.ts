import { FormatError } from '../../core/json/format-error';
import { FileTooLargeError, type FilePicker, type FilePickRequest } from '../../core/platform/file-picker';
import type { FileSharing } from '../../core/platform/file-sharing';
import { DateTime } from '../../core/time/date-time';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { inListOrder } from '../vault/vault-list-order';
import type { BackupImportResult } from './backup-import-result';
import {
  BackupAuthenticationError,
  BackupFileFormat,
  UNSUPPORTED_BACKUP_FORMAT,
  UnsupportedBackupVersionError,
} from './encrypted-backup-file';

/**
 * The largest file the import reads. A vault of 10,000 authenticators makes a backup of about
 * 4 MB; anything much larger is not a backup, and is refused before a byte of it is decoded.
 */
export const MAX_BACKUP_FILE_BYTES = 8 * 1024 * 1024;

/** What the import offers in the file picker. */
export const BACKUP_PICK_REQUEST: FilePickRequest = {
  extensions: [BackupFileFormat.extension, 'json', 'backup'],
  // Android knows no media type for ".vyroauth" or ".backup": such files arrive as octet streams.
  mimeTypes: ['application/octet-stream', 'application/json'],
  maxBytes: MAX_BACKUP_FILE_BYTES,
};

/** The media type a backup file is handed over with. */
export const BACKUP_MIME_TYPE = 'application/octet-stream';

/** Writes and reads backup texts (the encrypted backup service). */
export interface BackupCodec {
  exportBackup(authenticators: readonly LocalAuthenticator[], passphrase: string): Promise<string>;
  importBackup(text: string, passphrase: string): Promise<LocalAuthenticator[]>;
}

/** What the flows ask of the vault. */
export interface BackupVault {
  readonly authenticators: readonly LocalAuthenticator[];
  readonly errorMessage: string | null;
  importBackupAuthenticators(entries: readonly LocalAuthenticator[]): Promise<BackupImportResult>;
}

/**
 * "authenticator-backup-" + the UTC time in ISO 8601 with every ":" replaced by "-" + ".vyroauth",
 * for example authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth.
 */
export function backupFileName(time: DateTime): string {
  return `authenticator-backup-${time.toUtc().toIsoString().replaceAll(':', '-')}.${BackupFileFormat.extension}`;
}

/** The written backup did not open again as the authenticators it was made from. */
export class BackupVerificationError extends Error {
  override readonly name = 'BackupVerificationError';
}

/**
 * Opens a freshly written backup text with the same passphrase and compares every entry with the
 * one it was made from, in order, so that a file that would not restore is never offered.
 * @throws BackupVerificationError naming the first difference; the codec's own error when the text
 *   does not open at all.
 */
export async function verifyBackup(
  codec: BackupCodec,
  text: string,
  passphrase: string,
  expected: readonly LocalAuthenticator[],
): Promise<void> {
  let reopened: LocalAuthenticator[];
  try {
    reopened = await codec.importBackup(text, passphrase);
  } catch (error) {
    throw new BackupVerificationError(`The written backup does not open again: ${errorText(error)}`, {
      cause: error,
    });
  }
  if (reopened.length !== expected.length) {
    throw new BackupVerificationError(
      `The written backup holds ${reopened.length} authenticators instead of ${expected.length}`,
    );
  }
  const differing = expected.findIndex((entry, index) => !entry.equals(reopened[index]!));
  if (differing >= 0) {
    throw new BackupVerificationError(`Entry ${differing + 1} of the written backup differs from the vault`);
  }
}

export type BackupExportOutcome =
  | { readonly kind: 'empty' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'ready'; readonly fileName: string }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface BackupExportDependencies {
  readonly vault: BackupVault;
  readonly codec: BackupCodec;
  readonly sharing: FileSharing;
  /** Asks for a new passphrase (with confirmation); null when the sheet was dismissed. */
  readonly askPassphrase: () => Promise<string | null>;
  /** The text that goes with the file to the share sheet. */
  readonly shareText: string;
  /** Whether the calling screen is still shown. */
  readonly isShown: () => boolean;
  readonly clock?: () => DateTime;
}

/**
 * Export: nothing for an empty vault; otherwise ask for the passphrase, write the backup (in home's
 * order), open it again to check it, and hand the file to the share sheet. A closed share sheet counts as done.
 */
export async function exportEncryptedBackup(dependencies: BackupExportDependencies): Promise<BackupExportOutcome> {
  const { vault, codec, sharing, askPassphrase, shareText, isShown, clock = DateTime.nowUtc } = dependencies;
  if (vault.authenticators.length === 0) return { kind: 'empty' };
  const passphrase = await askPassphrase();
  if (passphrase === null || !isShown()) return { kind: 'cancelled' };
  const entries = inListOrder(vault.authenticators);
  try {
    const text = await codec.exportBackup(entries, passphrase);
    await verifyBackup(codec, text, passphrase, entries);
    const fileName = backupFileName(clock());
    await sharing.shareFile({ fileName, bytes: new TextEncoder().encode(text), mimeType: BACKUP_MIME_TYPE }, shareText);
    return { kind: 'ready', fileName };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Why an import was refused, for a message in the user's language. */
export const BackupImportFailureReason = {
  /** Larger than any backup. */
  tooLarge: 'tooLarge',
  /** Not an encrypted backup file at all (not text, not JSON, another format). */
  notBackup: 'notBackup',
  /** A backup written by a newer version of the app. */
  newerVersion: 'newerVersion',
  /** The tag check failed: a wrong passphrase, or a changed file. */
  wrongPassphrase: 'wrongPassphrase',
  /** A backup file that is cut short or whose members are damaged. */
  damaged: 'damaged',
  /** The vault could not store the entries; `detail` holds its message. */
  vault: 'vault',
  /** Anything else; `detail` holds the error's text. */
  other: 'other',
} as const;
export type BackupImportFailureReason = (typeof BackupImportFailureReason)[keyof typeof BackupImportFailureReason];

export interface BackupImportFailure {
  readonly reason: BackupImportFailureReason;
  /** The underlying error's text (shown for `vault` and `other`). */
  readonly detail: string;
}

export type BackupImportOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'imported'; readonly result: BackupImportResult }
  | { readonly kind: 'nothingNew' }
  | { readonly kind: 'failed'; readonly failure: BackupImportFailure };

export interface BackupImportDependencies {
  readonly vault: BackupVault;
  readonly codec: BackupCodec;
  readonly picker: FilePicker;
  /**
   * Asks for the file's passphrase; null when the sheet was dismissed. The asker may try each
   * passphrase with `opens` before it closes, which is false for one that does not open the file,
   * so that the person can correct it where they typed it.
   */
  readonly askPassphrase: (opens: (passphrase: string) => Promise<boolean>) => Promise<string | null>;
  /** Whether the calling screen is still shown. */
  readonly isShown: () => boolean;
}

/**
 * Import: pick one file (a file over the size limit is refused at once, without asking for its
 * passphrase), ask for the passphrase, open the file and merge its entries into the vault. A merge
 * the vault could not store is a failure with the vault's message, never "nothing new".
 */
export async function importEncryptedBackup(dependencies: BackupImportDependencies): Promise<BackupImportOutcome> {
  const { vault, codec, picker, askPassphrase, isShown } = dependencies;
  let picked;
  try {
    picked = await picker.pickFile(BACKUP_PICK_REQUEST);
  } catch (error) {
    return { kind: 'failed', failure: classifyImportError(error, null) };
  }
  if (picked === null || !isShown()) return { kind: 'cancelled' };
  const { bytes } = picked;

  let text: string | null = null;
  // What a tried passphrase opened, or why the file failed to open otherwise (which ends the asking).
  const attempt: { opened: { readonly entries: LocalAuthenticator[] } | { readonly error: unknown } | null } = {
    opened: null,
  };
  const opens = async (passphrase: string): Promise<boolean> => {
    try {
      text ??= decodeBackupText(bytes);
      attempt.opened = { entries: await codec.importBackup(text, passphrase) };
    } catch (error) {
      if (error instanceof BackupAuthenticationError) return false;
      attempt.opened = { error };
    }
    return true;
  };
  const passphrase = await askPassphrase(opens);
  if (passphrase === null || !isShown()) return { kind: 'cancelled' };

  try {
    const tried = attempt.opened;
    if (tried !== null && 'error' in tried) throw tried.error;
    text ??= decodeBackupText(bytes);
    const entries = tried?.entries ?? (await codec.importBackup(text, passphrase));
    const result = await vault.importBackupAuthenticators(entries);
    const vaultError = vault.errorMessage;
    if (vaultError !== null) {
      return { kind: 'failed', failure: { reason: BackupImportFailureReason.vault, detail: vaultError } };
    }
    return result.importedCount === 0 ? { kind: 'nothingNew' } : { kind: 'imported', result };
  } catch (error) {
    return { kind: 'failed', failure: classifyImportError(error, text) };
  }
}

/** The file's bytes as UTF-8 text; bytes that are not UTF-8 are no backup. */
function decodeBackupText(bytes: Uint8Array): string {
  if (bytes.length > MAX_BACKUP_FILE_BYTES) throw new FileTooLargeError(bytes.length, MAX_BACKUP_FILE_BYTES);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotBackupTextError();
  }
}

class NotBackupTextError extends FormatError {
  constructor() {
    super('The file is not text');
  }
}

const FORMAT_MARKER = `"format":"${BackupFileFormat.format}"`;

/**
 * Sorts an import failure by cause. `text` is the file's text when it was read: a JSON error in a
 * text that carries this format's marker means a backup cut short, in any other text a file that
 * is no backup.
 */
export function classifyImportError(error: unknown, text: string | null): BackupImportFailure {
  const detail = errorText(error);
  const reason = ((): BackupImportFailureReason => {
    if (error instanceof FileTooLargeError) return BackupImportFailureReason.tooLarge;
    if (error instanceof UnsupportedBackupVersionError) {
      return error.isNewer ? BackupImportFailureReason.newerVersion : BackupImportFailureReason.notBackup;
    }
    if (error instanceof BackupAuthenticationError) return BackupImportFailureReason.wrongPassphrase;
    if (error instanceof NotBackupTextError) return BackupImportFailureReason.notBackup;
    if (error instanceof FormatError) {
      if (error.message === UNSUPPORTED_BACKUP_FORMAT) return BackupImportFailureReason.notBackup;
      if (text !== null && !text.replace(/\s+/g, '').includes(FORMAT_MARKER)) {
        return BackupImportFailureReason.notBackup;
      }
      return BackupImportFailureReason.damaged;
    }
    return BackupImportFailureReason.other;
  })();
  return { reason, detail };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
