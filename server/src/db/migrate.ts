import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { DatabaseHandle } from './database';
import { migrations } from './migrations/migration-list';

/** A migration that failed; the start stops with it. */
export class MigrationError extends Error {
  override readonly name = 'MigrationError';
}

/**
 * Brings the schema to the latest migration and returns the names applied now; throws a
 * `MigrationError` naming the failed one.
 */
export async function migrateToLatest(database: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<readonly string[]> {
  // On PostgreSQL the bookkeeping tables are looked up in the current schema only; otherwise a
  // database holding several schemas would find another schema's migration table.
  const schema =
    database.dialect === 'postgres'
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(database.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  const failed = results.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const cause = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new MigrationError(`Migration ${failed?.migrationName ?? '(none)'} failed: ${cause}`, { cause: error });
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
