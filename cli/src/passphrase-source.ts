import { readFile } from 'node:fs/promises';
import type { ReadStream } from 'node:tty';
import { InputError, UsageError } from './cli-errors';
import { describeFileError } from './file-errors';
import { TerminalPrompt } from './terminal-prompt';

export const PASSPHRASE_VARIABLE = 'QUORVANE_BACKUP_PASSPHRASE';
/** The password of another app's protected export, when `--export-password-file` is not given. */
export const EXPORT_PASSWORD_VARIABLE = 'QUORVANE_EXPORT_PASSWORD';

/** The app refuses to open a backup with a shorter passphrase, so the tool does not write one. */
const MINIMUM_NEW_PASSPHRASE_LENGTH = 8;

export interface PassphraseSourceOptions {
  readonly passphraseFile: string | null;
  /** Where the password of another app's export is read from; none to use the variable or the terminal. */
  readonly exportPasswordFile?: string | null;
  readonly environment: NodeJS.ProcessEnv;
  readonly terminal: ReadStream | null;
  readonly promptOutput: NodeJS.WritableStream;
}

/**
 * Where the passphrase comes from, in this order: the first line of a file, an environment
 * variable, or the terminal without echo. Never the command line.
 */
export class PassphraseSource {
  constructor(private readonly _options: PassphraseSourceOptions) {}

  /** The passphrase of an existing backup, exactly as given (no trimming). */
  async forOpening(): Promise<string> {
    return (await this._given()) ?? (await this._prompt().readHidden('Backup passphrase: '));
  }

  /** The passphrase of a new backup; typed twice at a terminal. */
  async forCreating(): Promise<string> {
    let passphrase = await this._given();
    if (passphrase === null) {
      const prompt = this._prompt();
      passphrase = await prompt.readHidden('New backup passphrase: ');
      if ((await prompt.readHidden('Repeat the passphrase: ')) !== passphrase) {
        throw new InputError('The passphrases do not match');
      }
    }
    if (passphrase.trim().length < MINIMUM_NEW_PASSPHRASE_LENGTH) {
      throw new InputError(
        `The passphrase needs at least ${MINIMUM_NEW_PASSPHRASE_LENGTH} characters besides surrounding spaces`,
      );
    }
    return passphrase;
  }

  /** The password of another app's protected export (Aegis, 2FAS), exactly as given. */
  async forForeignExport(): Promise<string> {
    const given = await this._given(this._options.exportPasswordFile ?? null, EXPORT_PASSWORD_VARIABLE, 'password');
    const missing = `No export password: use --export-password-file, set ${EXPORT_PASSWORD_VARIABLE}, or run in a terminal`;
    return given ?? (await this._prompt(missing).readHidden('Export password: '));
  }

  private _given(
    file: string | null = this._options.passphraseFile,
    variable: string = PASSPHRASE_VARIABLE,
    what = 'passphrase',
  ): Promise<string | null> {
    return readGiven(file, this._options.environment[variable], what);
  }

  private _prompt(
    missing = `No passphrase: use --passphrase-file, set ${PASSPHRASE_VARIABLE}, or run in a terminal`,
  ): TerminalPrompt {
    const { terminal, promptOutput } = this._options;
    if (terminal === null) throw new UsageError(missing);
    return new TerminalPrompt(terminal, promptOutput);
  }
}

/** The first line of `file` when one is named, else the variable's value when it is set. */
async function readGiven(
  file: string | null,
  fromEnvironment: string | undefined,
  what: string,
): Promise<string | null> {
  if (file !== null) {
    let content: string;
    try {
      content = await readFile(file, 'utf8');
    } catch (error) {
      throw new InputError(`Cannot read the ${what} file ${file}: ${describeFileError(error)}`);
    }
    // Only the line break that editors and `echo` add is dropped; spaces belong to the passphrase.
    return content.split('\n', 1)[0]!.replace(/\r$/, '');
  }
  if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment;
  return null;
}
