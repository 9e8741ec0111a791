/*
 * Runs the outbox command as a separate Node process against the database of a live development
 * server, and checks its exit status and both output streams. Mails get there by requesting
 * registration codes over HTTP, and the code is read back from the table to compare with what the
 * command prints. The cases of one database kind share a server and its outbox, so order matters:
 * the empty-outbox case must come before any code is requested, and the "2 of 2" count holds only
 * while exactly two mails are kept.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../test-kit/test-database';
import { TestServer } from '../../test-kit/test-server';

/**
 * Also the child's working directory, from which Node resolves the `tsx` loader named by
 * `--import`.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const script = path.join(serverRoot, 'src/mail/show-outbox.script.ts');

interface ScriptRun {
  /**
   * Null when a signal ended the process instead of a normal exit.
   */
  readonly status: number | null;
  readonly out: string;
  readonly err: string;
}

function runScript(env: Record<string, string>, args: readonly string[] = []): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    // Only the settings given here: the test runner's own NODE_ENV must not leak into the run.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: serverRoot,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Rejects only when the process itself fails, such as when it cannot be started. A non-zero
    // exit still resolves, so the refusal cases can examine it.
    child.on('error', reject);
    child.on('exit', (status) => resolve({ status, out, err }));
  });
}

describe.each(databaseKinds)('the development outbox command on %s', (kind) => {
  let server: TestServer;
  let settings: Record<string, string>;

  beforeAll(async () => {
    server = await TestServer.start(kind, { env: { NODE_ENV: 'development', SMTP_URL: '' } });
    const database = server.database.setting;
    // Points the command at the same database the server writes to. SMTP_URL is left out because
    // the command refuses to run when it is set.
    settings = {
      NODE_ENV: 'development',
      DATA_DIR: server.database.dataDir,
      DATABASE_URL: database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url,
    };
  });
  afterAll(async () => server.stop());

  async function requestCode(email: string): Promise<string> {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/auth/send-registration-code',
      payload: { email },
    });
    expect(reply.statusCode).toBe(200);
    const row = await server.database.handle.db
      .selectFrom('mail_outbox')
      .select('body_text')
      .where('to_address', '=', email)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    // The lookarounds demand exactly six digits in a row: "123456." matches, while "1234567" does
    // not.
    const code = /(?<!\d)(\d{6})(?!\d)/.exec(row.body_text)?.[1];
    if (code === undefined) throw new Error('The outbox mail holds no code');
    return code;
  }

  it('says so while the outbox is empty', async () => {
    const run = await runScript(settings);
    expect(run.status).toBe(0);
    expect(run.out).toContain('holds no mail yet');
  });

  it('prints the newest mails first with recipient, subject and code, as many as asked for', async () => {
    const firstCode = await requestCode('first.reader@example.com');
    // Rows are ordered by a millisecond timestamp, with the id breaking ties, so two mails kept in
    // the same millisecond could print in either order.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const secondCode = await requestCode('second.reader@example.com');

    const all = await runScript(settings);
    expect(all.status).toBe(0);
    expect(all.out).toContain('the newest 2 of 2 mails');
    const second = all.out.indexOf('To: second.reader@example.com');
    const first = all.out.indexOf('To: first.reader@example.com');
    // indexOf gives -1 for a missing text, so this check and the next prove that both recipients
    // were printed as well as their order.
    expect(second).toBeGreaterThan(-1);
    expect(first).toBeGreaterThan(second);
    // The slice from one recipient line to the next ties each code to its own mail.
    expect(all.out.slice(second, first)).toContain(secondCode);
    expect(all.out.slice(first)).toContain(firstCode);
    expect(all.out).toMatch(/Subject: \S/);

    const newest = await runScript(settings, ['1']);
    // The argument limits what is printed, while the total still counts the whole outbox.
    expect(newest.out).toContain('the newest 1 of 2 mails');
    expect(newest.out).toContain(secondCode);
    expect(newest.out).not.toContain('first.reader@example.com');
  });

  it('names the command in the log line of each kept mail, never the code', async () => {
    const code = await requestCode('logged.reader@example.com');
    const lines = server.logs.lines.filter((line) => line.includes('development outbox'));
    expect(lines.length).toBeGreaterThanOrEqual(1);
    // Earlier cases logged to the same server, so the last matching line belongs to the latest
    // request.
    expect(lines.at(-1)).toContain('npm run outbox --workspace server');
    expect(server.logs.text).not.toContain(code);
  });

  // Each row overrides otherwise working settings. The production row also sets SMTP_URL, yet
  // expects the NODE_ENV message because the mode is checked first. "all" fails the digits
  // pattern, while "0" passes it and is stopped by the lower bound.
  it.each([
    [
      'in production',
      {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://127.0.0.1:2525',
        DATA_ENCRYPTION_KEY: Buffer.alloc(32, 7).toString('base64'),
      },
      [],
      'NODE_ENV is production',
    ],
    ['when mail goes out over SMTP', { SMTP_URL: 'smtp://127.0.0.1:2525' }, [], 'SMTP_URL is set'],
    ['with a count that is no number', {}, ['all'], 'whole number from 1 to 100'],
    ['with a count of zero', {}, ['0'], 'whole number from 1 to 100'],
  ])('refuses to run %s and prints no mail', async (label, overrides, args, message) => {
    await requestCode(`refused.${label.replace(/\W+/g, '-')}@example.com`);
    const run = await runScript({ ...settings, ...overrides }, args);
    expect(run.status).toBe(1);
    expect(run.err).toContain(message);
    expect(run.out).toBe('');
  });

  // Only SQLite has a file to look for. The command must check for it before opening the database,
  // since opening would create it.
  it.runIf(kind === 'sqlite')('refuses a SQLite file that does not exist and leaves none behind', async () => {
    const missing = path.join(server.database.dataDir, 'never-started', 'quorvane.sqlite');
    const run = await runScript({ ...settings, DATABASE_URL: `sqlite:${missing}` });
    expect(run.status).toBe(1);
    expect(run.err).toContain('There is no database at');
    expect(existsSync(missing)).toBe(false);
  });
});
