import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createAccount } from '../src/office/auth.ts';
import { rupees } from '../src/money.ts';
import { DEMO, SECOND, startTestServer, testDatabase } from './helpers.ts';
import {
  migrationsThrough,
  readReleaseSeed,
  writeOldDatabase,
  type ReleaseSeed,
} from './oldDatabase.ts';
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

interface OldSeed extends ReleaseSeed {
  outstanding: number;
  replies: Record<string, { dues: Due[]; maintenance: Charge[] }>;
}

const withoutId = <T extends { id?: number }>({ id: _id, ...row }: T): Omit<T, 'id'> => row;

/** The old dues the ledger keeps owed: a maintenance due whose charge was paid is paid. */
function owedOf(old: { dues: Due[]; maintenance: Charge[] }): Due[] {
  const paid = new Set(
    old.maintenance.filter((c) => c.paid_status === 'Paid').map((c) => c.created_at),
  );
  return old.dues.filter((due) => !(due.type === 'maintenance' && paid.has(due.month)));
}

test('the dues and maintenance of a database before the ledger are its charges', async () => {
  const seed = readReleaseSeed<OldSeed>('ledger-takeover/old-seed.json');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-ledger-takeover-'));
  const database = await testDatabase();
  try {
    const migrations = migrationsThrough(seed.migratedTo);
    await writeOldDatabase(dataDir, database.options.databaseUrl, migrations, seed.rows);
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
