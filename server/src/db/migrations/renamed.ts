import { sql, SqliteAdapter } from 'kysely';
import { DEFAULT_MIGRATION_TABLE } from 'kysely/migration';
import type { AnyDb } from './types.ts';

// Migrations given a better name after they ran somewhere. Kysely knows a migration by the
// name it recorded, so a database migrated under the old one would call the migration
// missing and refuse to start: its record takes the new name first.
export const RENAMED_MIGRATIONS: readonly [recorded: string, now: string][] = [
  // Its "outbox" was the development service's outbox of codes, not the push outbox.
  ['0111_outbox_newest', '0111_superseded_codes'],
];

async function hasRecords(db: AnyDb, schema: string | undefined): Promise<boolean> {
  const found =
    db.getExecutor().adapter instanceof SqliteAdapter
      ? await sql<{ found: unknown }>`SELECT name AS found FROM sqlite_master
          WHERE type = 'table' AND name = ${DEFAULT_MIGRATION_TABLE}`.execute(db)
      : await sql<{ found: unknown }>`SELECT to_regclass(
          quote_ident(${schema ?? 'public'}) || '.' || ${DEFAULT_MIGRATION_TABLE}) AS found`.execute(
          db,
        );
  return (found.rows[0]?.found ?? null) !== null;
}

/** Gives the records of renamed migrations their new names (in `schema` on PostgreSQL). */
export async function renameRecordedMigrations(db: AnyDb, schema?: string): Promise<void> {
  if (!(await hasRecords(db, schema))) return;
  const records = schema === undefined ? db : db.withSchema(schema);
  for (const [from, to] of RENAMED_MIGRATIONS) {
    await records
      .updateTable(DEFAULT_MIGRATION_TABLE)
      .set({ name: to })
      .where('name', '=', from)
      .execute();
  }
}
