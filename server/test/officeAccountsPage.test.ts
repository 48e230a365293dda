/*
 * Drives the accounts pages over HTTP against one server started for the whole run, then checks
 * each outcome twice where it matters: in the page returned and in the database rows behind it.
 * One signed-in committee client is shared by the tests, and its cookies and CSRF token carry over
 * from one request to the next, so a form is posted only after a page has been read. Rows also
 * stay from test to test, which is why each test uses emails of its own. The last suite disables
 * the other committee accounts of society 1, so it has to follow the suites that use them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/office/auth.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee, replacingOneTime, signedInAccount } from './officeAccounts.ts';
import { assertRedirect, errorOf, OfficeClient, type Page } from './officeClient.ts';

// The committee's accounts page: adding an account with a one-time password shown once,
// disabling (never the last enabled committee account), enabling and resetting, each in
// the audit log, and a disabled account's sessions ended and its sign-in refused.

let t: TestServer;
/**
 * Shared by the tests below and never signed out. Its account must stay enabled, or the requests
 * that follow would lose their session.
 */
let committee: OfficeClient;

// The order matters: the sign-in needs the running server's address and the account its seed made.
before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
});
after(() => t.close());

/**
 * Each call gives an empty cookie jar, so a sign-in through it tests the email and password alone,
 * not a session left from before. It is a function because the server's address is known only once
 * the hook above has run.
 */
const client = () => new OfficeClient(t.server.mainUrl);

/** The one-time password a page shows, if it shows one. */
function shownPassword(page: Page): string | undefined {
  // A page without the element gives undefined rather than an error, and the refused forms below
  // rely on that to show that no password was made.
  return /<code id="one-time-password">([^<]+)<\/code>/.exec(page.text)?.[1];
}

/**
 * Matches the email exactly as stored, so callers pass it in lower case. It doesn't filter by
 * society, which lets a test aim at another society's account, and it throws if there is no such
 * row.
 */
async function accountId(email: string): Promise<number> {
  const row = await t
    .db()
    .selectFrom('office_accounts')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes the row with the highest id, so it must be called straight after the action under test:
 * any later audit row would hide the one expected.
 */
async function newestAudit(): Promise<string> {
  const row = await t
    .db()
    .selectFrom('office_audit')
    .select(['entity', 'action', 'summary'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return `${row.entity} ${row.action}: ${row.summary}`;
}

/** Adds an account through the page and gives the one-time password it showed. */
async function addThroughPage(
  office: OfficeClient,
  email: string,
  role: 'committee' | 'gate',
): Promise<string> {
  // Reading the form first gives the client the CSRF token that the post then sends.
  await office.get('/office/accounts/new');
  const page = await office.post('/office/accounts/new', { email, role });
  // The answer is a page and not a redirect, because the password is shown in the response to the
  // post itself.
  assert.equal(page.status, 200, page.text.slice(0, 300));
  assert.match(page.text, /The account was added\./);
  const password = shownPassword(page);
  assert.ok(password, 'the one-time password is shown');
  return password;
}

/**
 * Presses one of an account's buttons: it reads the list for a CSRF token, looks the id up in the
 * database, and posts a form with no fields but that token. The page is returned unchecked, since
 * callers expect 303, 200, 404 or 409 depending on the case.
 */
async function act(office: OfficeClient, email: string, action: string): Promise<Page> {
  await office.get('/office/accounts/');
  return office.post(`/office/accounts/${await accountId(email)}/${action}`, {});
}

describe('who opens the accounts', () => {
  test('the committee has them in its menu; the gate neither sees nor opens them', async () => {
    assert.match((await committee.get('/office/')).text, /href="\/office\/accounts\/"/);
    const gate = await signedInAccount(t, {
      societyId: 1,
      email: 'menu-gate@example.in',
      role: 'gate',
    });
    assert.doesNotMatch((await gate.get('/office/visitors/')).text, /\/office\/accounts\//);
    // The id of a real account, so the refusal of the reset below can't be put down to an unknown
    // id.
    const id = await accountId('menu-gate@example.in');
    // The four requests are awaited one after another while the array is built, before the first
    // status is checked. The posts carry the token the client last read.
    for (const page of [
      await gate.get('/office/accounts/'),
      await gate.get('/office/accounts/new'),
      await gate.post('/office/accounts/new', { email: 'by-gate@example.in', role: 'committee' }),
      await gate.post(`/office/accounts/${id}/reset`, {}),
    ]) {
      assert.equal(page.status, 403);
    }
    // A 403 alone would not prove that nothing was written, so the table is checked for the
    // account the gate tried to add.
    assert.equal(
      await t
        .db()
        .selectFrom('office_accounts')
        .select('id')
        .where('email', '=', 'by-gate@example.in')
        .executeTakeFirst(),
      undefined,
    );
  });
});

describe('adding an account', () => {
  test('shows its one-time password once; it signs in once and must be replaced', async () => {
    // The capitals are deliberate: the audit line, the list and the queries below all expect the
    // address in lower case.
    const password = await addThroughPage(committee, 'New.Guard@Example.in', 'gate');
    assert.equal(await newestAudit(), 'account added: new.guard@example.in (gate)');
    const list = await committee.get('/office/accounts/');
    assert.match(list.text, /new\.guard@example\.in/);
    assert.match(list.text, /one-time password not yet replaced/);
    assert.equal(list.text.includes(password), false, 'the list never shows the password');
    const stored = await t
      .db()
      .selectFrom('office_accounts')
      .select('password_hash')
      .where('email', '=', 'new.guard@example.in')
      .executeTakeFirstOrThrow();
    // The password must not appear inside the stored value, and the prefix checked next shows that
    // it was hashed with Argon2id.
    assert.equal(stored.password_hash.includes(password), false);
    assert.match(stored.password_hash, /^\$argon2id\$/);

    const guard = await replacingOneTime(client(), 'new.guard@example.in', password);
    assert.equal((await guard.get('/office/visitors/')).status, 200);
    // A new client with the same one-time password is refused, because the step above has replaced
    // it.
    assert.equal((await client().signIn('new.guard@example.in', password)).status, 401);
  });

  test('a taken email, a bad one or an unknown role is named beside its field', async () => {
    // Each case holds a label for failures, the fields posted, and the message expected for each
    // field in error. The first one posts the demo account's email in capitals, so it also shows
    // that a different case doesn't make a different email.
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      [
        'an email already in use',
        { email: t.server.officeAccount!.email.toUpperCase(), role: 'gate' },
        { email: 'This email has an office account already.' },
      ],
      ['no email', { email: '', role: 'gate' }, { email: 'Enter the email.' }],
      [
        'an unknown role',
        { email: 'janitor@example.in', role: 'janitor' },
        { role: 'Choose one of the listed role entries.' },
      ],
    ];
    // Counted ahead of the refused forms and compared after them, so a form that showed its error
    // and still added a row would fail. Inside this test the name hides the imported hook.
    const before = await t.count('office_accounts');
    for (const [what, fields, errors] of cases) {
      await committee.get('/office/accounts/new');
      const page = await committee.post('/office/accounts/new', fields);
      assert.equal(page.status, 400, what);
      assert.equal(shownPassword(page), undefined, what);
      for (const [field, message] of Object.entries(errors)) {
        assert.equal(errorOf(page, field), message, what);
      }
    }
    assert.equal(await t.count('office_accounts'), before);
  });
});

describe('disabling, enabling and resetting', () => {
  test('a disabled account’s session ends and it cannot sign in, until it is enabled again', async () => {
    const email = 'leaving@example.in';
    const { password } = await createAccount(t.db(), {
      societyId: 1,
      email,
      role: 'gate',
      now: Date.now(),
    });
    const gate = await replacingOneTime(client(), email, password);
    // Must match what chosenPassword builds, since replacingOneTime set that password and doesn't
    // return it.
    const own = `${password}-mine`;
    assert.equal((await gate.get('/office/visitors/')).status, 200);

    assertRedirect(await act(committee, email, 'disable'), '/office/accounts/?done=disabled');
    assert.equal(await newestAudit(), `account disabled: ${email} (gate)`);
    // The cookie worked just before the account was disabled, so this redirect shows that the open
    // session ended, not only that new sign-ins are refused.
    assertRedirect(await gate.get('/office/visitors/'), '/office/');
    // The password is the right one, yet the answer is the message for a wrong email or password
    // and doesn't say that the account is disabled.
    const refused = await client().signIn(email, own);
    assert.equal(refused.status, 401);
    assert.match(refused.text, /The email or the password is not right/);
    assert.match((await committee.get('/office/accounts/')).text, /Disabled on /);

    // Disabling twice is a conflict, not a silent success, and so is a reset in this state.
    const again = await act(committee, email, 'disable');
    assert.equal(again.status, 409);
    assert.match(again.text, /is disabled already/);
    assert.equal((await act(committee, email, 'reset')).status, 409, 'no reset while disabled');

    assertRedirect(await act(committee, email, 'enable'), '/office/accounts/?done=enabled');
    assert.equal(await newestAudit(), `account enabled: ${email} (gate)`);
    // Landing on the visitors page and not on the password page shows that the chosen password
    // outlived the disabling and needs no replacing.
    assertRedirect(await client().signIn(email, own), '/office/visitors/');
  });

  test('a reset gives a new one-time password, shown once, and ends the account’s sessions', async () => {
    const email = 'forgetful@example.in';
    const { password } = await createAccount(t.db(), {
      societyId: 1,
      email,
      role: 'committee',
      now: Date.now(),
    });
    const holder = await replacingOneTime(client(), email, password);
    const page = await act(committee, email, 'reset');
    assert.equal(page.status, 200);
    assert.match(page.text, /The account was given a new one-time password\./);
    const fresh = shownPassword(page);
    assert.ok(fresh);
    assert.equal(await newestAudit(), `account password reset: ${email} (committee)`);
    // The holder was signed in before the reset, so the old session must end along with the old
    // password, which is tried next.
    assertRedirect(await holder.get('/office/notices/'), '/office/');
    assert.equal((await client().signIn(email, `${password}-mine`)).status, 401);
    // This helper expects the sign-in to lead to the password page, so it also proves that the new
    // password is a one-time one.
    await replacingOneTime(client(), email, fresh);
  });

  test('an account of another society is not found', async () => {
    // A second society is needed to own an account that the committee of society 1 must not reach.
    const society = await t
      .db()
      .insertInto('societies')
      .values({
        name: 'Elsewhere',
        location: 'Kothrud, Pune',
        latitude: 0,
        longitude: 0,
        image: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await createAccount(t.db(), {
      societyId: society.id,
      email: 'elsewhere@example.in',
      role: 'committee',
      now: Date.now(),
    });
    // The ids are real, so the 404 comes from the society check, and the answer is the same as for
    // an account that doesn't exist.
    for (const action of ['disable', 'enable', 'reset']) {
      const page = await act(committee, 'elsewhere@example.in', action);
      assert.equal(page.status, 404, action);
    }
    assert.doesNotMatch((await committee.get('/office/accounts/')).text, /elsewhere@/);
    await committee.get('/office/accounts/new');
    // Emails are unique across societies: the address is refused here although this committee
    // can't see the account that holds it.
    const taken = await committee.post('/office/accounts/new', {
      email: 'elsewhere@example.in',
      role: 'gate',
    });
    assert.equal(errorOf(taken, 'email'), 'This email has an office account already.');
  });
});

describe('the last enabled committee account', () => {
  test('is never disabled, by itself or by two committee accounts disabling each other at once', async () => {
    // Only the demo's committee account is left enabled among the committee.
    await t
      .db()
      .updateTable('office_accounts')
      .set({ disabled_at: Date.now() })
      .where('role', '=', 'committee')
      .where('email', '!=', t.server.officeAccount!.email)
      .where('society_id', '=', 1)
      .execute();
    // With a single enabled account left, disabling itself must be refused, and the next request
    // shows that the refusal left its session alone.
    const self = await act(committee, t.server.officeAccount!.email, 'disable');
    assert.equal(self.status, 409);
    assert.match(self.text, /last enabled committee account/);
    assert.equal((await committee.get('/office/accounts/')).status, 200, 'still signed in');

    // Made after the update above, so it stays enabled and there are now exactly two enabled
    // committee accounts.
    const second = await signedInAccount(t, {
      societyId: 1,
      email: 'treasurer@example.in',
      role: 'committee',
    });
    // Both clients read their CSRF tokens before the race, so that neither post has to wait for a
    // page.
    await Promise.all([committee.get('/office/accounts/'), second.get('/office/accounts/')]);
    // The first post is already under way while the second account's id is looked up, so the two
    // overlap. The checks below accept either one as the winner.
    const [one, other] = await Promise.all([
      committee.post(`/office/accounts/${await accountId('treasurer@example.in')}/disable`, {}),
      second.post(`/office/accounts/${await accountId(t.server.officeAccount!.email)}/disable`, {}),
    ]);
    // The one that comes second is refused, or finds its own session ended by the first.
    const statuses = [one.status, other.status].sort();
    // Sorting puts 303 ahead of 401 and 409, so the first entry is the disabling that succeeded
    // and the second the one refused. Two successes would fail on the next line.
    assert.equal(statuses[0], 303, String(statuses));
    assert.ok([401, 409].includes(statuses[1]!), String(statuses));
    // The rule itself is checked in the table: one enabled account must remain, not none and not
    // both.
    const enabled = await t
      .db()
      .selectFrom('office_accounts')
      .select('email')
      .where('society_id', '=', 1)
      .where('role', '=', 'committee')
      .where('disabled_at', 'is', null)
      .execute();
    assert.equal(enabled.length, 1);
  });
});
