import { existsSync } from 'node:fs';
import path from 'node:path';
import { findServerRoot } from './server-root';
import { configEnvironmentSchema, defaultAppOrigins, type ConfigEnvironment } from './config.schemas';

const defaultServerRoot = findServerRoot();

export type DatabaseSetting =
  { readonly kind: 'sqlite'; readonly file: string } | { readonly kind: 'postgres'; readonly url: string };

/** The server's settings after validation; see server/README.md for every variable. */
export interface ServerConfig {
  readonly mode: ConfigEnvironment['NODE_ENV'];
  readonly host: string;
  readonly port: number;
  readonly publicUrl: string;
  readonly dataDir: string;
  readonly database: DatabaseSetting;
  readonly databasePoolSize: number;
  /** The longest one statement may run; past it the request is answered 503. */
  readonly databaseStatementTimeoutMs: number;
  /** The longest a request waits for a database connection; past it the request is answered 503. */
  readonly databaseAcquireTimeoutMs: number;
  /** Folder of the built web app, or null when it is not served. */
  readonly webRoot: string | null;
  /** Whether the web app's `.map` files are served (they show the sources to anyone who asks). */
  readonly serveSourceMaps: boolean;
  readonly logLevel: ConfigEnvironment['LOG_LEVEL'];
  readonly trustProxy: boolean | string;
  readonly corsOrigins: readonly string[];
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  readonly supportEmail: string;
  readonly googleClientIds: readonly string[];
  readonly googleJwksUrl: string;
  /** Base64 text of the 32-byte at-rest key, or null to use the data folder's key file. */
  readonly dataEncryptionKey: string | null;
  readonly sessionIdleMs: number;
  readonly tombstoneRetentionMs: number;
  /** Stored usage events older than this (by the time they arrived) are purged. */
  readonly analyticsRetentionMs: number;
  readonly passwordScryptLogN: number;
  readonly bodyLimitBytes: number;
  readonly syncBodyLimitBytes: number;
  /** A request not fully received by then (headers and body) is answered 408 and its connection closed. */
  readonly requestTimeoutMs: number;
  readonly rateLimit: { readonly windowMs: number; readonly perIp: number; readonly perAddress: number };
  /** Password hashes and checks running at once; one more is answered 503. */
  readonly passwordHashConcurrency: number;
  /** Per-user bounds of sync: records kept in the cloud library, uploads a minute. */
  readonly syncLimits: {
    readonly maxLibraryEntries: number;
    readonly uploadsPerMinute: number;
    /** Memory for opened libraries of recently active users (0: none kept). */
    readonly libraryCacheBytes: number;
  };
  /** How long a stopping server lets the requests under way finish. */
  readonly shutdownGraceMs: number;
}

/** A setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const dayMs = 24 * 60 * 60 * 1000;

/** "true", "false", or a comma-separated list of proxy addresses and subnets. */
function parseTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value.trim() === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value;
}

function parseDatabase(url: string | undefined, dataDir: string): DatabaseSetting | null {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'quorvane.sqlite') };
  if (url.startsWith('postgres')) return { kind: 'postgres', url };
  const file = url.replace(/^(sqlite|file):(\/\/)?/, '');
  if (file === '') return null;
  return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
}

/** One message naming every unusable setting: a deployer mends them all in one go. */
function settingsError(problems: readonly string[]): ConfigError {
  if (problems.length === 1) return new ConfigError(`Invalid server setting ${problems[0]}`);
  return new ConfigError(`${problems.length} invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}

/** Whether the web app is to be served while its folder holds no build. */
export function webAppIndexMissing(config: Pick<ServerConfig, 'webRoot'>): boolean {
  return config.webRoot !== null && !existsSync(path.join(config.webRoot, 'index.html'));
}

export interface ConfigPlaces {
  /** The server's package folder, which the default data and web app folders are found from. */
  readonly serverRoot?: string;
  /**
   * For the server's own start: a production start must find the web app it is to serve. Other
   * commands that read the settings (the outbox reader) serve nothing and leave this out.
   */
  readonly servingStart?: boolean;
}

/** Reads and checks every setting; unusable ones stop the start, all named in one message. */
export function loadConfig(
  environment: Readonly<Record<string, string | undefined>>,
  places: ConfigPlaces = {},
): ServerConfig {
  const serverRoot = places.serverRoot ?? defaultServerRoot;
  const present: Record<string, string> = {};
  for (const [name, value] of Object.entries(environment))
    if (value !== undefined && value !== '') present[name] = value;
  const problems: string[] = [];
  const parsed = configEnvironmentSchema.safeParse(present);
  if (!parsed.success) {
    problems.push(...parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`));
  }
  const production = present.NODE_ENV === 'production';
  if (production && present.SMTP_URL === undefined) {
    problems.push('SMTP_URL: required in production (the development outbox keeps codes readable)');
  }
  if (production && present.DATA_ENCRYPTION_KEY === undefined) {
    problems.push('DATA_ENCRYPTION_KEY: required in production');
  }
  const defaultWebRoot = path.resolve(serverRoot, '../app/dist');
  const serveWebApp = parsed.success ? parsed.data.SERVE_WEB_APP : true;
  const webRoot = serveWebApp ? path.resolve(present.WEB_ROOT ?? defaultWebRoot) : null;
  if (present.WEB_ROOT !== undefined && webRoot !== null && !existsSync(path.join(webRoot, 'index.html'))) {
    problems.push(`WEB_ROOT: no index.html in ${webRoot}`);
  } else if (places.servingStart === true && production && webAppIndexMissing({ webRoot })) {
    problems.push(
      `SERVE_WEB_APP: no web app build in ${webRoot} (build it with \`npm run build --workspace app\`, or set SERVE_WEB_APP=false for a server of the API alone)`,
    );
  }
  const dataDir = path.resolve(present.DATA_DIR ?? path.join(serverRoot, 'data'));
  const database = parseDatabase(present.DATABASE_URL, dataDir);
  if (database === null) problems.push('DATABASE_URL: the SQLite file path is empty');
  if (!parsed.success || database === null || problems.length > 0) throw settingsError(problems);
  const env = parsed.data;
  const publicUrl = (
    env.PUBLIC_URL ?? `http://${env.HOST.includes(':') ? `[${env.HOST}]` : env.HOST}:${env.PORT}`
  ).replace(/\/$/, '');
  return {
    mode: env.NODE_ENV,
    host: env.HOST,
    port: env.PORT,
    publicUrl,
    dataDir,
    database,
    databasePoolSize: env.DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: env.DATABASE_STATEMENT_TIMEOUT_MS,
    databaseAcquireTimeoutMs: env.DATABASE_ACQUIRE_TIMEOUT_MS,
    webRoot,
    serveSourceMaps: env.SERVE_SOURCE_MAPS,
    logLevel: env.LOG_LEVEL,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    corsOrigins: env.CORS_ORIGINS ?? [...defaultAppOrigins, new URL(publicUrl).origin],
    smtpUrl: env.SMTP_URL ?? null,
    mailFrom: env.MAIL_FROM,
    supportEmail: env.SUPPORT_EMAIL,
    googleClientIds: env.GOOGLE_CLIENT_IDS ?? [],
    googleJwksUrl: env.GOOGLE_JWKS_URL,
    dataEncryptionKey: env.DATA_ENCRYPTION_KEY ?? null,
    sessionIdleMs: env.SESSION_IDLE_DAYS * dayMs,
    tombstoneRetentionMs: env.TOMBSTONE_RETENTION_DAYS * dayMs,
    analyticsRetentionMs: env.ANALYTICS_RETENTION_DAYS * dayMs,
    passwordScryptLogN: env.PASSWORD_SCRYPT_LOG_N,
    bodyLimitBytes: env.BODY_LIMIT_BYTES,
    syncBodyLimitBytes: env.SYNC_BODY_LIMIT_BYTES,
    requestTimeoutMs: env.REQUEST_TIMEOUT_SECONDS * 1000,
    rateLimit: {
      windowMs: env.RATE_LIMIT_WINDOW_SECONDS * 1000,
      perIp: env.RATE_LIMIT_PER_IP,
      perAddress: env.RATE_LIMIT_PER_ADDRESS,
    },
    passwordHashConcurrency: env.PASSWORD_HASH_CONCURRENCY,
    syncLimits: {
      maxLibraryEntries: env.SYNC_MAX_LIBRARY_ENTRIES,
      uploadsPerMinute: env.SYNC_UPLOADS_PER_MINUTE,
      libraryCacheBytes: env.LIBRARY_CACHE_MB * 1024 * 1024,
    },
    shutdownGraceMs: env.SHUTDOWN_GRACE_SECONDS * 1000,
  };
}
