import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { DB } from '../db.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/**
 * Kysely over the server's SQLite handle. One connection serves both: a transaction runs
 * its statements back to back without giving way to another request, since the driver
 * is synchronous underneath.
 */
export function kyselyOver(handle: DB): Db {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `The database could not be brought up to date${failed ? ` (${failed.migrationName})` : ''}: ${String(error)}`,
    );
  }
}
