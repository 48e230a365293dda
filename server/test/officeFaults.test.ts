/*
 * Starts one test server, drives the office pages over HTTP and checks both the answers and the
 * rows left in the database. A signed-in committee client is made once and shared by the groups
 * below, so what one test writes is still there for the next; lookups therefore go by distinct
 * names or take the newest row. A client holds the form token of the page it fetched last and
 * sends it with a post unless the test passes another one. That is why a page is fetched before a
 * form is sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';
import { createAccount } from '../src/office/auth.ts';
import {
  chosenPassword,
  demoCommittee,
  replacingOneTime,
  signedInAccount,
} from './officeAccounts.ts';
import { assertRedirect, errorOf, JPEG, OfficeClient, type Page } from './officeClient.ts';

// What the office probe found: a form token that outlived its session, a gate that could
// remove visitor entries, a nameless file part that failed the request, and audit entries
// that named a flat by its row id and a charge by its month alone.

let t: TestServer;
let committee: OfficeClient;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
});
after(() => t.close());

/**
 * Finds a visitor's id by exact name and gives undefined when there is no such row, which is how
 * the tests tell that an entry was refused or removed. The query has no order, so two visitors of
 * one name would make the result arbitrary; keep the names distinct between tests.
 */
async function visitorNamed(name: string): Promise<number | undefined> {
  const row = await t
    .db()
    .selectFrom('visitors')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Logs a visitor through the form and then reads the id back by name, because the redirect does
 * not carry it. The page is fetched first so that the post has a token of this client's session.
 */
async function addVisitor(office: OfficeClient, name: string): Promise<number> {
  await office.get('/office/visitors/new');
  assertRedirect(
    await office.post('/office/visitors/new', {
      name,
      purpose: 'Delivery',
      flat: 'A-302',
      visited_at: '2027-01-05T10:30',
    }),
    '/office/visitors/?done=added',
  );
  const id = await visitorNamed(name);
  // Fails here, rather than in a later address with “undefined” in it, and narrows the type to a
  // number for the return.
  assert.ok(id);
  return id;
}

describe('the form token lives no longer than its session', () => {
  test('a token of the sign-in page, or of a session that signed out, is refused after', async () => {
    const demo = t.server.officeAccount!;
    const second = 'second-committee@example.in';
    const { password } = await createAccount(t.db(), {
      societyId: 1,
      email: second,
      role: 'committee',
      now: Date.now(),
    });
    // The new account replaces its one-time password and signs out, so the sign-in further down
    // can use the chosen password and land straight on the office page.
    await (
      await replacingOneTime(new OfficeClient(t.server.mainUrl), second, password)
    ).post('/office/sign-out', {});
    const refused = (page: Page, what: string) => {
      assert.equal(page.status, 403, what);
      assert.match(page.text, /The form was refused/, what);
    };
    const office = new OfficeClient(t.server.mainUrl);
    const notice = (token: string, title: string) =>
      office.post('/office/notices/new', { title, description: 'x' }, token);

    await office.get('/office/');
    // Kept in a constant because the client's own token changes as it fetches further pages; the
    // stale value would be lost otherwise.
    const ofSignInPage = office.csrf;
    assertRedirect(
      await office.post('/office/sign-in', { email: demo.email, password: demo.password }),
      '/office/',
    );
    refused(await notice(ofSignInPage, 'Stale: signed in'), 'the sign-in page’s token, signed in');

    await office.get('/office/notices/new');
    const ofSignedOut = office.csrf;
    assertRedirect(await office.post('/office/sign-out', {}), '/office/');
    // Email and password are right here, so the refusal can come from the token alone.
    refused(
      await office.post(
        '/office/sign-in',
        { email: demo.email, password: demo.password },
        ofSignedOut,
      ),
      'the signed-out session’s token, signing in again',
    );

    // The same browser, signed in as another account.
    assertRedirect(await office.signIn(second, chosenPassword(password)), '/office/');
    // Both old tokens are tried inside a valid committee session. A refusal then cannot be put
    // down to being signed out or to the role.
    for (const [what, token] of [
      ['the sign-in page’s token, in another account’s session', ofSignInPage],
      ['the signed-out session’s token, in another account’s session', ofSignedOut],
    ] as const) {
      refused(await notice(token, `Stale: ${what}`), what);
    }
    // The three refused notices have titles that begin with “Stale:”, so this one query would show
    // a notice that was written in spite of its 403.
    const written = await t
      .db()
      .selectFrom('notices')
      .select('title')
      .where('title', 'like', 'Stale:%')
      .execute();
    assert.deepEqual(written, [], 'nothing sent with a stale token is written');
    // The counterpart to the refusals: the same session and the same fields pass once the token is
    // fresh, so neither the account nor the notice was the reason.
    await office.get('/office/notices/new');
    assertRedirect(await notice(office.csrf, 'Fresh token'), '/office/notices/?done=added');
  });
});

describe('the visitor log: the gate adds and edits, the committee alone removes', () => {
  test('the gate is shown no removal and is refused one; the committee removes', async () => {
    const gate = await signedInAccount(t, { societyId: 1, email: 'gate@example.in', role: 'gate' });
    const id = await addVisitor(gate, 'Asha Patil');
    const list = await gate.get('/office/visitors/?all=1');
    assert.match(list.text, /Asha Patil/);
    assert.match(list.text, new RegExp(`href="/office/visitors/${id}"`), 'the gate edits');
    assert.doesNotMatch(list.text, /\/remove"/, 'no removal is offered to the gate');
    // The address is tried by reading and by posting, since leaving the link out of the list does
    // not by itself stop a request typed by hand.
    for (const page of [
      await gate.get(`/office/visitors/${id}/remove`),
      await gate.post(`/office/visitors/${id}/remove`, {}),
    ]) {
      // A stale token gives 403 as well, with “The form was refused”. The text checked below shows
      // that this refusal is about the role.
      assert.equal(page.status, 403);
      assert.match(page.text, /may not open this page/);
    }
    assert.equal(await visitorNamed('Asha Patil'), id, 'the entry stays');

    const shown = await committee.get('/office/visitors/?all=1');
    assert.match(shown.text, new RegExp(`href="/office/visitors/${id}/remove"`));
    assertRedirect(
      await committee.post(`/office/visitors/${id}/remove`, {}),
      '/office/visitors/?done=removed',
    );
    assert.equal(await visitorNamed('Asha Patil'), undefined);
  });
});

describe('a file part without a file name', () => {
  /** A visitor's form with its photo sent as a part that names no file. */
  async function postNameless(name: string, photo: Buffer): Promise<Page> {
    // Fetched for its token, which goes into the hand-built body as the _csrf field.
    await committee.get('/office/visitors/new');
    const boundary = 'tolvane-nameless-part';
    const fields: Record<string, string> = {
      _csrf: committee.csrf,
      name,
      purpose: 'Courier',
      flat: 'A-302',
      visited_at: '2027-01-06T09:15',
    };
    // The photo's part has a name but no filename, which is the case under test. The pieces are
    // joined as buffers because turning the JPEG bytes into a string and back would damage them.
    // The last delimiter ends in two hyphens, which closes the body.
    const body = Buffer.concat([
      ...Object.entries(fields).map(([field, value]) =>
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`,
        ),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return committee.request('/office/visitors/new', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
  }

  test('is judged by its content like any other: refused beside its field, or kept', async () => {
    // Plain text under the same content type that the real JPEG is sent with below, so the two
    // outcomes differ by the bytes alone.
    const refused = await postNameless('Nameless junk', Buffer.from('not a picture at all'));
    assert.equal(refused.status, 400);
    assert.equal(errorOf(refused, 'photo'), 'The file is not a JPEG or PNG picture.');
    assert.equal(await visitorNamed('Nameless junk'), undefined);

    assertRedirect(await postNameless('Nameless photo', JPEG), '/office/visitors/?done=added');
    const kept = await t
      .db()
      .selectFrom('visitors')
      .select('image')
      .where('name', '=', 'Nameless photo')
      .executeTakeFirstOrThrow();
    // The part gave neither a file name nor a picture type, yet the path ends in .jpg: the ending
    // follows from the content, and the 36 characters are a generated name.
    assert.match(kept.image, /^uploads\/office\/visitors\/[0-9a-f-]{36}\.jpg$/);
  });
});

describe('the audit log names a flat by its number, a charge by flat, kind, month and amount', () => {
  // Takes the entry with the highest id in society 1, so it has to be read right after the write
  // it is meant to describe.
  async function newest(): Promise<{ entity: string; action: string; summary: string }> {
    return t
      .db()
      .selectFrom('office_audit')
      .select(['entity', 'action', 'summary'])
      .where('society_id', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  }
  // The highest id of a kind is the charge added last, even if the seed has others of that kind.
  // Once that charge is removed, the same call would find a different one.
  async function newestId(kind: string): Promise<number> {
    const row = await t
      .db()
      .selectFrom('charges')
      .select('id')
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Fetches the form and posts to the same path. The start of the page goes into the failure
  // message, since a refused form explains itself there.
  const submit = async (path: string, fields: Record<string, string>) => {
    await committee.get(path);
    const page = await committee.post(path, fields);
    assert.equal(page.status, 303, `${path}: ${page.text.slice(0, 300)}`);
  };

  test('each write’s entry', async () => {
    const flat = 'A-302';
    // These lookups are functions because the rows do not exist yet when the table of cases is
    // built; each runs when its case does.
    const visitor = () => visitorNamed('Ravi Kumar');
    const due = () => newestId('water');
    const charge = () => newestId('maintenance');
    // A month the seed's ledger holds no charge of: a flat is charged a kind once a month.
    const month = '2031-01';
    // The order matters: each edit, payment or removal works on the row an earlier case added. The
    // water due goes from 450.50 to 480 and is then removed, and the removal's entry must still
    // say ₹480. The patterns leave some room in how an amount is written: ₹450.5 and ₹450.50 both
    // pass, as do ₹480 and ₹480.00.
    const cases: [string, () => Promise<void>, RegExp][] = [
      [
        'a visitor logged',
        () => addVisitor(committee, 'Ravi Kumar').then(() => undefined),
        /^Ravi Kumar for flat A-302$/,
      ],
      [
        'a visitor edited',
        async () =>
          submit(`/office/visitors/${await visitor()}`, {
            name: 'Ravi Kumar',
            purpose: 'Plumber',
            flat,
            visited_at: '2027-01-05T11:00',
          }),
        /^Ravi Kumar for flat A-302$/,
      ],
      [
        'a due added',
        () => submit('/office/dues/new', { flat, type: 'water', month, amount: '450.50' }),
        /^water of flat A-302 for January 2031, ₹450\.50?$/,
      ],
      [
        'a due edited',
        async () =>
          submit(`/office/dues/${await due()}`, {
            flat,
            type: 'water',
            month,
            amount: '480',
          }),
        /^water of flat A-302 for January 2031, ₹480(\.00)?$/,
      ],
      [
        'a due removed',
        async () => submit(`/office/dues/${await due()}/remove`, {}),
        /^water of flat A-302 for January 2031, ₹480(\.00)?$/,
      ],
      [
        'a maintenance charge added',
        () =>
          submit('/office/maintenance/new', {
            flat,
            month,
            amount: '3500',
            paid: 'Unpaid',
          }),
        /^maintenance of flat A-302 for January 2031, ₹3,500(\.00)?$/,
      ],
      [
        'a maintenance charge edited',
        async () =>
          submit(`/office/maintenance/${await charge()}`, {
            flat,
            month,
            amount: '3650.50',
            paid: 'Unpaid',
          }),
        /^maintenance of flat A-302 for January 2031, ₹3,650\.50?$/,
      ],
      [
        'a maintenance charge marked paid',
        async () =>
          submit(`/office/ledger/${await charge()}/payment`, {
            paid_on: '2026-12-31',
            amount: '3650.50',
            mode: 'upi',
            reference: 'UPI-1',
          }),
        /^maintenance of flat A-302 for January 2031, ₹3,650\.50: paid on 2026-12-31 by UPI \(UPI-1\)$/,
      ],
      [
        'a maintenance charge removed',
        async () => submit(`/office/maintenance/${await charge()}/remove`, {}),
        /^maintenance of flat A-302 for January 2031, ₹3,650\.50?$/,
      ],
    ];
    for (const [what, write, summary] of cases) {
      await write();
      const entry = await newest();
      assert.match(entry.summary, summary, `${what}: ${entry.entity} ${entry.action}`);
    }
  });
});
