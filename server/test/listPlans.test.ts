/*
 * Runs each list call against one SQLite server, collects the statements it logs, and asks SQLite
 * for the plan of those that order their rows. A plan that builds a temporary B-tree fails the
 * test, because it means rows are sorted after being read. The tests share one sign-in and one
 * log, which each test starts afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery } from 'kysely';
import { DEMO, ENGINE, startTestServer, type TestServer } from './helpers.ts';

// Every list the app reads comes off an index in its order: SQLite reads it in one pass,
// with no sort of its own, however long the list grows.

const LISTS: [method: string, host: 'main' | 'second', path: string, body?: unknown][] = [
  ['POST', 'main', 'noticeboard'],
  ['POST', 'main', 'noticeboard/1'],
  ['POST', 'main', 'notifications'],
  ['POST', 'second', 'poll'],
  ['GET', 'main', 'dues/list'],
  ['GET', 'main', 'maintenance/list'],
  ['POST', 'main', 'visitor/list'],
  ['POST', 'main', 'event'],
  ['POST', 'main', 'event/1'],
  ['GET', 'main', 'misc/category'],
  ['POST', 'main', 'misc/1/list'],
  ['POST', 'main', 'nearby/category'],
  ['GET', 'main', 'emergency/category'],
  ['POST', 'second', 'emergency/6/list'],
  ['POST', 'main', 'complaint/list'],
  ['GET', 'main', 'complaint/category'],
  // Keeping a resident's newest push tokens orders them too.
  ['POST', 'main', 'fcm/store', { token: 'device-one' }],
];

// EXPLAIN QUERY PLAN and its wording belong to SQLite, so the suite is skipped on another engine.
describe('list reads', { skip: ENGINE !== 'sqlite' }, () => {
  let t: TestServer;
  let auth: string;
  let statements: { sql: string; parameters: readonly unknown[] }[] = [];
  before(async () => {
    t = await startTestServer({
      // Reads the variable at each call, so statements land in whichever array the running test
      // has put there.
      logQuery: (sql, parameters) => statements.push({ sql, parameters }),
    });
    auth = await t.signIn(DEMO);
  });
  after(() => t.close());

  for (const [method, host, path, body] of LISTS) {
    test(`${path} sorts nothing itself`, async () => {
      statements = [];
      // The chosen function is called apart from t, so main and second must work without this.
      const reply = await (host === 'main' ? t.main : t.second)(path, { method, auth, body });
      assert.equal(reply.status, 200, path);
      // filter makes a new array, so an EXPLAIN that gets logged meanwhile cannot join the loop
      // below.
      const sorted = statements.filter(({ sql }) => /order by/i.test(sql));
      // Without an ordered statement the loop would check nothing and pass.
      assert.ok(sorted.length > 0, `${path} reads a list in order`);
      for (const { sql, parameters } of sorted) {
        const plan = await t
          .db()
          .executeQuery<{ detail: string }>(
            CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
          );
        const details = plan.rows.map((row) => row.detail);
        assert.ok(
          !details.some((detail) => /TEMP B-TREE/.test(detail)),
          `${sql}\n${details.join('\n')}`,
        );
      }
    });
  }
});
