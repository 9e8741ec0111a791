import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configEnvironmentSchema, defaultAppOrigins, type ConfigEnvironment } from './config.schemas';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
  /** Folder of the built web app, or null when it is not served. */
  readonly webRoot: string | null;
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

function parseDatabase(url: string | undefined, dataDir: string): DatabaseSetting {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'quorvane.sqlite') };
  if (url.startsWith('postgres')) return { kind: 'postgres', url };
  const file = url.replace(/^(sqlite|file):(\/\/)?/, '');
  if (file === '') throw new ConfigError('DATABASE_URL: the SQLite file path is empty');
  return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
}

/** Reads and checks every setting; the first unusable one stops the start with its name. */
export function loadConfig(environment: Readonly<Record<string, string | undefined>>): ServerConfig {
  const present = Object.fromEntries(
    Object.entries(environment).filter(([, value]) => value !== undefined && value !== ''),
  );
  const parsed = configEnvironmentSchema.safeParse(present);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid server setting ${problems.join('; ')}`);
  }
  const env = parsed.data;
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverRoot, 'data'));
  const publicUrl = (
    env.PUBLIC_URL ?? `http://${env.HOST.includes(':') ? `[${env.HOST}]` : env.HOST}:${env.PORT}`
  ).replace(/\/$/, '');
  if (env.NODE_ENV === 'production' && env.SMTP_URL === undefined) {
    throw new ConfigError('SMTP_URL: required in production (the development outbox keeps codes readable)');
  }
  if (env.NODE_ENV === 'production' && env.DATA_ENCRYPTION_KEY === undefined) {
    throw new ConfigError('DATA_ENCRYPTION_KEY: required in production');
  }
  const defaultWebRoot = path.resolve(serverRoot, '../app/dist');
  const webRoot = env.SERVE_WEB_APP ? path.resolve(env.WEB_ROOT ?? defaultWebRoot) : null;
  if (env.WEB_ROOT !== undefined && webRoot !== null && !existsSync(path.join(webRoot, 'index.html'))) {
    throw new ConfigError(`WEB_ROOT: no index.html in ${webRoot}`);
  }
  return {
    mode: env.NODE_ENV,
    host: env.HOST,
    port: env.PORT,
    publicUrl,
    dataDir,
    database: parseDatabase(env.DATABASE_URL, dataDir),
    databasePoolSize: env.DATABASE_POOL_SIZE,
    webRoot,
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
  };
}
