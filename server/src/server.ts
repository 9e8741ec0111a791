import { buildApp } from './app';
import { ConfigError, loadConfig, webAppIndexMissing, type ServerConfig } from './config/config';
import { openDatabase, probeDatabase, unusableDatabase, type DatabaseHandle } from './db/database';
import { databaseFaultOf } from './db/database-faults';
import { ServerLifecycle } from './http/server-lifecycle';
import { migrateToLatest } from './db/migrate';
import { SmtpMailer } from './mail/smtp.mailer';
import { stopGracefully } from './server-shutdown';

function warn(text: string): void {
  process.stderr.write(`Warning: ${text}\n`);
}

/** The mail server is asked at start: a wrong SMTP_URL would otherwise show only when a code is mailed. */
async function checkMailServer(config: ServerConfig): Promise<void> {
  if (config.smtpUrl === null) return;
  const problem = await SmtpMailer.probe(config.smtpUrl);
  if (problem === null) return;
  const text = `SMTP_URL: ${problem}`;
  if (config.mode === 'production') throw new ConfigError(text);
  warn(`${text}; mail fails until it answers`);
}

/**
 * The address to open the web app at when the server listens on loopback: the same port under
 * the name localhost, since a browser refuses an IP address as the site of a passkey (the
 * biometric lock), and localhost counts as a secure origin for it as 127.0.0.1 does.
 */
function pageAddress(listening: string): string | null {
  const url = new URL(listening);
  if (url.hostname !== '127.0.0.1' && url.hostname !== '[::1]') return null;
  url.hostname = 'localhost';
  return url.origin;
}

/**
 * Migrations run without the statement timeout of requests: rewriting a large table may take
 * longer. SQLite's timeout only bounds the wait for another process's lock, so its handle serves.
 */
async function migrateWithoutStatementBound(config: ServerConfig, database: DatabaseHandle): Promise<void> {
  if (database.dialect === 'sqlite') {
    await migrateToLatest(database);
    return;
  }
  const migrating = openDatabase(config.database, {
    poolSize: 1,
    statementTimeoutMs: 0,
    acquireTimeoutMs: config.databaseAcquireTimeoutMs,
  });
  try {
    await migrateToLatest(migrating);
  } finally {
    await migrating.close();
  }
}

/**
 * Reads the settings, checks the database and the mail server, migrates, listens and prints the
 * address; stops gracefully on SIGTERM and SIGINT. Exits 1 with one message on any failure.
 */
async function main(): Promise<void> {
  const config = loadConfig(process.env, { servingStart: true });
  if (webAppIndexMissing(config)) {
    warn(
      `no web app build in ${config.webRoot ?? ''}: pages are not served until \`npm run build --workspace app\` has run (SERVE_WEB_APP=false serves the API alone)`,
    );
  }
  const database = openDatabase(config.database, {
    poolSize: config.databasePoolSize,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    acquireTimeoutMs: config.databaseAcquireTimeoutMs,
  });
  try {
    await probeDatabase(database, config.database);
    await checkMailServer(config);
    await migrateWithoutStatementBound(config, database);
  } catch (error) {
    await database.close().catch(() => undefined);
    // A migration that fails for want of space or of a connection is a problem of the database
    // the setting names, not of the migration.
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    if (!(error instanceof ConfigError) && databaseFaultOf(cause) !== null) {
      throw unusableDatabase(config.database, cause);
    }
    throw error;
  }
  const lifecycle = new ServerLifecycle();
  const app = await buildApp({ config, database, lifecycle });
  app.addHook('onClose', async () => database.close());
  stopGracefully(app, lifecycle, config.shutdownGraceMs);
  const address = await app.listen({ host: config.host, port: config.port });
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
  process.stdout.write(`Quorvane Cloud server listening on ${address} (${where})\n`);
  const page = pageAddress(address);
  if (config.webRoot !== null && page !== null) process.stdout.write(`Open the app at ${page}\n`);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Server failed to start: ${message}\n`);
  process.exit(1);
});
