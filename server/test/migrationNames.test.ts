import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { startServer } from '../src/app.ts';
import { databasePath, type DB } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { RENAMED_MIGRATIONS } from '../src/db/migrations/renamed.ts';
import { CurrentSchemaPostgresDialect } from '../src/db/postgres.ts';
import { seedDemo } from '../src/seed/index.ts';
import { DEMO, call, testDatabase } from './helpers.ts';

// A database migrated by a release that knew a migration by its old name opens with the
// releases after it: its record is renamed, the migration does not run twice, the data stays.

/** The migrations as the last release with the old names ran them, up to the newest renamed one. */
function oldRelease(): [string, (typeof MIGRATIONS)[number][1]][] {
  const oldName = new Map(RENAMED_MIGRATIONS.map(([recorded, now]) => [now, recorded]));
  const last = Math.max(...MIGRATIONS.map(([name], i) => (oldName.has(name) ? i : -1)));
  return MIGRATIONS.slice(0, last + 1).map(([name, migration]) => [
    oldName.get(name) ?? name,
    migration,
  ]);
}

async function recordedNames(db: DB): Promise<string[]> {
  const rows = await sql<{
    name: string;
  }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.rows.map((row) => row.name);
}

test('a database migrated under the old name of a migration still starts, with its data', async () => {
  assert.ok(RENAMED_MIGRATIONS.length > 0);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-renamed-migration-'));
  const database = await testDatabase();
  const url = database.options.databaseUrl;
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
      provider: { getMigrations: async () => Object.fromEntries(oldRelease()) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    }).migrateToLatest();
    assert.equal(migrated.error, undefined);
    await seedDemo(db, Date.now());
    assert.deepEqual(
      await recordedNames(db),
      oldRelease()
        .map(([name]) => name)
        .sort(),
    );
  } finally {
    await db.destroy();
  }

  try {
    const server = await startServer({
      dataDir,
      ...database.options,
      port: 0,
      secondPort: 0,
      print: () => {},
    });
    try {
      assert.equal(server.seeded, false, 'the old data is kept, not seeded over');
      assert.deepEqual(
        await recordedNames(server.database.db),
        MIGRATIONS.map(([name]) => name).sort(),
      );
      const login = await call(`${server.apiUrl}login`, {
        body: { phone_prefix: '+91', phone: DEMO },
      });
      assert.equal(login.json.status, 1, 'the demo resident is still there');
    } finally {
      await server.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
