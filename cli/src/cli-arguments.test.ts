/*
 * Checks the command-line parser as a function from an argument array to either a command object
 * or a `UsageError`. Accepted lines are compared as whole objects, so an option that was left out
 * has to come back as null or false instead of being missing. Refused lines are paired with their
 * message, given as exact text or as a pattern.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../app/src/core/time/date-time';
import { parseCliArguments } from './cli-arguments';
import { UsageError } from './cli-errors';

describe('parseCliArguments', () => {
  // The rows cover both spellings of an option value, `--out b.vyroauth` and `--out=b.vyroauth`.
  it.each([
    [['--help'], { name: 'help' }],
    [['help'], { name: 'help' }],
    [['codes', 'a.vyroauth'], { name: 'codes', backupFile: 'a.vyroauth', at: null, json: false, passphraseFile: null }],
    [
      ['codes', 'a.vyroauth', '--json', '--passphrase-file', 'p.txt'],
      { name: 'codes', backupFile: 'a.vyroauth', at: null, json: true, passphraseFile: 'p.txt' },
    ],
    [['export-uris', 'a.vyroauth'], { name: 'export-uris', backupFile: 'a.vyroauth', passphraseFile: null }],
    [
      ['import-uris', 'links.txt', '--out=b.vyroauth'],
      { name: 'import-uris', linksFile: 'links.txt', outFile: 'b.vyroauth', passphraseFile: null },
    ],
    [
      ['import-file', 'aegis.json', '--out', 'b.vyroauth', '--export-password-file', 'x.txt'],
      {
        name: 'import-file',
        exportFile: 'aegis.json',
        outFile: 'b.vyroauth',
        passphraseFile: null,
        exportPasswordFile: 'x.txt',
      },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseCliArguments(argv)).toEqual(expected);
  });

  it('reads --at as an ISO time, a zone designator making it UTC', () => {
    const command = parseCliArguments(['codes', 'a', '--at', '2025-03-02T09:05:03.250Z']);
    // Testing the name first narrows the union so that `at` can be read. Another command yields
    // false and a null `at` yields undefined, so both fail the comparison with true.
    expect(command.name === 'codes' && command.at?.equals(DateTime.tryParse('2025-03-02T09:05:03.250Z'))).toBe(true);
  });

  // The first column serves only the test title. A string must equal the message, while a pattern
  // suits text that partly comes from Node's own `parseArgs`.
  it.each([
    ['no command', [], 'No command given'],
    ['an unknown command', ['restore', 'a'], 'Unknown command "restore"'],
    ['no file', ['codes'], 'codes needs a file'],
    ['a second file', ['export-uris', 'a', 'b'], 'Unexpected argument "b"'],
    ['an unknown option', ['codes', 'a', '--verbose'], /Unknown option '--verbose'/],
    ['an option of another command', ['export-uris', 'a', '--json'], 'The option --json does not apply to export-uris'],
    ['--out for codes', ['codes', 'a', '--out', 'b'], 'The option --out does not apply to codes'],
    ['import-uris without --out', ['import-uris', 'links.txt'], 'import-uris needs --out <backup-file>'],
    ['import-file without --out', ['import-file', 'a.2fas'], 'import-file needs --out <backup-file>'],
    [
      '--export-password-file for import-uris',
      ['import-uris', 'l.txt', '--out', 'b', '--export-password-file', 'x'],
      'The option --export-password-file does not apply to import-uris',
    ],
    ['an unreadable --at', ['codes', 'a', '--at', 'tomorrow'], /--at needs an ISO 8601 time/],
    ['--at without a value', ['codes', 'a', '--at'], /argument missing/],
    [
      'a passphrase on the command line',
      ['codes', 'a', '--passphrase', 'hunter22'],
      /never taken from the command line/,
    ],
  ])('refuses %s', (_, argv, message) => {
    // Stays undefined when the parser accepts the line, so a missing refusal fails at the instance
    // check below.
    let error: unknown;
    try {
      parseCliArguments(argv);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UsageError);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
  });

  it('does not repeat a passphrase given on the command line in its message', () => {
    // The lookahead at the start of the message rejects the match when "hunter22" appears later on
    // that line, so the test needs both a throw and a message without the value.
    expect(() => parseCliArguments(['codes', 'a', '--passphrase=hunter22'])).toThrow(/^(?!.*hunter22)/);
  });
});
