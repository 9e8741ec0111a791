/*
 * Turns the text of environment variables into typed, range-checked settings, with small parsers
 * for flags, lists and counts that the object schema reuses. loadConfig runs the schema with
 * safeParse, so the issues of several variables come back together and end up in one error. It
 * must drop empty strings first: a default replaces only undefined, and an empty PORT would be
 * coerced to 0, which its range accepts. Variables that the schema does not name are stripped from
 * the result.
 */
import { z } from 'zod';

/**
 * The match is exact and case-sensitive, so "TRUE" or "on" is refused rather than read as false.
 */
const booleanText = z
  .enum(['true', 'false', '1', '0', 'yes', 'no'])
  .transform((value) => value === 'true' || value === '1' || value === 'yes');

/**
 * " a, ,b" becomes ["a", "b"]. A lone "," gives an empty list, not undefined, so for CORS_ORIGINS
 * it replaces the default origins with none.
 */
const listText = z.string().transform((value) =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0),
);

/**
 * Coercion works as Number() does: "60" gives 60, while "0", "1.5" and "abc" are refused. Settings
 * that allow 0 spell out their own range.
 */
const positiveInteger = z.coerce.number().int().positive();

/** The origins of the Android app's web view (Capacitor) and of local development servers. */
export const defaultAppOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'] as const;

/**
 * Every setting of the server, read from environment variables. Each key is the variable's name;
 * the default applies when the variable is missing or empty.
 */
export const configEnvironmentSchema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65_535).default(8080),
  PUBLIC_URL: z.url().optional(),
  DATA_DIR: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .regex(/^(postgres(ql)?:\/\/|sqlite:|file:)/, 'a postgres:// URL or sqlite:<file path>')
    .optional(),
  DATABASE_POOL_SIZE: positiveInteger.default(10),
  DATABASE_STATEMENT_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(10_000),
  DATABASE_ACQUIRE_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(5_000),
  WEB_ROOT: z.string().min(1).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: z.string().optional(),
  CORS_ORIGINS: listText.optional(),
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\//, 'an smtp:// or smtps:// URL')
    .optional(),
  MAIL_FROM: z.string().min(3).default('Quorvane Cloud <no-reply@localhost>'),
  SUPPORT_EMAIL: z.email().default('support@localhost'),
  GOOGLE_CLIENT_IDS: listText.optional(),
  GOOGLE_JWKS_URL: z.url().default('https://www.googleapis.com/oauth2/v3/certs'),
  DATA_ENCRYPTION_KEY: z
    .string()
    .refine((value) => Buffer.from(value, 'base64').length === 32, 'a base64 text of exactly 32 bytes')
    .optional(),
  SESSION_IDLE_DAYS: positiveInteger.default(90),
  TOMBSTONE_RETENTION_DAYS: positiveInteger.default(90),
  ANALYTICS_RETENTION_DAYS: positiveInteger.default(180),
  PASSWORD_SCRYPT_LOG_N: z.coerce.number().int().min(14).max(20).default(17),
  BODY_LIMIT_BYTES: positiveInteger.default(1024 * 1024),
  SYNC_BODY_LIMIT_BYTES: positiveInteger.default(64 * 1024 * 1024),
  REQUEST_TIMEOUT_SECONDS: positiveInteger.default(60),
  RATE_LIMIT_WINDOW_SECONDS: positiveInteger.default(60),
  RATE_LIMIT_PER_IP: positiveInteger.default(60),
  RATE_LIMIT_PER_ADDRESS: positiveInteger.default(10),
  SERVE_WEB_APP: booleanText.default(true),
  SERVE_SOURCE_MAPS: booleanText.default(false),
  PASSWORD_HASH_CONCURRENCY: positiveInteger.default(2),
  SYNC_MAX_LIBRARY_ENTRIES: positiveInteger.default(5000),
  SYNC_UPLOADS_PER_MINUTE: positiveInteger.default(60),
  SHUTDOWN_GRACE_SECONDS: positiveInteger.default(10),
  LIBRARY_CACHE_MB: z.coerce.number().int().min(0).max(65_536).default(64),
});

/**
 * The type after defaults and transforms: flags are booleans, and only the optional keys can be
 * undefined.
 */
export type ConfigEnvironment = z.infer<typeof configEnvironmentSchema>;
