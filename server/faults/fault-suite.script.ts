// Faults from outside against the real server process, on SQLite and on a PostgreSQL of the
// suite's own (a throwaway cluster on its own port; the shared test cluster is never touched):
// kill -9 under write load, SIGTERM under load, and on PostgreSQL every backend terminated and a
// fast stop of the database and its return. Clients upload one new record at a time and keep what
// was acknowledged; afterwards every acknowledged record must be in the database. Prints, per
// phase, the uploads acknowledged, the acknowledged ones lost, the 5xx answers (503 apart), the
// connections refused while no server listened, and the requests cut off without a reply. Loopback only; every phase is bounded in
// time and the suite stops by itself. Exits 1 when a record was lost or a 5xx other than 503 came.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { SessionRepository } from '../src/auth/session.repository';
import type { DatabaseSetting } from '../src/config/config';
import { newRowId } from '../src/security/opaque-token';
import { OwnPostgres } from '../test-kit/own-postgres';
import { createTestDatabase, type DatabaseKind, type TestDatabase } from '../test-kit/test-database';

/**
 * The parent of this file's folder. The server is spawned with it as working directory, so the
 * relative `src/server.ts` resolves wherever the suite is started from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One seeded user and one upload loop per client, so up to 12 uploads are in flight at a time.
 */
const clients = 12;
const kills = 3;
/**
 * Spread into every upload body; its `device_id` is also the one the seeded sessions are created
 * with.
 */
const device = {
  device_id: 'fault-suite',
  device_name: 'Fault suite',
  platform: 'android',
  client_kind: 'app',
  app_version: '1.0.0',
};

/**
 * One mutable object per phase, shared by all upload loops. The count of lost records is not
 * declared here: `suite` attaches it once the load has ended.
 */
interface PhaseFigures {
  acknowledged: number;
  serverErrors: number;
  unavailable: number;
  /** Connections refused: no server was listening (between a stop and the next start). */
  refused: number;
  /** Requests cut off mid-way (a reset or a closed connection without a reply). */
  cutOff: number;
  /**
   * The user is kept beside the record id because stored rows are matched on both.
   */
  readonly acknowledgedIds: Array<{ userId: string; id: string }>;
}

/**
 * Port 0 makes the system pick an unused port. The address is read before closing, and the promise
 * resolves only in the close callback, when the port can be bound again.
 */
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server process from its sources, on `port`, with the database of `setting`. */
class ServerProcess {
  private _child: ChildProcess | null = null;
  /**
   * Standard output and standard error together. `start` searches this text for the listening line
   * and error messages quote it.
   */
  private _output = '';
  /**
   * Already resolved at first, so `signal` on a server that was never started returns null instead
   * of hanging.
   */
  private _exit: Promise<number | null> = Promise.resolve(null);

  constructor(
    private readonly _env: Record<string, string>,
    readonly port: number,
  ) {}

  async start(): Promise<void> {
    // Without this reset, the listening line of the previous run would end the wait below at once,
    // before the new process accepts connections.
    this._output = '';
    // The environment is built from scratch, so variables of the calling shell other than PATH and
    // HOME do not reach the server. PORT comes last and wins over one in `_env`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...this._env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this._output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this._output += chunk.toString()));
    // Listening from the spawn on means an exit that happens before `signal` is called is not
    // missed; the promise keeps its status.
    this._exit = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    this._child = child;
    for (let waited = 0; !this._output.includes('listening on'); waited += 50) {
      // Checked every 50 ms. A child that exits with a status fails at once with its output;
      // otherwise the wait gives up after about 30 seconds.
      if (waited > 30_000 || child.exitCode !== null) throw new Error(`the server did not start: ${this._output}`);
      await sleep(50);
    }
  }

  get alive(): boolean {
    // Both fields are needed: a process ended by a signal keeps `exitCode` null and sets
    // `signalCode` instead.
    return this._child !== null && this._child.exitCode === null && this._child.signalCode === null;
  }

  get output(): string {
    return this._output;
  }

  /** Sends `signal` and waits for the exit; the exit status (null for a kill). */
  async signal(signal: NodeJS.Signals): Promise<number | null> {
    this._child?.kill(signal);
    return this._exit;
  }
}

/** Upload loops of every client until `stop` is set; one new record per upload. */
function runLoad(
  port: number,
  users: ReadonlyArray<{ userId: string; token: string }>,
  figures: () => PhaseFigures,
  state: { stop: boolean },
): Promise<void> {
  // Shared by all clients; the increment runs without an await in between, so no two uploads get
  // the same number. The seventh upload overall, sent by client 3, is named `c3-7-` plus six hex
  // digits.
  let sequence = 0;
  return Promise.all(
    users.map(async (user, client) => {
      while (!state.stop) {
        const id = `c${client}-${++sequence}-${randomBytes(3).toString('hex')}`;
        // Taken before the request is sent, so a reply that arrives after the next phase has begun
        // still counts for the phase in which its upload started.
        const phase = figures();
        try {
          const reply = await fetch(`http://127.0.0.1:${port}/api/authenticators/sync`, {
            method: 'POST',
            headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              authenticators: [
                {
                  id,
                  type: 'totp',
                  friendly_name: `Fault ${id}`,
                  credentials: {
                    secret: 'JBSWY3DPEHPK3PXP',
                    icon: '',
                    account_name: 'fault@example.com',
                    sort_order: 0,
                  },
                  algorithm: 'SHA1',
                  digits: 6,
                  period: 30,
                  counter: 0,
                  is_enabled: 1,
                  deleted_at: null,
                  sort_order: 0,
                },
              ],
              last_known_revision: 0,
              ...device,
            }),
            signal: AbortSignal.timeout(20_000),
          });
          // Reading the whole body comes before counting: a connection that breaks in the middle
          // of the reply throws here, and the record is not taken as acknowledged.
          await reply.arrayBuffer();
          if (reply.status === 200) {
            phase.acknowledged += 1;
            phase.acknowledgedIds.push({ userId: user.userId, id });
          } else if (reply.status === 503) {
            phase.unavailable += 1;
          } else if (reply.status >= 500) {
            // 503 was handled above, so this counts the remaining 5xx. Statuses below 500 other
            // than 200 enter no figure.
            phase.serverErrors += 1;
          }
        } catch (error) {
          // `fetch` rejects with a general error and puts the socket's error in `cause`. The 20
          // second timeout carries no such code and so counts as cut off.
          const code = (error as { cause?: { code?: unknown } }).cause?.code;
          if (code === 'ECONNREFUSED') phase.refused += 1;
          else phase.cutOff += 1;
          // Keeps the loops from spinning while the port is closed.
          await sleep(50);
        }
      }
    }),
  ).then(() => undefined);
}

/**
 * Writes users and sessions straight into the database, so the clients hold valid tokens without
 * signing in through the server.
 */
async function seedUsers(database: TestDatabase): Promise<Array<{ userId: string; token: string }>> {
  const users: Array<{ userId: string; token: string }> = [];
  for (let index = 0; index < clients; index++) {
    const userId = newRowId();
    const now = Date.now();
    await database.handle.db
      .insertInto('users')
      .values({
        id: userId,
        email: `fault.${index}@example.com`,
        email_normalized: `fault.${index}@example.com`,
        username: `fault${index}`,
        password_hash: null,
        revision: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    users.push({
      userId,
      token: await new SessionRepository(database.handle.db, Date.now).create(userId, device.device_id),
    });
  }
  return users;
}

function databaseUrl(setting: DatabaseSetting): string {
  return setting.kind === 'sqlite' ? `sqlite:${setting.file}` : setting.url;
}

/**
 * Runs the phases in order against one database and one server port. A null `cluster` means SQLite
 * and skips the two phases that disturb PostgreSQL.
 */
async function suite(kind: DatabaseKind, cluster: OwnPostgres | null): Promise<Map<string, PhaseFigures>> {
  const database = await createTestDatabase(kind, cluster === null ? {} : { postgresUrl: cluster.url });
  const phases = new Map<string, PhaseFigures>();
  let current: PhaseFigures = {
    acknowledged: 0,
    serverErrors: 0,
    unavailable: 0,
    refused: 0,
    cutOff: 0,
    acknowledgedIds: [],
  };
  const begin = (name: string) => {
    // A new object rather than a reset: the finished phase keeps its figures in the map, and
    // uploads still in flight go on writing to the object they took.
    current = { acknowledged: 0, serverErrors: 0, unavailable: 0, refused: 0, cutOff: 0, acknowledgedIds: [] };
    phases.set(name, current);
  };
  // The environment, with its random data key, and the port are fixed once here, so each restart
  // opens the same data with the same key and the clients' address stays valid.
  const server = new ServerProcess(
    {
      NODE_ENV: 'test',
      DATA_DIR: database.dataDir,
      DATABASE_URL: databaseUrl(database.setting),
      DATA_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
      SERVE_WEB_APP: 'false',
      LOG_LEVEL: 'error',
      SYNC_UPLOADS_PER_MINUTE: '1000000',
      SHUTDOWN_GRACE_SECONDS: '10',
      DATABASE_STATEMENT_TIMEOUT_MS: '3000',
      DATABASE_ACQUIRE_TIMEOUT_MS: '2000',
    },
    await freePort(),
  );
  try {
    const users = await seedUsers(database);
    const load = { stop: false };
    await server.start();
    // Not awaited yet: the load runs beside the faults below, and the arrow function reads
    // `current` anew for each upload.
    const running = runLoad(server.port, users, () => current, load);

    begin('kill -9 under write load');
    for (let kill = 0; kill < kills; kill++) {
      await sleep(1500);
      await server.signal('SIGKILL');
      // Returns once the new process listens, so the next round's 1.5 seconds of load meet a
      // running server.
      await server.start();
    }
    await sleep(1000);

    begin('SIGTERM under load');
    await sleep(1000);
    const status = await server.signal('SIGTERM');
    // A null status, meaning death by a signal, fails here just like a non-zero one.
    if (status !== 0) throw new Error(`SIGTERM under load: exit status ${status}\n${server.output}`);
    await server.start();
    await sleep(1000);

    if (cluster !== null) {
      begin('backends terminated');
      await sleep(500);
      // The path of the URL without its leading slash: `/faults_1` gives `faults_1`.
      const name = new URL(databaseUrl(database.setting)).pathname.slice(1);
      // A connection of its own; the query excludes its own backend, so it survives to run all
      // three rounds.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        for (let round = 0; round < 3; round++) {
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
            [name],
          );
          // Leaves time for new connections, so the next round has backends to terminate again.
          await sleep(700);
        }
      } finally {
        await admin.end();
      }
      if (!server.alive) throw new Error(`the server exited when its backends were terminated: ${server.output}`);

      begin('database stopped and back');
      await sleep(500);
      await cluster.stop();
      await sleep(2000);
      await cluster.start();
      // Load continues after the database's return, so this phase covers recovery as well as the
      // outage.
      await sleep(2500);
      if (!server.alive) throw new Error(`the server exited when the database stopped: ${server.output}`);
    }

    load.stop = true;
    // The loops finish their current upload first. Reading the table earlier could miss a record
    // acknowledged after the read and report it as lost.
    await running;
    await server.signal('SIGTERM');

    const stored = new Set(
      (await database.handle.db.selectFrom('authenticators').select(['user_id', 'id']).execute()).map(
        (row) => `${row.user_id}|${row.id}`,
      ),
    );
    for (const figures of phases.values()) {
      // Compared only after the last phase, so a record acknowledged early must also have survived
      // the later faults. The cast adds the field that `main` reads back the same way.
      (figures as PhaseFigures & { lost?: number }).lost = figures.acknowledgedIds.filter(
        (entry) => !stored.has(`${entry.userId}|${entry.id}`),
      ).length;
    }
    return phases;
  } finally {
    // Reached with a live server when a step above threw. The kill is awaited so that the process
    // is gone before its database is dropped.
    if (server.alive) await server.signal('SIGKILL');
    await database.drop();
  }
}

async function main(): Promise<void> {
  let failed = false;
  // Created once, before either run; only the PostgreSQL run receives it, and the `finally` below
  // removes it even when a suite throws.
  const cluster = await OwnPostgres.create();
  try {
    for (const kind of ['sqlite', 'postgres'] as const) {
      const phases = await suite(kind, kind === 'postgres' ? cluster : null);
      process.stdout.write(`\n${kind}\n`);
      process.stdout.write('  phase                          acknowledged  lost  5xx   503  refused  cut off\n');
      for (const [name, figures] of phases) {
        const lost = (figures as PhaseFigures & { lost?: number }).lost ?? 0;
        // Refused, cut off and 503 requests are printed but do not fail the run, since the faults
        // themselves cause them.
        if (lost > 0 || figures.serverErrors > 0) failed = true;
        process.stdout.write(
          `  ${name.padEnd(30)} ${String(figures.acknowledged).padStart(12)}  ${String(lost).padStart(4)}` +
            `  ${String(figures.serverErrors).padStart(3)}  ${String(figures.unavailable).padStart(4)}` +
            `  ${String(figures.refused).padStart(7)}  ${String(figures.cutOff).padStart(7)}\n`,
        );
      }
    }
  } finally {
    await cluster.remove();
  }
  process.stdout.write(
    failed
      ? '\nFAILED: a record was lost or a 5xx other than 503 was answered\n'
      : '\nno record lost, no 5xx other than 503\n',
  );
  // Setting the status instead of calling `process.exit` lets pending output be written first.
  process.exitCode = failed ? 1 : 0;
}

// Errors thrown by a phase, such as a server that did not start, end here and also give status 1.
void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
