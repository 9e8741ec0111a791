/*
 * Runs the server as a child process, stops it with SIGTERM and observes, over raw TCP
 * connections, what clients still receive and which code the process exits with. The setup fills a
 * SQLite database through an in-process `TestServer`, closes it, and hands the file and data key
 * to the child through its environment. Raw sockets let a test send half a request or stop reading
 * at a chosen moment. The order of steps matters: each connection must be in its intended state
 * before the signal is sent.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../test-kit/test-server';
import { deviceMetadata, registerUser, type SignedInUser } from './modules/sync/signed-in-user.fixtures';
import { uploadEntry } from './modules/sync/sync.fixtures';

/** Time for a state to be reached on a machine loaded by the whole suite. */
const settled = { timeout: 15_000 };

/**
 * The child runs from the folder above this one, against which `src/server.ts` is resolved.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What arrived on a raw connection: the reply head, once complete, and every byte after it. */
class RawConnection {
  private _received = Buffer.alloc(0);
  private _closed = false;
  readonly socket: Socket;

  private constructor(socket: Socket) {
    this.socket = socket;
    // Bytes are kept undecoded, since a chunk may end inside a header or in the middle of a UTF-8
    // character.
    socket.on('data', (chunk: Buffer) => (this._received = Buffer.concat([this._received, chunk])));
    socket.on('close', () => (this._closed = true));
    // A reset is what an old stop did to these connections; the assertions say so more plainly.
    socket.on('error', () => undefined);
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new RawConnection(socket)));
      // Rejects when the connection fails; once the promise has resolved, a later error changes
      // nothing here.
      socket.once('error', reject);
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  get receivedBytes(): number {
    return this._received.length;
  }

  /** Waits for `count` replies (or the close) and gives them back: status, headers and body text. */
  async replies(count: number): Promise<Array<{ status: number; headers: Record<string, string>; body: string }>> {
    // A close ends the wait as well, so a reply that never came shows up as a missing item in the
    // assertions and not as a timeout.
    await expect.poll(() => this._closed || this._parse().length >= count, { timeout: 30_000 }).toBe(true);
    return this._parse();
  }

  /**
   * Parses everything received from the start on each call and keeps no position. It returns the
   * replies that are complete so far, so it can be polled while bytes still arrive.
   */
  private _parse(): Array<{ status: number; headers: Record<string, string>; body: string }> {
    const parsed: Array<{ status: number; headers: Record<string, string>; body: string }> = [];
    let rest = this._received;
    for (;;) {
      const end = rest.indexOf('\r\n\r\n');
      if (end < 0) return parsed;
      const [statusLine = '', ...lines] = rest.subarray(0, end).toString('latin1').split('\r\n');
      const status = Number(statusLine.split(' ')[1]);
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      rest = rest.subarray(end + 4);
      // 100 Continue is an interim answer without a body; skipping it makes the final reply the
      // first one counted.
      if (status === 100) continue;
      // Bodies are measured by Content-Length alone, so the replies read here must carry it.
      const length = Number(headers['content-length'] ?? 0);
      if (rest.length < length) return parsed;
      parsed.push({ status, headers, body: rest.subarray(0, length).toString('utf8') });
      rest = rest.subarray(length);
    }
  }
}

interface Run {
  readonly exitCode: Promise<number | null>;
  readonly output: () => string;
  readonly port: Promise<number>;
  signal(): void;
}

function startServer(env: Record<string, string>): Run {
  // The environment is built anew, with only PATH and HOME taken over, so settings of the machine
  // do not reach the child. Port 0 lets the system pick a free port, and `env` comes last so that
  // a test can override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      LOG_LEVEL: 'warn',
      PORT: '0',
      SERVE_WEB_APP: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit that comes before a test awaits it is not missed. The code
  // is null when a signal ended the process.
  const exitCode = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The chosen port is known only from the child's output, so the text gathered so far is searched
  // until the line appears.
  const port = (async () => {
    await expect.poll(() => /listening on http:\/\/127\.0\.0\.1:(\d+)/.test(output), { timeout: 30_000 }).toBe(true);
    return Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)![1]);
  })();
  return { exitCode, output: () => output, port, signal: () => child.kill('SIGTERM') };
}

/** Icons make a library whose snapshot is far larger than what the sockets between hold. */
const entries = Array.from({ length: 360 }, (_, index) =>
  uploadEntry(`entry-${index}`, { credentials: { icon: 'i'.repeat(60_000) } }),
);

describe('a graceful stop of the server process', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-stop-'));
  const key = randomBytes(32).toString('base64');
  let user: SignedInUser;
  let env: Record<string, string>;

  beforeAll(async () => {
    const server = await TestServer.start('sqlite', { database: { dataDir }, env: { DATA_ENCRYPTION_KEY: key } });
    user = await registerUser(server, 'stopping@example.com');
    // The icons alone are 360 × 60,000 = 21.6 million characters, uploaded in one request.
    const synced = await server.inject({
      method: 'POST',
      url: '/api/authenticators/sync',
      payload: { authenticators: entries, last_known_revision: 0, ...deviceMetadata('phone-1') },
      headers: user.headers,
    });
    expect(synced.statusCode, synced.body.slice(0, 300)).toBe(200);
    // The in-process server lets go of the database before a child opens the same file.
    await server.app.close();
    await server.smtp.stop();
    await server.database.handle.close();
    const file = server.database.setting.kind === 'sqlite' ? server.database.setting.file : '';
    env = { DATA_DIR: dataDir, DATABASE_URL: `sqlite:${file}`, DATA_ENCRYPTION_KEY: key };
  }, 60_000);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // A function, because `user` is set only in `beforeAll`. The closing empty line completes the
  // request, which has no body.
  const snapshotRequest = () =>
    `GET /api/authenticators/snapshot?${new URLSearchParams(deviceMetadata('phone-1')).toString()} HTTP/1.1\r\n` +
    `Host: 127.0.0.1\r\nAuthorization: ${user.headers.authorization}\r\n\r\n`;

  it('delivers a large reply under way whole, finishes a request under way, refuses new ones with Connection: close, and exits 0', async () => {
    // The grace is long enough for the paused reader to resume and finish, so the exit code
    // reflects a complete stop.
    const run = startServer({ ...env, SHUTDOWN_GRACE_SECONDS: '30' });
    const port = await run.port;

    // A slow reader: it takes the first bytes of the snapshot and then reads nothing for a while.
    const slow = await RawConnection.open(port);
    slow.socket.write(snapshotRequest());
    // The first bytes prove that the reply has begun before the signal; a request not yet taken
    // would test something else.
    await expect.poll(() => slow.receivedBytes, { timeout: 30_000 }).toBeGreaterThan(0);
    // With nobody reading, the socket buffers fill up and the rest of the snapshot stays with the
    // server.
    slow.socket.pause();

    // A request under way: Node has taken it (100 Continue) but its body comes after the signal.
    const body = JSON.stringify({ email: 'late.body@example.com' });
    const underWay = await RawConnection.open(port);
    underWay.socket.write(
      `POST /api/auth/check-email HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await expect.poll(() => underWay.receivedBytes, settled).toBeGreaterThan(0);

    // A keep-alive connection that has had its answer and stays open, and one whose next request
    // is on its way when the signal comes.
    const idle = await RawConnection.open(port);
    const reused = await RawConnection.open(port);
    for (const connection of [idle, reused]) {
      connection.socket.write('GET /api/health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect((await connection.replies(1))[0]?.headers.connection).toBe('keep-alive');
    }
    // The empty line that ends a request head is held back, so this request is still incomplete
    // when the signal comes.
    reused.socket.write('GET /api/health/ready HTTP/1.1\r\nHost: 127.0.0.1\r\n');

    run.signal();
    // A signal is delivered asynchronously; waiting for the log line makes sure that what follows
    // is sent during the stop.
    await expect.poll(() => run.output(), settled).toContain('stopping (SIGTERM)');

    underWay.socket.write(body);
    const [finished] = await underWay.replies(1);
    expect(finished?.status).toBe(200);
    expect(finished?.headers.connection).toBe('close');

    // The idle connection is closed without a word (nothing was owed on it); the arriving request
    // is answered, in the envelope, and told that the connection closes.
    await expect.poll(() => idle.closed, settled).toBe(true);
    reused.socket.write('\r\n');
    // Parsing starts from the first byte received, so the earlier health reply comes first and is
    // skipped.
    const [, refused] = await reused.replies(2);
    expect(refused?.status).toBe(503);
    expect(refused?.headers.connection).toBe('close');
    expect(refused?.headers['retry-after']).toBe('1');
    expect(JSON.parse(refused?.body ?? '')).toMatchObject({ code: 503, data: null });
    await expect.poll(() => reused.closed, settled).toBe(true);

    // Read only after the other connections are done, so the snapshot has outlasted them. Its full
    // count of entries shows that nothing was lost.
    slow.socket.resume();
    const [snapshot] = await slow.replies(1);
    expect(snapshot?.status).toBe(200);
    const parsed = JSON.parse(snapshot?.body ?? '') as { data: { authenticators: unknown[] } };
    expect(parsed.data.authenticators).toHaveLength(entries.length);
    expect(await run.exitCode).toBe(0);
  });

  it('cuts off a reply still under way when the grace has passed, and exits 1', async () => {
    // With 1 s of grace and a reader that never resumes, the reply cannot finish in time, so the
    // process must end it and report that in its exit code.
    const run = startServer({ ...env, SHUTDOWN_GRACE_SECONDS: '1' });
    const slow = await RawConnection.open(await run.port);
    slow.socket.write(snapshotRequest());
    await expect.poll(() => slow.receivedBytes, { timeout: 30_000 }).toBeGreaterThan(0);
    slow.socket.pause();
    run.signal();
    expect(await run.exitCode).toBe(1);
    expect(run.output()).toContain('cut off');
    // The paused client side is still held by the test, so it is closed by hand.
    slow.socket.destroy();
  });
});
