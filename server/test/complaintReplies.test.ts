/*
 * Drives the committee's office pages and the resident's API against one running server, and
 * checks that what the first saves the second can read. The tests of the suite share that server,
 * its clock and its demo resident, so each raises a complaint of its own and finds it by id,
 * ticket or text. A save goes in through the office form and is looked for in the complaint's
 * details, the list, the notifications and the live channel. The last test stands apart: it starts
 * another server on an old database and reads the migrated rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer } from '../src/app.ts';
import { localDateTime } from '../src/dates.ts';
import { DEMO, startTestServer, testDatabase, type TestServer } from './helpers.ts';
import { readyChannel } from './liveChannel.ts';
import { migrationsThrough, readReleaseSeed, writeOldDatabase } from './oldDatabase.ts';
import { demoCommittee } from './officeAccounts.ts';
import { assertRedirect, type OfficeClient } from './officeClient.ts';

// A complaint's answers are a thread: the office adds one reply at a time, each dated and
// signed "Committee"; the resident reads them oldest first with the complaint, the newest
// also as its `reply`, and is told of each.

let t: TestServer;
let committee: OfficeClient;
let resident: string;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
  resident = await t.signIn(DEMO);
});
after(() => t.close());

/** A new complaint of the demo resident: its id and ticket. */
async function raise(title: string): Promise<{ id: number; ticket: string }> {
  const stored = await t.main('complaint/store', {
    auth: resident,
    body: { category_id: 1, title, description: 'Please see to it.' },
  });
  assert.equal(stored.json.status, 1);
  return { id: stored.json.complaint.id, ticket: stored.json.complaint.ticket_no };
}

/** The office saves the complaint's form as a committee member would. */
async function answer(id: number, status: 'pending' | 'closed', reply: string): Promise<void> {
  await committee.get(`/office/complaints/${id}`);
  assertRedirect(
    await committee.post(`/office/complaints/${id}`, { status, reply }),
    '/office/complaints/?done=saved',
  );
}

/**
 * Read through the resident's API rather than from the database, so the tests see what the app
 * would be sent.
 */
const details = async (id: number) =>
  (await t.main(`complaint/${id}/show`, { method: 'GET', auth: resident })).json.complaint;

async function titlesTold(): Promise<string[]> {
  const reply = await t.main('notifications', { auth: resident });
  return reply.json.notifications.data.map((n: { title: string }) => n.title);
}

describe('complaint replies', () => {
  test('each reply is kept in the thread, dated and signed, the newest also as `reply`', async () => {
    const { id } = await raise('Lift stuck on the fourth floor');
    assert.equal((await details(id)).replies, undefined, 'no thread before the first reply');
    // Thirteen characters keep the date and the hour, as in "2024-05-01 14", so the minutes and
    // seconds that pass before the save do not matter.
    const first = localDateTime(Date.now()).slice(0, 13);
    await answer(id, 'pending', 'We have called the lift company.');
    // The stamps are whole seconds, so two quick saves could carry the same one; five minutes on
    // the server's clock keep them apart.
    t.advance(5 * 60 * 1000);
    await answer(id, 'closed', 'The lift was repaired on Tuesday.');
    // Saving again without a reply adds nothing.
    await answer(id, 'closed', '   ');

    const shown = await details(id);
    assert.equal(shown.status, 0);
    assert.equal(shown.reply, 'The lift was repaired on Tuesday.');
    // An exact comparison, so it proves the order and also that the save with a blank reply added
    // no third entry.
    assert.deepEqual(
      shown.replies.map((r: { reply: string; author: string }) => [r.reply, r.author]),
      [
        ['We have called the lift company.', 'Committee'],
        ['The lift was repaired on Tuesday.', 'Committee'],
      ],
    );
    const [earlier, later] = shown.replies.map((r: { created_at: string }) => r.created_at);
    assert.match(earlier, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(earlier.slice(0, 13), first);
    // Comparing the strings is enough: the fixed-width form, largest unit first, sorts as time
    // does.
    assert.ok(later > earlier, 'dated by the server clock, which moved on');

    const listed = (await t.main('complaint/list', { auth: resident })).json.complaints.data;
    const row = listed.find((c: { id: number }) => c.id === id);
    assert.equal(row.reply, 'The lift was repaired on Tuesday.');
    assert.equal(row.replies, undefined, 'the thread comes with the details');

    const page = await committee.get(`/office/complaints/${id}`);
    // The pattern spans line breaks and needs the earlier reply to stand before the later one on
    // the page.
    assert.match(page.text, /We have called the lift company\.[\s\S]*The lift was repaired/);
  });

  test('every reply tells the resident, with the ticket; a new status is told as well', async () => {
    const { id, ticket } = await raise('Corridor light out');
    const page = await readyChannel(`${t.server.apiUrl}push/live`, resident);
    // Drains the channel: a longer wait for the first event, shorter ones for those that follow,
    // until none comes. What one save told is thus used up before the next save is made.
    const told = async () => {
      const titles: string[] = [];
      for (let next = await page.next(1000); next; next = await page.next(300)) {
        titles.push((next.data as { title: string }).title);
      }
      // Two told by one write may reach the page in either order.
      return titles.sort();
    };

    await answer(id, 'pending', 'An electrician comes tomorrow.');
    // The complaint was pending already, so saving it as pending tells of the reply alone.
    assert.deepEqual(await told(), [`New reply to ${ticket}`]);
    await answer(id, 'closed', 'Replaced the tube.');
    assert.deepEqual(await told(), ['Complaint status changed', `New reply to ${ticket}`]);
    await answer(id, 'pending', '');
    assert.deepEqual(await told(), ['Complaint status changed']);
    page.close();

    const notifications = (await t.main('notifications', { auth: resident })).json.notifications
      .data as { title: string; message: string; type: string }[];
    const reply = notifications.find((n) => n.message === 'Replaced the tube.');
    // With no match `reply` stays undefined and the comparison fails plainly, instead of throwing
    // on `reply.title`.
    assert.deepEqual(reply && [reply.title, reply.type], [`New reply to ${ticket}`, 'complaint']);
    assert.ok(
      (await titlesTold()).filter((title) => title === `New reply to ${ticket}`).length === 2,
    );
  });

  test('a long reply is told by its beginning and kept whole', async () => {
    const { id } = await raise('Water pressure low');
    // 30 times 22 characters and "Done." make 665, well past the 200 that a notification holds.
    const long = `${'The pump was checked. '.repeat(30)}Done.`;
    await answer(id, 'pending', long);
    const notifications = (await t.main('notifications', { auth: resident })).json.notifications
      .data as { message: string }[];
    const told = notifications.find((n) => n.message.startsWith('The pump'))?.message ?? '';
    // Array.from counts code points, not UTF-16 units; the 200 include the ellipsis, so 199
    // characters of the reply are left.
    assert.equal(Array.from(told).length, 200);
    assert.ok(told.endsWith('…') && long.startsWith(told.slice(0, -1)));
    assert.equal((await details(id)).replies[0].reply, long);
  });
});

test('the one reply a complaint had before the thread becomes its first entry, undated', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-complaint-replies-'));
  const database = await testDatabase();
  try {
    // The seed of a release before the thread, whose complaints' one reply was left empty.
    const seed = readReleaseSeed('release-0111/seed.json');
    const complaints = seed.rows.complaints ?? [];
    // The ground for the exact check below: with the other replies empty, the text given to
    // complaint 1 is the one answer there is to carry over.
    assert.ok(complaints.length > 1 && complaints.every((complaint) => complaint.reply === ''));
    const answered = complaints.map((complaint) =>
      complaint.id === 1 ? { ...complaint, reply: 'Answered before the thread.' } : complaint,
    );
    // Stops at the seed's own migration, so that starting the server has to bring the database the
    // rest of the way.
    const migrations = migrationsThrough(seed.migratedTo);
    await writeOldDatabase(dataDir, database.options.databaseUrl, migrations, {
      ...seed.rows,
      complaints: answered,
    });
    const server = await startServer({
      dataDir,
      ...database.options,
      port: 0,
      secondPort: 0,
      devVerify: true,
      print: () => {},
    });
    try {
      const rows = await server.database.db
        .selectFrom('complaint_replies')
        .select(['complaint_id', 'reply', 'author', 'created_at'])
        .execute();
      // One row in all: an empty reply makes no entry, and the carried one has a null date.
      assert.deepEqual(rows, [
        {
          complaint_id: 1,
          reply: 'Answered before the thread.',
          author: 'Committee',
          created_at: null,
        },
      ]);
      // All columns are selected so that the row itself shows whether `reply` still exists.
      const complaint = await server.database.db
        .selectFrom('complaints')
        .selectAll()
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      assert.ok(!('reply' in complaint), 'the column goes once its answer is in the thread');
    } finally {
      await server.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
