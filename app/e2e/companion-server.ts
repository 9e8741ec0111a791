import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const serverRoot = join(repoRoot, 'server');

/** The line the server prints once it listens: its address, then the database it uses. */
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+) \((.+)\)/;
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

export interface CompanionServer {
  readonly origin: string;
  /** What the server said it runs on, e.g. "SQLite /tmp/…/quorvane.sqlite". */
  readonly database: string;
  /** Everything the process wrote so far, standard output and error together. */
  output(): string;
  /** The folder of the server's SQLite file and key file. */
  readonly dataDir: string;
  /**
   * Sends SIGTERM and waits for the exit; resolves to the exit code. Removes the data folder,
   * unless `keepData` is set or the caller gave the folder (to start again on the same data).
   */
  stop(options?: { readonly keepData?: boolean }): Promise<number | null>;
}

export interface CompanionServerPlacement {
  /** The loopback port; a free one unless given (give the old one to come back at the same origin). */
  readonly port?: number;
  /** A data folder to use and keep (from an earlier run's `dataDir`); a fresh temporary one unless given. */
  readonly dataDir?: string;
}

/**
 * Runs the companion server as `npm start` does (`node --import tsx src/server.ts` in `server/`, serving the
 * built web app from `app/dist`), but on a free loopback port and a SQLite file in a temporary
 * data folder of its own, so it never meets a developer's data or another test's port.
 */
export async function startCompanionServer(
  env: Readonly<Record<string, string>> = {},
  placement: CompanionServerPlacement = {},
): Promise<CompanionServer> {
  const ownsDataDir = placement.dataDir === undefined;
  const dataDir = placement.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvane-served-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? dataDir,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(placement.port ?? 0),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const cleanUp = (): void => {
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let listening: RegExpExecArray;
  try {
    listening = await untilListening(child, () => output, exited);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    cleanUp();
    throw error;
  }
  return {
    origin: listening[1]!,
    database: listening[2]!,
    dataDir,
    output: () => output,
    stop: async (options = {}) => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
      const code = await exited;
      clearTimeout(timer);
      if (options.keepData !== true) cleanUp();
      return code;
    },
  };
}

async function untilListening(
  child: ChildProcess,
  output: () => string,
  exited: Promise<number | null>,
): Promise<RegExpExecArray> {
  const deadline = Date.now() + START_LIMIT_MS;
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    const match = LISTENING.exec(output());
    if (match !== null) return match;
    if (gone) throw new Error(`The server exited with ${child.exitCode} before listening:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`The server did not start within ${START_LIMIT_MS} ms:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
