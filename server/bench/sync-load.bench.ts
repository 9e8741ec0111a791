// Load on the sync endpoints with autocannon, on SQLite and on PostgreSQL: GET snapshot and
// POST sync with libraries of 100 entries, each next to a trivial JSON route of the same server
// in the same run; then the snapshot again while a flood of wrong passwords hits the sign-in
// (scrypt at the production cost), with password hashing bounded as configured by default and,
// for contrast, unbounded. The ratios are the figures; absolute numbers depend on the machine.
// Loopback only; every run is bounded by its duration. PostgreSQL runs when TEST_POSTGRES_URL is
// set (`npm run bench` starts the throwaway cluster of the tests for it).
import autocannon from 'autocannon';
import type { UploadEntry } from '@quorvane/protocol';
import { buildApp } from '../src/app';
import { SessionRepository } from '../src/auth/session.repository';
import { PasswordHasher } from '../src/security/password-hasher';
import { loadConfig } from '../src/config/config';
import { newRowId } from '../src/security/opaque-token';
import { createTestDatabase, type DatabaseKind } from '../test-kit/test-database';

const runSeconds = 3;
const connections = 10;
const floodConnections = 32;
// Sign-in attempts offered each second, whatever the answers: a flood does not slow down for them.
const floodRate = 200;
const floodPassword = 'the right password';
const libraryEntries = 100;
const device = {
  device_id: 'bench-device',
  device_name: 'Quorvane Cloud (Android)',
  platform: 'android',
  client_kind: 'app',
  app_version: '1.0.0',
};

interface Figures {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly errors: number;
}

function library(renamed: number | null): UploadEntry[] {
  return Array.from({ length: libraryEntries }, (_, index) => ({
    id: `bench-${index}`,
    type: index % 10 === 0 ? 'hotp' : 'totp',
    friendly_name:
      index === 0 && renamed !== null ? `Renamed ${renamed}:bench@example.com` : `Service ${index}:bench@example.com`,
    credentials: {
      secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      icon: '',
      account_name: 'bench@example.com',
      sort_order: index,
    },
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: index % 10 === 0 ? index : 0,
    is_enabled: 1,
    deleted_at: null,
    sort_order: index,
  }));
}

function syncBody(renamed: number | null): string {
  // A revision far ahead of the server's, so that no upload counts as stale.
  return JSON.stringify({ authenticators: library(renamed), last_known_revision: 1_000_000_000, ...device });
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections, duration: runSeconds, ...options });
  const failures = result.errors + result.timeouts + result.non2xx;
  return { name, requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, errors: failures };
}

interface FloodFigures {
  readonly requestsPerSecond: number;
  readonly refusedBusy: number;
  readonly wrongPassword: number;
}

/** Wrong passwords for a real account from many connections at once, as a guessing flood sends them. */
async function loginFlood(baseUrl: string, email: string): Promise<FloodFigures> {
  const result = await autocannon({
    url: `${baseUrl}/api/auth/login`,
    method: 'POST',
    connections: floodConnections,
    overallRate: floodRate,
    duration: runSeconds,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a wrong guess' }),
  });
  return { requestsPerSecond: result.requests.average, refusedBusy: result['5xx'], wrongPassword: result['4xx'] };
}

/** The snapshot load with and without a sign-in flood beside it, on the given server address. */
async function snapshotBesideFlood(
  label: string,
  baseUrl: string,
  snapshotOptions: autocannon.Options,
  email: string,
): Promise<{ readonly snapshot: Figures; readonly flood: FloodFigures }> {
  const [snapshot, flood] = await Promise.all([
    load(`GET authenticators/snapshot, ${label}`, snapshotOptions),
    loginFlood(baseUrl, email),
  ]);
  return { snapshot, flood };
}

function report(kind: DatabaseKind, baseline: Figures, measured: readonly Figures[]): void {
  console.log(
    `sync endpoints on ${kind} (${connections} connections, ${runSeconds} s each, libraries of ${libraryEntries}):`,
  );
  const line = (figures: Figures) =>
    `  ${figures.name.padEnd(40)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${figures.p99Ms.toFixed(1).padStart(7)} ms` +
    (figures.errors > 0 ? `   (${figures.errors} failed)` : '');
  console.log(`${line(baseline)}   (baseline)`);
  for (const figures of measured) {
    const throughput = figures.requestsPerSecond / baseline.requestsPerSecond;
    const latency = figures.p99Ms / Math.max(baseline.p99Ms, 0.001);
    console.log(
      `${line(figures)}   ratio: ${throughput.toFixed(3)}x the baseline's req/s, ${latency.toFixed(1)}x its p99`,
    );
  }
}

async function benchOn(kind: DatabaseKind): Promise<void> {
  const database = await createTestDatabase(kind);
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: database.dataDir,
    SERVE_WEB_APP: 'false',
    LOG_LEVEL: 'silent',
    // One user uploads hundreds of times a second here, and the sign-in flood comes from one IP
    // for one address: the per-user and rate limits would refuse them before any work is done.
    SYNC_UPLOADS_PER_MINUTE: '1000000000',
    RATE_LIMIT_PER_IP: '1000000000',
    RATE_LIMIT_PER_ADDRESS: '1000000000',
  });
  const app = await buildApp({ config, database: database.handle });
  app.get('/bench/ping', async () => ({ code: 0, msg: 'OK', data: { pong: true } }));
  // The same server with password hashing unbounded, as it was before the bound: the contrast.
  const unbounded = await buildApp({
    config: { ...config, passwordHashConcurrency: Number.POSITIVE_INFINITY },
    database: database.handle,
  });
  try {
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const unboundedUrl = await unbounded.listen({ host: '127.0.0.1', port: 0 });
    const userId = newRowId();
    const now = Date.now();
    await database.handle.db
      .insertInto('users')
      .values({
        id: userId,
        email: 'bench@example.com',
        email_normalized: 'bench@example.com',
        username: 'bench',
        password_hash: await new PasswordHasher(config.passwordScryptLogN).hash(floodPassword),
        revision: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const token = await new SessionRepository(database.handle.db, Date.now).create(userId, device.device_id);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const seeded = await fetch(`${baseUrl}/api/authenticators/sync`, { method: 'POST', headers, body: syncBody(null) });
    if (seeded.status !== 200) throw new Error(`seeding failed: HTTP ${seeded.status} ${await seeded.text()}`);

    const baseline = await load('GET trivial JSON route', { url: `${baseUrl}/bench/ping` });
    const snapshot = await load('GET authenticators/snapshot', {
      url: `${baseUrl}/api/authenticators/snapshot?${new URLSearchParams(device).toString()}`,
      headers,
    });
    const unchanged = await load('POST authenticators/sync (unchanged)', {
      url: `${baseUrl}/api/authenticators/sync`,
      method: 'POST',
      headers,
      body: syncBody(null),
    });
    let renamed = 0;
    const changing = await load('POST authenticators/sync (one edit each)', {
      url: `${baseUrl}/api/authenticators/sync`,
      method: 'POST',
      headers,
      requests: [{ setupRequest: (request) => ({ ...request, body: syncBody(++renamed) }) }],
    });
    report(kind, baseline, [snapshot, unchanged, changing]);

    const snapshotRequest = (url: string): autocannon.Options => ({
      url: `${url}/api/authenticators/snapshot?${new URLSearchParams(device).toString()}`,
      headers,
    });
    const bounded = await snapshotBesideFlood(
      `${floodRate} sign-ins/s flooding, hashing bounded to ${config.passwordHashConcurrency}`,
      baseUrl,
      snapshotRequest(baseUrl),
      'bench@example.com',
    );
    const open = await snapshotBesideFlood(
      `${floodRate} sign-ins/s flooding, hashing unbounded`,
      unboundedUrl,
      snapshotRequest(unboundedUrl),
      'bench@example.com',
    );
    console.log(`  snapshot beside a sign-in flood (the snapshot alone above: p99 ${snapshot.p99Ms.toFixed(1)} ms):`);
    for (const { snapshot: figures, flood } of [bounded, open]) {
      console.log(
        `  ${figures.name.padEnd(74)} ${figures.requestsPerSecond.toFixed(0).padStart(6)} req/s   p99 ${figures.p99Ms.toFixed(1).padStart(7)} ms` +
          `   (p99 ${(figures.p99Ms / Math.max(snapshot.p99Ms, 0.001)).toFixed(1)}x the snapshot alone; sign-ins ${flood.requestsPerSecond.toFixed(0)}/s: ${flood.wrongPassword} checked, ${flood.refusedBusy} answered 503)` +
          (figures.errors > 0 ? `   (${figures.errors} snapshots failed)` : ''),
      );
    }
  } finally {
    await unbounded.close();
    await app.close();
    await database.drop();
  }
}

await benchOn('sqlite');
if (process.env.TEST_POSTGRES_URL !== undefined && process.env.TEST_POSTGRES_URL !== '') {
  await benchOn('postgres');
} else {
  console.log(
    'sync endpoints on postgres: skipped (set TEST_POSTGRES_URL, for example by sourcing scripts/ensure-postgres.sh)',
  );
}
