/*
 * Runs the visitor question end to end against one test server, started once for the whole run.
 * The guard's side goes through the office pages with a client that keeps its cookies, the
 * residents' side through the JSON calls with the auth value each sign-in gave. A test logs its
 * visitors under names of their own, since rows and notifications are looked up by name, and then
 * reads the outcome from several sides: the replies, the resident's list, the audit rows and the
 * gate's page. Server, database and clock are shared, so the one test that moves the clock forward
 * comes last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/office/auth.ts';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';
import { assertRedirect, OfficeClient } from './officeClient.ts';
import { residentRow } from './rows.ts';

// The gate asks, the flat answers: a visitor logged as waiting is put to every resident of
// the flat, the first answer decides (however many come at once), the others are told who
// answered, and another flat cannot tell the visitor from one that is not there. The gate's
// page shows each answer, by reload and on its stream, and lets the guard decide for a
// visitor nobody answered in time.

const WINDOW_MS = 3 * 60 * 1000;
// A second resident of the demo's flat A-302.
const NEIGHBOUR = { name: 'Asha Rao', mobile: '9000000302' };

/**
 * Set once in the hook below and only read by the tests. The three sign-in values are sent as auth
 * with each request: aarav and asha both answer for A-302, while meera belongs to another flat.
 */
let t: TestServer;
let gate: OfficeClient;
let aarav: string;
let asha: string;
let meera: string;
let flatId: number;

// The order counts: the neighbour's row must exist before her mobile number can sign in, and the
// guard's account before the gate client does.
before(async () => {
  t = await startTestServer();
  const db = t.db();
  ({ id: flatId } = await db
    .selectFrom('flats')
    .select('id')
    .where('number', '=', 'A-302')
    .executeTakeFirstOrThrow());
  await db
    .insertInto('residents')
    .values(residentRow({ flat_id: flatId, name: NEIGHBOUR.name, mobile: NEIGHBOUR.mobile }))
    .execute();
  const email = 'guard@example.in';
  const { password } = await createAccount(db, {
    societyId: 1,
    email,
    role: 'gate',
    now: Date.now(),
    oneTime: false,
  });
  gate = new OfficeClient(t.server.mainUrl);
  // A guard who did not get in stops the run here, not as a puzzling failure in a later test.
  assertRedirect(await gate.signIn(email, password), '/office/visitors/');
  [aarav, asha, meera] = [
    await t.signIn(DEMO),
    await t.signIn(NEIGHBOUR.mobile),
    await t.signIn(SECOND),
  ];
});
after(() => t.close());

/** The gate logs a visitor for A-302; gives its id. */
async function logVisitor(name: string, state?: 'waiting' | 'let_in'): Promise<number> {
  // Each form post to the visitor and gate pages in this file comes after a get of the page it
  // belongs to; keep the two together when adding one.
  await gate.get('/office/visitors/new');
  // The fixed time is what the check-in message is later expected to repeat as 10:30. Without a
  // state the field is left out of the form altogether.
  const saved = await gate.post('/office/visitors/new', {
    name,
    purpose: 'Delivery',
    flat: 'A-302',
    visited_at: '2027-01-05T10:30',
    ...(state ? { state } : {}),
  });
  assertRedirect(saved, '/office/visitors/?done=added');
  // The redirect carries no id, so the row is found by name. A name used twice could give the id
  // of the earlier visitor, which is why the looped test numbers its couriers.
  const { id } = await t
    .db()
    .selectFrom('visitors')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Gives the reply unchecked, so that a test can examine a refusal or start two answers before
 * awaiting either.
 */
const answer = (auth: string, visitorId: number | string, given: string) =>
  t.main('visitor/answer', { auth, body: { visitor_id: visitorId, answer: given } });

/**
 * Gives undefined for a visitor the resident's list does not hold; reading its state then throws
 * and fails the test.
 */
async function listed(auth: string, id: number) {
  const reply = await t.main('visitor/list', { auth });
  return reply.json.visitors.data.find((visitor: { id: number }) => visitor.id === id);
}

/** The messages of the resident's notifications about one visitor. */
async function toldOf(auth: string, name: string): Promise<string[]> {
  // Matches the whole title, so other visitors' notifications are left out. The result keeps
  // repeats: comparing it with a list of one also proves that the resident was told only once.
  const reply = await t.main('notifications', { auth });
  return reply.json.notifications.data
    .filter((n: { title: string }) => n.title === `Visitor at the gate: ${name}`)
    .map((n: { message: string }) => n.message);
}

/**
 * Picks only the four deciding actions, so other audit rows about the visitor cannot upset a
 * comparison. The rows come in no set order, which is enough while the tests expect one row or
 * none.
 */
const answersAudited = async (id: number) =>
  t
    .db()
    .selectFrom('office_audit')
    .select(['account_email', 'action', 'summary'])
    .where('entity', '=', 'visitor')
    .where('entity_id', '=', id)
    .where('action', 'in', ['allowed', 'declined', 'let in', 'turned away'])
    .execute();

describe('asking at the gate', () => {
  test('a waiting visitor is put to every resident of the flat, naming the visitor', async () => {
    const id = await logVisitor('Ravi Kumar', 'waiting');
    for (const auth of [aarav, asha]) {
      assert.deepEqual(await toldOf(auth, 'Ravi Kumar'), [
        'Ravi Kumar (Delivery) is waiting at the gate. Allow or decline?',
      ]);
      assert.equal((await listed(auth, id)).state, 'waiting');
    }
    const planned = await t
      .db()
      .selectFrom('push_outbox')
      .select(['record_id', 'type'])
      .where('title', '=', 'Visitor at the gate: Ravi Kumar')
      .execute();
    // The length is a lower bound, as the outbox may hold more than one row for a resident. It
    // also gives the next check its meaning, because "every" holds for an empty list.
    assert.ok(planned.length >= 2, 'a message for each resident');
    assert.ok(planned.every((row) => row.record_id === id && row.type === 'visitor'));
    const page = await gate.get('/office/gate/');
    assert.match(page.text, /Ravi Kumar<\/strong> for flat A-302: Delivery/);
    assert.match(page.text, /Waiting for the resident/);
  });

  test('a visitor let in at once is told as before, with nothing to answer', async () => {
    const id = await logVisitor('Sunil Mehta', 'let_in');
    const row = await listed(aarav, id);
    assert.equal(row.state, 'let_in');
    assert.equal(row.answered_by, null);
    const reply = await answer(aarav, id, 'allow');
    // A refusal of a well-formed answer comes as HTTP 200 with status 0 in the body, so both
    // numbers are checked.
    assert.deepEqual([reply.status, reply.json.status], [200, 0]);
    assert.equal(reply.json.message, 'The gate has already let this visitor in.');
    // The full list is compared: the check-in message is there and no question to allow or decline
    // came with it.
    assert.deepEqual(await toldOf(aarav, 'Sunil Mehta'), [
      'Sunil Mehta (Delivery) checked in at 10:30.',
    ]);
  });
});

describe('answering', () => {
  test('of two residents answering at once, exactly one decides; the other is told who', async () => {
    // Which answer wins may differ from run to run, so the race is repeated, each time with a new
    // visitor.
    for (let round = 0; round < 5; round += 1) {
      const id = await logVisitor(`Courier ${round}`, 'waiting');
      // Both requests are started before either is awaited; awaiting them in turn would leave no
      // race to test.
      const replies = await Promise.all([answer(aarav, id, 'allow'), answer(asha, id, 'decline')]);
      const won = replies.filter((reply) => reply.json.status === 1);
      assert.equal(won.length, 1, `round ${round}: one answer decides`);
      const winner = won[0]!.json.visitor;
      const lost = replies.find((reply) => reply.json.status === 0)!;
      // The expected words follow from whoever won. If Asha's "decline" lands first, the state is
      // "declined" and Aarav must read "Asha Rao has already declined this visitor."
      const verb = winner.state === 'allowed' ? 'allowed' : 'declined';
      assert.equal(lost.json.message, `${winner.answered_by} has already ${verb} this visitor.`);
      for (const auth of [aarav, asha]) {
        const row = await listed(auth, id);
        assert.deepEqual([row.state, row.answered_by], [winner.state, winner.answered_by]);
      }
      // Only the deciding answer may leave an audit row. A resident's row carries "resident" and
      // the name in the account column, where a guard's carries the account's email.
      const audited = await answersAudited(id);
      assert.deepEqual(audited, [
        {
          account_email: `resident ${winner.answered_by}`,
          action: winner.state,
          summary: `Courier ${round} for flat A-302`,
        },
      ]);
    }
  });

  test("another flat's visitor is refused exactly as a missing one", async () => {
    const id = await logVisitor('Pooja Nair', 'waiting');
    const theirs = await answer(meera, id, 'allow');
    const missing = await answer(meera, 99_999_999, 'allow');
    assert.equal(theirs.status, 404);
    // The bodies are compared whole, since any difference between them would tell the other flat
    // that the visitor exists.
    assert.deepEqual(theirs.json, missing.json);
    assert.equal(theirs.json.message, 'No such visitor.');
    assert.equal((await listed(aarav, id)).state, 'waiting', 'nothing changed');
    assert.deepEqual(await answersAudited(id), []);
  });

  test('an answer is "allow" or "decline", of a visitor named by its id', async () => {
    const id = await logVisitor('Kiran Shah', 'waiting');
    // An unknown answer word is refused in the body under HTTP 200, whereas a missing or malformed
    // field is a 400. All three carry status 0.
    const cases: [body: Record<string, unknown>, status: number, message: string][] = [
      [{ visitor_id: id, answer: 'maybe' }, 200, 'The answer must be "allow" or "decline".'],
      [{ visitor_id: id }, 400, 'The field "answer" is required.'],
      [
        { visitor_id: 'first', answer: 'allow' },
        400,
        'The field "visitor_id" must be a record identifier.',
      ],
    ];
    for (const [body, status, message] of cases) {
      // Called directly because the answer helper fills in both fields and could not leave one
      // out.
      const reply = await t.main('visitor/answer', { auth: aarav, body });
      assert.deepEqual([reply.status, reply.json.status, reply.json.message], [status, 0, message]);
    }
    assert.equal((await listed(aarav, id)).state, 'waiting');
  });
});

describe("the gate's page", () => {
  test('shows the answer on reload and tells its stream at once', async () => {
    const id = await logVisitor('Anil Verma', 'waiting');
    // A plain fetch gives the body while it is still open. The client's cookies are joined into
    // one header, as in "a=1; b=2", so that the stream opens in the guard's session.
    const events = await fetch(new URL('/office/gate/events', t.server.mainUrl), {
      headers: { cookie: [...gate.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    assert.equal(events.status, 200);
    assert.match(events.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = events.body!.pipeThrough(new TextDecoderStream()).getReader();
    let heard = '';
    // Text is gathered over all chunks, so an event cut in two by the network is still found.
    // Nothing is dropped once matched: waiting a second time for the same words would return at
    // once. A stream that ends early throws instead of looping.
    const until = async (what: string) => {
      while (!heard.includes(what)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before "${what}"`);
        heard += value;
      }
    };
    // The answer must wait for this event, or the change could come before the stream is
    // listening.
    await until('event: ready');
    const answeredAt = Date.now();
    assert.equal((await answer(asha, id, 'allow')).json.status, 1);
    await until('event: changed');
    const took = Date.now() - answeredAt;
    // Cancelled before the time is checked, so a slow reply does not leave the stream open behind
    // a failed test.
    await reader.cancel();
    assert.ok(took < 2000, `heard in ${took} ms`);
    const list = await gate.get('/office/gate/list');
    // The pattern starts at this visitor's own marker, and [^] also matches line breaks, so the
    // words may stand some lines further down.
    assert.match(list.text, new RegExp(`data-visitor="${id}"[^]*?Allowed by Asha Rao`));
    const page = await gate.get('/office/gate/');
    assert.match(page.text, /Allowed by Asha Rao/);
  });

  test('after the window, "No answer": the guard lets in or turns away, and it is recorded', async () => {
    // Both visitors are logged before the clock moves, so a single step runs out the window for
    // the two of them.
    const letIn = await logVisitor('Late Guest', 'waiting');
    const turned = await logVisitor('Other Guest', 'waiting');
    // Before the window has passed the guard cannot decide.
    await gate.get('/office/gate/');
    const early = await gate.post(`/office/gate/${letIn}/let-in`, {});
    assert.equal(early.status, 409);
    // One second beyond the three minutes, 181,000 ms in all, so the check does not sit on the
    // boundary itself.
    t.advance(WINDOW_MS + 1000);
    const page = await gate.get('/office/gate/');
    assert.match(page.text, new RegExp(`data-visitor="${letIn}"[^]*?No answer`));
    assertRedirect(
      await gate.post(`/office/gate/${letIn}/let-in`, {}),
      '/office/gate/?done=let-in',
    );
    await gate.get('/office/gate/');
    assertRedirect(
      await gate.post(`/office/gate/${turned}/turn-away`, {}),
      '/office/gate/?done=turn-away',
    );
    const after = await gate.get('/office/gate/');
    assert.match(after.text, /Let in by guard@example\.in/);
    assert.match(after.text, /Turned away by guard@example\.in/);
    assert.equal((await listed(aarav, letIn)).state, 'let_in');
    // The resident's answer comes after the guard's decision and must not overturn it; the message
    // gives the missed window as the reason.
    const late = await answer(aarav, turned, 'allow');
    assert.equal(late.json.message, 'Nobody answered in time: the gate turned this visitor away.');
    assert.deepEqual(
      (await answersAudited(letIn)).map((row) => [row.account_email, row.action]),
      [['guard@example.in', 'let in']],
    );
    // Decided once: a second decision is refused.
    await gate.get('/office/gate/');
    assert.equal((await gate.post(`/office/gate/${letIn}/turn-away`, {})).status, 409);
  });
});
