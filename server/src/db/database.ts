import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { ConfigError, type DatabaseSetting } from '../config/config';
import type { AppDatabase, DatabaseDialectName, DatabaseSchema } from './database.types';
import { GuardedPostgresPool } from './postgres-guarded.pool';
import { BoundedSqliteDialect } from './sqlite-bounded.dialect';

/** The open database and the dialect it speaks (some queries, such as row locks, differ). */
export interface DatabaseHandle {
  readonly db: AppDatabase;
  readonly dialect: DatabaseDialectName;
  /** Hears every failure of a pooled PostgreSQL connection, also while a request holds it. */
  onConnectionError(listener: (error: Error) => void): void;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  readonly poolSize?: number;
  /**
   * The longest one statement may run (PostgreSQL's statement_timeout; SQLite's busy timeout); 0
   * for no bound, which migrations need: rewriting a large table may take longer than any request.
   */
  readonly statementTimeoutMs?: number;
  /** The longest a request waits for a free connection (or for a new one to open). */
  readonly acquireTimeoutMs?: number;
}

export const defaultStatementTimeoutMs = 10_000;
export const defaultAcquireTimeoutMs = 5_000;

/**
 * better-sqlite3 waits for another process's write lock in the calling thread, which stops every
 * other request meanwhile: the wait is bounded below the statement time.
 */
const sqliteBusyTimeoutCapMs = 5_000;

/**
 * How much of the SQLite file reads may map. Mapped pages are the operating system's page cache,
 * shared and given back under pressure, not memory of the process's own.
 */
const sqliteMmapBytes = 1024 * 1024 * 1024;

/** A statement of a server that has stopped answering (frozen, cut off) fails this much after its own timeout. */
const queryAnswerMarginMs = 2_000;

const pgInt8Oid = 20;
const pgNumericOid = 1700;

/** Reads 64-bit integers as numbers: every integer column here stays far below 2^53. */
function pgTypeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === pgInt8Oid || oid === pgNumericOid) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as 'text');
}

/**
 * The SQLite file holds password hashes and sealed secrets: it and its -wal and -shm files are
 * the owner's alone (0600), and a folder made for it is too (0700). SQLite gives the -wal and
 * -shm files it creates the mode of the database file, so the file is made before SQLite opens it.
 */
function prepareSqliteFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(part)) chmodSync(part, 0o600);
  }
}

/** Statements kept prepared per connection; the server's queries have far fewer distinct texts. */
const preparedStatementLimit = 512;

/**
 * The SQLite connection as kysely drives it, keeping prepared statements by their SQL text:
 * kysely prepares every query anew, and compiling the SQL was a large part of a snapshot's time.
 * Queries run one at a time on the connection (better-sqlite3 is synchronous), so a statement is
 * never used by two at once; SQLite prepares a kept statement again by itself after a schema change.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= preparedStatementLimit) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Asks the database once before anything else, so an unreachable or refusing PostgreSQL stops the
 * start naming DATABASE_URL (and where it points, never its password) instead of a bare socket error.
 */
export async function probeDatabase(handle: DatabaseHandle, setting: DatabaseSetting): Promise<void> {
  try {
    await sql`select 1`.execute(handle.db);
  } catch (error) {
    throw unusableDatabase(setting, error);
  }
}

/** The start's refusal of the database of DATABASE_URL, naming where it is (never the password). */
export function unusableDatabase(setting: DatabaseSetting, error: unknown): ConfigError {
  const reason = error instanceof Error ? error.message : String(error);
  const where =
    setting.kind === 'postgres' ? `PostgreSQL at ${describePostgresUrl(setting.url)}` : `SQLite file ${setting.file}`;
  return new ConfigError(`DATABASE_URL: cannot use ${where} (${reason})`);
}

/** Host, port and database of a PostgreSQL URL, without the user's password. */
function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the given URL';
  }
}

/** Opens the database of the setting: a SQLite file (created with its folder) or a PostgreSQL pool. */
export function openDatabase(setting: DatabaseSetting, options: OpenDatabaseOptions = {}): DatabaseHandle {
  const statementTimeoutMs = options.statementTimeoutMs ?? defaultStatementTimeoutMs;
  const acquireTimeoutMs = options.acquireTimeoutMs ?? defaultAcquireTimeoutMs;
  if (setting.kind === 'sqlite') {
    let sqlite: SqliteDatabase.Database | null = null;
    try {
      if (setting.file !== ':memory:') prepareSqliteFile(setting.file);
      sqlite = new SqliteDatabase(setting.file);
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('foreign_keys = ON');
      const busyTimeoutMs =
        statementTimeoutMs === 0 ? sqliteBusyTimeoutCapMs : Math.min(statementTimeoutMs, sqliteBusyTimeoutCapMs);
      sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
      // A library is one blob of up to megabytes spread over a chain of pages: read through a
      // mapping of the file, its pages are copied once instead of read by a call each.
      sqlite.pragma(`mmap_size = ${sqliteMmapBytes}`);
    } catch (error) {
      // A full disk or an unwritable folder shows here first, as a bare "disk I/O error".
      sqlite?.close();
      throw unusableDatabase(setting, error);
    }
    const dialect = new BoundedSqliteDialect({ database: withStatementCache(sqlite) }, acquireTimeoutMs);
    const db = new Kysely<DatabaseSchema>({ dialect });
    return { db, dialect: 'sqlite', onConnectionError: () => undefined, close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: options.poolSize ?? 10,
    // Covers both the wait for a free connection and the opening of a new one.
    connectionTimeoutMillis: acquireTimeoutMs,
    statement_timeout: statementTimeoutMs,
    // The operating system notices a peer that vanished without a word (a failover, a cut cable).
    keepAlive: true,
    types: { getTypeParser: pgTypeParser as typeof pg.types.getTypeParser },
  });
  // A connection that PostgreSQL drops (a restart, a failover, a terminated backend) must not end
  // the process: the request that held it fails, the pool opens a new one for the next.
  let listener: ((error: Error) => void) | null = null;
  const queryTimeoutMs = statementTimeoutMs === 0 ? null : statementTimeoutMs + queryAnswerMarginMs;
  const guarded = new GuardedPostgresPool(pool, queryTimeoutMs, (error) => listener?.(error));
  const db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: guarded }) });
  return {
    db,
    dialect: 'postgres',
    onConnectionError: (next) => {
      listener = next;
    },
    close: () => db.destroy(),
  };
}
