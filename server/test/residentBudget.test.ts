import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO, ENGINE, SECOND, startTestServer, type Answer } from './helpers.ts';

// One resident's token may have only so many requests under way at once: a burst of heavy
// list reads is refused past that budget, and another resident is answered as usual. On
// SQLite each read runs whole before the next begins, so a burst never has many under way.

const IN_FLIGHT = 4;
const BURST = 60;
const VISITORS = 3000;

const onPostgres = { skip: ENGINE !== 'postgres' && 'a PostgreSQL run only' };

test(
  "a burst from one token is refused past its budget while another's request is answered",
  onPostgres,
  async () => {
    const t = await startTestServer({ limits: { inFlightPerToken: IN_FLIGHT } });
    try {
      const [heavy, other] = [await t.signIn(DEMO), await t.signIn(SECOND)];
      const flat = await t
        .db()
        .selectFrom('residents')
        .select('flat_id')
        .where('mobile', '=', DEMO)
        .executeTakeFirstOrThrow();
      const rows = Array.from({ length: VISITORS }, (_, i) => ({
        flat_id: flat.flat_id,
        name: `Visitor ${i}`,
        purpose: 'Delivery',
        description: 'A parcel for the flat, left with the guard at the gate.',
        phone: '9000000000',
        vehicle_id: 'MH12AB1234',
        visited_at: '2026-01-01 10:00:00',
      }));
      for (let i = 0; i < rows.length; i += 500) {
        await t
          .db()
          .insertInto('visitors')
          .values(rows.slice(i, i + 500))
          .execute();
      }

      const burst = Promise.all(
        Array.from({ length: BURST }, () => t.main('visitor/list', { auth: heavy })),
      );
      const started = performance.now();
      const dashboard = await t.main('dashboard', { method: 'GET', auth: other });
      const otherMs = performance.now() - started;
      const replies: Answer[] = await burst;

      assert.equal(dashboard.status, 200);
      assert.equal(dashboard.json.status, 1);
      assert.ok(otherMs < 2000, `the other resident waited ${Math.round(otherMs)} ms`);
      const refused = replies.filter((reply) => reply.status === 429);
      const answered = replies.filter((reply) => reply.status === 200);
      assert.equal(refused.length + answered.length, BURST, replies.map((r) => r.status).join());
      assert.ok(answered.length >= IN_FLIGHT, `${answered.length} answered`);
      assert.ok(refused.length > 0, 'none was refused');
      for (const reply of refused) {
        assert.equal(reply.json.status, 0);
        assert.equal(reply.json.message, 'Too many requests; please try again in 1 second.');
        assert.equal(reply.headers.get('retry-after'), '1');
      }
      assert.ok(answered.every((reply) => reply.json.visitors.data.length >= VISITORS));

      // The budget is of requests under way: once they are answered, the token is served again.
      assert.equal((await t.main('visitor/list', { auth: heavy })).status, 200);
    } finally {
      await t.close();
    }
  },
);
