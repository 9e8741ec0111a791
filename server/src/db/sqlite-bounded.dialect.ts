import {
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { DatabaseTimeoutError } from './database-faults';

/**
 * Hands out SQLite's one connection to one holder at a time, like kysely's own lock, but a caller
 * that has waited `acquireTimeoutMs` gives up with `DatabaseTimeoutError` instead of waiting on
 * behind a transaction that does not end.
 */
class ConnectionTurns {
  private _held = false;
  private readonly _waiting: Array<{ readonly grant: () => void }> = [];

  constructor(private readonly _acquireTimeoutMs: number) {}

  take(): Promise<void> {
    if (!this._held) {
      this._held = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter = {
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const index = this._waiting.indexOf(waiter);
        if (index >= 0) this._waiting.splice(index, 1);
        reject(new DatabaseTimeoutError(`no database connection within ${this._acquireTimeoutMs} ms`));
      }, this._acquireTimeoutMs);
      this._waiting.push(waiter);
    });
  }

  give(): void {
    const next = this._waiting.shift();
    if (next === undefined) this._held = false;
    else next.grant();
  }
}

class BoundedSqliteDriver implements Driver {
  private readonly _turns: ConnectionTurns;

  constructor(
    private readonly _inner: Driver,
    acquireTimeoutMs: number,
  ) {
    this._turns = new ConnectionTurns(acquireTimeoutMs);
  }

  init(): Promise<void> {
    return this._inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this._turns.take();
    try {
      return await this._inner.acquireConnection();
    } catch (error) {
      this._turns.give();
      throw error;
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this._inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this._inner.releaseConnection(connection);
    } finally {
      this._turns.give();
    }
  }

  destroy(): Promise<void> {
    return this._inner.destroy();
  }
}

/** Says that the driver serializes its connection itself, so kysely adds no lock of its own. */
class SelfLockingSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** kysely's SQLite dialect with a bounded wait for the connection. */
export class BoundedSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly _acquireTimeoutMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new BoundedSqliteDriver(super.createDriver(), this._acquireTimeoutMs);
  }

  override createAdapter(): DialectAdapter {
    return new SelfLockingSqliteAdapter();
  }
}
