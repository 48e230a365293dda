/*
 * Calls a running test server as two signed-in residents and checks that what one of them writes
 * can be read back by that resident and stays out of the other's reach. The tests share the server
 * and database opened in the before hook, so writes pile up and order matters: the poll ended by
 * hand stays ended, and the notices are deleted only after the test that still lists them. Replies
 * carry two results, the HTTP status and the status inside the JSON, and a refusal can be a 0
 * under an HTTP 200.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertRow, type Row, type RowTable } from './rows.ts';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';

// What residents write (votes, complaints, push tokens) is stored, read back, and kept to
// its own resident.

let t: TestServer;
/**
 * What signIn returned for DEMO (a) and SECOND (b). Both are unset until the before hook has run,
 * so they may be read inside tests but not while the tests are being registered.
 */
let a: string;
let b: string;
before(async () => {
  t = await startTestServer();
  a = await t.signIn(DEMO);
  b = await t.signIn(SECOND);
});
after(() => t.close());

/**
 * my_poll holds the text of the chosen answer, not its id, and is null until the resident has
 * voted in that poll.
 */
interface Poll {
  id: number;
  my_poll: string | null;
  answers: { id: number; answer: string }[];
}

/**
 * Asks the second host, while votes go to the main one, so a vote read back here has crossed from
 * one host to the other. The status check makes a failed reply stop here instead of as a confusing
 * error in the caller.
 */
async function polls(auth: string): Promise<Poll[]> {
  const reply = await t.second('poll', { auth });
  assert.equal(reply.json.status, 1);
  return reply.json.polls as Poll[];
}

describe('polls', () => {
  test('a vote is recorded, read back as my_poll, and a second vote in that poll is refused', async () => {
    // Picks whichever poll is still open to this resident, so no id is fixed here. The choice must
    // not fall on poll 3, because a later test expects the second resident to have no vote there.
    const poll = (await polls(a)).find((p) => p.my_poll === null);
    assert.ok(poll, 'the demo resident has an open poll');
    // The second answer is taken so that the repeated vote below can name the first one. If that
    // vote overwrote this one, my_poll would change its text and the test would notice.
    const answer = poll.answers[1];
    assert.ok(answer);
    const vote = await t.main('poll/vote', {
      auth: a,
      body: { question_id: poll.id, answer_id: answer.id },
    });
    assert.equal(vote.status, 200);
    assert.equal(vote.json.status, 1);

    const after = (await polls(a)).find((p) => p.id === poll.id);
    assert.equal(after?.my_poll, answer.answer);

    const again = await t.main('poll/vote', {
      auth: a,
      body: { question_id: poll.id, answer_id: poll.answers[0]?.id },
    });
    // A repeated vote is a well-formed request, so it is refused with status 0 and a message under
    // an HTTP 200, not with an HTTP error.
    assert.equal(again.status, 200);
    assert.equal(again.json.status, 0);
    assert.ok(again.json.message.length > 0);
    assert.equal(
      (await polls(a)).find((p) => p.id === poll.id)?.my_poll,
      answer.answer,
      'the first vote stands',
    );

    // This has to come before the other resident votes below, which would fill their my_poll. The
    // comparison is strict: a poll missing from their list gives undefined, which is not null, and
    // fails.
    assert.equal(
      (await polls(b)).find((p) => p.id === poll.id)?.my_poll,
      null,
      "the other resident's card is untouched",
    );
    const theirs = await t.main('poll/vote', {
      auth: b,
      body: { question_id: String(poll.id), answer_id: String(answer.id) },
    });
    assert.equal(theirs.json.status, 1, 'the other resident votes on their own, ids as texts too');
  });

  test('the seeded vote shows as the answer text', async () => {
    // Looks for the text among all the polls, since the vote cast in the test above has filled
    // my_poll in a second one.
    assert.ok((await polls(a)).some((p) => p.my_poll === 'Second Sunday'));
  });

  test('a poll that has ended refuses votes', async () => {
    // No call ends a poll in this test, so the date is moved into the past in the database. Poll 3
    // stays ended for the cases below.
    await t.db().updateTable('polls').set({ end_date: '2000-01-01' }).where('id', '=', 3).execute();
    const reply = await t.main('poll/vote', { auth: b, body: { question_id: 3, answer_id: 7 } });
    assert.equal(reply.json.status, 0);
    assert.match(reply.json.message, /closed/);
    // The ended poll must still be listed, as undefined would fail against null, and it must show
    // that the refused vote left no trace.
    assert.equal((await polls(b)).find((p) => p.id === 3)?.my_poll, null);
  });

  // An id of the wrong form is a 400; well-formed ids that name no poll, or an answer belonging to
  // a different poll, are a 404. The 404 for answer 1 in poll 3 is expected even though that poll
  // has ended by now.
  const bad: [string, unknown, number][] = [
    ['no body', undefined, 400],
    ['no answer', { question_id: 3 }, 400],
    ['an answer of another poll', { question_id: 3, answer_id: 1 }, 404],
    ['an unknown poll', { question_id: 999, answer_id: 1 }, 404],
    ['a fractional id', { question_id: 1.5, answer_id: 1 }, 400],
    ['a negative id', { question_id: -3, answer_id: 7 }, 400],
    ['an id as an object', { question_id: { id: 3 }, answer_id: 7 }, 400],
    ['an id as an SQL fragment', { question_id: '3 OR 1=1', answer_id: 7 }, 400],
  ];
  for (const [name, body, status] of bad) {
    test(`a vote with ${name} is a ${status}`, async () => {
      const reply = await t.main('poll/vote', { auth: a, body });
      assert.equal(reply.status, status);
      assert.equal(reply.json.status, 0);
    });
  }
});

describe('complaints', () => {
  test('a stored complaint is listed first and shown with its category, pending', async () => {
    const categories = (await t.main('complaint/category', { method: 'GET', auth: a })).json
      .category;
    // The category is found by name so that the test doesn't depend on its id.
    const lift = categories.find((c: { name: string }) => c.name === 'Lift');
    const stored = await t.main('complaint/store', {
      auth: a,
      body: {
        category_id: lift.id,
        title: '  Lift door sticks ',
        description: 'The door of lift 2 closes slowly.',
      },
    });
    assert.equal(stored.status, 200);
    assert.equal(stored.json.status, 1);
    assert.ok(stored.json.message.length > 0);

    // The complaint just stored must be at index 0, so the list runs from newest to oldest. The
    // title keeps its outer spaces, so a check for emptiness must not store a trimmed text.
    const list = (await t.main('complaint/list', { auth: a })).json.complaints.data;
    const newest = list[0];
    assert.equal(newest.title, '  Lift door sticks ', 'texts are kept exactly as typed');
    assert.equal(newest.category_title.name, 'Lift');
    assert.equal(newest.status, 1);
    assert.match(String(newest.ticket_no), /^CMP-\d+$/);

    // The path takes the record's id, not the ticket number shown to residents.
    const shown = await t.main(`complaint/${newest.id}/show`, { method: 'GET', auth: a });
    assert.equal(shown.json.status, 1);
    assert.equal(shown.json.complaint.description, 'The door of lift 2 closes slowly.');
    assert.equal(shown.json.complaint.ticket_no, newest.ticket_no);
    assert.deepEqual(shown.json.complaint.category_title, { id: lift.id, name: 'Lift' });
  });

  test('closed and pending complaints carry status 0 and 1', async () => {
    // These are the complaints' own statuses, 0 for closed and 1 for pending, and have nothing to
    // do with the status of the reply around them. The complaint stored above is pending, so the
    // closed one has to come from the seeded data.
    const statuses = (await t.main('complaint/list', { auth: a })).json.complaints.data.map(
      (c: { status: number }) => c.status,
    );
    assert.ok(statuses.includes(0) && statuses.includes(1));
  });

  // These bodies have every field in the right type but hold a value that is not accepted. They
  // get HTTP 200 with status 0, unlike the malformed bodies further down, which get a 400.
  const refused: [string, unknown][] = [
    ['category 0 ("Select Category")', { category_id: 0, title: 'x', description: 'y' }],
    ['an unknown category', { category_id: 999, title: 'x', description: 'y' }],
    ['an empty subject', { category_id: 1, title: '', description: 'y' }],
    ['an empty message', { category_id: 1, title: 'x', description: '' }],
    ['a subject of 201 characters', { category_id: 1, title: 'x'.repeat(201), description: 'y' }],
  ];
  for (const [name, body] of refused) {
    test(`a complaint with ${name} is refused with status 0 and stored nowhere`, async () => {
      // Counting before and after shows that a refusal stored nothing, which the reply alone could
      // not. Inside this test the name before hides the imported hook.
      const before = (await t.main('complaint/list', { auth: a })).json.complaints.data.length;
      const reply = await t.main('complaint/store', { auth: a, body });
      assert.equal(reply.status, 200);
      assert.equal(reply.json.status, 0);
      assert.ok(reply.json.message.length > 0);
      assert.equal(
        (await t.main('complaint/list', { auth: a })).json.complaints.data.length,
        before,
      );
    });
  }

  // Here a field is missing or has the wrong type, which is a 400. Compare category 999 above, a
  // proper number that names nothing and is answered with HTTP 200.
  const bad: [string, unknown][] = [
    ['no body', undefined],
    ['no category', { title: 'x', description: 'y' }],
    ['a category as a list', { category_id: [1], title: 'x', description: 'y' }],
    ['a category as a fraction', { category_id: 1.5, title: 'x', description: 'y' }],
    ['no subject', { category_id: 1, description: 'y' }],
    ['a message as a number', { category_id: 1, title: 'x', description: 5 }],
  ];
  for (const [name, body] of bad) {
    test(`a complaint with ${name} is a 400`, async () => {
      const reply = await t.main('complaint/store', { auth: a, body });
      assert.equal(reply.status, 400);
      assert.equal(reply.json.status, 0);
    });
  }

  // In a path, a malformed id is treated like an unknown one: 9999 is well formed but names
  // nothing, the rest are no ids, and all get a 404. The last one decodes to "1 OR 1=1".
  for (const id of ['9999', 'abc', '0', '-1', '1.0', '1%20OR%201=1']) {
    test(`complaint/${id}/show is a 404`, async () => {
      const reply = await t.main(`complaint/${id}/show`, { method: 'GET', auth: a });
      assert.equal(reply.status, 404);
      assert.equal(reply.json.status, 0);
    });
  }
});

describe('between residents', () => {
  test("one resident can neither list nor open another's complaint", async () => {
    const mine = (await t.main('complaint/list', { auth: a })).json.complaints.data as {
      id: number;
    }[];
    const theirs = (await t.main('complaint/list', { auth: b })).json.complaints.data as {
      id: number;
    }[];
    // Both lists must hold something, because every() is true for an empty list and the loop below
    // would check nothing.
    assert.ok(mine.length > 0 && theirs.length > 0);
    const mineIds = new Set(mine.map((c) => c.id));
    assert.ok(
      theirs.every((c) => !mineIds.has(c.id)),
      'the lists share nothing',
    );
    for (const complaint of mine) {
      const reply = await t.main(`complaint/${complaint.id}/show`, { method: 'GET', auth: b });
      // Another resident's complaint gets the same 404 as an id that doesn't exist, so the reply
      // doesn't reveal that the record is there.
      assert.equal(reply.status, 404);
      assert.equal(reply.json.complaint, undefined);
    }
  });

  test("flat records are the resident's own flat's", async () => {
    const duesA = (await t.main('dues/list', { method: 'GET', auth: a })).json.data.dues;
    const duesB = (await t.main('dues/list', { method: 'GET', auth: b })).json.data.dues;
    assert.notDeepEqual(duesA, duesB);
    const visitorsA = (await t.main('visitor/list', { auth: a })).json.visitors.data.map(
      (v: { id: number }) => v.id,
    );
    const visitorsB = (await t.main('visitor/list', { auth: b })).json.visitors.data.map(
      (v: { id: number }) => v.id,
    );
    assert.ok(visitorsB.every((id: number) => !visitorsA.includes(id)));
    assert.equal(
      (await t.main('profile/show', { method: 'GET', auth: b })).json.profile.room,
      'B-104',
    );
  });

  test('a resident without notifications gets status 2 with a message', async () => {
    const reply = await t.main('notifications', { auth: b });
    assert.equal(reply.status, 200);
    // Status 2 means that there is nothing to list. It is no failure, but the list field is left
    // out, so a reader must look at the status first.
    assert.equal(reply.json.status, 2);
    assert.ok(reply.json.message.length > 0);
    assert.equal(reply.json.notifications, undefined);
  });

  test("another society's records cannot be opened by id", async () => {
    const db = t.db();
    // Inserts a row and returns its id, which the rows below use to point at their parent. The
    // society therefore has to be added first, and the poll before its answer.
    const add = <T extends RowTable>(table: T, row: Row<T>) => insertRow(db, table, row);
    const society = await add('societies', {
      name: 'Elsewhere',
      location: 'Kothrud, Pune',
      latitude: 18.5,
      longitude: 73.8,
      image: 'x.jpg',
    });
    const base = { society_id: society, title: 'Private', image: 'x.jpg' };
    const notice = await add('notices', {
      ...base,
      description: 'Not yours',
      posted_at: '2020-01-01 09:00:00',
    });
    const event = await add('events', {
      ...base,
      location: 'x',
      website: '',
      description: '',
      starts_at: '2020-01-01 09:00:00',
      ends_on: '2020-01-01',
    });
    const category = { society_id: society, name: 'Private', position: 0 };
    const misc = await add('misc_categories', { ...category, icon: 'x.png' });
    const nearby = await add('nearby_categories', { ...category, icon: 'x.png' });
    const emergency = await add('emergency_categories', { ...category, grp: 2, phones: null });
    // The far end date keeps this poll open, so the refused vote below can't be put down to a poll
    // that has ended.
    const poll = await add('polls', {
      society_id: society,
      question: 'Private?',
      end_date: '2999-01-01',
      position: 0,
    });
    const answer = await add('poll_answers', { poll_id: poll, answer: 'Yes', position: 0 });
    const complaintCategory = await add('complaint_categories', category);

    for (const [path, host] of [
      [`noticeboard/${notice}`, 'main'],
      [`event/${event}`, 'main'],
      [`misc/${misc}/list`, 'main'],
      [`nearby/${nearby}/list`, 'main'],
      [`emergency/${emergency}/list`, 'second'],
    ] as const) {
      // The chosen function is called apart from t, so main and second have to work without a
      // this.
      const reply = await (host === 'main' ? t.main : t.second)(path, { auth: a });
      assert.equal(reply.status, 404, path);
    }
    const vote = await t.main('poll/vote', {
      auth: a,
      body: { question_id: Number(poll), answer_id: Number(answer) },
    });
    assert.equal(vote.status, 404);
    const complaint = await t.main('complaint/store', {
      auth: a,
      body: { category_id: complaintCategory, title: 'x', description: 'y' },
    });
    assert.equal(complaint.json.status, 0, "another society's category is no valid category");
    const listed = (await t.main('noticeboard', { auth: a })).json.noticeBoards.data.map(
      (n: { id: number }) => n.id,
    );
    // includes compares by type as well as value, so the id is made a number first; as a text it
    // would never match and the check would pass for nothing.
    assert.ok(!listed.includes(Number(notice)));
  });

  test('a society without notices answers status 2', async () => {
    // The images go first, so that none is left pointing at a deleted notice. The notice of the
    // society added in the test above remains, so status 2 also shows that other societies'
    // notices aren't counted.
    await t.db().deleteFrom('notice_images').execute();
    await t.db().deleteFrom('notices').where('society_id', '=', 1).execute();
    const reply = await t.main('noticeboard', { auth: a });
    assert.equal(reply.json.status, 2);
    assert.ok(reply.json.message.length > 0);
  });
});

describe('push tokens', () => {
  test('are stored for the resident, once per token, and kept to the newest ten', async () => {
    // The repeated device-one is accepted with status 1 like the others, yet adds no second row.
    for (const token of ['device-one', 'device-one', 'device-two']) {
      const reply = await t.main('fcm/store', { auth: a, body: { token } });
      assert.equal(reply.json.status, 1);
    }
    const rows = () =>
      t.db().selectFrom('push_tokens').select(['resident_id', 'token']).orderBy('token').execute();
    assert.deepEqual(
      (await rows()).map((r) => r.token),
      ['device-one', 'device-two'],
    );
    // Twelve more tokens make fourteen different ones. With ten kept, the four oldest go:
    // device-one, device-two, rotated-00 and rotated-01. Each call is awaited so that their ages
    // follow the loop.
    for (let i = 0; i < 12; i++)
      await t.main('fcm/store', {
        auth: a,
        body: { token: `rotated-${String(i).padStart(2, '0')}` },
      });
    const kept = (await rows()).map((r) => r.token);
    assert.equal(kept.length, 10);
    assert.ok(kept.includes('rotated-11') && !kept.includes('device-one'));
  });

  for (const [name, body] of [
    ['no body', undefined],
    ['an empty token', { token: '' }],
    ['a token as a number', { token: 12 }],
  ] as const) {
    test(`fcm/store with ${name} is a 400`, async () => {
      const reply = await t.main('fcm/store', { auth: a, body });
      assert.equal(reply.status, 400);
    });
  }
});
