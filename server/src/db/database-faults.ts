/**
 * What kept the database from doing its part, as far as a request is concerned. All of them pass:
 * the request may be sent again, so they are answered 503 with Retry-After instead of 500.
 * - `unreachable`: no connection, a connection lost, the server stopping or starting;
 * - `full`: no space left for a write (a full disk, or PostgreSQL out of resources);
 * - `timeout`: no connection within the acquire time, or a statement past its time;
 * - `busy`: another process holds SQLite's write lock, or PostgreSQL gave up a deadlock.
 */
export type DatabaseFault = 'unreachable' | 'full' | 'timeout' | 'busy';

/** A statement or a connection request that took longer than its setting allows. */
export class DatabaseTimeoutError extends Error {
  override readonly name = 'DatabaseTimeoutError';
}

/** A statement sent on a connection that had already failed, or whose connection failed meanwhile. */
export class DatabaseConnectionLostError extends Error {
  override readonly name = 'DatabaseConnectionLostError';
}

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Messages of `pg` and `pg-pool` for a connection that ended or never came. */
const pgConnectionMessages = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
  'Query read timeout',
];

function postgresFault(code: string): DatabaseFault | null {
  // Class 08: connection exceptions. 57P01-57P05: the server is shutting down, crashed, starting
  // or idle-terminated the session.
  if (code.startsWith('08') || /^57P0[1-5]$/.test(code)) return 'unreachable';
  // 53100 disk_full, 53200 out_of_memory, 53300 too_many_connections; 58030 io_error.
  if (code === '53100' || code === '53200' || code === '58030') return 'full';
  if (code === '53300') return 'unreachable';
  // 57014 query_canceled (statement_timeout), 55P03 lock_not_available (lock_timeout).
  if (code === '57014' || code === '55P03') return 'timeout';
  // 40001 serialization_failure, 40P01 deadlock_detected: the same request again succeeds.
  if (code === '40001' || code === '40P01') return 'busy';
  return null;
}

function sqliteFault(code: string): DatabaseFault | null {
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_NOMEM') return 'full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'unreachable';
  return null;
}

/** The passing fault behind `error`, or null when it is no database fault (a bug, a constraint). */
export function databaseFaultOf(error: unknown): DatabaseFault | null {
  if (error instanceof DatabaseTimeoutError) return 'timeout';
  if (error instanceof DatabaseConnectionLostError) return 'unreachable';
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (socketCodes.has(code)) return 'unreachable';
    // A full disk while SQLite writes its WAL can surface as an I/O error of the file system.
    if (code === 'ENOSPC') return 'full';
    const fault = code.startsWith('SQLITE_')
      ? sqliteFault(code)
      : /^[0-9A-Z]{5}$/.test(code)
        ? postgresFault(code)
        : null;
    if (fault !== null) return fault;
  }
  if (pgConnectionMessages.some((message) => error.message.includes(message))) return 'unreachable';
  const cause = (error as { cause?: unknown }).cause;
  return cause === undefined || cause === error ? null : databaseFaultOf(cause);
}

/** Whether `error` says that a write found no space (it is worth serving what needs no write). */
export function isOutOfSpace(error: unknown): boolean {
  return databaseFaultOf(error) === 'full';
}
