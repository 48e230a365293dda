import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import { databasePath, type DB } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { RENAMED_MIGRATIONS } from '../src/db/migrations/renamed.ts';
import { CurrentSchemaPostgresDialect } from '../src/db/postgres.ts';

// A database as an earlier release left it, for the tests of what today's server makes of
// one: the schema its migrations made and the rows its seed wrote. Today's seed cannot fill
// it, since it writes the schema of today.

export type Rows = Record<string, Record<string, unknown>[]>;

/** A release's seed as a fixture: every row of every table it filled, after `migratedTo`. */
export interface ReleaseSeed {
  migratedTo: string;
  /** The clock the seed ran at. */
  now: number;
  rows: Rows;
}

const FIXTURES = path.join(__dirname, 'fixtures');

/** The fixture `name` (below fixtures/) of a release's seed. */
export function readReleaseSeed<T extends ReleaseSeed = ReleaseSeed>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8')) as T;
}

/** Today's migrations up to and including `last`, by its name now or the one it had then. */
export function migrationsThrough(last: string): [string, Migration][] {
  const renamed = RENAMED_MIGRATIONS.find(([recorded]) => recorded === last)?.[1] ?? last;
  const index = MIGRATIONS.findIndex(([name]) => name === renamed);
  assert.ok(index >= 0, `the migration ${last} is known`);
  return MIGRATIONS.slice(0, index + 1);
}

/**
 * Makes the schema that `migrations` make, recorded under their names, in the database a
 * server of `dataDir` and `url` opens, and writes `rows` in order with their ids; `url` is a
 * PostgreSQL test database's, or none for SQLite. Answers the migrations it recorded.
 */
export async function writeOldDatabase(
  dataDir: string,
  url: string | undefined,
  migrations: [string, Migration][],
  rows: Rows,
): Promise<string[]> {
  const db = new Kysely<never>({
    dialect: url
      ? new CurrentSchemaPostgresDialect({ pool: new pg.Pool({ connectionString: url }) })
      : new SqliteDialect({ database: new BetterSqlite3(databasePath(dataDir)) }),
  }) as unknown as DB;
  try {
    const schema = url
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
    const migrated = await new Migrator({
      db,
      provider: { getMigrations: async () => Object.fromEntries(migrations) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    }).migrateToLatest();
    assert.equal(migrated.error, undefined);
    const anyDb = db as unknown as Kysely<Rows>;
    for (const [table, tableRows] of Object.entries(rows)) {
      await anyDb.insertInto(table).values(tableRows).execute();
      // The rows keep their ids; a row added after them takes the next one.
      if (url) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
          db,
        );
      }
    }
    return await recordedMigrations(db);
  } finally {
    await db.destroy();
  }
}

/** The names of the migrations recorded in `db`, sorted. */
export async function recordedMigrations(db: DB): Promise<string[]> {
  const rows = await sql<{
    name: string;
  }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.rows.map((row) => row.name);
}
