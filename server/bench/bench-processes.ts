import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadFigures, LoadMessage, LoadPlan } from './load-generator';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Linux counts process CPU time in ticks of 1/100 s (USER_HZ). */
const ticksPerSecond = 100;

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** User plus system CPU ticks of a process so far. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function statusKib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match === null ? Number.NaN : Number(match[1]);
}

/** Builds the server to JavaScript as a deployment does (`npm run build --workspace server`, into server/dist). */
export function buildServer(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverRoot, stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * The companion server as production runs it, in a process of its own: `node dist/server.js`
 * (see `buildServer`) with the given settings, the request log written to a file.
 */
export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly baseUrl: string,
    private readonly stderr: () => string,
  ) {}

  static async start(environment: Readonly<Record<string, string>>, logFile: string): Promise<ServerProcess> {
    const port = await freePort();
    const log = openSync(logFile, 'a');
    const child = spawn(process.execPath, ['dist/server.js'], {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ...environment,
        HOST: '127.0.0.1',
        PORT: String(port),
      },
      stdio: ['ignore', log, 'pipe'],
    });
    closeSync(log);
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    const server = new ServerProcess(child, `http://127.0.0.1:${port}`, () => stderr);
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server did not start: ${stderr.trim()}`);
      try {
        const ready = await fetch(`${server.baseUrl}/api/health/ready`);
        if (ready.status === 200) return server;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await server.stop();
        throw new Error(`the server did not become ready within 60 s: ${stderr.trim()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  cpuTicks(): number {
    return cpuTicks(this.pid);
  }

  residentMib(): number {
    return statusKib(this.pid, 'VmRSS') / 1024;
  }

  peakResidentMib(): number {
    return statusKib(this.pid, 'VmHWM') / 1024;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.kill('SIGTERM');
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(killer);
    const problems = this.stderr().trim();
    if (problems !== '') process.stderr.write(`server said: ${problems}\n`);
  }
}

/** A load generator process (load-generator.ts), running one plan at a time. */
export class LoadProcess {
  private constructor(private readonly child: ChildProcess) {}

  static start(): LoadProcess {
    const child = fork(path.join(serverRoot, 'bench', 'load-generator.ts'), [], {
      cwd: serverRoot,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new LoadProcess(child);
  }

  /** Runs `plan`; `onMeasuring` is called when the warm-up is over and the measured run begins. */
  run(plan: LoadPlan, onMeasuring: () => void): Promise<LoadFigures> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: LoadMessage) => {
        if (message.type === 'measuring') {
          onMeasuring();
          return;
        }
        this.child.off('message', onMessage);
        this.child.off('exit', onExit);
        if (message.type === 'done') resolve(message.figures);
        else reject(new Error(`the load generator failed: ${message.message}`));
      };
      const onExit = () => reject(new Error('the load generator ended'));
      this.child.on('message', onMessage);
      this.child.once('exit', onExit);
      this.child.send(plan);
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.kill('SIGTERM');
    await exited;
  }
}

export interface ServerFigures {
  /** CPU time of each server over the measured run, as a share of one core. */
  readonly cpuShares: readonly number[];
  /** The largest resident size of each server seen during the row. */
  readonly peakMib: readonly number[];
}

/**
 * Watches the servers while `work` runs: the CPU each used between `measuring()` and the end,
 * and their largest resident size (sampled every 100 ms).
 */
export async function watchServers<T>(
  servers: readonly ServerProcess[],
  work: (measuring: () => void) => Promise<T>,
): Promise<{ readonly result: T; readonly servers: ServerFigures }> {
  const peaks = servers.map((server) => server.residentMib());
  const sampler = setInterval(() => {
    servers.forEach((server, index) => {
      peaks[index] = Math.max(peaks[index]!, server.residentMib());
    });
  }, 100);
  let startTicks: number[] | null = null;
  let startedAt = 0;
  try {
    const result = await work(() => {
      if (startTicks !== null) return;
      startTicks = servers.map((server) => server.cpuTicks());
      startedAt = performance.now();
    });
    const seconds = (performance.now() - startedAt) / 1000;
    const begin = startTicks ?? servers.map(() => 0);
    const cpuShares = servers.map((server, index) => (server.cpuTicks() - begin[index]!) / ticksPerSecond / seconds);
    return { result, servers: { cpuShares, peakMib: peaks } };
  } finally {
    clearInterval(sampler);
  }
}
