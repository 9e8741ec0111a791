import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverRoot, '../node_modules/.bin/tsx');

interface Run {
  readonly exitCode: Promise<number | null>;
  readonly output: () => string;
  stop(): void;
}

function startServer(env: Record<string, string>): Run {
  const child = spawn(tsx, ['src/server.ts'], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { exitCode, output: () => output, stop: () => child.kill('SIGTERM') };
}

async function waitFor(run: Run, pattern: RegExp): Promise<RegExpExecArray> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = pattern.exec(run.output());
    if (match !== null) return match;
    if (Date.now() > deadline) throw new Error(`not seen: ${pattern}; output: ${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the server process', () => {
  const folders: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-process-'));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('migrates a new SQLite file, prints its address and answers there', async () => {
    const run = startServer({ DATA_DIR: dataDir(), PORT: '0', SERVE_WEB_APP: 'false' });
    try {
      const [, address] = await waitFor(run, /listening on (http:\/\/127\.0\.0\.1:\d+) \(SQLite /);
      const reply = await fetch(`${address}/api/auth/check-email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'first@example.com' }),
      });
      expect(await reply.json()).toMatchObject({ code: 0, data: { exists: false } });
    } finally {
      run.stop();
    }
    expect(await run.exitCode).toBe(0);
  });

  it('stops with status 1 and names the setting when a setting is bad', async () => {
    const run = startServer({ DATA_DIR: dataDir(), PORT: 'eighty' });
    expect(await run.exitCode).toBe(1);
    expect(run.output()).toContain('Invalid server setting PORT');
  });

  it('stops with status 1 and names the migration when one fails', async () => {
    const dir = dataDir();
    const sqlite = new SqliteDatabase(path.join(dir, 'quorvane.sqlite'));
    sqlite.exec('CREATE TABLE users (id text)');
    sqlite.close();
    const run = startServer({ DATA_DIR: dir, PORT: '0' });
    expect(await run.exitCode).toBe(1);
    expect(run.output()).toContain('Migration 0001-initial-schema failed');
  });
});
