import { readFile, writeFile } from 'node:fs/promises';
import { InputError } from './cli-errors';
import { describeFileError } from './file-errors';

/** The whole file as UTF-8 text; an unreadable file is bad input. */
export async function readTextFile(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    throw new InputError(`Cannot read ${path}: ${describeFileError(error)}`);
  }
}

/**
 * Writes a new file and refuses to replace an existing one: the file in the way may be the only
 * other copy of someone's secrets. Readable by its owner only.
 */
export async function writeNewFile(path: string, text: string): Promise<void> {
  try {
    await writeFile(path, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  } catch (error) {
    throw new InputError(`Cannot write ${path}: ${describeFileError(error)}`);
  }
}
