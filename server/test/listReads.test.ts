/*
 * Runs the app's list calls against a test server, catches the SELECTs they cause and asks the
 * database engine for the plan of each. The log hook, the watching flag and the seen array are
 * shared by the whole file: selectsOf opens and closes the recording around one call, and plan
 * then explains what was caught. The calls must therefore run one at a time, or their statements
 * would mix. The plan texts differ between SQLite and PostgreSQL, so the checks on them branch on
 * the engine.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery, type LogEvent } from 'kysely';
import { PAGED_NEARBY_CATEGORY } from '../src/seed/index.ts';
import { DEMO, ENGINE, startTestServer, type TestServer } from './helpers.ts';

// Every list a resident reads grows with the society's records: each is to be read through
// an index in the order it is sent, never sorted apart from it nor read as a whole table.

let t: TestServer;
let auth: string;
let watching = false;
const seen: { sql: string; parameters: readonly unknown[] }[] = [];

before(async () => {
  t = await startTestServer({
    databaseLog: (event: LogEvent) => {
      // Only statements that begin with select are kept, so one that opens with WITH would go
      // unchecked.
      if (watching && /^\s*select/i.test(event.query.sql)) {
        seen.push({ sql: event.query.sql, parameters: event.query.parameters });
      }
    },
  });
  auth = await t.signIn(DEMO);
});
after(() => t.close());

/**
 * Paths that go to the second host; the rest, emergency/category included, go to the main one.
 */
const SECOND_HOST = /^(poll|emergency\/[0-9]+\/list)$/;

/** The SELECTs one call of the app runs. */
async function selectsOf(method: string, path: string, body?: unknown) {
  // The array is emptied in place for each call, which is why a copy is returned at the end.
  seen.length = 0;
  watching = true;
  try {
    const reply = await (SECOND_HOST.test(path)
      ? t.second(path, { method, auth, body })
      : t.main(path, { method, auth, body }));
    assert.equal(reply.status, 200, `${path}: ${JSON.stringify(reply.json)}`);
  } finally {
    watching = false;
  }
  return [...seen];
}

/** How the engine would run a statement, one line per step. */
async function plan(statement: { sql: string; parameters: readonly unknown[] }) {
  const db = t.db();
  if (ENGINE === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
    );
    return rows.rows.map((row) => row.detail);
  }
  // The tables of a test are tiny, so PostgreSQL would rightly scan and sort them: with
  // those off, a sort that is left is one no index can spare.
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('SET enable_seqscan = off'));
    await connection.executeQuery(CompiledQuery.raw('SET enable_bitmapscan = off'));
    try {
      const rows = await connection.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]),
      );
      return rows.rows.map((row) => row['QUERY PLAN']);
    } finally {
      await connection.executeQuery(CompiledQuery.raw('RESET enable_seqscan'));
      await connection.executeQuery(CompiledQuery.raw('RESET enable_bitmapscan'));
    }
  });
}

/**
 * SQLite reports a temporary B-tree for grouping and DISTINCT as well as for ORDER BY, so those
 * fail too.
 */
const sorts = (steps: string[]) =>
  steps.filter((step) => (ENGINE === 'sqlite' ? /TEMP B-TREE/.test(step) : /\bSort\b/.test(step)));
/**
 * In SQLite a step that looks rows up by an index begins with SEARCH, while SCAN also covers
 * walking an entire index, which counts as a whole read here. In PostgreSQL the switched-off
 * sequential scan is only made costly, so it still shows where no index serves.
 */
const wholeTables = (steps: string[]) =>
  steps.filter((step) =>
    ENGINE === 'sqlite' ? /^SCAN (?!CONSTANT)/.test(step) : /Seq Scan/.test(step),
  );

/**
 * Each entry must answer 200 for the DEMO resident, so the ids in the paths have to exist in the
 * seed.
 */
const LISTS: [method: string, path: string, body?: unknown][] = [
  ['GET', 'dashboard'],
  ['POST', 'noticeboard'],
  ['POST', 'noticeboard/1'],
  ['POST', 'notifications'],
  ['GET', 'profile/show'],
  ['POST', 'poll'],
  ['GET', 'dues/list'],
  ['GET', 'maintenance/list'],
  ['POST', 'visitor/list'],
  ['POST', 'event'],
  ['POST', 'event/1'],
  ['GET', 'misc/category'],
  ['POST', 'misc/1/list'],
  ['POST', 'nearby/category'],
  ['GET', 'emergency/category'],
  ['POST', 'emergency/6/list'],
  ['POST', 'complaint/list'],
  ['GET', 'complaint/category'],
  ['GET', 'complaint/1/show'],
];

describe('list reads', () => {
  for (const [method, path, body] of LISTS) {
    test(`${path} is read through indexes, in the order it is sent`, async () => {
      const statements = await selectsOf(method, path, body);
      // A call that ran no SELECT, or a log that went silent, would otherwise pass with nothing
      // checked.
      assert.ok(statements.length > 0, 'it reads something');
      for (const statement of statements) {
        const steps = await plan(statement);
        const where = `${statement.sql}\n${steps.join('\n')}`;
        assert.deepEqual(sorts(steps), [], `sorted apart from its index: ${where}`);
        assert.deepEqual(wholeTables(steps), [], `a whole table read: ${where}`);
      }
    });
  }

  test('a nearby page reads the category through its index and is cut by the database', async () => {
    const statements = await selectsOf('POST', `nearby/${PAGED_NEARBY_CATEGORY}/list?page=2`, {
      latitude: 18.56,
      longitude: 73.78,
    });
    const page = statements.filter((s) => /from "nearby_places"/.test(s.sql));
    assert.ok(page.length >= 2, 'counts and the page');
    // Sorting is not checked here: the order is a distance computed from the caller's position,
    // which no stored index order can supply.
    for (const statement of page) {
      const steps = await plan(statement);
      assert.deepEqual(wholeTables(steps), [], `a whole table read: ${steps.join('\n')}`);
    }
    const rows = page.find((s) => /\blimit\b/i.test(s.sql));
    assert.ok(rows, 'the page is cut by LIMIT');
    assert.match(rows.sql, /order by .*asin/i, 'and ordered by distance in SQL');
  });
});
