/*
 * Drives a started test server as its users do: office pages through OfficeClient with cookies and
 * form tokens, and the resident API through t.main and t.second, so that a value typed in an
 * office form can be followed to what a resident reads. The groups share one server, database and
 * adjustable clock, and run in the order written. Later tests build on earlier ones: the push and
 * audit checks expect records that were saved before them. Moving the clock ends idle sessions, so
 * groups that use the shared committee client sign it in again first.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { createAccount } from '../src/office/auth.ts';
import { DEMO, call, startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee } from './officeAccounts.ts';
import { assertRedirect, errorOf, JPEG, OfficeClient, PNG, valueOf } from './officeClient.ts';

// The society office over HTTP: who may sign in and open what, the forms' checks and
// tokens, the uploads, and that what the office writes reaches the resident.

let t: TestServer;
/**
 * Reassigned by the before hooks of later groups, so read it inside a test: a copy taken while the
 * file loads would be undefined, and one from an earlier group may hold an ended session.
 */
let committee: OfficeClient;
/**
 * The full Authorization value of the demo resident, scheme included: it goes into auth and into a
 * raw authorization header unchanged.
 */
let resident: string;

/**
 * Ten minutes. The server gets the same constant, so the clock steps in the idle test follow it if
 * it changes. Keep it above two minutes: that test relies on two steps of IDLE_MS less a minute
 * adding up to more than IDLE_MS.
 */
const IDLE_MS = 10 * 60 * 1000;

before(async () => {
  t = await startTestServer({
    officeLimits: { failuresPerAccount: 3, failuresPerAddress: 6, idleMs: IDLE_MS },
    // As behind a TLS proxy on this machine: it names the caller and the scheme.
    trustProxy: ['127.0.0.1'],
  });
  committee = await demoCommittee(t);
  resident = await t.signIn(DEMO);
});
after(() => t.close());

function client(headers?: Record<string, string>): OfficeClient {
  return new OfficeClient(t.server.mainUrl, headers);
}

/** An account of the demo society with its one-time password already replaced. */
async function account(email: string, role: 'committee' | 'gate'): Promise<OfficeClient> {
  const { password } = await createAccount(t.db(), {
    societyId: 1,
    email,
    role,
    now: Date.now(),
  });
  const office = client();
  // A first sign-in leads to the password form instead of the office. The session stays limited to
  // that form until the change below goes through, so the caller gets a client that can open its
  // role's pages.
  assertRedirect(await office.signIn(email, password), '/office/password');
  const chosen = `${password}-mine`;
  // Fetches the form first so that the client holds its CSRF token; a post without a valid one is
  // answered 403. The same order of get and then post recurs in the tests below.
  await office.get('/office/password');
  const changed = await office.post('/office/password', {
    current: password,
    password: chosen,
    confirm: chosen,
  });
  assert.equal(changed.status, 303);
  return office;
}

/**
 * Office forms take a flat by its number, but the address that removes one needs the row id, so
 * this translates. A number that is not there throws, which fails the test at the lookup rather
 * than at a later request.
 */
async function flatId(number: string): Promise<string> {
  const row = await t
    .db()
    .selectFrom('flats')
    .select('id')
    .where('number', '=', number)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

async function notifications(): Promise<{ title: string; message: string; type: string }[]> {
  const reply = await t.main('notifications', { auth: resident });
  return reply.json.notifications.data;
}

describe('signing in', () => {
  test('the sign-in page has the email, the password and the button, and posts to /office/sign-in', async () => {
    const page = await client().get('/office/');
    assert.equal(page.status, 200);
    assert.match(page.text, /<form[^>]*action="\/office\/sign-in"/);
    assert.match(page.text, /<label for="f-email"\s*>Email/);
    assert.match(page.text, /<label for="f-password"\s*>Password/);
    assert.match(page.text, /<button type="submit">Sign in<\/button>/);
  });

  test('the session cookie is HttpOnly and SameSite=Strict, Secure only over HTTPS', async () => {
    const account = t.server.officeAccount!;
    for (const [headers, secure] of [
      [{}, false],
      [{ 'x-forwarded-proto': 'https' }, true],
    ] as const) {
      const office = client(headers);
      await office.get('/office/');
      const page = await office.post('/office/sign-in', {
        email: account.email,
        password: account.password,
      });
      // getSetCookie returns one string per cookie. Picking the session's own line keeps the
      // attributes of another cookie from satisfying the checks.
      const cookie = page.headers.getSetCookie().find((line) => line.startsWith('office_session='));
      assert.ok(cookie, 'a session cookie is set');
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      assert.equal(/Secure/.test(cookie), secure, cookie);
    }
  });

  test('sessions are kept in the database as hashes, and end on sign-out', async () => {
    const office = await demoCommittee(t);
    const token = office.cookies.get('office_session')!;
    const stored = await t.db().selectFrom('office_sessions').select('token_hash').execute();
    assert.ok(stored.length > 0);
    // Checks every stored session, not just this one: none may equal the cookie's value, and each
    // must have the 64-character length of the hash.
    assert.ok(stored.every((row) => row.token_hash !== token && row.token_hash.length === 64));
    assert.equal((await office.get('/office/notices/')).status, 200);
    assertRedirect(await office.post('/office/sign-out', {}), '/office/');
    // The same cookie no longer opens anything.
    office.cookies.set('office_session', token);
    // Putting the cookie back shows that the session ended on the server; a sign-out that merely
    // cleared the browser's cookie would let this request through.
    assertRedirect(await office.get('/office/notices/'), '/office/');
  });

  test('a session unused for the idle time has ended', async () => {
    const office = await demoCommittee(t);
    // Nine minutes, then nine more: 18 in all, past the ten-minute limit, so the second page opens
    // only because the first request restarted the idle time. The last step is ten minutes and one
    // millisecond with no request between, which ends the session.
    t.advance(IDLE_MS - 60_000);
    assert.equal((await office.get('/office/dues/')).status, 200, 'use keeps it alive');
    t.advance(IDLE_MS - 60_000);
    assert.equal((await office.get('/office/dues/')).status, 200);
    t.advance(IDLE_MS + 1);
    assertRedirect(await office.get('/office/dues/'), '/office/');
    // A page request with an ended session is redirected to the sign-in, but a post is answered
    // with a 401 page saying that nothing was saved, so the loss of the typed form is not silent.
    const post = await office.post('/office/notices/new', {
      title: 'Late',
      description: 'Too late',
    });
    assert.equal(post.status, 401);
    assert.match(post.text, /Nothing was saved/);
  });

  test('a wrong password is refused and keeps the email; repeated failures lock the account', async () => {
    const email = 'locked@example.in';
    const { password } = await createAccount(t.db(), {
      societyId: 1,
      email,
      role: 'committee',
      now: Date.now(),
    });
    // A forwarded address of its own keeps these failures out of the address count of the other
    // clients. Three failures are also below the address limit of six, so the lock reached here is
    // the account's.
    const office = client({ 'x-forwarded-for': '10.0.0.1' });
    for (let i = 0; i < 3; i += 1) {
      const page = await office.signIn(email, 'not the password');
      assert.equal(page.status, 401);
      assert.match(page.text, /The email or the password is not right/);
      assert.equal(valueOf(page, 'email'), email);
    }
    // The fourth attempt has the right password and is still refused: while the lock holds, the
    // password makes no difference. One millisecond past 15 minutes the same password works, and
    // leads to the password form because it is still the one-time one.
    const locked = await office.signIn(email, password);
    assert.equal(locked.status, 429);
    assert.match(locked.text, /Too many failed sign-ins/);
    t.advance(15 * 60 * 1000 + 1);
    assertRedirect(await office.signIn(email, password), '/office/password');
  });

  test('failures from one address lock it for every account', async () => {
    const unknown = client();
    // Six different emails, so no account collects more than one failure here and the lock that
    // follows comes from the address. The seventh attempt uses a good account with the right
    // password and gets 429.
    for (let i = 0; i < 6; i += 1) {
      assert.equal((await unknown.signIn(`nobody${i}@example.in`, 'whatever')).status, 401);
    }
    const account = t.server.officeAccount!;
    assert.equal((await unknown.signIn(account.email, account.password)).status, 429);
    // Lets the address lock run out. Without this step the sign-ins of the next groups, made from
    // the same address, would be refused.
    t.advance(15 * 60 * 1000 + 1);
  });

  // Missing input is a 400 with a message at each field, unlike wrong credentials, which are a 401
  // with one message that does not say which of the two was wrong.
  test('empty fields are named beside them', async () => {
    const page = await client().signIn('', '');
    assert.equal(page.status, 400);
    assert.equal(errorOf(page, 'email'), 'Enter the email.');
    assert.equal(errorOf(page, 'password'), 'Enter the password.');
  });
});

describe('tokens and roles', () => {
  // The sign-in tests move the clock past the idle time.
  before(async () => {
    committee = await demoCommittee(t);
  });

  test('a form post without the CSRF token, or with another browser’s, is refused and changes nothing', async () => {
    // A second session, whose token is genuine but belongs to another sign-in. This is the case
    // that shows a token is tied to its session and not merely checked for its form.
    const other = await demoCommittee(t);
    await other.get('/office/notices/new');
    for (const token of [null, '', 'forged-token', other.csrf]) {
      // Loads the form anew in each round, so the session is in order and the token passed
      // explicitly is the reason for the 403.
      await committee.get('/office/notices/new');
      const page = await committee.post(
        '/office/notices/new',
        { title: 'Forged', description: 'x' },
        token,
      );
      assert.equal(page.status, 403, String(token));
      assert.match(page.text, /The form was refused/);
    }
    const forged = await t
      .db()
      .selectFrom('notices')
      .select('id')
      .where('title', '=', 'Forged')
      .execute();
    assert.deepEqual(forged, []);
  });

  test('the gate opens the visitors and reads the residents, and nothing else', async () => {
    const gate = await account('gate@example.in', 'gate');
    for (const open of [
      '/office/visitors/',
      '/office/visitors/new',
      '/office/residents/',
      '/office/flats/',
    ]) {
      assert.equal((await gate.get(open)).status, 200, open);
    }
    const residents = await gate.get('/office/residents/');
    assert.doesNotMatch(residents.text, /Add a resident|Move out|>Edit</);
    // The last two belong to the residents section, whose list the gate can read: the permission
    // covers the list, and the forms to add or edit a resident stay closed.
    for (const closed of [
      '/office/notices/',
      '/office/dues/',
      '/office/complaints/',
      '/office/polls/',
      '/office/events/',
      '/office/directory/',
      '/office/society/',
      '/office/audit/',
      '/office/residents/new',
      '/office/residents/1',
    ]) {
      const page = await gate.get(closed);
      assert.equal(page.status, 403, closed);
      assert.match(page.text, /may not open this page/);
    }
    assertRedirect(await gate.get('/office/'), '/office/visitors/');
    // Opening an allowed page first leaves the client with a current token, so the post is refused
    // for the role and not for a missing token, which would be a 403 too.
    await gate.get('/office/visitors/');
    const post = await gate.post('/office/notices/new', {
      title: 'From the gate',
      description: 'x',
    });
    assert.equal(post.status, 403);
    const nav = (await gate.get('/office/visitors/')).text;
    assert.doesNotMatch(nav, /href="\/office\/notices\/"/);
  });

  test('an office session never reaches the resident API, nor a resident token the office', async () => {
    // Tries each credential in the other's place: the office cookie's value as a bearer token,
    // then the resident's Authorization value as a header on an office page. The API answers 401,
    // while the office redirects to its sign-in as it does for anyone without a session.
    const token = committee.cookies.get('office_session')!;
    assert.equal(
      (await t.main('dues/list', { method: 'GET', auth: `Bearer ${token}` })).status,
      401,
    );
    const office = client({ authorization: resident });
    assertRedirect(await office.get('/office/notices/'), '/office/');
  });

  test('a one-time password must be replaced before anything else opens', async () => {
    const email = 'new@example.in';
    const { password } = await createAccount(t.db(), {
      societyId: 1,
      email,
      role: 'committee',
      now: Date.now(),
    });
    const office = client();
    assertRedirect(await office.signIn(email, password), '/office/password');
    assertRedirect(await office.get('/office/notices/'), '/office/password');
    await office.get('/office/password');
    // Each refusal breaks one rule and keeps the others: five characters against a minimum of
    // twelve, then two long but different entries, then a wrong current password. The one-time
    // password must survive all three, as the last post still gives it as the current one.
    const short = await office.post('/office/password', {
      current: password,
      password: 'short',
      confirm: 'short',
    });
    assert.equal(errorOf(short, 'password'), 'Choose at least 12 characters.');
    const differ = await office.post('/office/password', {
      current: password,
      password: 'a long new password',
      confirm: 'another long one',
    });
    assert.equal(errorOf(differ, 'confirm'), 'Type the same new password twice.');
    const wrong = await office.post('/office/password', {
      current: 'not it',
      password: 'a long new password',
      confirm: 'a long new password',
    });
    assert.equal(errorOf(wrong, 'current'), 'This is not the current password.');
    await office.post('/office/password', {
      current: password,
      password: 'a long new password',
      confirm: 'a long new password',
    });
    assert.equal((await office.get('/office/notices/')).status, 200);
    assert.equal(
      (await client().signIn(email, password)).status,
      401,
      'the one-time password is spent',
    );
  });
});

describe('notices and their pictures', () => {
  // The sign-in tests move the clock past the idle time.
  before(async () => {
    committee = await demoCommittee(t);
  });

  test('a notice published with pictures is on the resident’s board with its gallery', async () => {
    await committee.get('/office/notices/new');
    const page = await committee.post('/office/notices/new', {
      title: 'Diwali lights',
      description: 'The lights go up on Friday.',
      pictures: [
        { name: 'one.jpg', data: JPEG },
        { name: 'two.png', data: PNG, type: 'image/png' },
      ],
    });
    assertRedirect(page, '/office/notices/?done=added');
    const board = await t.main('noticeboard', { auth: resident });
    const notice = board.json.noticeBoards.data.find(
      (n: { title: string }) => n.title === 'Diwali lights',
    );
    assert.ok(notice);
    assert.match(notice.image, /^uploads\/office\/notices\/[0-9a-f-]{36}\.jpg$/);
    const details = await t.main(`noticeboard/${notice.id}`, { auth: resident });
    const gallery = details.json.noticeboard.gallery.map((g: { image: string }) => g.image);
    assert.equal(gallery.length, 2);
    assert.match(gallery[1], /\.png$/);
    const served = await fetch(t.server.mainUrl + gallery[0]);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), JPEG);
  });

  test('pictures are refused by content, size and number, with the message beside the field', async () => {
    // Counted before and after, the folder shows whether a refused upload left a file behind.
    // Inside this test the name before is this number and hides the imported hook.
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads', 'notices')).length;
    // The rows fail for different reasons: GIF bytes under a .jpg name, text declared as
    // image/png, eleven small pictures against a limit of ten. The large one starts with the JPEG
    // bytes followed by 5,242,880 zeros, so its content passes and its size exceeds 5 MB by just
    // the length of JPEG.
    const cases: [string, { name: string; data: Buffer; type?: string }[], RegExp][] = [
      [
        'a GIF named .jpg',
        [{ name: 'cat.jpg', data: Buffer.from('GIF89a....') }],
        /^"cat\.jpg" is not a JPEG or PNG picture\.$/,
      ],
      [
        'a text',
        [{ name: 'notes.png', data: Buffer.from('hello'), type: 'image/png' }],
        /is not a JPEG or PNG picture/,
      ],
      [
        'a picture over 5 MB',
        [{ name: 'huge.jpg', data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }],
        /^"huge\.jpg" is larger than 5 MB\.$/,
      ],
      [
        'eleven pictures',
        Array.from({ length: 11 }, (_, i) => ({ name: `p${i}.jpg`, data: JPEG })),
        /^Choose at most 10 pictures\.$/,
      ],
    ];
    for (const [what, pictures, message] of cases) {
      await committee.get('/office/notices/new');
      const page = await committee.post('/office/notices/new', {
        title: `Refused: ${what}`,
        description: 'Kept as typed',
        pictures,
      });
      assert.equal(page.status, 400, what);
      assert.match(errorOf(page, 'pictures') ?? '', message, what);
      assert.equal(valueOf(page, 'title'), `Refused: ${what}`);
      assert.equal(valueOf(page, 'description'), 'Kept as typed');
    }
    const saved = await t
      .db()
      .selectFrom('notices')
      .select('id')
      .where('title', 'like', 'Refused:%')
      .execute();
    assert.deepEqual(saved, [], 'nothing of a refused form is written');
    assert.equal(fs.readdirSync(path.join(t.dataDir, 'uploads', 'notices')).length, before);
  });

  test('the notice form has its fields and the button "Publish"', async () => {
    const page = await committee.get('/office/notices/new');
    for (const label of ['Title', 'Description', 'Pictures']) {
      assert.match(page.text, new RegExp(`<label for="f-[a-z]+"\\s*>${label}`), label);
    }
    // Browsers send the contents of chosen files only with this encoding; with the default one a
    // picture would arrive as its name.
    assert.match(page.text, /enctype="multipart\/form-data"/);
    assert.match(page.text, /<button type="submit">Publish<\/button>/);
  });

  test('editing keeps the pictures ticked and drops the others; removing takes the notice off the board', async () => {
    await committee.get('/office/notices/new');
    await committee.post('/office/notices/new', {
      title: 'Pool closed',
      description: 'For cleaning.',
      pictures: [
        { name: 'a.jpg', data: JPEG },
        { name: 'b.jpg', data: JPEG },
      ],
    });
    const row = await t
      .db()
      .selectFrom('notices')
      .select('id')
      .where('title', '=', 'Pool closed')
      .executeTakeFirstOrThrow();
    // Ordered by position, so images[0] is a.jpg and images[1] is b.jpg, as they were uploaded.
    // The edit below keeps the second and drops the first.
    const images = await t
      .db()
      .selectFrom('notice_images')
      .select('image')
      .where('notice_id', '=', row.id)
      .orderBy('position')
      .execute();
    await committee.get(`/office/notices/${row.id}`);
    // keep_pictures carries the stored path of the picture that stays ticked. The one not named in
    // it is dropped from the notice and its file is deleted.
    assertRedirect(
      await committee.post(`/office/notices/${row.id}`, {
        title: 'Pool closed till Monday',
        description: 'For cleaning.',
        keep_pictures: images[1]!.image,
      }),
      '/office/notices/?done=saved',
    );
    const details = await t.main(`noticeboard/${row.id}`, { auth: resident });
    assert.equal(details.json.noticeboard.title, 'Pool closed till Monday');
    assert.deepEqual(
      details.json.noticeboard.gallery.map((g: { image: string }) => g.image),
      [images[1]!.image],
    );
    // Stored paths are public ones, and the folder on disk lacks the office segment:
    // uploads/office/notices/x.jpg is the file uploads/notices/x.jpg under dataDir. Without the
    // replacement the check would look in the wrong folder and pass whatever happened.
    assert.equal(
      fs.existsSync(path.join(t.dataDir, images[0]!.image.replace('uploads/office/', 'uploads/'))),
      false,
    );
    const list = await committee.get('/office/notices/');
    assert.match(list.text, new RegExp(`href="/office/notices/${row.id}/remove"`));
    // The list only leads to the question; nothing is gone until it is answered.
    const asked = await committee.get(`/office/notices/${row.id}/remove`);
    assert.match(asked.text, /<h1>Remove: Pool closed till Monday\?<\/h1>/);
    assert.equal((await t.main(`noticeboard/${row.id}`, { auth: resident })).status, 200);
    assertRedirect(
      await committee.post(`/office/notices/${row.id}/remove`, {}),
      '/office/notices/?done=removed',
    );
    assert.equal((await t.main(`noticeboard/${row.id}`, { auth: resident })).status, 404);
  });
});

describe('what reaches the resident', () => {
  // The sign-in tests move the clock past the idle time.
  before(async () => {
    committee = await demoCommittee(t);
  });

  test('a visitor logged at the gate is in the flat’s visitors and notifications', async () => {
    const gate = await account('guard@example.in', 'gate');
    await gate.get('/office/visitors/new');
    const page = await gate.post('/office/visitors/new', {
      name: 'Kiran Shah',
      purpose: 'Delivery',
      flat: 'A-302',
      visited_at: '2026-01-05T10:30',
      phone: '9812345678',
      vehicle: '',
      note: 'Left a parcel',
    });
    assertRedirect(page, '/office/visitors/?done=added');
    const visitors = (await t.main('visitor/list', { auth: resident })).json.visitors.data;
    const visitor = visitors.find((v: { name: string }) => v.name === 'Kiran Shah');
    // created_at is the visit time from the form with seconds added, not the moment of saving:
    // 2026-01-05T10:30 comes out as 2026-01-05 10:30:00, with no shift between time zones.
    assert.equal(visitor.created_at, '2026-01-05 10:30:00');
    assert.equal(visitor.description, 'Left a parcel');
    const notification = (await notifications()).find((n) => n.message.startsWith('Kiran Shah'));
    assert.equal(notification?.type, 'visitor');
  });

  test('a due and a maintenance charge show in their lists and notify the flat', async () => {
    await committee.get('/office/dues/new');
    assertRedirect(
      await committee.post('/office/dues/new', {
        flat: 'A-302',
        type: 'clubhouse',
        month: '2026-01',
        amount: '750.50',
      }),
      '/office/dues/?done=added',
    );
    const dues = (await t.main('dues/list', { method: 'GET', auth: resident })).json.data.dues;
    // The form's text is converted on the way: month 2026-01 reads January 2026, and amount 750.50
    // becomes the number 750.5. The filter sets aside dues of other types, so exactly one
    // clubhouse due may exist.
    assert.deepEqual(
      dues
        .filter((d: { type: string }) => d.type === 'clubhouse')
        .map((d: { month: string; amount: number }) => [d.month, d.amount]),
      [['January 2026', 750.5]],
    );
    await committee.get('/office/maintenance/new');
    assertRedirect(
      await committee.post('/office/maintenance/new', {
        flat: 'A-302',
        month: '2026-02',
        amount: '3600',
        paid: 'Unpaid',
      }),
      '/office/maintenance/?done=added',
    );
    const charges = (await t.main('maintenance/list', { method: 'GET', auth: resident })).json
      .maintenance.data;
    // Relies on the new charge standing first in the resident's list. Its id is used for the
    // payment, so if another charge came first, the comparison here would fail before anything is
    // paid.
    const charge = charges[0];
    assert.deepEqual(
      [charge.created_at, charge.amount, charge.paid_status],
      ['February 2026', 3600, 'Unpaid'],
    );
    await committee.get(`/office/ledger/${charge.id}/payment?back=maintenance`);
    assertRedirect(
      await committee.post(`/office/ledger/${charge.id}/payment?back=maintenance`, {
        paid_on: '2026-02-05',
        amount: '3600',
        mode: 'cheque',
        reference: '004512',
      }),
      '/office/maintenance/?done=paid',
    );
    const paid = (await t.main('maintenance/list', { method: 'GET', auth: resident })).json
      .maintenance.data[0];
    assert.equal(paid.paid_status, 'Paid');
    const types = (await notifications()).map((n) => n.type);
    assert.ok(types.includes('dues') && types.includes('maintenance'));
  });

  test('a complaint closed with a reply reads closed, with the reply, in the resident’s details', async () => {
    const list = (await t.main('complaint/list', { auth: resident })).json.complaints.data;
    // Status 1 is pending and 0 closed in the resident API, while the office form uses words. The
    // demo data must hold a pending complaint of this resident, and this test uses one up.
    const pending = list.find((c: { status: number }) => c.status === 1);
    const form = await committee.get(`/office/complaints/${pending.id}`);
    assert.match(form.text, new RegExp(pending.title));
    assertRedirect(
      await committee.post(`/office/complaints/${pending.id}`, {
        status: 'closed',
        reply: 'Fixed on Tuesday.',
      }),
      '/office/complaints/?done=saved',
    );
    const shown = (await t.main(`complaint/${pending.id}/show`, { method: 'GET', auth: resident }))
      .json.complaint;
    assert.equal(shown.status, 0);
    assert.equal(shown.reply, 'Fixed on Tuesday.');
    const filtered = await committee.get('/office/complaints/?status=pending');
    // The ticket number is matched together with the tag brackets around it, so a longer number
    // that contains it does not count as a hit.
    assert.doesNotMatch(filtered.text, new RegExp(`>${pending.ticket_no}<`));
  });

  test('an event notifies every resident; a poll shows in the app with its answers, and closes early', async () => {
    await committee.get('/office/events/new');
    assertRedirect(
      await committee.post('/office/events/new', {
        title: 'Holi on the lawn',
        location: 'Clubhouse Lawn',
        starts_at: '2027-03-14T10:00',
        ends_on: '2027-03-14',
        website: '',
        description: 'Colours and sweets.',
      }),
      '/office/events/?done=added',
    );
    const events = (await t.main('event', { auth: resident })).json.events.data;
    assert.ok(events.some((e: { title: string }) => e.title === 'Holi on the lawn'));
    assert.ok(
      (await notifications()).some(
        (n) => n.type === 'event' && n.message.startsWith('Holi on the lawn'),
      ),
    );

    await committee.get('/office/polls/new');
    // The answers come one a line, and the line break after No must not produce a third, empty
    // answer. The end date in 2099 keeps the poll from ending by date, so it is the close below
    // that stops the voting.
    assertRedirect(
      await committee.post('/office/polls/new', {
        question: 'A new gym?',
        answers: 'Yes\nNo\n',
        end_date: '2099-01-01',
      }),
      '/office/polls/?done=added',
    );
    const polls = (await t.second('poll', { auth: resident })).json.polls;
    const poll = polls.find((p: { question: string }) => p.question === 'A new gym?');
    assert.deepEqual(
      poll.answers.map((a: { answer: string }) => a.answer),
      ['Yes', 'No'],
    );
    const vote = await t.main('poll/vote', {
      auth: resident,
      body: { question_id: poll.id, answer_id: poll.answers[0].id },
    });
    assert.equal(vote.json.status, 1);
    const counts = await committee.get('/office/polls/');
    assert.match(counts.text, /Yes: 1/);
    assertRedirect(
      await committee.post(`/office/polls/${poll.id}/close`, {}),
      '/office/polls/?done=closed',
    );
    // A different resident votes now: the first has already voted, so a refusal of another vote
    // from them could have a second cause.
    const second = await t.signIn('9123456780');
    const refused = await t.main('poll/vote', {
      auth: second,
      body: { question_id: poll.id, answer_id: poll.answers[1].id },
    });
    assert.equal(refused.json.message, 'This poll has closed.');
  });

  test('each of those writes was pushed to the resident as it is listed, with the record’s type and id', async () => {
    // Depends on the tests before it: the outbox for this phone holds the pushes caused by the
    // notices, visitor, charges, complaint, event and poll saved so far. %2B is an encoded plus
    // sign, which in a query would otherwise be read as a space.
    const outbox = await call(`${t.server.mainUrl}dev/push/outbox?phone=%2B91${DEMO}`, {
      method: 'GET',
    });
    const pushes: { title: string; body: string; data: { type: string; id: string } }[] =
      outbox.json.pushes;
    const listed = (await t.main('notifications', { auth: resident })).json.notifications.data as {
      id: number;
      title: string;
      message: string;
      type: string;
    }[];
    for (const push of pushes) {
      // Push ids are strings and listed ids are numbers, hence the conversion. A push without a
      // listed record gives undefined on the right side and fails the comparison.
      const record = listed.find((n) => String(n.id) === push.data.id);
      assert.deepEqual(
        [push.title, push.body, push.data.type],
        [record?.title, record?.message, record?.type],
      );
    }
    // The complaint closed with a reply is told twice: its status, and the reply.
    const replies = pushes.filter((push) => push.title.startsWith('New reply to '));
    assert.deepEqual(
      replies.map((push) => push.data.type),
      ['complaint'],
    );
    // Keyed by type, so several pushes of one type, such as those for the notices, fold into one
    // entry with the last title. The replies are left out because they also have the type
    // complaint and could overwrite the title of the status change.
    const told = new Map(
      pushes.filter((push) => !replies.includes(push)).map((push) => [push.data.type, push.title]),
    );
    assert.deepEqual(Object.fromEntries([...told].sort()), {
      complaint: 'Complaint status changed',
      dues: 'New due',
      event: 'Event: Holi on the lawn',
      maintenance: 'Maintenance bill',
      notice: 'New notice',
      poll: 'New poll',
      visitor: 'Visitor at the gate: Kiran Shah',
    });
  });

  test('moving a resident out ends their sign-in and their number no longer signs in', async () => {
    await committee.get('/office/residents/new');
    assertRedirect(
      await committee.post('/office/residents/new', {
        name: 'Nisha Rao',
        flat: 'B-104',
        mobile: '9000000001',
        email: '',
        emergency: '',
        proof: '',
        address: '',
      }),
      '/office/residents/?done=added',
    );
    // Signed in before the move and kept, so the 200 and the later 401 are for the same token:
    // moving out ends a live sign-in and not just future ones.
    const auth = await t.signIn('9000000001');
    assert.equal((await t.main('dues/list', { method: 'GET', auth })).status, 200);
    const row = await t
      .db()
      .selectFrom('residents')
      .select('id')
      .where('mobile', '=', '9000000001')
      .executeTakeFirstOrThrow();
    await committee.get('/office/residents/');
    assertRedirect(
      await committee.post(`/office/residents/${row.id}/remove`, {}),
      '/office/residents/?done=removed',
    );
    assert.equal((await t.main('dues/list', { method: 'GET', auth })).status, 401);
    // The login route reports a refusal in its body, where status 0 means failure, so the check
    // reads json.status and not the HTTP status.
    const login = await t.main('login', { body: { phone_prefix: '+91', phone: '9000000001' } });
    assert.equal(login.json.status, 0);
  });

  test('a flat goes only while nothing is recorded against it', async () => {
    await committee.get('/office/flats/new');
    assertRedirect(
      await committee.post('/office/flats/new', { number: 'C-001', block: 'Wing C' }),
      '/office/flats/?done=added',
    );
    const empty = await flatId('C-001');
    await committee.get('/office/flats/');
    assertRedirect(
      await committee.post(`/office/flats/${empty}/remove`, {}),
      '/office/flats/?done=removed',
    );
    // A-302 is the flat of the demo resident, with dues and a visitor recorded by earlier tests,
    // so its removal is a conflict, 409. The request after it shows that the resident's sign-in
    // still works.
    const kept = await committee.post(`/office/flats/${await flatId('A-302')}/remove`, {});
    assert.equal(kept.status, 409);
    assert.match(kept.text, /Flat A-302 has residents or records/);
    assert.equal((await t.main('dues/list', { method: 'GET', auth: resident })).status, 200);
  });

  test('the audit log names who changed what', async () => {
    // Finds the entry left by the Diwali notice of an earlier group, so it fails if this group is
    // run alone. The entry also carries the number of pictures, two in that post.
    const page = await committee.get('/office/audit/?q=Diwali');
    assert.match(page.text, /office@greenmeadows\.example\.in/);
    assert.match(page.text, /notice added/);
    assert.match(page.text, /Diwali lights \(2 pictures\)/);
  });
});

describe('the forms’ checks', () => {
  // The sign-in tests move the clock past the idle time.
  before(async () => {
    committee = await demoCommittee(t);
  });

  // Each bad value is named beside its field and the typed values come back.
  const cases: [string, string, Record<string, string>, Record<string, string>][] = [
    [
      'a due with no flat and a negative amount',
      '/office/dues/new',
      { flat: '', type: 'water', month: '2026-01', amount: '-5' },
      {
        flat: 'Enter the flat.',
        amount:
          'Enter the amount as a positive number with at most two decimals, e.g. 3500 or 450.50.',
      },
    ],
    [
      'a due with three decimals',
      '/office/dues/new',
      { flat: 'A-302', type: 'water', month: '2026-13', amount: '1.234' },
      {
        month: 'Enter a month as YYYY-MM.',
        amount:
          'Enter the amount as a positive number with at most two decimals, e.g. 3500 or 450.50.',
      },
    ],
    [
      'a due for a flat of no society of ours',
      '/office/dues/new',
      { flat: 'Z-999', type: 'water', month: '2026-01', amount: '10' },
      { flat: 'There is no flat Z-999; type its name as the list of flats shows it.' },
    ],
    [
      // A flat is named by its number: the row id of one is no name of it.
      'a due for a flat given by its row id',
      '/office/dues/new',
      { flat: '2', type: 'water', month: '2026-01', amount: '10' },
      { flat: 'There is no flat 2. Flats with 2 in their name: A-302.' },
    ],
    [
      'a due for part of a flat’s number',
      '/office/dues/new',
      { flat: 'a-30', type: 'water', month: '2026-01', amount: '10' },
      { flat: 'There is no flat a-30. Flats with a-30 in their name: A-302.' },
    ],
    [
      'a visitor with a short phone and a bad time',
      '/office/visitors/new',
      { name: 'A', purpose: 'B', flat: 'a-302', visited_at: '2026-02-30T10:00', phone: '12345' },
      {
        visited_at: 'Enter a date and time as YYYY-MM-DDTHH:MM.',
        phone: 'Enter the phone number as ten digits, e.g. 9876543210.',
      },
    ],
    [
      'a resident with a taken number and a bad email',
      '/office/residents/new',
      { name: 'X', flat: 'B-104', mobile: DEMO, email: 'not-an-email' },
      { email: 'Enter an email address such as name@example.in.' },
    ],
    [
      'a resident with a taken number',
      '/office/residents/new',
      { name: 'X', flat: 'B-104', mobile: DEMO },
      { mobile: 'This mobile number is registered to another resident already.' },
    ],
    [
      'an event that ends before it starts',
      '/office/events/new',
      {
        title: 'T',
        location: 'L',
        starts_at: '2027-01-02T10:00',
        ends_on: '2027-01-01',
        description: 'D',
      },
      { ends_on: 'The event cannot end before it starts.' },
    ],
    [
      'a poll of one answer',
      '/office/polls/new',
      { question: 'Q?', answers: 'Only one', end_date: '2099-01-01' },
      { answers: 'Give from 2 to 10 answers, one a line.' },
    ],
    [
      'a notice with a title too long',
      '/office/notices/new',
      { title: 'x'.repeat(201), description: '' },
      { title: 'Title may hold at most 200 characters.', description: 'Enter the description.' },
    ],
    [
      'a place with a latitude off the globe',
      '/office/places/new',
      {
        category: '1',
        name: 'N',
        location: 'L',
        phone: '020-27291234',
        latitude: '91',
        longitude: '73.1',
      },
      {
        latitude: 'Enter a decimal number from -90 to 90.',
        image: 'Choose a picture.',
      },
    ],
    [
      'an emergency number list with letters',
      '/office/emergency/new',
      { grp: '1', name: 'Police', phones: '100,abc' },
      { phones: 'Enter the numbers to call, separated by commas, such as 100,112.' },
    ],
    [
      'a maintenance charge of no amount and a bad due date',
      '/office/maintenance/new',
      { flat: 'A-302', month: '2026-01', amount: '0', due_on: '2026-02-30' },
      {
        amount:
          'Enter the amount as a positive number with at most two decimals, e.g. 3500 or 450.50.',
        due_on: 'Enter a date as YYYY-MM-DD.',
      },
    ],
    [
      'a flat whose number is taken',
      '/office/flats/new',
      { number: 'A-302', block: 'A' },
      { number: 'The society has a flat of this name already.' },
    ],
    [
      'a service with a landline missing its area code',
      '/office/services/new',
      { category: '1', title: 'Pipes', address: 'Baner', phone: '27291234' },
      { phone: 'Enter the phone number as ten digits, e.g. 9876543210.' },
    ],
    [
      'a service category without its icon',
      '/office/service-categories/new',
      { name: 'Painters' },
      { icon: 'Choose a picture.' },
    ],
    [
      'a society moved off the map',
      '/office/society/1',
      { name: 'Green Meadows', location: 'Baner, Pune', latitude: '18.5', longitude: 'east' },
      { longitude: 'Enter a decimal number from -180 to 180.' },
    ],
    [
      'a complaint given an unknown status',
      '/office/complaints/1',
      { status: 'solved', reply: 'Done' },
      { status: 'Choose one of the listed status entries.' },
    ],
    [
      'an emergency contact without a name',
      '/office/emergency-contacts/new',
      { category: '6', title: ' ', phone: '9822033009' },
      { title: 'Enter the name.' },
    ],
  ];
  // Many rows sit just past a limit: 201 characters where 200 fit, one answer where two are
  // needed, latitude 91 where 90 is the end, month 13, 30 February. Only the errors a row lists
  // are checked, so a page may show others besides.
  for (const [what, path, fields, errors] of cases) {
    test(what, async () => {
      // The same path serves the form and takes its post; the get supplies the token. Inside this
      // loop path hides the imported module of that name.
      await committee.get(path);
      const page = await committee.post(path, fields);
      assert.equal(page.status, 400);
      for (const [field, message] of Object.entries(errors)) {
        assert.equal(errorOf(page, field), message, field);
      }
      for (const [field, value] of Object.entries(fields)) {
        // A field whose value the page does not give back is skipped, and so is a rejected choice:
        // solved is not one of the listed entries, so the form is not expected to show it. Because
        // of the trimming, the contact's title of one space must come back empty.
        const shown = valueOf(page, field);
        // Kept as typed, less the spaces around it.
        if (shown !== undefined && !errors[field]?.startsWith('Choose one'))
          assert.equal(shown, value.trim(), `${field} kept`);
      }
    });
  }

  test('every section opens for the committee', async () => {
    for (const section of [
      '/office/',
      '/office/residents/',
      '/office/flats/',
      '/office/notices/',
      '/office/polls/',
      '/office/events/',
      '/office/dues/',
      '/office/maintenance/',
      '/office/visitors/?all=1',
      '/office/complaints/',
      '/office/directory/',
      '/office/services/',
      '/office/places/',
      '/office/emergency/',
      '/office/emergency-contacts/',
      '/office/service-categories/',
      '/office/nearby-categories/',
      '/office/society/',
      '/office/audit/',
    ]) {
      const page = await committee.get(section);
      assert.equal(page.status, 200, section);
    }
    // Two ways to miss, a record id that does not exist in a real section and a section that does
    // not exist, and both are a 404.
    assert.equal((await committee.get('/office/notices/99999')).status, 404);
    assert.equal((await committee.get('/office/no-such-section/')).status, 404);
  });
});

test('npm run office:account prints a one-time password that signs in once and must be changed', async () => {
  const run = promisify(execFile);
  const root = path.join(__dirname, '..', '..');
  // Runs the script in a process of its own, with the Node binary that runs this test. t.env
  // overrides the inherited environment, so that the account lands where the test server looks for
  // it and the sign-in below can succeed.
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/office/account.ts',
      '--society',
      '1',
      '--email',
      'Treasurer@Example.in',
      '--role',
      'committee',
    ],
    { cwd: root, env: { ...process.env, ...t.env } },
  );
  // Takes the characters after the label up to the next space or line end. Without that line the
  // result is undefined, and the next check fails showing the whole output.
  const password = /One-time password: (\S+)/.exec(stdout)?.[1];
  assert.ok(password, stdout);
  assertRedirect(await client().signIn('treasurer@example.in', password), '/office/password');
  // janitor is not an accepted role, so the command must fail. execFile's promise rejects on a
  // non-zero exit, and the catch turns that into a value carrying the exit code. Had the run
  // succeeded, the result would have no code and the comparison with 2 would fail.
  const refused = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/office/account.ts',
      '--society',
      '1',
      '--email',
      'x@example.in',
      '--role',
      'janitor',
    ],
    {
      cwd: root,
      env: { ...process.env, ...t.env },
    },
  ).catch((error: { code: number; stderr: string }) => error);
  assert.equal((refused as { code: number }).code, 2);
});
