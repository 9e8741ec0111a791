import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiEnvelope, SnapshotData } from '@quorvane/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test-kit/test-server';
import { deviceMetadata, registerUser, type SignedInUser } from '../modules/sync/signed-in-user.fixtures';
import { uploadEntry } from '../modules/sync/sync.fixtures';

/** Time for a state to be reached on a machine loaded by the whole suite. */
const settled = { timeout: 15_000 };

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A small file system of its own (tmpfs), which the test fills; null where mounting is not allowed. */
function mountSmallDisk(): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-full-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', dir]);
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return dir;
}

/** Writes a file until the disk has no byte left. */
function fillDisk(file: string): void {
  const chunk = Buffer.alloc(64 * 1024);
  const fd = openSync(file, 'w');
  try {
    for (;;) {
      try {
        writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        // The last blocks: smaller writes until even one byte does not fit.
        for (let size = chunk.length / 2; size >= 1; size = Math.floor(size / 2)) {
          try {
            while (writeSync(fd, chunk.subarray(0, size)) > 0);
          } catch {
            // This size no longer fits; try a smaller one.
          }
        }
        return;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** Whether this machine lets the tests mount one; the disk itself is mounted only when they run. */
const canMount = (() => {
  const probe = mountSmallDisk();
  if (probe === null) return false;
  spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return true;
})();

// Mounting a small tmpfs needs root; elsewhere (a developer's own account) these tests are skipped.
// SQLite alone: a PostgreSQL whose disk was filled this way still took the request's writes (into
// its buffers and the write-ahead log segment it had already allocated), so no request met the
// full disk there.
describe.skipIf(!canMount)('a full disk under SQLite', () => {
  let mount = '';
  let filler = '';
  let server: TestServer;
  let user: SignedInUser;

  beforeAll(async () => {
    const mounted = mountSmallDisk();
    if (mounted === null) throw new Error('the small disk could not be mounted this time');
    mount = mounted;
    filler = path.join(mount, 'filler');
    const dataDir = path.join(mount, 'data');
    mkdirSync(dataDir);
    server = await TestServer.start('sqlite', { database: { dataDir } });
    user = await registerUser(server, 'full.disk@example.com');
    const synced = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      payload: { authenticators: [uploadEntry('bank')], last_known_revision: 0, ...deviceMetadata('phone-1') },
      headers: user.headers,
    });
    expect(synced.statusCode, synced.body).toBe(200);
    // Nothing left in the write-ahead log to reuse: every write must find new space.
    await sql`pragma wal_checkpoint(truncate)`.execute(server.database.handle.db);
    fillDisk(filler);
  });

  afterAll(async () => {
    if (mount === '') return;
    rmSync(filler, { force: true });
    await server?.stop();
    spawnSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  it('serves a new device its first snapshot, refuses writes with 503, and says not ready until space returns', async () => {
    const snapshot = await server.inject({
      method: 'GET',
      url: '/api/authenticators/snapshot',
      query: deviceMetadata('new-tablet'),
      headers: user.headers,
    });
    expect(snapshot.statusCode, snapshot.body).toBe(200);
    const data = snapshot.json<ApiEnvelope<SnapshotData>>().data;
    expect(data.authenticators.map((entry) => entry.id)).toEqual(['bank']);
    expect(data.device.device_id).toBe('new-tablet');

    const upload = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      payload: {
        authenticators: [uploadEntry('bank'), uploadEntry('mail', { credentials: { icon: 'x'.repeat(60_000) } })],
        last_known_revision: 1,
        ...deviceMetadata('new-tablet'),
      },
      headers: user.headers,
    });
    expect(upload.statusCode, upload.body).toBe(503);
    expect(upload.headers['retry-after']).toBeDefined();
    expect((await server.inject({ method: 'GET', url: '/api/health/ready' })).statusCode).toBe(503);
    expect(server.logs.text).not.toContain('request failed');

    rmSync(filler);
    await expect
      .poll(async () => (await server.inject({ method: 'GET', url: '/api/health/ready' })).statusCode, settled)
      .toBe(200);
    const again = await server.inject({
      method: 'GET',
      url: '/api/authenticators/snapshot',
      query: deviceMetadata('new-tablet'),
      headers: user.headers,
    });
    expect(again.statusCode).toBe(200);
    const devices = await server.inject({ method: 'GET', url: '/api/devices/me', headers: user.headers });
    expect(devices.body).toContain('new-tablet');
    fillDisk(filler);
  });

  it('refuses to start on the full disk naming DATABASE_URL and the file', async () => {
    const dataDir = path.join(mount, 'second');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DATA_DIR: dataDir,
        PORT: '0',
        SERVE_WEB_APP: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(
      `Server failed to start: DATABASE_URL: cannot use SQLite file ${path.join(dataDir, 'quorvane.sqlite')}`,
    );
  });
});
