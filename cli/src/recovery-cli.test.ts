/*
 * Tests the commands of the tool from outside, as child processes that see nothing but arguments,
 * environment and files. Backups are written with the app's own service and read back through
 * `codes --json`, whose results are compared with the published RFC vectors or with another
 * backup. The later groups cover where the passphrase comes from and which status and message a
 * failure gives. Backups, links and outputs live in one temporary folder that is made before the
 * first test and removed after the last, so names must stay distinct.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../app/src/core/time/date-time';
import { localSecondsRemaining } from '../../app/src/features/authenticators/otp-generator';
import { EncryptedBackupService } from '../../app/src/features/backup/encrypted-backup.service';
import type { LocalAuthenticator } from '../../app/src/features/vault/local-authenticator';
import { makeLocalAuthenticator } from '../../app/src/test-kit/local-authenticators';
import { RFC4226_HOTP_VECTORS, RFC6238_TOTP_VECTORS, SHA1_SEED_BASE32 } from '../../app/src/test-kit/rfc-otp-vectors';
import { runRecoveryCli, type CliRun } from './test-support/recovery-cli-process';

/**
 * Ends in a space on purpose, so trimming anywhere between input and decryption makes the backups
 * unreadable and the tests fail.
 */
const PASSPHRASE = 'lost phone, found backup ';
const WITH_PASSPHRASE = { QUORVANE_BACKUP_PASSPHRASE: PASSPHRASE };

/**
 * The shape of one entry in the `--json` output. An HOTP entry has null for the seconds, since its
 * code depends on a counter and not on time.
 */
interface CodeLine {
  label: string;
  account: string;
  type: string;
  code: string | null;
  seconds_remaining: number | null;
  counter: number | null;
}

let folder: string;
const backups = new EncryptedBackupService();

/**
 * Writes a backup with the app's service instead of the tool, so a fault in the tool's writing
 * cannot hide one in its reading.
 */
async function writeBackup(
  name: string,
  entries: readonly LocalAuthenticator[],
  passphrase = PASSPHRASE,
): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, await backups.exportBackup(entries, passphrase));
  return path;
}

/**
 * Fixing the time with `--at` makes the codes repeatable. Status and stderr are checked before
 * parsing, so a failed run shows its own message instead of a JSON error.
 */
async function codesAt(file: string, time: string, env: Record<string, string> = WITH_PASSPHRASE): Promise<CodeLine[]> {
  const run = await runRecoveryCli(['codes', file, '--at', time, '--json'], { env });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return JSON.parse(run.stdout) as CodeLine[];
}

/**
 * Looks for the trimmed form, which also catches output that dropped the trailing space.
 */
function expectNoPassphrase(run: CliRun): void {
  expect(run.stdout).not.toContain(PASSPHRASE.trim());
  expect(run.stderr).not.toContain(PASSPHRASE.trim());
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-recovery-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('codes', () => {
  // The map keeps one secret for each algorithm, since the vectors repeat the algorithm at several
  // times; the result becomes one account per algorithm.
  const seeds = [...new Map(RFC6238_TOTP_VECTORS.map((vector) => [vector.algorithm, vector.secret])).entries()];
  // The set removes repeats, because the vectors of different algorithms share their times.
  const times = [...new Set(RFC6238_TOTP_VECTORS.map((vector) => vector.unixSeconds))];

  it.each(times)('shows the RFC 6238 codes at Unix time %i', async (unixSeconds) => {
    const file = await writeBackup(
      `totp-${unixSeconds}.vyroauth`,
      seeds.map(([algorithm, secret], index) =>
        makeLocalAuthenticator({
          id: `t${index}`,
          label: algorithm,
          accountName: 'rfc6238',
          secret,
          algorithm,
          digits: 8,
          sortOrder: index,
        }),
      ),
    );
    // Seconds become milliseconds for the app's time type: Unix time 59 is passed as 59,000.
    const time = DateTime.fromMilliseconds(unixSeconds * 1000, { isUtc: true });
    const lines = await codesAt(file, time.toIsoString());
    const expected = seeds.map(
      ([algorithm]) =>
        RFC6238_TOTP_VECTORS.find((vector) => vector.unixSeconds === unixSeconds && vector.algorithm === algorithm)!
          .code,
    );
    // Compared by position, which works because the sort order was set from the index of the seed.
    expect(lines.map((line) => line.code)).toEqual(expected);
    expect(lines.map((line) => line.label)).toEqual(seeds.map(([algorithm]) => algorithm));
    // The remaining seconds depend on the period and the time, not on the secret, so a default
    // account with the same period can supply the expected value.
    for (const line of lines)
      expect(line.seconds_remaining).toBe(localSecondsRemaining(makeLocalAuthenticator(), time));
  });

  it('shows the RFC 4226 HOTP codes for each stored counter, in the order of the code list', async () => {
    // Stored in reverse: the tool lists by sort order as the app does.
    const entries = RFC4226_HOTP_VECTORS.map(({ counter }) =>
      makeLocalAuthenticator({
        id: `h${counter}`,
        label: `HOTP ${counter}`,
        secret: SHA1_SEED_BASE32,
        type: 'hotp',
        counter,
        sortOrder: counter,
      }),
    ).reverse();
    const file = await writeBackup('hotp.vyroauth', entries);
    // The date has no meaning here: HOTP codes come from the stored counter, so another time would
    // give the same list.
    const lines = await codesAt(file, '2030-01-01T00:00:00Z');
    expect(lines.map((line) => [line.counter, line.code])).toEqual(
      RFC4226_HOTP_VECTORS.map(({ counter, code }) => [counter, code]),
    );
    expect(lines.every((line) => line.type === 'hotp' && line.seconds_remaining === null)).toBe(true);
  });

  // One entry of each type, the second with an empty label and account, to check the texts the
  // table puts in their place.
  it('prints a table with label, account, code and seconds left', async () => {
    const totp = makeLocalAuthenticator({
      label: 'Example',
      accountName: 'alice@example.com',
      secret: SHA1_SEED_BASE32,
      digits: 8,
    });
    const hotp = makeLocalAuthenticator({
      label: '',
      accountName: '',
      secret: SHA1_SEED_BASE32,
      type: 'hotp',
      counter: 3,
      sortOrder: 1,
    });
    const file = await writeBackup('table.vyroauth', [totp, hotp]);
    // 1,111,111,109 is a time from the RFC vectors, and it lies 29 seconds into a 30-second step,
    // so the code is read just before it changes.
    const time = DateTime.fromMilliseconds(1_111_111_109_000, { isUtc: true });
    const run = await runRecoveryCli(['codes', file, '--at', time.toIsoString()], { env: WITH_PASSPHRASE });
    expect(run.status).toBe(0);
    // Columns are split at two or more spaces, which leaves single spaces inside a cell alone:
    // "counter 3" stays one cell.
    const rows = run.stdout
      .trimEnd()
      .split('\n')
      .map((row) => row.split(/ {2,}/u));
    const totpCode = RFC6238_TOTP_VECTORS.find(
      (vector) => vector.unixSeconds === 1_111_111_109 && vector.algorithm === 'SHA1',
    )!.code;
    // The empty label is shown as "Authenticator" and the empty account as the type. The vector at
    // index 3 is the code for counter 3.
    expect(rows).toEqual([
      ['LABEL', 'ACCOUNT', 'CODE', 'VALID'],
      ['Example', 'alice@example.com', totpCode, `${localSecondsRemaining(totp, time)}s left`],
      ['Authenticator', 'HOTP', RFC4226_HOTP_VECTORS[3]!.code, 'counter 3'],
    ]);
    expectNoPassphrase(run);
  });

  it('uses the current time without --at', async () => {
    const file = await writeBackup('now.vyroauth', [makeLocalAuthenticator({ secret: SHA1_SEED_BASE32 })]);
    const run = await runRecoveryCli(['codes', file, '--json'], { env: WITH_PASSPHRASE });
    const [line] = JSON.parse(run.stdout) as CodeLine[];
    // The real clock decides the code, so only its form and the range of the remaining seconds can
    // be checked.
    expect(line!.code).toMatch(/^\d{6}$/);
    expect(line!.seconds_remaining).toBeGreaterThanOrEqual(0);
    expect(line!.seconds_remaining).toBeLessThan(30);
  });
});

describe('export-uris and import-uris', () => {
  // Chosen to strain the link format: colons inside a label and an account, where a colon is also
  // the separator, letters and signs beyond ASCII, an empty account, and values for algorithm,
  // digits, period and counter that differ from the usual ones.
  const accounts = [
    makeLocalAuthenticator({ id: 'a1', label: 'Example', accountName: 'alice@example.com', sortOrder: 0 }),
    makeLocalAuthenticator({
      id: 'a2',
      label: 'Corp: EU',
      accountName: 'ops:night',
      algorithm: 'SHA256',
      digits: 7,
      period: 60,
      sortOrder: 1,
    }),
    makeLocalAuthenticator({
      id: 'a3',
      label: 'Bänk ✓',
      accountName: '',
      secret: SHA1_SEED_BASE32,
      type: 'hotp',
      counter: 7,
      digits: 8,
      sortOrder: 2,
    }),
    makeLocalAuthenticator({ id: 'a4', label: 'Forge', accountName: 'bob', algorithm: 'SHA512', sortOrder: 3 }),
  ];

  it('moves every account out as links and back into a new backup with the same codes', async () => {
    const original = await writeBackup('original.vyroauth', accounts);
    const exported = await runRecoveryCli(['export-uris', original], { env: WITH_PASSPHRASE });
    expect(exported.status).toBe(0);
    // Not a terminal: no warning, only the links.
    expect(exported.stderr).toBe('');
    const links = exported.stdout.trimEnd().split('\n');
    expect(links).toHaveLength(accounts.length);
    expect(links.every((link) => link.startsWith('otpauth://'))).toBe(true);

    const linksFile = join(folder, 'links.txt');
    // The links are joined with CR LF and the last one ends with a bare LF, so the import has to
    // accept both line ends in one file.
    await writeFile(linksFile, `${links.join('\r\n')}\n`);
    const rebuilt = join(folder, 'rebuilt.vyroauth');
    const imported = await runRecoveryCli(['import-uris', linksFile, '--out', rebuilt], { env: WITH_PASSPHRASE });
    expect(imported.stderr).toBe('');
    expect(imported.status).toBe(0);
    // The four accounts must survive as four: a label that lost its colon or its accents could
    // otherwise be refused or merged.
    expect(imported.stdout).toMatch(/^Imported 4 authenticators, skipped 0 duplicates, refused 0 lines/);

    // The second time is the last millisecond of a 30-second and of a 60-second step; rounding it
    // up would give the next code.
    for (const time of ['2025-03-02T09:05:03Z', '2031-07-15T23:59:59.999Z']) {
      // Keeps the fields that identify an account and its code, and leaves the remaining seconds
      // out of the comparison.
      const strip = (lines: CodeLine[]) =>
        lines.map(({ label, account, type, code, counter }) => ({ label, account, type, code, counter }));
      expect(strip(await codesAt(rebuilt, time))).toEqual(strip(await codesAt(original, time)));
    }
  });

  it('reports refused lines by number, counts duplicates and skips blank lines', async () => {
    const links = [
      'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example',
      '',
      'otpauth://totp/Example:alice@example.com?secret=jbsw-y3dp ehpk3pxp&issuer=Example',
      'https://example.com/not-a-link',
      '   ',
      'otpauth://steam/Valve:gabe?secret=JBSWY3DPEHPK3PXP',
      'otpauth://hotp/Forge:bob?secret=JBSWY3DPEHPK3PX0&counter=1',
      'otpauth://example/Example:ALICE@example.com?secret=JBSWY3DPEHPK3PXP&issuer=example',
      'otpauth://totp/Example:ALICE@example.com?secret=JBSWY3DPEHPK3PXP&issuer=example',
    ];
    const linksFile = join(folder, 'mixed.txt');
    await writeFile(linksFile, links.join('\n'));
    const out = join(folder, 'mixed.vyroauth');
    const run = await runRecoveryCli(['import-uris', linksFile, '--out', out], { env: WITH_PASSPHRASE });
    // Refused lines do not make the run fail as long as one account gets through.
    expect(run.status).toBe(0);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      'Line 4: Unsupported QR content',
      'Line 6: Only TOTP and HOTP accounts are supported',
      'Line 7: Invalid secret in QR code',
      'Line 8: Only TOTP and HOTP accounts are supported',
    ]);
    // Line 3 is line 1 written differently; line 9 differs in the label's case, which the vault keeps apart.
    expect(run.stdout).toMatch(/^Imported 2 authenticators, skipped 1 duplicates, refused 4 lines; wrote /);
    const lines = await codesAt(out, '2025-03-02T09:05:03Z');
    expect(lines.map((line) => [line.label, line.account])).toEqual([
      ['Example', 'alice@example.com'],
      ['example', 'ALICE@example.com'],
    ]);
  });

  it('writes nothing when no line gives an account', async () => {
    const linksFile = join(folder, 'bad.txt');
    await writeFile(linksFile, 'not a link\n');
    const out = join(folder, 'never.vyroauth');
    const run = await runRecoveryCli(['import-uris', linksFile, '--out', out], { env: WITH_PASSPHRASE });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Line 1: Unsupported QR content');
    // ENOENT shows that the file was never created, not merely left empty.
    await expect(readFile(out)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // `  seven7  ` is 10 characters long but 6 after trimming, so it passes a check of the raw
  // length and fails the one that counts, with its minimum of 8.
  it.each([
    [
      'an existing output file',
      'exists.vyroauth',
      PASSPHRASE,
      /Cannot write .*exists\.vyroauth: the file already exists/,
    ],
    ['a passphrase under 8 characters after trimming', 'short.vyroauth', '  seven7  ', /at least 8 characters/],
  ])('refuses %s and leaves the disk as it was', async (_, name, passphrase, message) => {
    const linksFile = join(folder, `one-${name}.txt`);
    // The link itself is good, so the refusal can come only from the output path or the
    // passphrase.
    await writeFile(linksFile, 'otpauth://totp/A:b?secret=JBSWY3DPEHPK3PXP\n');
    const out = join(folder, name);
    // Puts known content in place first; reading it back at the end proves that it was not
    // overwritten.
    if (name === 'exists.vyroauth') await writeFile(out, 'keep me');
    const run = await runRecoveryCli(['import-uris', linksFile, '--out', out], {
      env: { QUORVANE_BACKUP_PASSPHRASE: passphrase },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    // The other case starts without a file, so there the proof is that none has appeared.
    if (name === 'exists.vyroauth') expect(await readFile(out, 'utf8')).toBe('keep me');
    else await expect(readFile(out)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('passphrase sources', () => {
  let file: string;
  beforeAll(async () => {
    file = await writeBackup('sources.vyroauth', [makeLocalAuthenticator({ secret: SHA1_SEED_BASE32 })]);
  });

  // The last column is the expected status. The first three contents yield the exact passphrase;
  // the fourth loses its trailing space, which makes it a wrong one.
  it.each([
    ['its first line, the trailing space kept', `${PASSPHRASE}\nsecond line\n`, 0],
    ['a line ended by CR LF', `${PASSPHRASE}\r\n`, 0],
    ['no line break at all', PASSPHRASE, 0],
    ['the line without its trailing space', `${PASSPHRASE.trimEnd()}\n`, 1],
  ])('reads a passphrase file: %s', async (_, content, status) => {
    // The status is part of the name because length alone is not enough: the third and fourth
    // contents are both 25 characters long.
    const passphraseFile = join(folder, `pass-${status}-${content.length}.txt`);
    await writeFile(passphraseFile, content);
    // No environment is given, so the file is the one source the passphrase can come from.
    const run = await runRecoveryCli(['codes', file, '--passphrase-file', passphraseFile]);
    expect(run.status).toBe(status);
    expectNoPassphrase(run);
  });

  it('prefers the passphrase file to the environment', async () => {
    const passphraseFile = join(folder, 'right.txt');
    await writeFile(passphraseFile, PASSPHRASE);
    // The variable holds a wrong passphrase, so status 0 is possible only if the file wins.
    const run = await runRecoveryCli(['codes', file, '--passphrase-file', passphraseFile], {
      env: { QUORVANE_BACKUP_PASSPHRASE: 'not the passphrase' },
    });
    expect(run.status).toBe(0);
  });

  it('reads the environment variable exactly as set', async () => {
    expect((await runRecoveryCli(['codes', file], { env: WITH_PASSPHRASE })).status).toBe(0);
    // The trimmed value must fail: the variable is neither trimmed nor repaired before use.
    expect(
      (await runRecoveryCli(['codes', file], { env: { QUORVANE_BACKUP_PASSPHRASE: PASSPHRASE.trim() } })).status,
    ).toBe(1);
  });
});

describe('exit status and messages', () => {
  let good: string;
  let damaged: string;
  let notBackup: string;
  let notJson: string;
  let unreadable: string;
  beforeAll(async () => {
    good = await writeBackup('good.vyroauth', [makeLocalAuthenticator()]);
    const file = JSON.parse(await readFile(good, 'utf8')) as { ciphertext: string };
    const bytes = Buffer.from(file.ciphertext, 'base64');
    // Flipping one bit of the first byte keeps the Base64 and the JSON valid, so the file still
    // parses and the damage is first noticed when it is decrypted.
    bytes[0] = (bytes[0] ?? 0) ^ 0x80;
    damaged = join(folder, 'damaged.vyroauth');
    await writeFile(damaged, JSON.stringify({ ...file, ciphertext: bytes.toString('base64') }));
    notBackup = join(folder, 'other.json');
    await writeFile(notBackup, '{"format":"something_else","version":1}');
    notJson = join(folder, 'truncated.vyroauth');
    // The first 40 characters are the start of a JSON object without its end, so parsing fails
    // before a format check or decryption.
    await writeFile(notJson, (await readFile(good, 'utf8')).slice(0, 40));
    unreadable = join(folder, 'folder.vyroauth');
    await mkdir(unreadable);
    // The owner keeps full access, so the error has to be that the path is a directory and not
    // that permission is denied.
    await chmod(unreadable, 0o700);
  });

  it('exits 0 and prints the usage for --help', async () => {
    // Neither a passphrase nor a backup is given: help must not depend on them.
    const run = await runRecoveryCli(['--help']);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Usage:/);
  });

  // The arguments are functions because the table is built before `beforeAll` has set the paths;
  // plain arrays would hold undefined.
  it.each([
    ['no command', () => []],
    ['an unknown command', () => ['decrypt', good]],
    ['an unknown option', () => ['codes', good, '--all']],
    ['a passphrase on the command line', () => ['codes', good, '--passphrase', PASSPHRASE]],
    ['an unreadable --at', () => ['codes', good, '--at', 'noon']],
    ['import-uris without --out', () => ['import-uris', good]],
  ])('exits 2 for %s', async (_, args) => {
    const run = await runRecoveryCli(args(), { env: WITH_PASSPHRASE });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    // The dot does not match a line break, so the pattern allows exactly one line of message
    // followed by the usage hint.
    expect(run.stderr).toMatch(/^quorvane-recovery: .+\nRun "quorvane-recovery --help" for usage\.\n$/);
    // Matters most for the case with the passphrase as an argument: the complaint about the option
    // must not repeat its value.
    expectNoPassphrase(run);
  });

  it('exits 2 when there is no passphrase and no terminal to ask', async () => {
    // A child process with no passphrase variable and no terminal leaves nothing to ask. It counts
    // as a wrong call, status 2, not as bad input.
    const run = await runRecoveryCli(['codes', good]);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(
      /No passphrase: use --passphrase-file, set QUORVANE_BACKUP_PASSPHRASE, or run in a terminal/,
    );
  });

  // A string must equal the message; a pattern is used where it holds a temporary path or the
  // wording of the JSON parser. A wrong passphrase and a damaged file share one text.
  it.each([
    [
      'a wrong passphrase',
      () => ['codes', good],
      { QUORVANE_BACKUP_PASSPHRASE: 'wrong passphrase' },
      'Wrong passphrase, or the backup file is damaged',
    ],
    [
      'a damaged file',
      () => ['export-uris', damaged],
      WITH_PASSPHRASE,
      'Wrong passphrase, or the backup file is damaged',
    ],
    ['another kind of file', () => ['codes', notBackup], WITH_PASSPHRASE, 'Unsupported backup format'],
    ['a cut-off file', () => ['codes', notJson], WITH_PASSPHRASE, /JSON/],
    [
      'a missing file',
      () => ['codes', join(folder, 'missing.vyroauth')],
      WITH_PASSPHRASE,
      /^Cannot read .*missing\.vyroauth: no such file$/,
    ],
    [
      'a folder given as the file',
      () => ['export-uris', unreadable],
      WITH_PASSPHRASE,
      /^Cannot read .*folder\.vyroauth: it is a directory$/,
    ],
    [
      'a missing passphrase file',
      () => ['codes', good, '--passphrase-file', join(folder, 'nope.txt')],
      {},
      /^Cannot read the passphrase file .*nope\.txt: no such file$/,
    ],
    [
      'a missing links file',
      () => ['import-uris', join(folder, 'nope.txt'), '--out', join(folder, 'x.vyroauth')],
      WITH_PASSPHRASE,
      /^Cannot read .*nope\.txt: no such file$/,
    ],
  ])('exits 1 with one line for %s', async (_, args, env, message) => {
    const run = await runRecoveryCli(args(), { env });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.endsWith('\n')).toBe(true);
    // Just the final line break is cut before splitting, so an extra line, even an empty one,
    // would raise the count above one.
    const lines = run.stderr.slice(0, -1).split('\n');
    expect(lines).toHaveLength(1);
    // The program name is removed first, which lets the patterns in the table start with `^` at
    // the message itself.
    const text = lines[0]!.replace(/^quorvane-recovery: /u, '');
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expectNoPassphrase(run);
  });
});
