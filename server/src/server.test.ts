import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { SmtpSink } from '../test-kit/smtp-sink';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Run {
  readonly exitCode: Promise<number | null>;
  readonly output: () => string;
  stop(): void;
}

/** Starts the server from its TypeScript sources (as in development), or the built one with plain node. */
function startServer(env: Record<string, string>, start: 'sources' | 'built' = 'sources'): Run {
  const args = start === 'sources' ? ['--import', 'tsx', 'src/server.ts'] : ['dist/server.js'];
  const child = spawn(process.execPath, args, {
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

/** Settings a production start needs, apart from the mail server. */
const productionBasics = (dataDir: string) => ({
  NODE_ENV: 'production',
  DATA_DIR: dataDir,
  PORT: '0',
  SERVE_WEB_APP: 'false',
  DATA_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
});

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

describe('what a start says about its settings', () => {
  const folders: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-settings-'));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('names every bad setting in one message, and nothing else', async () => {
    const run = startServer({
      NODE_ENV: 'production',
      DATA_DIR: dataDir(),
      PORT: 'eighty',
      LOG_LEVEL: 'loud',
      WEB_ROOT: path.join(tmpdir(), 'no-such-web-app'),
    });
    expect(await run.exitCode).toBe(1);
    const lines = run.output().trim().split('\n');
    expect(lines[0]).toBe('Server failed to start: 5 invalid server settings:');
    for (const name of ['PORT', 'LOG_LEVEL', 'SMTP_URL', 'DATA_ENCRYPTION_KEY', 'WEB_ROOT']) {
      expect(lines.filter((line) => line.startsWith(`  - ${name}: `))).toHaveLength(1);
    }
    expect(lines).toHaveLength(6);
  });

  it('names DATABASE_URL when PostgreSQL cannot be reached, without its password', async () => {
    const run = startServer({
      DATA_DIR: dataDir(),
      PORT: '0',
      SERVE_WEB_APP: 'false',
      DATABASE_URL: 'postgres://quorvane:hunter2@127.0.0.1:1/quorvane',
    });
    expect(await run.exitCode).toBe(1);
    expect(run.output()).toMatch(
      /^Server failed to start: DATABASE_URL: cannot use PostgreSQL at 127\.0\.0\.1:1\/quorvane /,
    );
    expect(run.output()).not.toContain('hunter2');
  });

  it('refuses a production start whose mail server does not answer, naming SMTP_URL', async () => {
    const run = startServer({ ...productionBasics(dataDir()), SMTP_URL: 'smtp://mailer:secret@127.0.0.1:1' });
    expect(await run.exitCode).toBe(1);
    expect(run.output()).toMatch(
      /^Server failed to start: SMTP_URL: the mail server at 127\.0\.0\.1:1 does not answer/,
    );
    expect(run.output()).not.toContain('secret');
  });

  it('warns in development that the mail server does not answer, and starts', async () => {
    const run = startServer({ DATA_DIR: dataDir(), PORT: '0', SERVE_WEB_APP: 'false', SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      await waitFor(run, /listening on /);
      expect(run.output()).toContain('Warning: SMTP_URL: the mail server at 127.0.0.1:1 does not answer');
    } finally {
      run.stop();
    }
    expect(await run.exitCode).toBe(0);
  });
});

describe('stopping on SIGTERM', () => {
  it('finishes a request under way, takes no new connection, closes the database and exits 0', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-stop-'));
    try {
      const run = startServer({ DATA_DIR: dir, PORT: '0', SERVE_WEB_APP: 'false' });
      const [, address] = await waitFor(run, /listening on (http:\/\/127\.0\.0\.1:\d+) \(SQLite /);
      const { port } = new URL(address!);
      const body = JSON.stringify({ email: 'in.flight@example.com' });
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      await new Promise((resolve) => socket.once('connect', resolve));
      // Headers and half the body: the request is under way when the signal comes.
      socket.write(
        `POST /api/auth/check-email HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      run.stop();
      await waitFor(run, /stopping \(SIGTERM\)/);
      await expect(fetch(`${address}/api/health/live`)).rejects.toThrow();
      socket.write(body.slice(10));
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"exists":false');
      expect(await run.exitCode).toBe(0);
      expect(run.output()).toContain('server stopped');
      // SQLite folds its write-ahead log back into the file and removes it when the last connection closes.
      expect(existsSync(path.join(dir, 'quorvane.sqlite-wal'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built server', () => {
  it('builds to JavaScript that starts with node in production and imports only production packages', async () => {
    await promisify(execFile)(process.execPath, ['scripts/build.mjs'], { cwd: serverRoot });
    const manifest = JSON.parse(readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const bundle = readFileSync(path.join(serverRoot, 'dist/server.js'), 'utf8');
    const imported = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)].map((match) => match[1]!);
    const packages = new Set(
      imported
        .filter((name) => !name.startsWith('node:'))
        .map((name) =>
          name
            .split('/')
            .slice(0, name.startsWith('@') ? 2 : 1)
            .join('/'),
        ),
    );
    expect(packages.size).toBeGreaterThan(5);
    for (const name of packages) expect(Object.keys(manifest.dependencies)).toContain(name);
    expect(bundle).not.toMatch(/\brequire\(["'](tsx|vitest|esbuild)/);

    const smtp = new SmtpSink();
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-built-'));
    try {
      const run = startServer({ ...productionBasics(dir), SMTP_URL: await smtp.start() }, 'built');
      try {
        const [, address] = await waitFor(run, /listening on (http:\/\/127\.0\.0\.1:\d+) \(SQLite /);
        expect(await (await fetch(`${address}/api/health/ready`)).json()).toEqual({
          code: 0,
          msg: 'OK',
          data: { status: 'ready' },
        });
        const reply = await fetch(`${address}/api/auth/check-email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'built@example.com' }),
        });
        expect(await reply.json()).toMatchObject({ code: 0, data: { exists: false } });
      } finally {
        run.stop();
      }
      expect(await run.exitCode).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await smtp.stop();
    }
  });
});
