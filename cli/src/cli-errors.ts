/** The command line was not understood; the tool exits with status 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** A file, passphrase or value given to the tool is unusable; the tool exits with status 1. */
export class InputError extends Error {
  override readonly name = 'InputError';
}
