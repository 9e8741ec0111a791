/*
 * Measures what a set of built files costs on the wire by starting the companion server as a child
 * process and requesting each path from it in turn. Body bytes, disk sizes and encodings are added
 * up into one result. The server gets a free loopback port and a temporary data directory, and no
 * path is requested until its readiness endpoint has answered 200. Child and directory are removed
 * whether the measurement succeeds or throws.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../server');
/** What Chromium sends. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface ServedBytes {
  /** Bytes of the bodies as they travelled, compressed or not. */
  readonly bytes: number;
  /** The same files' sizes on disk, as a server without compression sends them. */
  readonly uncompressedBytes: number;
  /** Files per Content-Encoding ("identity" for none). */
  readonly encodings: Readonly<Record<string, number>>;
}

async function freePort(): Promise<number> {
  // Port 0 lets the operating system choose. The probe must be closed before the number is
  // returned, or the server could not bind it.
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

function fetchRaw(
  url: string,
): Promise<{ readonly bytes: number; readonly encoding: string; readonly status: number }> {
  return new Promise((done, fail) => {
    // Unlike fetch, node:http leaves the body compressed, so the chunk lengths add up to the
    // transferred size.
    get(url, { headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING } }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      reply.on('end', () =>
        done({
          bytes,
          encoding: String(reply.headers['content-encoding'] ?? 'identity'),
          status: reply.statusCode ?? 0,
        }),
      );
      reply.on('error', fail);
    }).on('error', fail);
  });
}

/**
 * The bytes the companion server itself sends for `pathnames` of the build in `webRoot`, asked
 * for as a browser asks (its Accept-Encoding): the server runs in a process of its own, as
 * `npm start` runs it.
 */
export async function servedBytes(webRoot: string, pathnames: readonly string[]): Promise<ServedBytes> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-served-bytes-'));
  const port = await freePort();
  // The environment is spelled out, so apart from PATH none of this process's variables change the
  // server's behaviour.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      // A server that exits during start-up ends the wait at once instead of using up the 60
      // seconds.
      if (server.exitCode !== null) throw new Error('the companion server did not start');
      // A refused connection is expected while the server starts, so a rejection counts as not
      // ready yet.
      const ready = await fetch(`${origin}/api/health/ready`).then(
        (reply) => reply.status === 200,
        () => false,
      );
      if (ready) break;
      if (Date.now() > deadline) throw new Error('the companion server did not become ready within 60 s');
      await new Promise((done) => setTimeout(done, 100));
    }
    let bytes = 0;
    let uncompressedBytes = 0;
    const encodings: Record<string, number> = {};
    for (const pathname of pathnames) {
      const reply = await fetchRaw(`${origin}${pathname}`);
      if (reply.status !== 200) throw new Error(`${pathname}: HTTP ${reply.status}`);
      bytes += reply.bytes;
      // URL paths may be percent-encoded while names on disk are not: /a%20b.js is looked up as "a
      // b.js".
      uncompressedBytes += statSync(join(webRoot, decodeURIComponent(pathname))).size;
      // Two br replies and one without the header give { br: 2, identity: 1 }.
      encodings[reply.encoding] = (encodings[reply.encoding] ?? 0) + 1;
    }
    return { bytes, uncompressedBytes, encodings };
  } finally {
    if (server.exitCode === null) {
      // Listening starts before the signal so the exit cannot be missed; the data directory is
      // deleted only after the process has gone.
      const exited = once(server, 'exit');
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
