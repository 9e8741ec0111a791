import type { SupportedLocale } from '@quorvane/protocol';
import type { ServerConfig } from './config/config';
import type { DatabaseHealth } from './db/database-health';
import type { AppDatabase, DatabaseDialectName } from './db/database.types';
import type { RequestRateLimits } from './http/request-rate-limits';
import type { ServerLifecycle } from './http/server-lifecycle';
import type { Mailer } from './mail/mailer';
import type { PasswordHasher } from './security/password-hasher';
import type { SecretBox } from './security/secret-box';

/** What every module reaches through `app.services`. */
export interface AppServices {
  readonly config: ServerConfig;
  readonly db: AppDatabase;
  readonly dialect: DatabaseDialectName;
  /** The database's state as requests meet it; readiness reports it. */
  readonly databaseHealth: DatabaseHealth;
  /** Whether the server is stopping. */
  readonly lifecycle: ServerLifecycle;
  readonly mailer: Mailer;
  /** AES-256-GCM at rest (`seal`/`open`) and keyed hashes. */
  readonly secretBox: SecretBox;
  readonly passwords: PasswordHasher;
  readonly rateLimits: RequestRateLimits;
  /** The clock in milliseconds since the epoch; tests move it to reach expiry times. */
  readonly now: () => number;
}

/** The signed-in caller of an account-scoped route. */
export interface AuthContext {
  readonly userId: string;
  readonly sessionId: string;
  /** The caller's installation: the request's `device_id`, else the one the session last used. */
  readonly deviceId: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
  interface FastifyRequest {
    /** The language of "X-Locale" (en, zh-CN, zh-TW, ja, de). */
    locale: SupportedLocale;
    /** Set by `requireAuth` on account-scoped routes; null on the others. */
    auth: AuthContext | null;
  }
}
