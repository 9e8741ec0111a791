import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

function postgresBin(): string {
  const versions = readdirSync('/usr/lib/postgresql')
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  const newest = versions[0];
  if (newest === undefined) throw new Error('PostgreSQL is not installed (scripts/ensure-postgres.sh installs it)');
  return `/usr/lib/postgresql/${newest}/bin`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** The processes whose parent is `pid` (a cluster's backends and helpers). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent id is the second field after the parenthesised command name.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return children;
}

/**
 * A PostgreSQL cluster of the test's own, on a port and in a folder of its own, which the test
 * may stop, start again and freeze without touching the shared test cluster. Run as the
 * `postgres` user when the tests run as root (PostgreSQL refuses root).
 */
export class OwnPostgres {
  private constructor(
    private readonly _bin: string,
    private readonly _dir: string,
    private readonly _asUser: readonly string[],
    readonly port: number,
    readonly user: string,
  ) {}

  /** `postgres://…/postgres` of the cluster, for making test databases on it. */
  get url(): string {
    return `postgres://${this.user}@127.0.0.1:${this.port}/postgres`;
  }

  static async create(): Promise<OwnPostgres> {
    const bin = postgresBin();
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-own-pg-'));
    const root = process.getuid?.() === 0;
    const asUser = root ? ['runuser', '-u', 'postgres', '--'] : [];
    const user = root ? 'postgres' : (process.env.USER ?? 'postgres');
    if (root) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout), 0);
    const cluster = new OwnPostgres(bin, dir, asUser, await freePort(), user);
    await cluster._run(`${bin}/initdb`, ['-D', cluster._data, '-U', user, '--auth=trust', '--no-sync', '-E', 'UTF8']);
    await cluster.start();
    return cluster;
  }

  private get _data(): string {
    return path.join(this._dir, 'data');
  }

  async start(): Promise<void> {
    const settings = `-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this._dir} -c fsync=off -c max_connections=100`;
    await this._run(`${this._bin}/pg_ctl`, [
      '-D',
      this._data,
      '-l',
      path.join(this._dir, 'log'),
      '-w',
      '-t',
      '30',
      '-o',
      settings,
      'start',
    ]);
  }

  /** A fast stop: every session is ended at once, as on a failover or a restart. */
  async stop(): Promise<void> {
    await this._run(`${this._bin}/pg_ctl`, ['-D', this._data, '-m', 'fast', '-w', '-t', '30', 'stop']);
  }

  /** Stops every process of the cluster (SIGSTOP): connections stay open and nothing answers. */
  freeze(): void {
    for (const pid of this._processes()) process.kill(pid, 'SIGSTOP');
  }

  thaw(): void {
    for (const pid of this._processes()) process.kill(pid, 'SIGCONT');
  }

  async remove(): Promise<void> {
    this.thaw();
    await this._run(`${this._bin}/pg_ctl`, ['-D', this._data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    rmSync(this._dir, { recursive: true, force: true });
  }

  private _processes(): number[] {
    let postmaster: number;
    try {
      postmaster = Number(readFileSync(path.join(this._data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return [];
    }
    return [postmaster, ...childrenOf(postmaster)];
  }

  private async _run(command: string, args: readonly string[]): Promise<void> {
    const [head, ...rest] = [...this._asUser, command, ...args];
    await run(head!, rest, { env: { ...process.env, PATH: `${process.env.PATH ?? ''}:/usr/sbin:/sbin` } });
  }
}
