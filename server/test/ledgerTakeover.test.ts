import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { createAccount } from '../src/office/auth.ts';
import { databasePath, type DB } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { CurrentSchemaPostgresDialect } from '../src/db/postgres.ts';
import { rupees } from '../src/money.ts';
import { DEMO, SECOND, startTestServer, testDatabase } from './helpers.ts';
import { replacingOneTime } from './officeAccounts.ts';
import { OfficeClient } from './officeClient.ts';

// A database the migrations before the ledger made and the seed of that release filled
// (fixtures/ledger-takeover) is migrated by today's server, on either engine, and answers
// the app's dues and maintenance lists as it did, but for the one row where the old seed
// disagreed with itself: B-104's maintenance due of a month whose charge was marked paid.

interface Due {
  id?: number;
  type: string;
  month: string;
  amount: number;
}

interface Charge {
  id?: number;
  created_at: string;
  amount: number;
  paid_status: string;
}

interface OldSeed {
  migratedTo: string;
  now: number;
  outstanding: number;
  replies: Record<string, { dues: Due[]; maintenance: Charge[] }>;
  rows: Record<string, Record<string, unknown>[]>;
}

const FIXTURE = path.join(__dirname, 'fixtures', 'ledger-takeover', 'old-seed.json');

const withoutId = <T extends { id?: number }>({ id: _id, ...row }: T): Omit<T, 'id'> => row;

/** The old dues the ledger keeps owed: a maintenance due whose charge was paid is paid. */
function owedOf(old: { dues: Due[]; maintenance: Charge[] }): Due[] {
  const paid = new Set(
    old.maintenance.filter((c) => c.paid_status === 'Paid').map((c) => c.created_at),
  );
  return old.dues.filter((due) => !(due.type === 'maintenance' && paid.has(due.month)));
}

/** Makes the schema as the migrations before the ledger did and writes the old seed's rows. */
async function oldDatabase(seed: OldSeed, dataDir: string, url: string | undefined) {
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
    const last = MIGRATIONS.findIndex(([name]) => name === seed.migratedTo);
    assert.ok(last >= 0, `the fixture's last migration ${seed.migratedTo} is known`);
    const migrated = await new Migrator({
      db,
      provider: {
        getMigrations: async () => Object.fromEntries(MIGRATIONS.slice(0, last + 1)),
      },
      ...(schema ? { migrationTableSchema: schema } : {}),
    }).migrateToLatest();
    assert.equal(migrated.error, undefined);
    const anyDb = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    for (const [table, rows] of Object.entries(seed.rows)) {
      await anyDb.insertInto(table).values(rows).execute();
      // The rows keep their ids; a row added after them takes the next one.
      if (url) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
          db,
        );
      }
    }
  } finally {
    await db.destroy();
  }
}

test('the dues and maintenance of a database before the ledger are its charges', async () => {
  const seed = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as OldSeed;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-ledger-takeover-'));
  const database = await testDatabase();
  try {
    await oldDatabase(seed, dataDir, database.options.databaseUrl);
    const t = await startTestServer({
      dataDir,
      ...database.options,
      now: () => seed.now,
    });
    try {
      assert.equal(t.server.seeded, false, 'the old rows are kept, not seeded over');
      let paidDues = 0;
      for (const mobile of [DEMO, SECOND]) {
        const old = seed.replies[mobile];
        assert.ok(old, mobile);
        const auth = await t.signIn(mobile);
        const dues = (await t.main('dues/list', { method: 'GET', auth })).json.data.dues as Due[];
        const charges = (await t.main('maintenance/list', { method: 'GET', auth })).json.maintenance
          .data as Charge[];
        assert.deepEqual(charges.map(withoutId), old.maintenance.map(withoutId), mobile);
        assert.deepEqual(dues.map(withoutId), owedOf(old).map(withoutId), mobile);
        paidDues += old.dues.length - owedOf(old).length;
        if (mobile === SECOND) {
          assert.deepEqual(
            old.dues.filter((due) => !owedOf(old).includes(due)).map((due) => due.type),
            ['maintenance'],
            "B-104's maintenance due of a paid month is the one row that goes",
          );
        }
      }
      assert.equal(paidDues, 1);

      // The office home's total is what the dues left owed add up to.
      const owed = Object.values(seed.replies)
        .flatMap(owedOf)
        .reduce((sum, due) => sum + due.amount, 0);
      assert.ok(owed < seed.outstanding);
      const email = 'takeover@example.in';
      const { password } = await createAccount(t.db(), {
        societyId: 1,
        email,
        role: 'committee',
        now: seed.now,
      });
      const office = await replacingOneTime(new OfficeClient(t.server.mainUrl), email, password);
      const home = await office.get('/office/');
      assert.match(
        home.text,
        new RegExp(`${rupees(owed).replace('.', '\\.')}</span> dues outstanding`),
      );
    } finally {
      await t.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
