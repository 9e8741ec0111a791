import type { ReadStream } from 'node:tty';
import { InputError } from './cli-errors';

const ENTER = new Set(['\r', '\n']);
const CANCEL = new Set(['\u0003', '\u0004']);
const ERASE = new Set(['\u007f', '\b']);
const ERASE_ALL = '\u0015';

/**
 * Reads one line from the terminal with echo off: the terminal is put in raw mode, so typed
 * characters reach only this reader and nothing is drawn for them.
 */
export class TerminalPrompt {
  constructor(
    private readonly _input: ReadStream,
    private readonly _output: NodeJS.WritableStream,
  ) {}

  /** The typed line; Ctrl-C or Ctrl-D ends the tool with "Cancelled". */
  async readHidden(question: string): Promise<string> {
    const input = this._input;
    const wasRaw = input.isRaw;
    // Echo goes off before the question appears, so keys typed at once are not shown either.
    input.setRawMode(true);
    this._output.write(question);
    input.setEncoding('utf8');
    input.resume();
    try {
      return await new Promise<string>((resolve, reject) => {
        let typed: string[] = [];
        const onData = (chunk: string) => {
          for (const character of chunk) {
            if (ENTER.has(character)) {
              input.off('data', onData);
              resolve(typed.join(''));
              return;
            }
            if (CANCEL.has(character)) {
              input.off('data', onData);
              reject(new InputError('Cancelled'));
              return;
            }
            if (ERASE.has(character)) typed = typed.slice(0, -1);
            else if (character === ERASE_ALL) typed = [];
            // Other control characters (arrow keys' escape sequences among them) are not part of a passphrase.
            else if (character >= ' ') typed = [...typed, character];
          }
        };
        input.on('data', onData);
      });
    } finally {
      input.setRawMode(wasRaw);
      input.pause();
      this._output.write('\n');
    }
  }
}
