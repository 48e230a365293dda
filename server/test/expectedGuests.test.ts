/*
 * Plays a resident's app and a gate's office pages against one server, following pass codes from
 * invitation to entry, cancellation or refusal. The tests share the database, the signed-in
 * accounts, the set of issued codes and a clock that is moved forward, so they depend on running
 * in order. One test replaces the shared gate session after a day has passed, and the last one
 * reads audit entries that earlier tests left behind. Codes are issued through the API, and the
 * gate works through HTML forms whose hidden fields are read back from the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAY_MS, localDate } from '../src/dates.ts';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee, signedInAccount } from './officeAccounts.ts';
import { assertRedirect, type OfficeClient } from './officeClient.ts';

// Guests a resident invites ahead: a six-digit pass code, good on its day for one entry,
// which the gate types, sees the guest and the flat, and lets them in; the resident is told.

let t: TestServer;
let aarav: string;
let meera: string;
let gate: OfficeClient;
/**
 * Numbers the gate accounts, so that each sign-in gets an email of its own.
 */
let accounts = 0;
/** Every code issued here: a "wrong" code of a test must be none of them. */
const issued = new Set<string>();

before(async () => {
  t = await startTestServer();
  aarav = await t.signIn(DEMO);
  meera = await t.signIn(SECOND);
  gate = await newGate();
});
after(() => t.close());

/**
 * Every call makes a new account, gate1@, gate2@ and so on, which starts with a fresh session and
 * no wrong codes counted against it.
 */
function newGate(): Promise<OfficeClient> {
  accounts += 1;
  return signedInAccount(t, { societyId: 1, email: `gate${accounts}@example.in`, role: 'gate' });
}

/**
 * The day as the server sees it, which differs from the real day once the clock has been advanced.
 */
const today = () => localDate(Date.now() + offsetMs);
/**
 * Must grow by the same amount as each t.advance call; otherwise invitations would be dated on a
 * day the server considers past.
 */
let offsetMs = 0;

interface Invited {
  id: number;
  code: string;
}

/**
 * The default date is worked out at each call, so it follows the moved clock. Both the HTTP status
 * and the status in the body are checked, since a refused invitation can also answer 200. The code
 * is recorded so that wrongCode can avoid it.
 */
async function invite(name: string, date = today(), extra: object = {}): Promise<Invited> {
  const stored = await t.main('guest/store', { auth: aarav, body: { name, date, ...extra } });
  assert.equal(stored.status, 200);
  assert.equal(stored.json.status, 1, stored.json.message);
  const { id, code } = stored.json.guest;
  assert.match(code, /^[0-9]{6}$/);
  issued.add(code);
  return { id, code };
}

/** A six-digit code no guest was given. */
function wrongCode(n: number): string {
  // Starts at n and steps on while the code is one that was issued. With n = 1 the product is
  // 7919, padded to 007919; n = 11 gives 087109. The padding matters because codes are six digits
  // with leading zeros.
  for (let i = n; ; i += 1) {
    const code = String((i * 7919) % 1_000_000).padStart(6, '0');
    if (!issued.has(code)) return code;
  }
}

/**
 * Opens the guests page before posting, as a guard would, and returns the reply unjudged, so
 * callers can expect 200, 404 or 429.
 */
async function check(office: OfficeClient, code: string) {
  await office.get('/office/guests/');
  return office.post('/office/guests/check', { code });
}

/**
 * Checks a code that should be good and collects what the confirming form would send. The entry
 * itself happens only when the caller posts these fields to let-in, so calling this alone leaves
 * the code unused.
 */
async function letIn(office: OfficeClient, code: string) {
  const checked = await check(office, code);
  assert.equal(checked.status, 200, checked.text.slice(0, 500));
  // Both patterns expect the name attribute directly before the value, so a change in the form's
  // markup makes the assertion below fail.
  const guest = /name="guest" value="([0-9]+)"/.exec(checked.text)?.[1];
  const voucher = /name="voucher" value="([^"]+)"/.exec(checked.text)?.[1];
  assert.ok(guest && voucher, 'the checked code offers the button that lets the guest in');
  return { checked, fields: { guest, voucher } };
}

/**
 * The type names only the fields that the tests read.
 */
const listed = async (auth: string) =>
  (await t.main('guest/list', { method: 'GET', auth })).json.guests.data as {
    id: number;
    name: string;
    state: string;
    code: string;
    used_at: string | null;
  }[];

/**
 * Ordered by id, so that entries can be compared as a sequence, oldest first.
 */
const auditRows = () =>
  t
    .db()
    .selectFrom('office_audit')
    .select(['account_email', 'action', 'entity', 'entity_id', 'summary'])
    .where('entity', '=', 'pass code')
    .orderBy('id')
    .execute();

describe('invited guests', () => {
  test('a code lets its guest in once: the visit is logged and the resident told', async () => {
    const { id, code } = await invite('Rohan Mehta', today(), {
      vehicle_number: 'MH12 AB 1234',
      note: 'Bringing a cake',
    });
    const before = await listed(aarav);
    assert.deepEqual(
      before.filter((g) => g.id === id).map((g) => [g.name, g.state, g.code, g.used_at]),
      [['Rohan Mehta', 'expected', code, null]],
    );
    // The database holds the code neither in clear nor as a plain digest.
    const row = await t
      .db()
      .selectFrom('expected_guests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The whole row is turned into text, so a column added later is covered as well.
    assert.ok(!JSON.stringify(row).includes(code), 'no column holds the code as it is');

    const { checked, fields } = await letIn(gate, code);
    for (const shown of [
      'Rohan Mehta',
      'A-302',
      'Aarav Kulkarni',
      'MH12 AB 1234',
      'Bringing a cake',
    ])
      assert.ok(checked.text.includes(shown), `the gate sees ${shown}`);
    const done = await gate.post('/office/guests/let-in', fields);
    // The guest's id travels in the redirect address, and the page it leads to uses it to name the
    // guest and flat.
    assertRedirect(done, `/office/guests/?arrived=${id}`);
    assert.ok(
      (await gate.get(done.location!)).text.includes('Rohan Mehta for flat A-302 is let in.'),
    );

    const guest = (await listed(aarav)).find((g) => g.id === id);
    assert.equal(guest?.state, 'arrived');
    assert.match(guest?.used_at ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const visitors = await t.main('visitor/list', { auth: aarav });
    const visit = visitors.json.visitors.data.find(
      (v: { name: string }) => v.name === 'Rohan Mehta',
    );
    // The invitation's vehicle number and note reappear in the visit under other names, vehicle_id
    // and description.
    assert.deepEqual(
      [visit.name, visit.purpose, visit.vehicle_id, visit.description],
      ['Rohan Mehta', 'Invited guest', 'MH12 AB 1234', 'Bringing a cake'],
    );
    const told = await t.main('notifications', { auth: aarav });
    const titles = told.json.notifications.data.map((n: { title: string }) => n.title);
    assert.equal(titles.filter((title: string) => title === 'Rohan Mehta has arrived').length, 1);
    const pushed = await t
      .db()
      .selectFrom('push_outbox')
      .select('title')
      .where('title', '=', 'Rohan Mehta has arrived')
      .execute();
    assert.ok(pushed.length > 0, 'the push went through the outbox');

    // A second entry by the same code, and the same button once more, are refused.
    const logged = await t.count('visitors');
    // The two refusals take different paths: typing the used code fails at the check with 404,
    // while sending the old form again skips the check and must be stopped by let-in itself, with
    // 409.
    const again = await check(gate, code);
    assert.equal(again.status, 404);
    assert.ok(again.text.includes('This pass code has been used already'));
    const twice = await gate.post('/office/guests/let-in', fields);
    assert.equal(twice.status, 409);
    assert.equal(await t.count('visitors'), logged, 'no second visit is logged');
  });

  test('a code is good on its day alone', async () => {
    // Fixed before the clock moves, so that after the advance this date is the server's today.
    const tomorrow = localDate(Date.now() + offsetMs + DAY_MS);
    const { code } = await invite('Kavya Nair', tomorrow);
    const early = await check(gate, code);
    assert.equal(early.status, 404);
    assert.ok(early.text.includes('No guest is expected today with this code.'));
    t.advance(DAY_MS);
    // Keeps the test's idea of today in step with the server for this test and all that follow.
    offsetMs += DAY_MS;
    // A day is past the office's idle time: the guard signs in again.
    gate = await newGate();
    const { fields } = await letIn(gate, code);
    assert.equal((await gate.post('/office/guests/let-in', fields)).status, 303);
  });

  test('the resident cancels a code; the gate is refused it', async () => {
    const { id, code } = await invite('Sunil Rao');
    const cancelled = await t.main(`guest/${id}/cancel`, { auth: aarav });
    assert.equal(cancelled.json.status, 1);
    assert.equal(cancelled.json.guest.state, 'cancelled');
    const refused = await check(gate, code);
    assert.equal(refused.status, 404);
    assert.ok(refused.text.includes('This pass code was cancelled by the resident.'));

    const { id: arrivedId, code: used } = await invite('Priya Das');
    const { fields } = await letIn(gate, used);
    await gate.post('/office/guests/let-in', fields);
    const late = await t.main(`guest/${arrivedId}/cancel`, { auth: aarav });
    // A cancellation that comes too late is a well-formed request with a negative answer, so HTTP
    // stays 200 and only the body's status is 0.
    assert.deepEqual([late.status, late.json.status], [200, 0]);
    assert.equal(late.json.message, 'This guest has already arrived.');
  });

  test("another flat's guest is refused exactly as a missing one", async () => {
    const { id } = await invite('Anil Shah');
    // The largest signed 32-bit number serves as an id that no guest here has.
    const missing = await t.main('guest/2147483647/cancel', { auth: meera });
    const foreign = await t.main(`guest/${id}/cancel`, { auth: meera });
    assert.equal(missing.status, 404);
    // Status and body must both match; any difference would tell a resident that the id belongs to
    // somebody else's guest.
    assert.deepEqual([foreign.status, foreign.json], [missing.status, missing.json]);
    assert.ok(!(await listed(meera)).some((g) => g.id === id), 'nor is it in her list');
    // The refused attempt must also have left the guest untouched.
    assert.equal((await listed(aarav)).find((g) => g.id === id)?.state, 'expected');
  });

  test('what a guest is added with is checked', async () => {
    // Missing, blank or overlong fields answer 400, while a date that cannot be accepted answers
    // 200 with status 0 in the body. 2027-02-30 has the right shape but names no real day, so
    // checking the pattern alone would let it through.
    const cases: [body: object, status: number, message: string][] = [
      [{ date: today() }, 400, 'The field "name" is required.'],
      [{ name: '  ', date: today() }, 400, 'The field "name" must not be empty.'],
      [{ name: 'Ravi' }, 400, 'The field "date" is required.'],
      [
        { name: 'Ravi', date: '2027-02-30' },
        200,
        'Please enter the date of the visit as YYYY-MM-DD.',
      ],
      [{ name: 'Ravi', date: '5 May' }, 200, 'Please enter the date of the visit as YYYY-MM-DD.'],
      [
        { name: 'Ravi', date: localDate(Date.now() + offsetMs - DAY_MS) },
        200,
        'The date of the visit cannot be in the past.',
      ],
      [
        { name: 'Ravi', date: localDate(Date.now() + offsetMs + 400 * DAY_MS) },
        200,
        'The date of the visit can be at most a year ahead.',
      ],
      [
        { name: 'Ravi', date: today(), note: 'x'.repeat(501) },
        400,
        'The field "note" is too long.',
      ],
    ];
    const rows = await t.count('expected_guests');
    for (const [body, status, message] of cases) {
      const reply = await t.main('guest/store', { auth: aarav, body });
      assert.deepEqual([reply.status, reply.json.status, reply.json.message], [status, 0, message]);
    }
    assert.equal(await t.count('expected_guests'), rows, 'nothing was stored');
  });

  test('ten wrong codes per gate account in ten minutes; then every check is refused', async () => {
    // A new account is needed because the shared gate has already had codes refused in earlier
    // tests, which could use up part of its ten.
    const guard = await newGate();
    // Guests let in take nothing off the budget of wrong codes.
    for (const name of ['Guest One', 'Guest Two']) {
      const { fields } = await letIn(guard, (await invite(name)).code);
      assert.equal((await guard.post('/office/guests/let-in', fields)).status, 303);
    }
    for (let i = 1; i <= 10; i += 1) {
      // The tenth wrong code still gets the ordinary 404; the limit shows from the next check on.
      assert.equal((await check(guard, wrongCode(i))).status, 404, `wrong code ${i}`);
    }
    const eleventh = await check(guard, wrongCode(11));
    assert.equal(eleventh.status, 429);
    assert.ok(eleventh.text.includes('Too many wrong codes from this account'));
    assert.match(eleventh.headers.get('retry-after') ?? '', /^[0-9]+$/);
    // A right code is refused too: otherwise it would tell a guesser which one was right.
    const { code } = await invite('Meant To Come');
    assert.equal((await check(guard, code)).status, 429);
    // Another account is not held back, and the window's end frees this one.
    const { fields } = await letIn(gate, code);
    // The code was only checked here, not used for an entry, so it is still good when the first
    // guard tries it again below.
    assert.ok(fields.guest);
    // One second more than ten minutes, so the window has surely ended.
    t.advance(10 * 60 * 1000 + 1000);
    offsetMs += 10 * 60 * 1000 + 1000;
    assert.equal((await check(guard, code)).status, 200);
  });

  test('every code issued, used, cancelled or refused is in the audit log, none in clear', async () => {
    const { id, code } = await invite('Audit Guest');
    const { fields } = await letIn(gate, code);
    await gate.post('/office/guests/let-in', fields);
    await check(gate, code);
    const { id: cancelledId } = await invite('Audit Cancelled');
    await t.main(`guest/${cancelledId}/cancel`, { auth: aarav });

    const rows = await auditRows();
    // The check of the used code is also logged, but its entry does not carry the guest's id, so
    // it is missing from this list and looked for among the refused ones below.
    const mine = rows.filter((r) => r.entity_id === id || r.entity_id === cancelledId);
    assert.deepEqual(
      mine.map((r) => [
        r.account_email.replace(/^gate[0-9]+@/, 'gate@'),
        r.action,
        r.summary.replace(/ on \S+$/, ''),
      ]),
      [
        ['resident Aarav Kulkarni', 'issued', 'Audit Guest for flat A-302'],
        ['gate@example.in', 'used', 'Audit Guest for flat A-302'],
        ['resident Aarav Kulkarni', 'issued', 'Audit Cancelled for flat A-302'],
        ['resident Aarav Kulkarni', 'cancelled', 'Audit Cancelled for flat A-302'],
      ],
    );
    const refused = rows.filter((r) => r.action === 'refused');
    assert.ok(refused.some((r) => r.summary === 'Audit Guest for flat A-302, arrived'));
    assert.ok(refused.some((r) => r.summary === 'a wrong code'));
    // This entry comes from the test of ten wrong codes, so that test has to run before this one.
    assert.ok(refused.some((r) => r.summary === 'a code, after too many wrong codes'));
    for (const known of issued)
      assert.ok(!rows.some((r) => r.summary.includes(known)), 'no code is written down');
    // The committee reads them in its audit log.
    const committee = await demoCommittee(t);
    // The plus sign stands for a space in the query, so the search is for "pass code", the entity
    // these entries are filed under.
    assert.ok((await committee.get('/office/audit/?q=pass+code')).text.includes('Audit Cancelled'));
  });
});
