// Load on the sync endpoints with autocannon, on SQLite and on PostgreSQL: GET snapshot and
// POST sync with libraries of 100 entries, each next to a trivial JSON route of the same server
// in the same run. The ratios are the figures; absolute numbers depend on the machine.
// Loopback only; every run is bounded by its duration. PostgreSQL runs when TEST_POSTGRES_URL is set.
import autocannon from 'autocannon';
import type { UploadEntry } from '@quorvane/protocol';
import { buildApp } from '../src/app';
import { SessionRepository } from '../src/auth/session.repository';
import { loadConfig } from '../src/config/config';
import { newRowId } from '../src/security/opaque-token';
import { createTestDatabase, type DatabaseKind } from '../test-kit/test-database';

const runSeconds = 3;
const connections = 10;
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
  });
  const app = await buildApp({ config, database: database.handle });
  app.get('/bench/ping', async () => ({ code: 0, msg: 'OK', data: { pong: true } }));
  try {
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const userId = newRowId();
    const now = Date.now();
    await database.handle.db
      .insertInto('users')
      .values({
        id: userId,
        email: 'bench@example.com',
        email_normalized: 'bench@example.com',
        username: 'bench',
        password_hash: null,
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
  } finally {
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
