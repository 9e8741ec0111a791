// Load on the library cache from a process of its own, against a built server (`node
// server/dist/server.js`, production settings, request log on) started as a child process:
//
//   npx tsx server/bench/library-cache.bench.ts <repository root> <sqlite|postgres> rotation [KEY=VALUE …]
//   npx tsx server/bench/library-cache.bench.ts <repository root> postgres mixed [KEY=VALUE …]
//
// rotation: a file of a snapshot's size from the same server, then snapshots of 10 users and of
// USERS users (1,000) in rotation, each user with 100 entries of distinct secrets and an ICON-byte
// icon (4096), with the server's resident memory sampled. mixed: three snapshots to one upload
// with one edit, of USERS users whose devices reach both instances, on one instance and then on
// two instances of one database. PostgreSQL: BENCH_POSTGRES_URL names a throwaway cluster's
// maintenance database (a database of its own is made and dropped). Loopback only; every load is
// bounded by SECONDS. The ratios are the figures; absolute numbers depend on the machine.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';

const [root = '.', kind = 'sqlite', scenario = 'rotation', ...rest] = process.argv.slice(2);
const options = new Map(rest.map((arg) => [arg.split('=')[0] ?? '', arg.split('=')[1] ?? '']));
const numberOption = (name: string, fallback: number) => Number(options.get(name) ?? fallback);
const users = numberOption('USERS', scenario === 'mixed' ? 10 : 1000);
const iconBytes = numberOption('ICON', scenario === 'mixed' ? 0 : 4096);
const duration = numberOption('SECONDS', 10);
const connections = numberOption('CONNECTIONS', 10);
const entries = 100;
const work = path.join('/tmp', `library-cache-bench-${process.pid}`);
const adminUrl = process.env.BENCH_POSTGRES_URL ?? '';
// PROFILE=<folder>: each server writes a CPU profile there when it stops (node --cpu-prof).
const profileDir = options.get('PROFILE') ?? '';
if (kind === 'postgres' && adminUrl === '') throw new Error('BENCH_POSTGRES_URL names no database');

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
}

interface Figures {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failed: number;
  readonly cpuPercent: number;
  readonly peakRssMiB: number;
  readonly peakAnonMiB: number;
}

const device = (id: string) => ({
  device_id: id,
  device_name: 'Phone',
  platform: 'android',
  client_kind: 'app',
  app_version: '1.0.0',
});

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
function secret(seed: string): string {
  return Array.from(createHash('sha256').update(seed).digest().subarray(0, 20), (b) => alphabet[b % 32]).join('');
}

function icon(seed: string): string {
  if (iconBytes === 0) return '';
  const prefix = 'data:image/png;base64,';
  const body = createHash('sha512').update(seed).digest('base64');
  return prefix + body.repeat(Math.ceil(iconBytes / body.length)).slice(0, iconBytes - prefix.length);
}

function syncBody(user: number, renamed: string | null = null): string {
  const authenticators = Array.from({ length: entries }, (_, i) => ({
    id: `e-${i}`,
    type: i % 10 === 0 ? 'hotp' : 'totp',
    friendly_name: i === 0 && renamed !== null ? `Renamed ${renamed}:u${user}` : `Service ${i}:u${user}@example.com`,
    credentials: { secret: secret(`${user}/${i}`), icon: icon(`${user}/${i}`), account_name: `u${user}@example.com` },
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: i % 10 === 0 ? i : 0,
    is_enabled: 1,
    deleted_at: null,
    sort_order: i,
  }));
  // A revision far ahead of the server's, so that no upload counts as stale.
  return JSON.stringify({ authenticators, last_known_revision: 1_000_000_000, ...device(`d${user}`) });
}

/** User `user`'s upload with its first entry renamed, as the halves around the new name's number. */
function renamedUploadParts(user: number): readonly [string, string] {
  const marker = '#RENAME#';
  const body = syncBody(user, marker);
  const at = body.indexOf(marker);
  return [body.slice(0, at), body.slice(at + marker.length)];
}

const snapshotQuery = new URLSearchParams(device('bench')).toString();

/**
 * Three snapshots to one upload with one edit, of the users in turn from `offset`. Each upload is
 * two halves around a number, so that the generator does not serialize a library per upload.
 */
function mixedRequests(tokens: readonly string[], offset: number): autocannon.Options['requests'] {
  let next = offset;
  let renamed = 0;
  const parts = new Map<number, readonly [string, string]>();
  return [
    {
      setupRequest: (request) => {
        const index = next++;
        const user = index % users;
        const headers = {
          ...request.headers,
          authorization: `Bearer ${tokens[user]}`,
          'content-type': 'application/json',
        };
        if (index % 4 === 3) {
          let halves = parts.get(user);
          if (halves === undefined) {
            halves = renamedUploadParts(user);
            parts.set(user, halves);
          }
          const body = `${halves[0]}${offset}-${++renamed}${halves[1]}`;
          return { ...request, method: 'POST', path: '/api/authenticators/sync', headers, body };
        }
        return { ...request, method: 'GET', path: `/api/authenticators/snapshot?${snapshotQuery}`, headers };
      },
    },
  ];
}

/** What a generator process is asked to run (scenario `generate`, in BENCH_PLAN). */
interface GeneratorPlan {
  readonly url: string;
  readonly tokens: readonly string[];
  readonly offset: number;
  readonly connections: number;
}

type GeneratorMessage =
  | { readonly type: 'measuring' }
  | { readonly type: 'done'; readonly result: autocannon.Result; readonly cpuPercent: number };

/** Scenario `generate`: a warm-up, then the measured mixed load, in this process of its own. */
async function generate(): Promise<void> {
  const plan = JSON.parse(process.env.BENCH_PLAN ?? '{}') as GeneratorPlan;
  const send = (message: GeneratorMessage) => process.send?.(message);
  const options = { url: plan.url, connections: plan.connections };
  await autocannon({ ...options, duration: 2, requests: mixedRequests(plan.tokens, plan.offset) });
  send({ type: 'measuring' });
  const cpu = process.cpuUsage();
  const since = Date.now();
  const result = await autocannon({ ...options, duration, requests: mixedRequests(plan.tokens, plan.offset) });
  const used = process.cpuUsage(cpu);
  const cpuPercent = Math.round((used.user + used.system) / 10 / (Date.now() - since));
  send({ type: 'done', result, cpuPercent });
  process.disconnect();
}

/** Resident memory of a process now and at its peak, in MiB. */
function memory(pid: number): {
  readonly rss: number;
  readonly peak: number;
  readonly anon: number;
  readonly file: number;
} {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  // Anonymous memory is the process's own; file pages (a mapped database file) are page cache.
  return {
    rss: Math.round(field('VmRSS')),
    peak: Math.round(field('VmHWM')),
    anon: Math.round(field('RssAnon')),
    file: Math.round(field('RssFile')),
  };
}

function cpuTicks(pid: number): number {
  const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

async function main(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(path.join(work, 'web'), { recursive: true });
  writeFileSync(path.join(work, 'web/index.html'), '<!doctype html><title>bench</title>');
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData: (stream, _session, done) => stream.on('end', () => done()).resume(),
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const smtpPort = (smtp.server.address() as AddressInfo).port;
  const databaseName = `library_cache_bench_${process.pid}`;
  const databaseUrl =
    kind === 'postgres' ? adminUrl.replace(/\/[^/]*$/, `/${databaseName}`) : `sqlite:${work}/bench.sqlite`;
  if (kind === 'postgres') await adminQuery(`CREATE DATABASE ${databaseName}`);
  const servers: ChildProcess[] = [];
  const key = randomBytes(32).toString('base64');

  async function startServer(port: number): Promise<Started> {
    const profile = profileDir === '' ? [] : ['--cpu-prof', '--cpu-prof-dir', path.resolve(profileDir)];
    const child = spawn(process.execPath, [...profile, path.resolve(root, 'server/dist/server.js')], {
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        PORT: String(port),
        DATA_DIR: work,
        DATABASE_URL: databaseUrl,
        DATA_ENCRYPTION_KEY: key,
        SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
        WEB_ROOT: path.join(work, 'web'),
        SYNC_UPLOADS_PER_MINUTE: '1000000000',
        RATE_LIMIT_PER_IP: '1000000000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    servers.push(child);
    const url = `http://127.0.0.1:${port}`;
    for (let tries = 0; tries < 300 && child.exitCode === null; tries++) {
      const ready = await fetch(`${url}/api/health/ready`).then(
        (reply) => reply.status === 200,
        () => false,
      );
      if (ready) return { child, url };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the server on port ${port} did not start`);
  }

  async function load(name: string, started: Started, request: Partial<autocannon.Options>): Promise<Figures> {
    return measured(name, started, () =>
      autocannon({ connections, duration, ...request, url: request.url ?? started.url }),
    );
  }

  /** The mixed load on one server from a generator process of its own, measured after its warm-up. */
  async function generated(name: string, started: Started, plan: GeneratorPlan): Promise<Figures> {
    const child = fork(
      fileURLToPath(import.meta.url),
      [root, kind, 'generate', `USERS=${users}`, `ICON=${iconBytes}`, `SECONDS=${duration}`],
      {
        env: { ...process.env, BENCH_PLAN: JSON.stringify(plan) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    const messages: GeneratorMessage[] = [];
    let wake: (() => void) | null = null;
    child.on('message', (message: GeneratorMessage) => {
      messages.push(message);
      wake?.();
    });
    child.once('exit', () => wake?.());
    const next = async (): Promise<GeneratorMessage> => {
      while (messages.length === 0) {
        if (child.exitCode !== null) throw new Error('a load generator stopped early');
        await new Promise<void>((resolve) => (wake = resolve));
      }
      return messages.shift()!;
    };
    if ((await next()).type !== 'measuring') throw new Error('a load generator did not warm up');
    let generatorCpu = 0;
    const figures = await measured(name, started, async () => {
      const done = await next();
      if (done.type !== 'done') throw new Error('a load generator gave no figures');
      generatorCpu = done.cpuPercent;
      return done.result;
    });
    console.log(JSON.stringify({ name, generatorCpuPercent: generatorCpu }));
    return figures;
  }

  async function measured(name: string, started: Started, run: () => Promise<autocannon.Result>): Promise<Figures> {
    const pid = started.child.pid ?? 0;
    let peak = 0;
    let peakAnon = 0;
    const sampler = setInterval(() => {
      const now = memory(pid);
      peak = Math.max(peak, now.rss);
      peakAnon = Math.max(peakAnon, now.anon);
    }, 100);
    const ticks = cpuTicks(pid);
    const since = Date.now();
    const result = await run();
    clearInterval(sampler);
    const figures: Figures = {
      name,
      requestsPerSecond: Math.round(result.requests.average),
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      failed: result.errors + result.timeouts + result.non2xx,
      cpuPercent: Math.round((cpuTicks(pid) - ticks) / ((Date.now() - since) / 1000)),
      peakRssMiB: peak,
      peakAnonMiB: peakAnon,
    };
    console.log(JSON.stringify(figures));
    return figures;
  }

  try {
    const first = await startServer(18_480 + (process.pid % 500));
    const tokens = await seed(first.url, databaseUrl);
    const query = snapshotQuery;
    const rotation = (count: number): autocannon.Options['requests'] => {
      let next = 0;
      return [
        {
          method: 'GET',
          path: `/api/authenticators/snapshot?${query}`,
          setupRequest: (request) => ({
            ...request,
            headers: { ...request.headers, authorization: `Bearer ${tokens[next++ % count]}` },
          }),
        },
      ];
    };
    if (scenario === 'rotation') {
      const sample = await fetch(`${first.url}/api/authenticators/snapshot?${query}`, {
        headers: { authorization: `Bearer ${tokens[0]}` },
      });
      const size = Buffer.byteLength(await sample.text());
      writeFileSync(path.join(work, 'web/file.bin'), randomBytes(size).toString('base64').slice(0, size));
      // A process of its own for the load: what seeding left in memory is not counted.
      first.child.kill('SIGTERM');
      await new Promise((resolve) => first.child.once('exit', resolve));
      const server = await startServer(18_480 + (process.pid % 500) + 1);
      console.log(
        JSON.stringify({ kind, users, iconBytes, snapshotBytes: size, freshServer: memory(server.child.pid ?? 0) }),
      );
      await autocannon({ url: `${server.url}/file.bin`, connections, duration: 2 });
      const file = await load('static file of a snapshot size', server, { url: `${server.url}/file.bin` });
      await autocannon({ url: server.url, connections, duration: 2, requests: rotation(10) });
      const ten = await load('snapshots, 10 users', server, { requests: rotation(10) });
      const all = await load(`snapshots, ${users} users`, server, { requests: rotation(users) });
      console.log(
        JSON.stringify({
          tenToFile: +(ten.requestsPerSecond / file.requestsPerSecond).toFixed(3),
          allToFile: +(all.requestsPerSecond / file.requestsPerSecond).toFixed(3),
          allToTen: +(all.requestsPerSecond / ten.requestsPerSecond).toFixed(3),
          memory: memory(server.child.pid ?? 0),
        }),
      );
    } else {
      const second = await startServer(18_480 + (process.pid % 500) + 1);
      // Each load from a generator process of its own, so that two loads do not share one.
      const one = await generated('mixed, one instance', first, {
        url: first.url,
        tokens,
        offset: 0,
        connections: 2 * connections,
      });
      const [a, b] = await Promise.all([
        generated('mixed, instance A of two', first, { url: first.url, tokens, offset: 0, connections }),
        generated('mixed, instance B of two', second, { url: second.url, tokens, offset: 1, connections }),
      ]);
      const twoToOne = (a.requestsPerSecond + b.requestsPerSecond) / one.requestsPerSecond;
      console.log(JSON.stringify({ kind, users, iconBytes, twoToOne: +twoToOne.toFixed(3) }));
    }
  } finally {
    for (const child of servers) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    smtp.close();
    if (kind === 'postgres') await adminQuery(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
    rmSync(work, { recursive: true, force: true });
  }
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Users and sessions written straight to the database; every library uploaded through the server. */
async function seed(url: string, databaseUrl: string): Promise<string[]> {
  const now = Date.now();
  const tokens = Array.from({ length: users }, () => randomBytes(32).toString('base64url'));
  const rows = tokens.map((token, i) => ({
    id: `user-${i}`,
    email: `u${i}@example.com`,
    tokenHash: createHash('sha256').update(token).digest('hex'),
  }));
  const userSql =
    'INSERT INTO users (id, email, email_normalized, username, password_hash, revision, created_at, updated_at)';
  const sessionSql = 'INSERT INTO sessions (id, user_id, token_hash, device_id, created_at, last_used_at)';
  if (kind === 'postgres') {
    const client = new pg.Client(databaseUrl);
    await client.connect();
    for (const row of rows) {
      await client.query(`${userSql} VALUES ($1, $2, $2, $2, NULL, 0, $3, $3)`, [row.id, row.email, now]);
      await client.query(`${sessionSql} VALUES ($1, $2, $3, NULL, $4, $4)`, [
        `s-${row.id}`,
        row.id,
        row.tokenHash,
        now,
      ]);
    }
    await client.end();
  } else {
    const db = new Database(databaseUrl.slice('sqlite:'.length));
    db.pragma('busy_timeout = 10000');
    const user = db.prepare(`${userSql} VALUES (?, ?, ?, ?, NULL, 0, ?, ?)`);
    const session = db.prepare(`${sessionSql} VALUES (?, ?, ?, NULL, ?, ?)`);
    db.transaction(() => {
      for (const row of rows) {
        user.run(row.id, row.email, row.email, row.email, now, now);
        session.run(`s-${row.id}`, row.id, row.tokenHash, now, now);
      }
    })();
    db.close();
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let i = next++; i < users; i = next++) {
        const reply = await fetch(`${url}/api/authenticators/sync`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[i]}`, 'content-type': 'application/json' },
          body: syncBody(i),
        });
        if (reply.status !== 200) throw new Error(`seeding user ${i}: HTTP ${reply.status}`);
        await reply.arrayBuffer();
      }
    }),
  );
  return tokens;
}

if (scenario === 'generate') await generate();
else await main();
