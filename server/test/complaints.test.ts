/*
 * Raises complaints as two signed-in residents and reads them back through their lists, on one
 * server that is started before the test and closed after it. The three are raised in turn, the
 * middle one by the second resident, so the order of a list and the uniqueness of tickets across
 * residents can both be judged.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';

// The tickets residents quote when they follow a complaint up: unique over the whole
// society, the demo's and the newly raised alike, and the newest listed first.

let t: TestServer;
let a: string;
let b: string;
before(async () => {
  t = await startTestServer();
  a = await t.signIn(DEMO);
  b = await t.signIn(SECOND);
});
after(() => t.close());

interface Listed {
  id: number;
  ticket_no: string;
  title: string;
}

async function list(auth: string): Promise<Listed[]> {
  const reply = await t.main('complaint/list', { auth });
  assert.equal(reply.json.status, 1);
  return reply.json.complaints.data as Listed[];
}

/**
 * Files under whichever category the server lists first, so no category id is fixed here. The
 * ticket returned is the one that list rows are later compared with.
 */
async function raise(auth: string, title: string): Promise<string> {
  const categories = (await t.main('complaint/category', { method: 'GET', auth })).json.category;
  const reply = await t.main('complaint/store', {
    auth,
    body: { category_id: categories[0].id, title, description: `About ${title}` },
  });
  assert.equal(reply.json.status, 1);
  assert.ok(reply.json.message.includes(reply.json.complaint.ticket_no), 'the reply names it');
  return reply.json.complaint.ticket_no as string;
}

test('complaints raised one after another are listed newest first, each with a ticket of its own', async () => {
  const first = await raise(a, 'Gate squeaks');
  const second = await raise(b, 'Pump noise');
  const third = await raise(a, 'Stairs unlit');

  // The second resident's complaint was raised between these two, so finding them side by side
  // also shows that it stays out of this list. Older rows may follow, hence the slice.
  const mine = await list(a);
  assert.deepEqual(
    mine.slice(0, 2).map((c) => [c.title, c.ticket_no]),
    [
      ['Stairs unlit', third],
      ['Gate squeaks', first],
    ],
  );
  const tickets = [...mine, ...(await list(b))].map((c) => c.ticket_no);
  assert.ok(tickets.includes(second));
  // A Set drops repeats: five tickets with one given twice would leave a size of 4 against a
  // length of 5.
  assert.equal(new Set(tickets).size, tickets.length, 'no ticket is given twice');
  assert.ok(
    tickets.every((ticket) => /^CMP-\d+$/.test(ticket)),
    'seeded and raised tickets look alike',
  );
});
