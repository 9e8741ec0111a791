/*
 * Prints the one-time codes of a backup file for a single moment, as a table or as JSON. The
 * entries are read and decrypted first, then each becomes a row, and one of two formatters turns
 * the rows into text. Output is written once at the end, so a failed read prints nothing.
 */
import { DateTime } from '../../../app/src/core/time/date-time';
import type { EncryptedBackupService } from '../../../app/src/features/backup/encrypted-backup.service';
import { generateLocalCode, localSecondsRemaining } from '../../../app/src/features/authenticators/otp-generator';
import type { LocalAuthenticator } from '../../../app/src/features/vault/local-authenticator';
import { readBackupEntries } from '../backup-reader';
import type { PassphraseSource } from '../passphrase-source';

export interface CodesOptions {
  readonly backupFile: string;
  readonly at: DateTime | null;
  readonly json: boolean;
}

/**
 * A null `code` means none could be generated; a null `secondsRemaining` marks a counter-based
 * entry.
 */
interface CodeRow {
  readonly entry: LocalAuthenticator;
  readonly code: string | null;
  readonly secondsRemaining: number | null;
}

/** Shown where an entry has no code (an empty or unusable secret). */
const NO_CODE = '------';

/** Prints every authenticator's code at the given time (now by default). */
export async function runCodes(
  options: CodesOptions,
  passphrases: PassphraseSource,
  backup: EncryptedBackupService,
  stdout: NodeJS.WritableStream,
): Promise<void> {
  const entries = await readBackupEntries(options.backupFile, passphrases, backup);
  // Taken after the passphrase has been entered, so time spent at the prompt does not age the
  // codes, and shared by all rows.
  const time = options.at ?? DateTime.now();
  const rows: CodeRow[] = entries.map((entry) => ({
    entry,
    code: generateLocalCode(entry, time),
    // As in the code generator: only "hotp" counts, every other type is time-based.
    secondsRemaining: entry.type === 'hotp' ? null : localSecondsRemaining(entry, time),
  }));
  stdout.write(options.json ? `${JSON.stringify(rows.map(jsonRow), null, 2)}\n` : textTable(rows));
}

/**
 * Missing values stay null instead of becoming dashes, so every object has the same keys.
 */
function jsonRow({ entry, code, secondsRemaining }: CodeRow): Record<string, unknown> {
  return {
    label: entry.displayLabel,
    account: entry.accountName.trim(),
    type: entry.type,
    code,
    seconds_remaining: secondsRemaining,
    counter: entry.type === 'hotp' ? entry.counter : null,
    in_trash: entry.deletedAt !== null,
  };
}

function textTable(rows: readonly CodeRow[]): string {
  if (rows.length === 0) return 'The backup holds no authenticators.\n';
  const cells = rows.map(({ entry, code, secondsRemaining }) => [
    entry.displayLabel + (entry.deletedAt === null ? '' : ' (in trash)'),
    entry.displayAccount,
    code ?? NO_CODE,
    secondsRemaining === null ? `counter ${entry.counter}` : `${secondsRemaining}s left`,
  ]);
  const header = ['LABEL', 'ACCOUNT', 'CODE', 'VALID'];
  // Each column is as wide as its longest cell or title: `Mail` and `Mail (in trash)` make the
  // first 15 wide. The last column is left unpadded to avoid trailing spaces.
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((row) => row[column]!.length)));
  return [header, ...cells]
    .map((row) =>
      row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]!))).join('  '),
    )
    .join('\n')
    .concat('\n');
}
