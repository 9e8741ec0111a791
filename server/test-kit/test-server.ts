import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config/config';
import type { Mailer } from '../src/mail/mailer';
import { LogCapture } from './log-capture';
import { SmtpSink } from './smtp-sink';
import type { TestClock } from './test-clock';
import { createTestDatabase, type DatabaseKind, type TestDatabase, type TestDatabaseOptions } from './test-database';

export interface TestServerOptions {
  /** Extra environment settings, as the server reads them. */
  readonly env?: Readonly<Record<string, string>>;
  readonly clock?: TestClock;
  readonly mailer?: Mailer;
  /** Where the database is made (see `createTestDatabase`): a folder, or a PostgreSQL server of the test's own. */
  readonly database?: Pick<TestDatabaseOptions, 'dataDir' | 'postgresUrl'>;
}

/** The database timeouts of the settings `env` gives, as the server's own start applies them. */
function timeoutsOf(env: Readonly<Record<string, string>> = {}): TestDatabaseOptions['open'] {
  const number = (name: string) => (env[name] === undefined ? undefined : Number(env[name]));
  if (env.DATABASE_STATEMENT_TIMEOUT_MS === undefined && env.DATABASE_ACQUIRE_TIMEOUT_MS === undefined)
    return undefined;
  return {
    statementTimeoutMs: number('DATABASE_STATEMENT_TIMEOUT_MS'),
    acquireTimeoutMs: number('DATABASE_ACQUIRE_TIMEOUT_MS'),
  };
}

/**
 * The whole server on a database of its own, with mail going to a real SMTP sink on loopback and
 * log lines captured. `inject` drives it without a socket; `listen` gives a loopback address.
 */
export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly database: TestDatabase,
    readonly smtp: SmtpSink,
    readonly logs: LogCapture,
    readonly config: ServerConfig,
  ) {}

  static async start(kind: DatabaseKind, options: TestServerOptions = {}): Promise<TestServer> {
    const database = await createTestDatabase(kind, { ...options.database, open: timeoutsOf(options.env) });
    const smtp = new SmtpSink();
    const smtpUrl = await smtp.start();
    const logs = new LogCapture();
    const config = loadConfig({
      NODE_ENV: 'test',
      DATA_DIR: database.dataDir,
      SMTP_URL: smtpUrl,
      PASSWORD_SCRYPT_LOG_N: '14',
      RATE_LIMIT_PER_IP: '10000',
      RATE_LIMIT_PER_ADDRESS: '10000',
      // Tests send many requests at once and in a row; the ones about these bounds set their own.
      PASSWORD_HASH_CONCURRENCY: '64',
      SYNC_UPLOADS_PER_MINUTE: '100000',
      SERVE_WEB_APP: 'false',
      LOG_LEVEL: 'info',
      ...options.env,
    });
    const app = await buildApp({
      config,
      database: database.handle,
      logStream: logs,
      ...(options.clock === undefined ? {} : { now: options.clock.now }),
      ...(options.mailer === undefined ? {} : { mailer: options.mailer }),
    });
    await app.ready();
    return new TestServer(app, database, smtp, logs, config);
  }

  inject(options: InjectOptions): Promise<LightMyRequestResponse> {
    return this.app.inject(options);
  }

  async stop(): Promise<void> {
    await this.app.close();
    await this.smtp.stop();
    await this.database.drop();
  }
}
