// The load generator of the server bench, in a process of its own (started by the bench with
// child_process.fork): it runs one load plan per message with autocannon, a warm-up first and
// then the measured run, and answers with the figures. Latencies are each response's own
// high-resolution time, so p50 and p99 keep their microseconds.
import autocannon from 'autocannon';
import { benchDevice, libraryOf, renamedUploadParts, uploadBody } from './bench-library';

export interface BenchUser {
  readonly index: number;
  readonly token: string;
}

export type RequestMix =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'snapshot'; readonly users: readonly BenchUser[] }
  | { readonly kind: 'upload'; readonly users: readonly BenchUser[]; readonly changed: boolean }
  /** Each user's devices: snapshots with now and then an edited upload, for the users in turn. */
  | { readonly kind: 'mixed'; readonly users: readonly BenchUser[]; readonly snapshotsPerUpload: number }
  | { readonly kind: 'sign-in'; readonly email: string; readonly password: string };

export interface LoadPlan {
  readonly baseUrl: string;
  readonly mix: RequestMix;
  readonly connections: number;
  readonly warmupSeconds: number;
  readonly seconds: number;
  /** Requests offered each second whatever the answers (a flood does not wait for them); none: as fast as answered. */
  readonly overallRate?: number;
  /** Where in the users this generator starts, so that two generators ask for different users at a time. */
  readonly userOffset?: number;
}

export interface LoadFigures {
  readonly requests: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly bytesPerReply: number;
  readonly ok: number;
  readonly clientErrors: number;
  readonly serverErrors: number;
  /** Connection errors and timeouts. */
  readonly errors: number;
  /** This process's CPU time over the measured run, as a share of one core. */
  readonly loadCpuShare: number;
}

export type LoadMessage =
  | { readonly type: 'measuring' }
  | { readonly type: 'done'; readonly figures: LoadFigures }
  | { readonly type: 'failed'; readonly message: string };

const snapshotQuery = new URLSearchParams(benchDevice).toString();

function requestsOf(plan: LoadPlan): autocannon.Request[] {
  const { mix } = plan;
  let turn = plan.userOffset ?? 0;
  let edits = 0;
  const bearer = (user: BenchUser) => ({ authorization: `Bearer ${user.token}`, 'content-type': 'application/json' });
  const nextUser = (users: readonly BenchUser[]): BenchUser => users[turn++ % users.length]!;
  const snapshot: autocannon.Request = {
    setupRequest: (request) =>
      mix.kind === 'snapshot' || mix.kind === 'mixed'
        ? {
            ...request,
            method: 'GET',
            path: `/api/authenticators/snapshot?${snapshotQuery}`,
            headers: bearer(nextUser(mix.users)),
            body: undefined,
          }
        : request,
  };
  const users = mix.kind === 'upload' || mix.kind === 'mixed' ? mix.users : [];
  const unchangedBodies = new Map<number, string>();
  const renamedParts = new Map<number, readonly [string, string]>();
  const upload = (changed: boolean): autocannon.Request => ({
    setupRequest: (request) => {
      const user = nextUser(users);
      let body: string;
      if (changed) {
        let parts = renamedParts.get(user.index);
        if (parts === undefined) {
          parts = renamedUploadParts(user.index);
          renamedParts.set(user.index, parts);
        }
        body = `${parts[0]}${++edits}-${process.pid}${parts[1]}`;
      } else {
        body = unchangedBodies.get(user.index) ?? uploadBody(libraryOf(user.index, { icons: false }));
        unchangedBodies.set(user.index, body);
      }
      return { ...request, method: 'POST', path: '/api/authenticators/sync', headers: bearer(user), body };
    },
  });
  switch (mix.kind) {
    case 'get':
      return [{ method: 'GET', path: mix.path }];
    case 'snapshot':
      return [snapshot];
    case 'upload':
      return [upload(mix.changed)];
    case 'mixed':
      return [...Array.from({ length: mix.snapshotsPerUpload }, () => snapshot), upload(true)];
    case 'sign-in':
      return [
        {
          method: 'POST',
          path: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: mix.email, password: mix.password }),
        },
      ];
  }
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

async function run(plan: LoadPlan, send: (message: LoadMessage) => void): Promise<LoadFigures> {
  const requests = requestsOf(plan);
  const options: autocannon.Options = {
    url: plan.baseUrl,
    connections: plan.connections,
    requests,
    ...(plan.overallRate === undefined ? {} : { overallRate: plan.overallRate }),
  };
  // The warm-up goes through the users at least once and lets the server's caches and JIT settle.
  await autocannon({ ...options, duration: plan.warmupSeconds });
  send({ type: 'measuring' });
  const latencies: number[] = [];
  const cpuBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon({ ...options, duration: plan.seconds }, (error, finished) => {
      if (error !== null && error !== undefined) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(finished);
    });
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) latencies.push(responseTime);
    });
  });
  const elapsedSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = process.cpuUsage(cpuBefore);
  const sorted = Float64Array.from(latencies).sort();
  return {
    requests: result.requests.total,
    requestsPerSecond: result.requests.total / elapsedSeconds,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    bytesPerReply: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
    ok: result['2xx'],
    clientErrors: result['4xx'],
    serverErrors: result['5xx'],
    errors: result.errors + result.timeouts,
    loadCpuShare: (cpu.user + cpu.system) / 1e6 / elapsedSeconds,
  };
}

if (process.send !== undefined) {
  const send = (message: LoadMessage) => process.send?.(message);
  process.on('message', (plan: LoadPlan) => {
    run(plan, send).then(
      (figures) => send({ type: 'done', figures }),
      (error: unknown) => send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  });
}
