/*
 * Runs `import-file` as a child process on exports made by the app's test kit. The successful
 * cases go full circle: an export is written, imported into a new backup, and the backup read
 * again with `codes`, so a wrong secret, algorithm or counter shows up as a wrong code. The other
 * cases check what is said about refused entries, the exit status, and that a failed import leaves
 * no output behind. They share one temporary folder, so file names must differ between cases.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aegisEncryptedExport,
  aegisPlainExport,
  googleTransferLinks,
  otpauthLinksFile,
  STEAM_ACCOUNT,
  THREE_ACCOUNTS,
  twoFasEncryptedExport,
  twoFasPlainExport,
} from '../../app/src/test-kit/foreign-exports';
import { RFC4226_HOTP_VECTORS, RFC6238_TOTP_VECTORS } from '../../app/src/test-kit/rfc-otp-vectors';
import { runRecoveryCli } from './test-support/recovery-cli-process';

const PASSPHRASE = 'new backup passphrase';
/**
 * The trailing space is deliberate: a reader that trimmed the password would offer a different
 * one, and the protected exports would not open.
 */
const EXPORT_PASSWORD = 'aegis password ';
/**
 * Two separate secrets: one locks the backup being made, the other opens the export being read.
 */
const ENV = { QUORVANE_BACKUP_PASSPHRASE: PASSPHRASE, QUORVANE_EXPORT_PASSWORD: EXPORT_PASSWORD };

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-import-file-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writes an input into the shared folder and returns its path; a name used twice would overwrite
 * the earlier file.
 */
async function fileWith(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

/** The RFC codes of the three accounts at Unix time 59: the last 6 or all 8 digits, and HOTP at 7. */
const CODES_AT_59 = [
  RFC6238_TOTP_VECTORS.find((vector) => vector.unixSeconds === 59 && vector.algorithm === 'SHA1')!.code.slice(2),
  RFC6238_TOTP_VECTORS.find((vector) => vector.unixSeconds === 59 && vector.algorithm === 'SHA512')!.code,
  RFC4226_HOTP_VECTORS[7]!.code,
];

// Each case runs the tool as a child process (twice for the codes check): slow on a loaded machine.
describe('import-file', { timeout: 30_000 }, () => {
  // The makers are functions, so an export is built, and where needed encrypted, inside its own
  // test rather than while the table is read.
  it.each<[string, () => Promise<string>, string]>([
    ['an Aegis export', async () => aegisPlainExport(THREE_ACCOUNTS), 'Aegis'],
    ['an encrypted Aegis export', () => aegisEncryptedExport(THREE_ACCOUNTS, { password: EXPORT_PASSWORD }), 'Aegis'],
    ['a password-protected 2FAS export', () => twoFasEncryptedExport(THREE_ACCOUNTS, EXPORT_PASSWORD), '2FAS'],
    ['a links file', async () => otpauthLinksFile(THREE_ACCOUNTS), 'otpauth:// links'],
    [
      'the text of two transfer codes',
      async () => googleTransferLinks(THREE_ACCOUNTS, { batchId: 3, batchSize: 2 }).join('\n'),
      'Google Authenticator transfer',
    ],
  ])('turns %s into a backup whose codes are the RFC codes', async (name, make, formatName) => {
    const input = await fileWith(`${name}.in`, await make());
    // Named after the case, so one case never meets the output of another.
    const out = join(folder, `${name}.vyroauth`);
    const run = await runRecoveryCli(['import-file', input, '--out', out], { env: ENV });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The format name in the message shows that the tool recognized the format from the input, as
    // no option names it.
    expect(run.stdout).toBe(
      `Read a ${formatName} export: imported 3 authenticators, skipped 0 duplicates, refused 0 entries; wrote ${out}\n`,
    );
    // This is Unix time 59. With the RFC's 30-second step it falls in step 1, since 59 / 30 rounds
    // down to 1, and it must match the time behind `CODES_AT_59`.
    const codes = await runRecoveryCli(['codes', out, '--at', '1970-01-01T00:00:59Z', '--json'], { env: ENV });
    const lines = JSON.parse(codes.stdout) as { label: string; account: string; code: string }[];
    // Lookup by label keeps the check free of the order in which the codes are listed.
    const byLabel = new Map(lines.map((line) => [line.label, line]));
    expect(
      THREE_ACCOUNTS.map((account) => [byLabel.get(account.issuer)?.account, byLabel.get(account.issuer)?.code]),
    ).toEqual(THREE_ACCOUNTS.map((account, index) => [account.account, CODES_AT_59[index]]));
  });

  it('names every refused entry with its reason on stderr', async () => {
    // One usable account next to one of an unsupported type: the import must go on with the first
    // and still end with status 0.
    const input = await fileWith('mixed.2fas', twoFasPlainExport([THREE_ACCOUNTS[0]!, STEAM_ACCOUNT]));
    const out = join(folder, 'mixed.vyroauth');
    const run = await runRecoveryCli(['import-file', input, '--out', out], { env: ENV });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('Refused Steam (gamer): unsupported type: steam\n');
    expect(run.stdout).toMatch(/imported 1 authenticators, skipped 0 duplicates, refused 1 entries/);
  });

  // The third column is the whole environment of the run, which lets the first case swap the
  // export password while the backup passphrase stays right.
  it.each<[string, () => Promise<string | Uint8Array>, Record<string, string>, string]>([
    [
      'a wrong export password',
      () => aegisEncryptedExport(THREE_ACCOUNTS, { password: EXPORT_PASSWORD }),
      { ...ENV, QUORVANE_EXPORT_PASSWORD: 'not it' },
      'The password is wrong',
    ],
    [
      '20 MB of noise',
      async () => new Uint8Array(20 * 1024 * 1024).fill(0xa7),
      ENV,
      'The file is too large to be an authenticator export',
    ],
    [
      'a truncated export',
      async () => aegisPlainExport(THREE_ACCOUNTS).slice(0, 200),
      ENV,
      'The export is damaged or incomplete',
    ],
    ['an export of nothing', async () => twoFasPlainExport([]), ENV, 'The export holds no accounts'],
  ])('refuses %s with status 1 and writes nothing', async (name, make, env, message) => {
    const input = await fileWith(`${name}.in`, await make());
    const out = join(folder, `${name}.vyroauth`);
    const run = await runRecoveryCli(['import-file', input, '--out', out], { env });
    expect(run.status).toBe(1);
    // An exact match, so a stack trace or a second line would fail the test.
    expect(run.stderr).toBe(`quorvane-recovery: ${message}\n`);
    // The `wx` flag makes the write fail when the path exists, so its success proves that the
    // import left no file there.
    await expect(writeFile(out, '', { flag: 'wx' })).resolves.toBeUndefined();
  });

  it('needs the export password from a file, the variable or a terminal, and says so', async () => {
    const input = await fileWith(
      'locked.json',
      await aegisEncryptedExport(THREE_ACCOUNTS, { password: EXPORT_PASSWORD }),
    );
    // The line break must be dropped and the space before it kept, or the password no longer fits.
    const passwordFile = await fileWith('password.txt', `${EXPORT_PASSWORD}\n`);
    // Keeps the backup passphrase, so the export password is the one thing the run lacks.
    const withoutVariable = { QUORVANE_BACKUP_PASSPHRASE: PASSPHRASE };
    const refused = await runRecoveryCli(['import-file', input, '--out', join(folder, 'a.vyroauth')], {
      env: withoutVariable,
    });
    // Status 2 marks a wrong call of the tool, unlike the status 1 of a wrong password above.
    expect(refused.status).toBe(2);
    expect(refused.stderr).toMatch(/No export password: use --export-password-file, set QUORVANE_EXPORT_PASSWORD/);
    const out = join(folder, 'b.vyroauth');
    // The same locked export opens once the password comes from the file, with the variable still
    // unset.
    const run = await runRecoveryCli(['import-file', input, '--out', out, '--export-password-file', passwordFile], {
      env: withoutVariable,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
