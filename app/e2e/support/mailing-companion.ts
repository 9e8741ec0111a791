import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startCompanionServer, type CompanionServer } from '../companion-server';
import { SmtpSink } from './smtp-sink';

/**
 * Settings for the test server beside its mail: cheap password hashes (the lowest cost the server
 * accepts, so a sign-in takes milliseconds instead of a quarter second), and request limits per
 * minute that a whole test file signing one address up, in and out from 127.0.0.1 cannot reach.
 * The code rules (cooldown, lifetime, attempts, daily caps) stay as in production.
 */
const TEST_SERVER_SETTINGS = {
  PASSWORD_SCRYPT_LOG_N: '14',
  RATE_LIMIT_PER_IP: '1000',
  RATE_LIMIT_PER_ADDRESS: '100',
} as const;

/** How long the server keeps an e-mailed code valid. */
const CODE_LIFETIME_MS = 10 * 60_000;

/** The companion server delivering its mail to a real SMTP sink on loopback. */
export interface MailingCompanion {
  /** The server now running (replaced by `restart`). */
  readonly server: CompanionServer;
  readonly origin: string;
  readonly mail: SmtpSink;
  /** Stops the server but keeps its data; the origin stops answering (an outage). */
  pause(): Promise<void>;
  /** Starts the server again on the same port and data, so pages keep their origin and storage. */
  resume(): Promise<void>;
  /**
   * Moves the e-mailed codes of the address (all purposes) `milliseconds` into the past, as that
   * much time passing would: their cooldown (60 s) and lifetime (10 min) run out on the server's
   * own clock. The test writes the server's database file; no code path of the server changes.
   */
  ageCodesOf(address: string, milliseconds: number): void;
  /** Ages the codes of the address past their ten-minute lifetime. */
  expireCodesOf(address: string): void;
  /** Stops the server (removing its data) and the sink. */
  stop(): Promise<void>;
}

/**
 * Starts an SMTP sink, then the companion server on a fresh SQLite database with `SMTP_URL`
 * pointing at the sink (plus `env`), serving the built web app.
 */
export async function startMailingCompanion(env: Readonly<Record<string, string>> = {}): Promise<MailingCompanion> {
  const mail = await SmtpSink.start();
  const settings = { ...TEST_SERVER_SETTINGS, SMTP_URL: mail.url, ...env };
  let server: CompanionServer;
  try {
    server = await startCompanionServer(settings);
  } catch (error) {
    await mail.stop();
    throw error;
  }
  const origin = server.origin;
  const port = Number(new URL(origin).port);
  const dataDir = server.dataDir;
  let running = true;

  const ageCodes = (address: string, milliseconds: number): void => {
    const database = new Database(join(dataDir, 'quorvane.sqlite'));
    try {
      database.pragma('busy_timeout = 5000');
      database
        .prepare(
          'UPDATE email_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE email_normalized = ?',
        )
        .run(milliseconds, milliseconds, address.trim().toLowerCase());
    } finally {
      database.close();
    }
  };

  return {
    get server() {
      return server;
    },
    origin,
    mail,
    async pause() {
      if (!running) return;
      await server.stop({ keepData: true });
      running = false;
    },
    async resume() {
      if (running) return;
      server = await startCompanionServer(settings, { port, dataDir });
      running = true;
    },
    ageCodesOf: ageCodes,
    expireCodesOf: (address: string) => ageCodes(address, CODE_LIFETIME_MS + 1000),
    async stop() {
      await server.stop();
      // A resumed server was given the folder and leaves it; it was made for this run.
      rmSync(dataDir, { recursive: true, force: true });
      await mail.stop();
    },
  };
}
