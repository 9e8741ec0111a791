import { readFile } from 'node:fs/promises';
import type { ReadStream } from 'node:tty';
import { InputError, UsageError } from './cli-errors';
import { describeFileError } from './file-errors';
import { TerminalPrompt } from './terminal-prompt';

export const PASSPHRASE_VARIABLE = 'QUORVANE_BACKUP_PASSPHRASE';

/** The app refuses to open a backup with a shorter passphrase, so the tool does not write one. */
const MINIMUM_NEW_PASSPHRASE_LENGTH = 8;

export interface PassphraseSourceOptions {
  readonly passphraseFile: string | null;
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

  private async _given(): Promise<string | null> {
    const { passphraseFile, environment } = this._options;
    if (passphraseFile !== null) {
      let content: string;
      try {
        content = await readFile(passphraseFile, 'utf8');
      } catch (error) {
        throw new InputError(`Cannot read the passphrase file ${passphraseFile}: ${describeFileError(error)}`);
      }
      // Only the line break that editors and `echo` add is dropped; spaces belong to the passphrase.
      return content.split('\n', 1)[0]!.replace(/\r$/, '');
    }
    const fromEnvironment = environment[PASSPHRASE_VARIABLE];
    if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment;
    return null;
  }

  private _prompt(): TerminalPrompt {
    const { terminal, promptOutput } = this._options;
    if (terminal === null) {
      throw new UsageError(`No passphrase: use --passphrase-file, set ${PASSPHRASE_VARIABLE}, or run in a terminal`);
    }
    return new TerminalPrompt(terminal, promptOutput);
  }
}
