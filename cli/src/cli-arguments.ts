/*
 * Turns the raw arguments into one typed command or a `UsageError`, without touching any file.
 * Node's `parseArgs` first splits options from positionals using one option table shared by the
 * commands, then a second table says which options the chosen command takes. The checks run in a
 * fixed order and the first problem found decides the message. Commands come back as a union told
 * apart by `name`, with absent options already turned into null or false.
 */
import { parseArgs } from 'node:util';
import { DateTime } from '../../app/src/core/time/date-time';
import { UsageError } from './cli-errors';
import { EXPORT_PASSWORD_VARIABLE, PASSPHRASE_VARIABLE } from './passphrase-source';

export const TOOL_NAME = 'quorvane-recovery';

/**
 * The environment variable names are filled in from the constants of the passphrase source, so the
 * help text follows if they change.
 */
export const USAGE = `Usage:
  ${TOOL_NAME} codes <backup-file> [--at <ISO time>] [--json] [--passphrase-file <file>]
      every authenticator's label, account, current code and seconds left
  ${TOOL_NAME} export-uris <backup-file> [--passphrase-file <file>]
      one otpauth:// link per authenticator (the links hold the secret keys)
  ${TOOL_NAME} import-uris <text-file> --out <backup-file> [--passphrase-file <file>]
      a new backup file from otpauth:// links, one a line
  ${TOOL_NAME} import-file <export-file> --out <backup-file> [--passphrase-file <file>]
                           [--export-password-file <file>]
      a new backup file from another app's export: Aegis (plain or encrypted),
      2FAS (plain or password-protected), a text file of otpauth:// links, or the
      otpauth-migration:// links of Google Authenticator's transfer codes

The passphrase is read from the first line of --passphrase-file, else from the
${PASSPHRASE_VARIABLE} environment variable, else typed at the terminal without echo;
the password of a protected export likewise from --export-password-file, else
${EXPORT_PASSWORD_VARIABLE}, else the terminal.
Exit status: 0 success, 1 bad input (wrong passphrase, damaged or unreadable file), 2 usage.
`;

/**
 * Switching on `name` narrows a command to the fields it has. An optional file or time is null
 * when its option was not given.
 */
export type CliCommand =
  | { readonly name: 'help' }
  | {
      readonly name: 'codes';
      readonly backupFile: string;
      /**
       * Null means no `--at` was given; the codes command then uses the current time.
       */
      readonly at: DateTime | null;
      readonly json: boolean;
      readonly passphraseFile: string | null;
    }
  | { readonly name: 'export-uris'; readonly backupFile: string; readonly passphraseFile: string | null }
  | {
      readonly name: 'import-uris';
      readonly linksFile: string;
      readonly outFile: string;
      readonly passphraseFile: string | null;
    }
  | {
      readonly name: 'import-file';
      readonly exportFile: string;
      readonly outFile: string;
      readonly passphraseFile: string | null;
      readonly exportPasswordFile: string | null;
    };

/**
 * One table for all commands, because strict parsing rejects any option not listed here.
 * `passphrase` is listed although no command takes it, so that typing it reaches its own refusal
 * instead of the general unknown-option message. The `as const` lets `parseArgs` infer string or
 * boolean for each value.
 */
const OPTIONS = {
  at: { type: 'string' },
  json: { type: 'boolean' },
  out: { type: 'string' },
  'passphrase-file': { type: 'string' },
  'export-password-file': { type: 'string' },
  passphrase: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type OptionName = keyof typeof OPTIONS;

/**
 * The key type makes the compiler ask for a row when a command is added to the union. `help` and
 * `passphrase` stand in no row because both are dealt with before this table is consulted.
 */
const ALLOWED: Record<Exclude<CliCommand['name'], 'help'>, readonly OptionName[]> = {
  codes: ['at', 'json', 'passphrase-file'],
  'export-uris': ['passphrase-file'],
  'import-uris': ['out', 'passphrase-file'],
  'import-file': ['out', 'passphrase-file', 'export-password-file'],
};

/** Reads the command line (without the node and script paths); fails with a `UsageError`. */
export function parseCliArguments(argv: readonly string[]): CliCommand {
  // Declared outside the `try` because the result is used after it; the type arguments keep the
  // values typed by the option table.
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true; strict: true }>>;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // `parseArgs` throws its own errors for an unknown option or a missing value; rewrapping them
    // makes them count as usage errors.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const [name, ...operands] = positionals;
  // Help wins over the checks below, so `codes --help` works without a file. An unknown option has
  // already failed above, even next to `--help`.
  if (values.help || name === 'help') return { name: 'help' };
  // Compared with undefined so that an empty `--passphrase=` is refused as well. The value is kept
  // out of the message.
  if (values.passphrase !== undefined) {
    // Command lines end up in shell histories and process listings.
    throw new UsageError(
      `The passphrase is never taken from the command line: use --passphrase-file or ${PASSPHRASE_VARIABLE}`,
    );
  }
  if (name === undefined) throw new UsageError('No command given');
  // Spelled out as comparisons so that TypeScript narrows `name` to the four commands, which the
  // table lookup and the switch below rely on.
  if (name !== 'codes' && name !== 'export-uris' && name !== 'import-uris' && name !== 'import-file') {
    throw new UsageError(`Unknown command "${name}"`);
  }
  // For `export-uris a --json`, `values` holds `json`, the row for export-uris lists only
  // `passphrase-file`, and the option is refused instead of being silently ignored.
  for (const option of Object.keys(values) as OptionName[]) {
    if (values[option] !== undefined && !ALLOWED[name].includes(option)) {
      throw new UsageError(`The option --${option} does not apply to ${name}`);
    }
  }
  // `export-uris a b` leaves the operands "a" and "b": the first is the file, and "b" is then
  // reported as unexpected.
  const [file, ...extra] = operands;
  if (file === undefined || file === '') throw new UsageError(`${name} needs a file`);
  if (extra.length > 0) throw new UsageError(`Unexpected argument "${extra[0]}"`);
  const passphraseFile = values['passphrase-file'] ?? null;

  switch (name) {
    case 'codes':
      return { name, backupFile: file, at: parseTime(values.at), json: values.json ?? false, passphraseFile };
    case 'export-uris':
      return { name, backupFile: file, passphraseFile };
    case 'import-uris':
      // An empty `--out=` counts as missing.
      if (values.out === undefined || values.out === '') throw new UsageError('import-uris needs --out <backup-file>');
      return { name, linksFile: file, outFile: values.out, passphraseFile };
    case 'import-file':
      if (values.out === undefined || values.out === '') throw new UsageError('import-file needs --out <backup-file>');
      return {
        name,
        exportFile: file,
        outFile: values.out,
        passphraseFile,
        exportPasswordFile: values['export-password-file'] ?? null,
      };
  }
}

/**
 * Keeps "not given" apart from "unreadable": `tryParse` reports bad text as null too, so undefined
 * is handled first and a null after parsing becomes an error.
 */
function parseTime(text: string | undefined): DateTime | null {
  if (text === undefined) return null;
  const time = DateTime.tryParse(text);
  if (time === null) throw new UsageError(`--at needs an ISO 8601 time such as 2025-03-02T09:05:03Z, not "${text}"`);
  return time;
}
