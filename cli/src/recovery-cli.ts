/*
 * Turns an argument list and a set of streams into one command run and an exit status. Arguments
 * are parsed first; then one passphrase source and one backup codec are built and handed to the
 * chosen command. Commands signal failure by throwing, and a single catch maps the error to stderr
 * text and a status.
 */
import type { ReadStream } from 'node:tty';
import { EncryptedBackupService } from '../../app/src/features/backup/encrypted-backup.service';
import { parseCliArguments, TOOL_NAME, USAGE } from './cli-arguments';
import { UsageError } from './cli-errors';
import { runCodes } from './commands/codes.command';
import { runExportUris } from './commands/export-uris.command';
import { runImportFile } from './commands/import-file.command';
import { runImportUris } from './commands/import-uris.command';
import { PassphraseSource } from './passphrase-source';

export const ExitCode = { success: 0, badInput: 1, usage: 2 } as const;
export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];

export interface CliEnvironment {
  readonly argv: readonly string[];
  readonly environment: NodeJS.ProcessEnv;
  readonly stdin: NodeJS.ReadableStream & { readonly isTTY?: boolean };
  readonly stdout: NodeJS.WritableStream & { readonly isTTY?: boolean };
  readonly stderr: NodeJS.WritableStream;
}

/**
 * Runs one command and gives the exit status. Every failure ends as one line on stderr, never a
 * stack trace: the person running this has lost a phone, not found a bug to report.
 */
export async function runRecoveryCli(cli: CliEnvironment): Promise<ExitCode> {
  try {
    const command = parseCliArguments(cli.argv);
    if (command.name === 'help') {
      cli.stdout.write(USAGE);
      return ExitCode.success;
    }
    // A stdin that is not a TTY becomes a null terminal, so a piped run that needs a passphrase
    // but has no file or variable fails with a UsageError instead of waiting. Prompts go to stderr
    // to stay out of redirected stdout.
    const passphrases = new PassphraseSource({
      passphraseFile: command.passphraseFile,
      exportPasswordFile: command.name === 'import-file' ? command.exportPasswordFile : null,
      environment: cli.environment,
      terminal: cli.stdin.isTTY === true ? (cli.stdin as ReadStream) : null,
      promptOutput: cli.stderr,
    });
    // All the tool needs of the app: the backup file's codec (it works offline, with no analytics).
    const backup = new EncryptedBackupService();
    // Each run is awaited so that its rejection lands in the catch below.
    switch (command.name) {
      case 'codes':
        await runCodes(command, passphrases, backup, cli.stdout);
        break;
      case 'export-uris':
        await runExportUris(command, passphrases, backup, cli);
        break;
      case 'import-uris':
        await runImportUris(command, passphrases, backup, cli);
        break;
      case 'import-file':
        await runImportFile(command, passphrases, backup, cli);
        break;
    }
    return ExitCode.success;
  } catch (error) {
    const message = oneLine(error instanceof Error ? error.message : String(error));
    cli.stderr.write(`${TOOL_NAME}: ${message}\n`);
    // Any error that is not a UsageError, even an unexpected one, ends with status 1.
    if (error instanceof UsageError) {
      cli.stderr.write(`Run "${TOOL_NAME} --help" for usage.\n`);
      return ExitCode.usage;
    }
    return ExitCode.badInput;
  }
}

/**
 * Joins lines with single spaces, so "a \n  b" becomes "a b"; blank text becomes "Failed".
 */
function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/gu, ' ').trim() || 'Failed';
}
