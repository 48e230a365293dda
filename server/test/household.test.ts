/*
 * Checks that the seeded data gives the demo resident's screens enough variety: paid and unpaid
 * charges, empty and filled descriptions, past and future events, full and empty categories. One
 * test server is started and signed in to before the first test, and the tests share it with its
 * Authorization value. They only read lists and details, so they do not depend on each other's
 * order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { localDate } from '../src/dates.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';

// The demo resident's household records cover every state their screens can show.

let t: TestServer;
let auth: string;
before(async () => {
  t = await startTestServer();
  auth = await t.signIn(DEMO);
});
after(() => t.close());

describe('demo household records', () => {
  test('dues of several types, exactly one of them "maintenance"', async () => {
    const dues = (await t.main('dues/list', { method: 'GET', auth })).json.data.dues;
    const types = dues.map((d: { type: string }) => d.type);
    assert.equal(types.filter((type: string) => type === 'maintenance').length, 1);
    assert.ok(new Set(types).size >= 3);
  });

  test('maintenance charges both paid and unpaid', async () => {
    const charges = (await t.main('maintenance/list', { method: 'GET', auth })).json.maintenance
      .data;
    const statuses = new Set(charges.map((c: { paid_status: string }) => c.paid_status));
    // The set keeps the order of the reply, so it is sorted before comparing; a third status value
    // would fail here too.
    assert.deepEqual([...statuses].sort(), ['Paid', 'Unpaid']);
  });

  test('visitors with and without a description, newest first', async () => {
    const visitors = (await t.main('visitor/list', { auth })).json.visitors.data;
    assert.ok(visitors.some((v: { description: string }) => v.description === ''));
    assert.ok(visitors.some((v: { description: string }) => v.description !== ''));
    const times = visitors.map((v: { created_at: string }) => v.created_at);
    // Timestamps are compared as text, so created_at must sort as text in time order. Equal
    // timestamps pass.
    assert.deepEqual(times, [...times].sort().reverse());
  });

  test('past and upcoming events, each with a gallery', async () => {
    const reply = (await t.main('event', { auth })).json;
    const today = localDate(Date.now());
    const events: { id: number; start_date: string }[] = reply.events.data;
    // An event that starts today counts for neither check, so the data needs one strictly before
    // and one strictly after.
    assert.ok(events.some((e) => e.start_date < today));
    assert.ok(events.some((e) => e.start_date > today));
    for (const event of events) {
      const details = (await t.main(`event/${event.id}`, { auth })).json.event;
      assert.ok(details.images.length >= 2, `event ${event.id} has a gallery`);
      assert.ok(details.end_date >= details.start_date);
    }
  });

  test('misc categories with services, and one without any that is not answered status 1', async () => {
    const categories: { id: number; name: string }[] = (
      await t.main('misc/category', { method: 'GET', auth })
    ).json.data.miscCategories;
    const lists = await Promise.all(
      categories.map(async (c) => (await t.main(`misc/${c.id}/list`, { auth })).json),
    );
    const empty = lists.filter((list) => list.status !== 1);
    assert.equal(empty.length, 1);
    // The category without services has no miscs member at all, so the check below reads
    // miscs.data only where status is 1.
    assert.equal(empty[0].miscs, undefined);
    assert.ok(
      lists.filter((list) => list.status === 1).every((list) => list.miscs.data.length > 0),
    );
  });
});
