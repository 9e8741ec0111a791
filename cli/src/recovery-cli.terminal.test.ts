/*
 * Drives the tool through a pseudo-terminal, where it has to prompt because no passphrase is
 * passed in another way. Each run sends prepared keystrokes and returns the exit status with
 * everything the screen showed, so the tests can check both the result and that typed secrets are
 * not echoed. One backup made at the start serves the reading commands.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptedBackupService } from '../../app/src/features/backup/encrypted-backup.service';
import { makeLocalAuthenticator } from '../../app/src/test-kit/local-authenticators';
import { HAS_SCRIPT_COMMAND, runInTerminal } from './test-support/terminal-session';

const PASSPHRASE = 'typed at the keyboard';
/**
 * A terminal sends a carriage return, not a line feed, for the Enter key.
 */
const ENTER = '\r';

let folder: string;
let backup: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-terminal-'));
  backup = join(folder, 'backup.vyroauth');
  await writeFile(
    backup,
    await new EncryptedBackupService().exportBackup([makeLocalAuthenticator({ label: 'Example' })], PASSPHRASE),
  );
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// The session helper depends on a system command, so these tests are skipped where it is not
// available.
describe.skipIf(!HAS_SCRIPT_COMMAND)('the passphrase typed at a terminal', () => {
  // Editing keys arrive as control characters: U+007F is backspace and U+0015 is Ctrl-U, which
  // erases the line. In the second case `xy` is typed and two backspaces remove it, leaving the
  // right passphrase.
  it.each([
    ['typed plainly', `${PASSPHRASE}${ENTER}`],
    ['corrected with backspace', `${PASSPHRASE}xy\u007f\u007f${ENTER}`],
    ['retyped after erasing the line', `wrong start\u0015${PASSPHRASE}${ENTER}`],
  ])('opens the backup without echoing a key: %s', async (_, keys) => {
    const run = await runInTerminal(['codes', backup], [keys]);
    expect(run.status).toBe(0);
    // Anchored at the start: nothing, not even a mask character, may stand between the prompt and
    // the line break.
    expect(run.screen).toMatch(/^Backup passphrase: \r\n/u);
    expect(run.screen).toMatch(/Example\s+alice@example\.com\s+\d{6}/u);
    // Parts of the passphrase and the erased keys are checked too, as a partial echo would also
    // give something away.
    for (const word of [PASSPHRASE, 'typed', 'keyboard', 'wrong start', 'xy']) expect(run.screen).not.toContain(word);
  });

  it('exits 1 for a wrong passphrase and 1 with "Cancelled" for Ctrl-C', async () => {
    const wrong = await runInTerminal(['codes', backup], [`not it${ENTER}`]);
    expect(wrong.status).toBe(1);
    expect(wrong.screen).toContain('Wrong passphrase, or the backup file is damaged');
    // U+0003 is what Ctrl-C sends; it comes after some typed keys, so a half-entered passphrase
    // must be dropped.
    const cancelled = await runInTerminal(['codes', backup], ['half\u0003']);
    expect(cancelled.status).toBe(1);
    expect(cancelled.screen).toContain('quorvane-recovery: Cancelled');
  });

  it('warns that exported links hold secrets when they go to the terminal', async () => {
    const run = await runInTerminal(['export-uris', backup], [`${PASSPHRASE}${ENTER}`]);
    expect(run.status).toBe(0);
    expect(run.screen).toContain('Warning: these links hold the secret keys of your accounts.');
    expect(run.screen).toContain('otpauth://totp/Example:alice%40example.com?secret=');
  });

  it('asks twice for the passphrase of a new backup and refuses two different ones', async () => {
    const links = join(folder, 'links.txt');
    await writeFile(links, 'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP\n');
    // One string of keys for each of the two prompts; the added `!` makes the second differ.
    const mismatch = await runInTerminal(
      ['import-uris', links, '--out', join(folder, 'mismatch.vyroauth')],
      [`${PASSPHRASE}${ENTER}`, `${PASSPHRASE}!${ENTER}`],
    );
    expect(mismatch.status).toBe(1);
    expect(mismatch.screen).toContain('The passphrases do not match');

    const out = join(folder, 'new.vyroauth');
    const created = await runInTerminal(
      ['import-uris', links, '--out', out],
      [`${PASSPHRASE}${ENTER}`, `${PASSPHRASE}${ENTER}`],
    );
    expect(created.status).toBe(0);
    expect(created.screen).toMatch(/New backup passphrase: \r\nRepeat the passphrase: \r\n/u);
    expect(created.screen).not.toContain(PASSPHRASE);
    // Opening the new file with the typed passphrase proves that exactly those characters were
    // used to lock it.
    const entries = await new EncryptedBackupService().importBackup(await readFile(out, 'utf8'), PASSPHRASE);
    expect(entries.map((entry) => entry.accountName)).toEqual(['alice@example.com']);
  });
});
