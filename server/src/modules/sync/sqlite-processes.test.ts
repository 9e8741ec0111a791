import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiEnvelope, SnapshotData } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../test-kit/test-server';
import { deviceMetadata, registerUser } from './signed-in-user.fixtures';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const script = path.join(serverRoot, 'src/modules/sync/concurrent-uploader.script.ts');

interface UploaderResult {
  readonly revisions: number[];
  readonly failures: string[];
}

function runUploader(env: Record<string, string>): Promise<UploaderResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: serverRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (status) =>
      status === 0
        ? resolve(JSON.parse(out) as UploaderResult)
        : reject(new Error(`uploader exited with ${status}: ${err}`)),
    );
  });
}

describe('uploads of one account from two server processes on one SQLite file', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start('sqlite');
  });
  afterAll(async () => server.stop());

  it('are serialized: every upload gets its own revision and no record is lost', async () => {
    const user = await registerUser(server, 'two.processes@example.com');
    const common = {
      UPLOADER_DB_FILE: path.join(server.database.dataDir, 'test.sqlite'),
      UPLOADER_DATA_DIR: server.database.dataDir,
      UPLOADER_TOKEN: user.token,
      UPLOADER_COUNT: '15',
    };
    const [first, second] = await Promise.all([
      runUploader({ ...common, UPLOADER_PREFIX: 'one' }),
      runUploader({ ...common, UPLOADER_PREFIX: 'two' }),
    ]);

    expect([...first.failures, ...second.failures]).toEqual([]);
    const all = [...first.revisions, ...second.revisions].sort((a, b) => a - b);
    expect(all).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const snapshot = await server.inject({
      method: 'GET',
      url: '/api/authenticators/snapshot',
      query: deviceMetadata('reader'),
      headers: user.headers,
    });
    const stored = snapshot.json<ApiEnvelope<SnapshotData>>().data;
    expect(stored.snapshot_revision).toBe(30);
    expect(new Set(stored.authenticators.map((record) => record.id)).size).toBe(30 * 40);
  });
});
