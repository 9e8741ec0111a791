/*
 * Checks that the tool works once it is installed, away from its sources. A temporary folder gets
 * the launcher, a package.json and a freshly built bundle, and the launcher is then run as a child
 * process on a backup written by the app's own service.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptedBackupService } from '../../app/src/features/backup/encrypted-backup.service';
import { makeLocalAuthenticator } from '../../app/src/test-kit/local-authenticators';
import { RFC6238_TOTP_VECTORS } from '../../app/src/test-kit/rfc-otp-vectors';
import { buildBundle } from '../scripts/build-bundle';
import { RECOVERY_CLI_BIN, runRecoveryCli } from './test-support/recovery-cli-process';

const PASSPHRASE = 'installed elsewhere';
let folder: string;

// The layout of the installed package: bin/ and the bundle in dist/, no sources, no tsx.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-package-'));
  await mkdir(join(folder, 'bin'));
  await copyFile(RECOVERY_CLI_BIN, join(folder, 'bin', 'quorvane-recovery.js'));
  // Makes Node load the copied `.js` files as ES modules, since no other package.json of the
  // project applies in the temporary folder.
  await writeFile(join(folder, 'package.json'), JSON.stringify({ type: 'module' }));
  await buildBundle(join(folder, 'dist', 'quorvane-recovery.js'));
}, 60_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the bundled package', () => {
  it('shows the RFC 6238 codes from a backup', async () => {
    // Unix time 1,234,567,890 is 2009-02-13T23:31:30Z, the moment passed to `--at` below; the two
    // must change together.
    const vectors = RFC6238_TOTP_VECTORS.filter((vector) => vector.unixSeconds === 1_234_567_890);
    // The sort order follows the vector index because the codes are compared by position at the
    // end.
    const entries = vectors.map((vector, index) =>
      makeLocalAuthenticator({
        label: vector.algorithm,
        secret: vector.secret,
        algorithm: vector.algorithm,
        digits: 8,
        sortOrder: index,
      }),
    );
    const backup = join(folder, 'backup.vyroauth');
    await writeFile(backup, await new EncryptedBackupService().exportBackup(entries, PASSPHRASE));
    // The command is replaced so that the copied launcher runs, not the one in the source tree.
    const run = await runRecoveryCli(['codes', backup, '--at', '2009-02-13T23:31:30Z', '--json'], {
      env: { QUORVANE_BACKUP_PASSPHRASE: PASSPHRASE },
      command: [process.execPath, join(folder, 'bin', 'quorvane-recovery.js')],
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect((JSON.parse(run.stdout) as { code: string }[]).map((line) => line.code)).toEqual(
      vectors.map((vector) => vector.code),
    );
  });
});
