import type { Socket } from 'node:net';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import { DatabaseConnectionLostError, DatabaseTimeoutError, databaseFaultOf } from './database-faults';

/**
 * A `pg` client whose connection failed. pg-pool listens for a client's errors only while it is
 * idle: a connection that PostgreSQL ends while a request holds it (a terminated backend, a fast
 * stop, a failover) raises an error nobody hears, which ends the process.
 */
const failedClients = new WeakSet<pg.PoolClient>();

function socketOf(client: pg.PoolClient): Socket | undefined {
  return (client as unknown as { connection?: { stream?: Socket } }).connection?.stream;
}

/**
 * The pool kysely sees: every connection has an error listener for its whole life, a statement
 * that gets no answer within `queryTimeoutMs` (a frozen or vanished server, which its own
 * statement timeout cannot end) fails with `DatabaseTimeoutError` and its connection is dropped,
 * and a failed connection is never handed back to the pool but replaced.
 */
export class GuardedPostgresPool implements PostgresPool {
  readonly options: object;
  private readonly _wrappers = new WeakMap<pg.PoolClient, GuardedClient>();

  constructor(
    private readonly _pool: pg.Pool,
    /** Null: statements run as long as the database lets them (migrations). */
    private readonly _queryTimeoutMs: number | null,
    onConnectionError: (error: Error) => void,
  ) {
    this.options = _pool.options;
    _pool.on('connect', (client) => {
      client.on('error', (error) => {
        failedClients.add(client);
        onConnectionError(error);
      });
    });
    // An idle client's error reaches the pool too, which drops the client; the listener above has
    // recorded it already.
    _pool.on('error', () => undefined);
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this._pool.connect();
    // One wrapper per connection, so kysely knows a connection again each time it is handed out.
    let guarded = this._wrappers.get(client);
    if (guarded === undefined) {
      guarded = new GuardedClient(client, this._queryTimeoutMs);
      this._wrappers.set(client, guarded);
    }
    return guarded;
  }

  end(): Promise<void> {
    return this._pool.end();
  }
}

class GuardedClient implements PostgresPoolClient {
  constructor(
    private readonly _client: pg.PoolClient,
    private readonly _queryTimeoutMs: number | null,
  ) {}

  get processID(): number | undefined {
    return (this._client as unknown as { processID?: number }).processID;
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    text: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof text !== 'string') throw new Error('Cursors are not used by this server');
    return this._query<R>(text, parameters ?? []);
  }

  release(destroy?: boolean): void {
    this._client.release(destroy === true || failedClients.has(this._client));
  }

  private _query<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const client = this._client;
    if (failedClients.has(client)) {
      return Promise.reject(new DatabaseConnectionLostError('The database connection was lost'));
    }
    const running = (client.query(text, [...parameters]) as unknown as Promise<PostgresQueryResult<R>>).catch(
      (error: unknown) => {
        // A session that the server ended says so in a last message (57P01, say) before the
        // socket closes: the pool must not hand the connection out again in between.
        if (databaseFaultOf(error) === 'unreachable') failedClients.add(client);
        if (failedClients.has(client) && !(error instanceof Error && 'code' in error)) {
          throw new DatabaseConnectionLostError(error instanceof Error ? error.message : String(error));
        }
        throw error;
      },
    );
    const timeoutMs = this._queryTimeoutMs;
    if (timeoutMs === null) return running;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Nothing more can be said on this connection: the answer, if it ever comes, is not for
        // the next statement. Closing the socket fails the statement inside pg too.
        failedClients.add(client);
        socketOf(client)?.destroy();
        reject(new DatabaseTimeoutError(`no answer from the database within ${timeoutMs} ms`));
      }, timeoutMs);
      running.then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
