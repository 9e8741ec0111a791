/*
 * Lets eight separate processes load the data key from the same new directory at once and checks
 * that they agree on one key and leave one private file. Separate processes are needed because
 * loadDataKey is synchronous: calls within one process would simply run in turn.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.resolve(serverRoot, '../node_modules/.bin/tsx');
const run = promisify(execFile);

/** One starting server process: waits for the shared start moment, then loads (or makes) the key. */
async function loadKeyInProcess(dataDir: string, startAt: number): Promise<string> {
  // The import stands before the wait, so differing load times do not spread out the race. The
  // loop spins instead of using a timer, whose delay would vary.
  const program = [
    "const { loadDataKey } = await import('./src/security/secret-box.ts');",
    `while (Date.now() < ${startAt}) {}`,
    `process.stdout.write(loadDataKey(null, ${JSON.stringify(dataDir)}).toString('base64'));`,
  ].join('\n');
  // The relative import in the program resolves against this working directory.
  const { stdout } = await run(tsx, ['--eval', `(async () => { ${program} })()`], { cwd: serverRoot });
  return stdout.trim();
}

describe('the data key file', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('is made once when several instances start together: every one reads the same whole key', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvane-key-race-'));
    folders.push(folder);
    const dataDir = path.join(folder, 'data');
    // Leaves 2.5 seconds for all eight to start up; a slower one just joins late.
    const startAt = Date.now() + 2500;
    const keys = await Promise.all(Array.from({ length: 8 }, () => loadKeyInProcess(dataDir, startAt)));
    // Checked first because eight equal but empty outputs would pass the next line.
    expect(Buffer.from(keys[0]!, 'base64')).toHaveLength(32);
    expect(new Set(keys).size).toBe(1);
    expect(readdirSync(dataDir)).toEqual(['data-encryption.key']);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(path.join(dataDir, 'data-encryption.key')).mode & 0o777).toBe(0o600);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});
