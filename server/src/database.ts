import { join } from 'node:path';
import { loadMigrations, migrate, openDatabase, type Database } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import { SERVER_ROOT, type Config } from './config.ts';
import { seedCatalogue } from './seed/catalogue.ts';

export const MIGRATIONS_DIR = join(SERVER_ROOT, 'migrations');
/** The backend's own migration record, apart from other services sharing the database. */
export const MIGRATION_RECORD = 'server_migrations';

/**
 * The database given (tests: open and migrated, closed by whoever opened it), or the one the config
 * names, migrated and seeded; `close` closes only one opened here.
 */
export async function appDatabase(config: Config, given: Database | undefined, log: FastifyBaseLogger) {
  if (given) return { db: given, close: async () => {} };
  const db = await openDatabase({
    url: config.databaseUrl,
    dataDir: join(config.dataDir, 'db'),
    schema: 'server',
  });
  await migrate(db, loadMigrations(MIGRATIONS_DIR), MIGRATION_RECORD);
  const added = await seedCatalogue(db);
  if (added > 0) log.info({ added }, 'catalogue seeded');
  return { db, close: () => db.close() };
}
