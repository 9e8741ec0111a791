import { buildApp } from './app';
import { loadConfig } from './config/config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';

/** Reads the settings, migrates the database, listens and prints the address. Exits non-zero on failure. */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const database = openDatabase(config.database, { poolSize: config.databasePoolSize });
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  const app = await buildApp({ config, database });
  app.addHook('onClose', async () => database.close());
  const address = await app.listen({ host: config.host, port: config.port });
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
  process.stdout.write(`Quorvane Cloud server listening on ${address} (${where})\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Server failed to start: ${message}\n`);
  process.exit(1);
});
