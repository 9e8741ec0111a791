// Load on the companion server as production runs it, measured from other processes: the server
// is built as for a deployment and runs in a child process (`node dist/server.js`) with
// NODE_ENV=production and its request log on (written to a file),
// and autocannon drives it from load generator processes of their own (load-generator.ts). Every
// figure is a ratio against a baseline measured on the same server in the same run: the trivial
// route (GET /api/health/live, which is not even logged) for everything, and for libraries with
// icons also the same server sending a static file of the snapshot's size. Users have libraries of
// 100 entries with distinct secrets, with or without an icon of about 4 KiB per entry, and are
// asked for in rotation (10, 100 or 1,000 of them); each row runs a warm-up first. On PostgreSQL
// also two instances on one database against one, with users whose devices reach both. On SQLite
// also a flood of sign-ins beside the snapshots, with password hashing bounded and, for
// contrast, bounded only by a thread pool as large as the bound. PostgreSQL runs when
// BENCH_POSTGRES_URL is set (`npm run bench` starts a throwaway cluster with PostgreSQL's
// default durability for it). Loopback only; every run is bounded by its duration.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { PasswordHasher } from '../src/security/password-hasher';
import { hashSessionToken, newRowId, newSessionToken } from '../src/security/opaque-token';
import { createTestDatabase, type DatabaseKind, type TestDatabase } from '../test-kit/test-database';
import { SmtpSink } from '../test-kit/smtp-sink';
import { benchDevice, emailOf, libraryOf, uploadBody } from './bench-library';
import { buildServer, LoadProcess, ServerProcess, watchServers, type ServerFigures } from './bench-processes';
import type { BenchUser, LoadFigures, LoadPlan, RequestMix } from './load-generator';

const warmupSeconds = 3;
const measuredSeconds = 6;
const connections = 10;
const floodConnections = 32;
/** Sign-in attempts offered each second, whatever the answers: a flood does not slow down for them. */
const floodRate = 200;
const floodPassword = 'the right password';
const manyUsers = 1000;
const someUsers = 100;
const fewUsers = 10;
/** Users of the icon scenarios come after those without icons. */
const firstIconUser = manyUsers;
const seedingConcurrency = 8;
const cacheBudgetMib = 64;
/** Scrypt runs at once when the bound is lifted: each takes a thread and 128 MiB. */
const unboundedHashing = 16;

interface Row {
  readonly name: string;
  readonly load: LoadFigures;
  readonly servers: ServerFigures;
}

function sumFigures(parts: readonly LoadFigures[]): LoadFigures {
  const total = (pick: (figures: LoadFigures) => number) => parts.reduce((sum, figures) => sum + pick(figures), 0);
  const requests = total((figures) => figures.requests);
  // Latencies of the busiest generator stand for the row (their samples are not merged).
  const busiest = [...parts].sort((a, b) => b.requests - a.requests)[0]!;
  return {
    requests,
    requestsPerSecond: total((figures) => figures.requestsPerSecond),
    p50Ms: busiest.p50Ms,
    p99Ms: Math.max(...parts.map((figures) => figures.p99Ms)),
    bytesPerReply: requests > 0 ? total((figures) => figures.bytesPerReply * figures.requests) / requests : 0,
    ok: total((figures) => figures.ok),
    clientErrors: total((figures) => figures.clientErrors),
    serverErrors: total((figures) => figures.serverErrors),
    errors: total((figures) => figures.errors),
    loadCpuShare: Math.max(...parts.map((figures) => figures.loadCpuShare)),
  };
}

/** A ratio, or "n/a" when its baseline is zero or missing (a zero-millisecond p99 would make any ratio look huge). */
function ratio(measured: number, baseline: number, digits = 3): string {
  if (!Number.isFinite(measured) || !Number.isFinite(baseline) || baseline <= 0) return 'n/a';
  return `${(measured / baseline).toFixed(digits)}x`;
}

function formatRow(row: Row): string {
  const { load } = row;
  const failed = load.errors + load.serverErrors + load.clientErrors;
  return (
    `  ${row.name.padEnd(58)} ${load.requestsPerSecond.toFixed(0).padStart(6)} req/s` +
    `  p50 ${load.p50Ms.toFixed(3).padStart(8)} ms  p99 ${load.p99Ms.toFixed(3).padStart(8)} ms` +
    `  ${(load.bytesPerReply / 1024).toFixed(1).padStart(6)} KiB/reply` +
    `  server CPU ${row.servers.cpuShares.map((share) => `${(share * 100).toFixed(0)}%`).join('+')}` +
    `  RSS max ${row.servers.peakMib.map((mib) => mib.toFixed(0)).join('+')} MiB` +
    `  load CPU ${(load.loadCpuShare * 100).toFixed(0)}%` +
    (failed > 0 ? `  (${failed} not 2xx or failed)` : '')
  );
}

function printAgainst(label: string, row: Row, baseline: Row): void {
  console.log(
    `    ${label}: ${ratio(row.load.requestsPerSecond, baseline.load.requestsPerSecond)} its req/s, p99 ${ratio(row.load.p99Ms, baseline.load.p99Ms, 1)} its p99`,
  );
}

class Bench {
  constructor(
    private readonly loaders: readonly LoadProcess[],
    private readonly rows: Row[] = [],
  ) {}

  /**
   * Runs every generator at once, generator i on server i modulo their number (so that one
   * generator's own CPU cannot set the limit of a fast route), and reports them as one row.
   */
  async measure(
    name: string,
    servers: readonly ServerProcess[],
    plan: (server: ServerProcess, generator: number) => Omit<LoadPlan, 'warmupSeconds' | 'seconds'>,
  ): Promise<Row> {
    const { result, servers: serverFigures } = await watchServers(servers, (measuring) =>
      Promise.all(
        this.loaders.map((loader, index) =>
          loader.run(
            { warmupSeconds, seconds: measuredSeconds, ...plan(servers[index % servers.length]!, index) },
            measuring,
          ),
        ),
      ),
    );
    const row = { name, load: sumFigures(result), servers: serverFigures };
    this.rows.push(row);
    console.log(formatRow(row));
    return row;
  }

  /** Snapshots on `server` while a second generator floods its sign-in. */
  async besideFlood(name: string, server: ServerProcess, snapshot: RequestMix): Promise<[Row, LoadFigures]> {
    const [snapshotLoader, floodLoader] = this.loaders;
    const { result, servers } = await watchServers([server], (measuring) =>
      Promise.all([
        snapshotLoader!.run(
          { baseUrl: server.baseUrl, mix: snapshot, connections, warmupSeconds, seconds: measuredSeconds },
          measuring,
        ),
        floodLoader!.run(
          {
            baseUrl: server.baseUrl,
            mix: { kind: 'sign-in', email: emailOf(0), password: 'a wrong guess' },
            connections: floodConnections,
            overallRate: floodRate,
            warmupSeconds,
            seconds: measuredSeconds,
          },
          () => undefined,
        ),
      ]),
    );
    const row = { name, load: result[0], servers };
    console.log(formatRow(row));
    return [row, result[1]];
  }
}

interface Seeded {
  readonly plain: readonly BenchUser[];
  readonly withIcons: readonly BenchUser[];
}

/** Accounts with a session each, written straight to the database (their libraries come through the API). */
async function seedAccounts(database: TestDatabase): Promise<Seeded> {
  const { db } = database.handle;
  const now = Date.now();
  const floodHash = await new PasswordHasher(17).hash(floodPassword);
  const users: BenchUser[] = [];
  const total = manyUsers * 2;
  for (let first = 0; first < total; first += 200) {
    const batch = Array.from({ length: Math.min(200, total - first) }, (_, offset) => ({
      index: first + offset,
      id: newRowId(),
      token: newSessionToken(),
    }));
    await db
      .insertInto('users')
      .values(
        batch.map((user) => ({
          id: user.id,
          email: emailOf(user.index),
          email_normalized: emailOf(user.index),
          username: `bench${user.index}`,
          password_hash: user.index === 0 ? floodHash : null,
          revision: 0,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('sessions')
      .values(
        batch.map((user) => ({
          id: newRowId(),
          user_id: user.id,
          token_hash: hashSessionToken(user.token),
          device_id: benchDevice.device_id,
          created_at: now,
          last_used_at: now,
        })),
      )
      .execute();
    users.push(...batch.map((user) => ({ index: user.index, token: user.token })));
  }
  return { plain: users.slice(0, manyUsers), withIcons: users.slice(firstIconUser) };
}

/** Uploads every user's library through the server, a few at a time. */
async function seedLibraries(server: ServerProcess, users: readonly BenchUser[], icons: boolean): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < users.length) {
      const user = users[next++]!;
      const reply = await fetch(`${server.baseUrl}/api/authenticators/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: uploadBody(libraryOf(user.index, { icons })),
      });
      if (reply.status !== 200) throw new Error(`seeding failed: HTTP ${reply.status} ${await reply.text()}`);
      await reply.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: seedingConcurrency }, worker));
}

async function durabilityOf(database: TestDatabase): Promise<string> {
  if (database.kind === 'sqlite') {
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(database.handle.db);
    const level = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][rows[0]?.synchronous ?? -1] ?? 'unknown';
    return `journal WAL, synchronous=${level} (the connection's default)`;
  }
  const settings = await Promise.all(
    ['fsync', 'synchronous_commit', 'full_page_writes'].map(async (name) => {
      const { rows } = await sql<{ setting: string }>`SELECT setting FROM pg_settings WHERE name = ${name}`.execute(
        database.handle.db,
      );
      return `${name}=${rows[0]?.setting ?? '?'}`;
    }),
  );
  return settings.join(', ');
}

async function benchOn(kind: DatabaseKind, loaders: readonly LoadProcess[]): Promise<void> {
  const database = await createTestDatabase(kind);
  const smtp = new SmtpSink();
  const smtpUrl = await smtp.start();
  const workDir = mkdtempSync(path.join(tmpdir(), 'quorvane-server-bench-'));
  const webRoot = path.join(workDir, 'web');
  const servers: ServerProcess[] = [];
  try {
    const seeded = await seedAccounts(database);
    const durability = await durabilityOf(database);
    const databaseUrl = database.setting.kind === 'sqlite' ? `sqlite:${database.setting.file}` : database.setting.url;
    const environment = {
      NODE_ENV: 'production',
      DATABASE_URL: databaseUrl,
      DATA_DIR: database.dataDir,
      DATA_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
      SMTP_URL: smtpUrl,
      WEB_ROOT: webRoot,
      LIBRARY_CACHE_MB: String(cacheBudgetMib),
      // All load comes from one address, and each user uploads many times a second here: the
      // per-IP, per-address and per-user limits would refuse it before any work is done.
      SYNC_UPLOADS_PER_MINUTE: '1000000000',
      RATE_LIMIT_PER_IP: '1000000000',
      RATE_LIMIT_PER_ADDRESS: '1000000000',
    };
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
    const start = async (extra: Readonly<Record<string, string>> = {}) => {
      const server = await ServerProcess.start(
        { ...environment, ...extra },
        path.join(workDir, `server-${servers.length}.log`),
      );
      servers.push(server);
      return server;
    };
    const server = await start();
    const baseMib = server.residentMib();
    const seedStarted = performance.now();
    await seedLibraries(server, seeded.plain, false);
    await seedLibraries(server, seeded.withIcons, true);
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    // The static baseline of the icon rows: a file of exactly one such snapshot's size.
    const sample = await fetch(`${server.baseUrl}/api/authenticators/snapshot?${new URLSearchParams(benchDevice)}`, {
      headers: { authorization: `Bearer ${seeded.withIcons[0]!.token}` },
    });
    writeFileSync(path.join(webRoot, 'library.json'), Buffer.from(await sample.arrayBuffer()));

    console.log(
      `server on ${kind} (${durability}); node dist/server.js, NODE_ENV=production, request log at info to a file, LIBRARY_CACHE_MB=${cacheBudgetMib};` +
        ` load from separate processes, ${connections} connections per server shared by ${loaders.length} generators, ${warmupSeconds} s warm-up + ${measuredSeconds} s measured per row;` +
        ` libraries of 100 entries with distinct secrets (seeded in ${seedSeconds.toFixed(0)} s); server RSS at start ${baseMib.toFixed(0)} MiB`,
    );
    const bench = new Bench(loaders);
    const one = [server];
    // The connections of one server are shared among the generators, each from its own place among the users.
    const perGenerator = connections / loaders.length;
    const mixOn = (mix: RequestMix) => (_server: ServerProcess, generator: number) => ({
      baseUrl: server.baseUrl,
      connections: perGenerator,
      mix,
      userOffset: 'users' in mix ? Math.floor((generator * mix.users.length) / loaders.length) : 0,
    });
    const get = (urlPath: string) => mixOn({ kind: 'get', path: urlPath });
    const users = (list: readonly BenchUser[], count: number) => list.slice(0, count);

    const trivial = await bench.measure('GET /api/health/live (trivial route, baseline)', one, get('/api/health/live'));
    const snapshotRows: [string, RequestMix][] = [
      [
        `snapshot, ${someUsers} users in rotation, no icons`,
        { kind: 'snapshot', users: users(seeded.plain, someUsers) },
      ],
      [`snapshot, ${manyUsers} users in rotation, no icons`, { kind: 'snapshot', users: seeded.plain }],
      [
        `upload unchanged, ${someUsers} users in rotation`,
        { kind: 'upload', users: users(seeded.plain, someUsers), changed: false },
      ],
      [
        `upload with one edit, ${someUsers} users in rotation`,
        { kind: 'upload', users: users(seeded.plain, someUsers), changed: true },
      ],
      [`upload with one edit, ${manyUsers} users in rotation`, { kind: 'upload', users: seeded.plain, changed: true }],
    ];
    const measured: Row[] = [];
    for (const [name, mix] of snapshotRows) measured.push(await bench.measure(name, one, mixOn(mix)));
    const staticFile = await bench.measure(
      `GET a static file of one icon snapshot's size (icon baseline)`,
      one,
      get('/library.json'),
    );
    const iconsFew = await bench.measure(
      `snapshot, ${fewUsers} users in rotation, 4 KiB icon per entry`,
      one,
      mixOn({ kind: 'snapshot', users: users(seeded.withIcons, fewUsers) }),
    );
    const iconsMany = await bench.measure(
      `snapshot, ${manyUsers} users in rotation, 4 KiB icon per entry`,
      one,
      mixOn({ kind: 'snapshot', users: seeded.withIcons }),
    );

    console.log(`  against the trivial route on ${kind} (same run):`);
    for (const row of [...measured, staticFile, iconsFew, iconsMany]) printAgainst(row.name, row, trivial);
    console.log(`    icon snapshots against the static file of the same size:`);
    printAgainst(`${fewUsers} users`, iconsFew, staticFile);
    printAgainst(`${manyUsers} users`, iconsMany, staticFile);
    printAgainst(`${manyUsers} users against ${fewUsers} users`, iconsMany, iconsFew);
    const peak = Math.max(...[...measured, staticFile, iconsFew, iconsMany].flatMap((row) => row.servers.peakMib));
    console.log(
      `    server memory: largest RSS ${peak.toFixed(0)} MiB; cache budget ${cacheBudgetMib} MiB + RSS at start ${baseMib.toFixed(0)} MiB = ${(cacheBudgetMib + baseMib).toFixed(0)} MiB`,
    );

    if (kind === 'postgres') {
      await twoInstances(bench, server, start, seeded);
    } else {
      await signInFlood(bench, server, start, seeded, measured[0]!);
    }
  } finally {
    for (const running of servers) await running.stop();
    await smtp.stop();
    await database.drop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

type Start = (extra?: Readonly<Record<string, string>>) => Promise<ServerProcess>;

/** One instance against two on the same database, for a mixed workload of users whose devices reach both. */
async function twoInstances(bench: Bench, first: ServerProcess, start: Start, seeded: Seeded): Promise<void> {
  const second = await start();
  const snapshotsPerUpload = 3;
  const mixed = (count: number): RequestMix => ({
    kind: 'mixed',
    users: seeded.plain.slice(0, count),
    snapshotsPerUpload,
  });
  const pairs: [number, Row, Row][] = [];
  for (const count of [manyUsers, fewUsers]) {
    const label = `mixed (${snapshotsPerUpload} snapshots : 1 edited upload), ${count} users`;
    const single = await bench.measure(`${label}, one instance`, [first], (_server, index) => ({
      baseUrl: first.baseUrl,
      connections,
      mix: mixed(count),
      userOffset: index * Math.floor(count / 2),
    }));
    // Both generators go through the same users from different starting points: each user's
    // requests reach both instances in turn, as from a phone and a browser behind a balancer.
    const both = await bench.measure(`${label}, two instances`, [first, second], (server, index) => ({
      baseUrl: server.baseUrl,
      connections,
      mix: mixed(count),
      userOffset: index * Math.floor(count / 2),
    }));
    pairs.push([count, single, both]);
  }
  console.log(`  two instances on one PostgreSQL against one (${connections * 2} connections in both):`);
  for (const [count, single, both] of pairs) printAgainst(`${count} users, two instances against one`, both, single);
}

/**
 * Snapshots beside a flood of wrong passwords for a real account (scrypt at the production
 * cost): with the bound as configured by default, with the bound lifted to a thread pool of
 * `unboundedHashing` threads, and with the default bound on that large pool, so that it is the
 * bound, not the thread pool's size, that shows.
 */
async function signInFlood(
  bench: Bench,
  first: ServerProcess,
  start: Start,
  seeded: Seeded,
  alone: Row,
): Promise<void> {
  const snapshot: RequestMix = { kind: 'snapshot', users: seeded.plain.slice(0, someUsers) };
  const pool = String(unboundedHashing);
  const setups: [string, ServerProcess | Readonly<Record<string, string>>][] = [
    ['hashing bounded to 2 (default), 4 pool threads (default)', first],
    [`hashing bounded to 2 (default), ${pool} pool threads`, { UV_THREADPOOL_SIZE: pool }],
    [`hashing unbounded, ${pool} pool threads`, { UV_THREADPOOL_SIZE: pool, PASSWORD_HASH_CONCURRENCY: '1000' }],
  ];
  console.log(
    `  snapshots (${someUsers} users) beside ${floodRate} wrong sign-ins/s from ${floodConnections} connections:`,
  );
  for (const [label, setup] of setups) {
    const server = setup instanceof ServerProcess ? setup : await start(setup);
    const [row, flood] = await bench.besideFlood(`snapshot, ${label}`, server, snapshot);
    console.log(
      `    sign-ins ${flood.requestsPerSecond.toFixed(0)}/s: ${flood.clientErrors} checked (wrong password), ${flood.serverErrors} answered 503;` +
        ` snapshot req/s ${ratio(row.load.requestsPerSecond, alone.load.requestsPerSecond)} and p99 ${ratio(row.load.p99Ms, alone.load.p99Ms, 1)} of the snapshot without the flood`,
    );
    if (server !== first) await server.stop();
  }
}

buildServer();
const loaders = [LoadProcess.start(), LoadProcess.start()];
try {
  await benchOn('sqlite', loaders);
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  if (postgresUrl !== undefined && postgresUrl !== '') {
    // The test kit makes a database of its own in the cluster this names.
    process.env.TEST_POSTGRES_URL = postgresUrl;
    await benchOn('postgres', loaders);
  } else {
    console.log(
      'server on postgres: skipped (set BENCH_POSTGRES_URL; `npm run bench` starts a throwaway cluster for it)',
    );
  }
} finally {
  await Promise.all(loaders.map((loader) => loader.stop()));
}
