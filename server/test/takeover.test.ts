/*
 * Starts the server on a copy of a recorded data folder and checks that nothing in it was lost.
 * The rows of each table are counted before the start and again once the server has closed. In
 * between, the recorded requests are replayed with the recorded access token and clock, and two
 * recorded ID tokens are exchanged. Known differences are evened out before replies are compared:
 * withAdded adds newer fields to the recorded side, withoutIds drops ledger ids from both. The
 * counts read the SQLite file directly, so the suite is skipped on another engine.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { startServer } from '../src/app.ts';
import { DATABASE_FILE } from '../src/db/index.ts';
import { DEMO, ENGINE, SECOND, call } from './helpers.ts';

// A data folder written before the schema came from migrations opens with every row and
// answers as it did then.

const FIXTURE = path.join(__dirname, 'fixtures', 'legacy-data');

interface Recorded {
  now: number;
  accessToken: string;
  usedIdToken: string;
  unusedIdToken: string;
  replies: {
    method: string;
    host: 'main' | 'second';
    path: string;
    status: number;
    /**
     * Holds `{root}/` where the reply gave the address of the host that answered.
     */
    reply: unknown;
  }[];
}

/** The old dues that are maintenance charges of the same flat and month: one charge each now. */
function pairedDues(file: string): number {
  // EXISTS counts a due once, however many maintenance charges share its flat and month.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM dues d WHERE d.type = 'maintenance' AND EXISTS (SELECT 1
            FROM maintenance_charges m WHERE m.flat_id = d.flat_id AND m.period = d.month)`,
        )
        .get() as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

// The dues and the maintenance charges are one ledger now, whose charges have ids of their
// own: those lists are compared without them.
const LEDGER_LISTS: Record<string, (reply: any) => { id?: number }[]> = {
  'dues/list': (reply) => reply.data.dues,
  'maintenance/list': (reply) => reply.maintenance.data,
};

// The visitors list has since gained each visitor's state, photo and answering resident:
// those logged before the gate asked the flat were let in, with no photo and nobody answering.
const BEFORE_ASKING = { answered_by: null, image: '', state: 'let_in' };

/** The recorded reply with what today's server adds to it. */
function withAdded(path: string, reply: unknown): unknown {
  if (path !== 'visitor/list') return reply;
  // A clone is changed, so the recorded reply stays as read. Spread last, the added fields win
  // over any of the same name in the row.
  const copy = structuredClone(reply) as { visitors: { data: object[] } };
  copy.visitors.data = copy.visitors.data.map((visitor) => ({ ...visitor, ...BEFORE_ASKING }));
  return copy;
}

function withoutIds(path: string, reply: unknown): unknown {
  const rows = LEDGER_LISTS[path];
  if (!rows) return reply;
  const copy = structuredClone(reply);
  for (const row of rows(copy)) delete row.id;
  return copy;
}

function rowCounts(file: string): Map<string, number> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // Kysely's own migration tables are left out, as they hold no data of the office. A table name
    // cannot be bound as a parameter, so it is quoted into each count below.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%'")
      .all() as { name: string }[];
    return new Map(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
      ]),
    );
  } finally {
    db.close();
  }
}

describe('a data folder from before migrations', { skip: ENGINE !== 'sqlite' }, () => {
  test('opens with every row, the same replies, its sessions and its ID-token ledger', async () => {
    const recorded = JSON.parse(
      fs.readFileSync(path.join(FIXTURE, 'recorded.json'), 'utf8'),
    ) as Recorded;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-takeover-'));
    try {
      fs.cpSync(path.join(FIXTURE, 'data'), dataDir, { recursive: true });
      for (const file of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, file), 0o600);
      const file = path.join(dataDir, DATABASE_FILE);
      // Both counts must be taken before the start, which moves `dues` and `maintenance_charges`
      // into `charges` and leaves neither table behind.
      const before = rowCounts(file);
      const paired = pairedDues(file);
      assert.ok((before.get('complaints') ?? 0) > 0);

      const server = await startServer({
        dataDir,
        port: 0,
        secondPort: 0,
        devVerify: true,
        print: () => {},
        now: () => recorded.now,
      });
      try {
        assert.equal(server.seeded, false, 'the old data is kept, not seeded over');
        const auth = `Bearer ${recorded.accessToken}`;
        for (const { method, host, path: below, status, reply } of recorded.replies) {
          const root = host === 'main' ? server.mainUrl : server.secondUrl;
          const answer = await call(`${root}api/v1/${below}`, { method, auth });
          assert.equal(answer.status, status, below);
          // The ports are picked at each start, so the host's address is replaced throughout the
          // reply's text by the recorded `{root}/` before the two are compared.
          assert.deepEqual(
            withoutIds(below, JSON.parse(JSON.stringify(answer.json).split(root).join('{root}/'))),
            withoutIds(below, withAdded(below, reply)),
            below,
          );
        }
        const exchange = (phone: string, idToken: string) =>
          call(`${server.apiUrl}login/validate-otp`, {
            body: { phone_prefix: '+91', phone, id_token: idToken },
          });
        // The first token is refused because the old ledger of used tokens came along. The second
        // is accepted, which adds one row to `used_id_tokens` and one to `access_tokens`: the
        // `count + 1` below.
        assert.equal((await exchange(DEMO, recorded.usedIdToken)).status, 401, 'still used');
        assert.equal((await exchange(SECOND, recorded.unusedIdToken)).status, 200, 'same key');
      } finally {
        await server.close();
      }

      const after = rowCounts(file);
      const moved = ['dues', 'maintenance_charges'];
      for (const table of moved) assert.equal(after.get(table), undefined, `${table} moved`);
      // The sum starts at minus the pairs, since a due and its matching charge become one row: 10
      // dues and 8 charges with 3 pairs would give -3 + 10 + 8 = 15.
      const charged = moved.reduce((sum, table) => sum + (before.get(table) ?? 0), -paired);
      assert.equal(after.get('charges'), charged, 'every due and charge in the ledger');
      // Goes through the old tables only, so a table that the migrations add needs no entry here.
      for (const [table, count] of before) {
        if (moved.includes(table)) continue;
        const expected =
          table === 'access_tokens' || table === 'used_id_tokens' ? count + 1 : count;
        assert.equal(after.get(table), expected, table);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
