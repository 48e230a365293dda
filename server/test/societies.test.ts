/*
 * Runs one test server with two societies on it: the demo's, there from the start, and one created
 * by running a command as a child process. The first suite checks the commands and leaves behind
 * the new society's id and a signed-in committee client. The second suite's hook uses that client
 * to enter records, then signs in a gate account and a resident. Its tests look through both
 * sides' pages and replies for marker strings that belong to the other side. State passes through
 * module variables, so the suites must run in order and the second cannot run alone.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { localDate } from '../src/dates.ts';
import { DEMO, startTestServer, type Answer, type TestServer } from './helpers.ts';
import { demoCommittee, replacingOneTime, signedInAccount } from './officeAccounts.ts';
import { JPEG, OfficeClient, PNG, type FormValue, type Page } from './officeClient.ts';
import { flatChoice } from './officeFlats.ts';

// A second society made with `society:new` beside the demo's: each one's committee, gate and
// residents see only their own society's records, in every section of the office and every
// call of the resident API, and reach none of the other's by its id.

const run = promisify(execFile);
/**
 * Two folders above this one, because the script path given to the child process starts with
 * `server/` and is resolved against its working directory.
 */
const ROOT = path.join(__dirname, '..', '..');

/**
 * Set by the outer hook and closed once after both suites, so everything written through it stays
 * visible to the later tests.
 */
let t: TestServer;
let demo: OfficeClient;
/**
 * Signed in by the test that creates the society. If that test fails, this stays undefined and the
 * second suite's hook has no office to enter records in.
 */
let kestrel: OfficeClient;
let kestrelGate: OfficeClient;
let demoResident: string;
let kestrelResident: string;
/**
 * Known only once the command has printed it. Later tests use it to pick rows of the new society
 * directly from the database.
 */
let societyId: number;

/** Runs one of the society commands against the test server's data, as npm would. */
function command(
  script: 'new' | 'list',
  args: string[] = [],
): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promisified `execFile` rejects when the process exits with a code other than 0, and its
  // error carries `code`, `stdout` and `stderr`. Returning that error as a value gives both
  // outcomes one shape, so a test can assert on exit code 2 without catching. `t.env` is spread
  // last so that the test server's settings win over those of the shell.
  return run(process.execPath, ['--import', 'tsx', `server/src/society/${script}.ts`, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...t.env },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}

/**
 * Flags and values alternate, so `slice(0, 6)` keeps the name, city and address and drops the
 * committee email with its flag. The order of the pairs therefore matters to the tests that cut
 * it. The capital S in the email is deliberate: the sign-in below uses the address in lower case.
 */
const NEW_SOCIETY = [
  '--name',
  'Kestrel Heights',
  '--city',
  'Pune',
  '--address',
  'Kothrud',
  '--committee-email',
  'Secretary@Kestrel.example.in',
];

/** Opens a form, posts it (a `flat` given by its number) and expects the list again. */
async function submit(
  office: OfficeClient,
  formPath: string,
  fields: Record<string, FormValue | FormValue[]>,
): Promise<Page> {
  // The form has to be read first because the choices for a flat are looked up in this very page.
  const form = await office.get(formPath);
  assert.equal(form.status, 200, formPath);
  // A caller writes `flat: 'K-101'`, and `flatChoice` turns it into the value this form offers for
  // that flat. Fields without a flat are sent unchanged.
  const sent =
    typeof fields.flat === 'string' ? { ...fields, flat: flatChoice(form, fields.flat) } : fields;
  const page = await office.post(formPath, sent);
  // Either a page or a redirect counts as accepted. A refused form ends the run here with the
  // start of its page in the message, instead of surfacing later as a record that cannot be found.
  assert.ok([200, 303].includes(page.status), `${formPath}: ${page.text.slice(0, 400)}`);
  return page;
}

/**
 * Searches by name across both societies, with no filter on the society, so the name passed must
 * exist in just one of them. It throws when there is no such row, and returns a string because the
 * id goes into a form field.
 */
async function idOf(
  table: 'misc_categories' | 'nearby_categories' | 'emergency_categories',
  name: string,
): Promise<string> {
  const row = await t
    .db()
    .selectFrom(table)
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

// The server must be up before anyone signs in. Both demo sessions are opened here once and shared
// by all the tests.
before(async () => {
  t = await startTestServer();
  demo = await demoCommittee(t);
  demoResident = await t.signIn(DEMO);
});
after(() => t.close());

describe('society:new and society:list', () => {
  test('a wrong call is named and makes nothing', async () => {
    // Each case holds a label, the arguments, the expected exit code and the expected message.
    // Arguments that cannot be accepted as written end in 2; well-formed arguments that clash with
    // stored data end in 1.
    const cases: [string, string[], number, RegExp][] = [
      [
        'no committee email',
        NEW_SOCIETY.slice(0, 6),
        2,
        /--committee-email: Enter the committee email\./,
      ],
      [
        'a latitude without its longitude',
        [...NEW_SOCIETY, '--latitude', '18.5'],
        2,
        /--longitude: Give the latitude and the longitude together\./,
      ],
      ['an unknown option', [...NEW_SOCIETY, '--colour', 'blue'], 2, /Unknown option '--colour'/],
      [
        'the demo committee’s email',
        [...NEW_SOCIETY.slice(0, 6), '--committee-email', t.server.officeAccount!.email],
        1,
        /is an office account already/,
      ],
    ];
    // Compared with the count after all the cases, so a row written by a call that then reported
    // an error would still be noticed.
    const before = await t.count('societies');
    for (const [what, args, code, message] of cases) {
      const result = await command('new', args);
      assert.equal(result.code, code, what);
      assert.match(result.stderr, message, what);
    }
    assert.equal(await t.count('societies'), before);
  });

  test('makes a society with its committee account, whose one-time password signs in once', async () => {
    const made = await command('new', NEW_SOCIETY);
    assert.equal(made.code, 0, made.stderr);
    // The `m` flag lets `^` and `$` match at one line of a longer output. The captured digits are
    // the new id, and the rest of the line fixes the order name, address, city.
    const id = /^Created society (\d+): Kestrel Heights, Kothrud, Pune\.$/m.exec(made.stdout)?.[1];
    // Taken from the printed output, the one place this test gets it from; the sign-in below needs
    // it.
    const password = /one-time password: (\S+)$/m.exec(made.stdout)?.[1];
    assert.ok(id && password, made.stdout);
    // `NEW_SOCIETY` gives neither latitude nor longitude. That is accepted with this remark,
    // whereas giving just one of the two is refused in the test above.
    assert.match(made.stdout, /Its position is not set/);
    societyId = Number(id);
    // Signs in with the lower-case form of the address given to the command, so this also proves
    // that the capital letter makes no difference. The client returned is the committee session
    // used by the whole second suite.
    kestrel = await replacingOneTime(
      new OfficeClient(t.server.mainUrl),
      'secretary@kestrel.example.in',
      password,
    );
    // The committee email differs this time, so what gets refused is the repeated name, address
    // and city, not an account that exists already.
    const twice = await command('new', [
      ...NEW_SOCIETY.slice(0, 6),
      '--committee-email',
      'other@kestrel.example.in',
    ]);
    assert.equal(twice.code, 1);
    assert.match(
      twice.stderr,
      new RegExp(`Society ${id} is Kestrel Heights, Kothrud, Pune already`),
    );

    const listed = await command('list');
    assert.equal(listed.code, 0, listed.stderr);
    const lines = listed.stdout.trim().split('\n');
    // The first line is the heading; `\s+` between the columns leaves their widths free to follow
    // the longest value.
    assert.match(lines[0]!, /^id\s+name\s+location\s+flats\s+residents\s+office accounts$/);
    // The demo has id 1, the number later tests use for it, with two flats, two residents and one
    // office account.
    assert.match(listed.stdout, /^1\s+Green Meadows\s+Baner, Pune\s+2\s+2\s+1$/m);
    // No flats or residents yet, and one account, the committee's. These zeros hold only while
    // this test runs ahead of the second suite's hook, which adds a flat, a resident and a gate
    // account.
    assert.match(
      listed.stdout,
      new RegExp(`^${id}\\s+Kestrel Heights\\s+Kothrud, Pune\\s+0\\s+0\\s+1$`, 'm'),
    );
  });
});

describe('each society sees its own records alone', () => {
  /** What each society's pages and replies must show of it, and the other's must not. */
  let demoMarkers: string[];
  // Texts entered by the hook below, plus the society's name. Finding any of them in a page or
  // reply of the demo counts as a leak, so new records need wording that the demo's data does not
  // contain.
  const KESTREL = [
    'Kestrel Heights',
    'K-101',
    'Kestrel Resident',
    'Kestrel notice',
    'Kestrel fair',
    'Kestrel question?',
    'kestrel-water',
    'Kestrel Visitor',
    'Kestrel Fixers',
    'Kestrel Pipes',
    'Kestrel Greens',
    'Kestrel Lake Walk',
    'Kestrel Constables',
    'Kestrel Helpers',
    'Kestrel Doctor',
    'Kestrel leak',
    'kestrel-gate@example.in',
  ];
  // The demo's home counts as they were before the new society had any records, kept for
  // comparison afterwards.
  let demoHome: Record<string, number>;

  // Undoes HTML escaping so that a marker with an apostrophe or an ampersand can be found in page
  // text. `&amp;` has to come last: with it first, `&amp;lt;` would become `&lt;` and then `<`,
  // although the page meant the literal text `&lt;`.
  const decoded = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');

  // Reads the home page's figures into a record keyed by their labels: `<span
  // class="count">2</span> flats<` gives `{ flats: 2 }`. A label may hold only lower-case letters
  // and spaces, and one that appears twice keeps its last number.
  function counts(home: Page): Record<string, number> {
    const found: Record<string, number> = {};
    for (const [, n, what] of home.text.matchAll(
      /<span class="count">(\d+)<\/span>\s*([a-z ]+)</g,
    )) {
      found[what!.trim()] = Number(n);
    }
    // A page without such figures gives an empty record rather than an error. The exact numbers
    // asserted for the new society guard against that.
    return found;
  }

  // Collects the demo's markers first, then enters the new society's records, then signs in its
  // gate and resident. The order matters, since the markers and the demo's counts must describe
  // the state before these records exist.
  before(async () => {
    const db = t.db();
    // The queries rename their column to `name`, so titles, questions and names can all go through
    // this one helper.
    const names = (rows: { name: string }[]) => rows.map((row) => row.name);
    const ofDemo = 1;
    // Read from the database rather than written out, so the list follows whatever the demo holds.
    // Residents and visitors are tied to a society through their flat, and complaints through
    // their category, hence the joins.
    demoMarkers = [
      'Green Meadows',
      t.server.officeAccount!.email,
      ...(
        await db
          .selectFrom('flats')
          .select('number as name')
          .where('society_id', '=', ofDemo)
          .execute()
      ).map((r) => r.name),
      ...names(
        await db
          .selectFrom('residents as r')
          .innerJoin('flats as f', 'f.id', 'r.flat_id')
          .select('r.name')
          .where('f.society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('notices')
          .select('title as name')
          .where('society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('events')
          .select('title as name')
          .where('society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('polls')
          .select('question as name')
          .where('society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('misc_categories')
          .select('name')
          .where('society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('nearby_categories')
          .select('name')
          .where('society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('emergency_categories')
          .select('name')
          .where('society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('visitors as v')
          .innerJoin('flats as f', 'f.id', 'v.flat_id')
          .select('v.name')
          .where('f.society_id', '=', ofDemo)
          .execute(),
      ),
      ...names(
        await db
          .selectFrom('complaints as c')
          .innerJoin('complaint_categories as k', 'k.id', 'c.category_id')
          .select('c.title as name')
          .where('k.society_id', '=', ofDemo)
          .execute(),
      ),
    ];
    // The leak check is a plain substring search, so a demo marker contained in one of the new
    // society's texts would raise a false alarm. A demo flat numbered `101`, for example, would be
    // found inside `K-101`. Such a clash stops the suite here with a clear message.
    for (const marker of demoMarkers) {
      assert.ok(!KESTREL.some((ours) => ours.includes(marker)), `${marker} is told apart`);
    }
    demoHome = counts(await demo.get('/office/'));

    // The new society's committee keeps its records in its own office.
    await submit(kestrel, '/office/flats/new', { number: 'K-101', block: 'Kestrel Wing' });
    // Needs the flat entered just above, because `submit` looks for `K-101` among the choices of
    // this form. The mobile number is the one this resident signs in with further down.
    await submit(kestrel, '/office/residents/new', {
      name: 'Kestrel Resident',
      flat: 'K-101',
      mobile: '9000000222',
    });
    await submit(kestrel, '/office/notices/new', {
      title: 'Kestrel notice',
      description: 'Water on Friday.',
    });
    // Dates in 2099 keep the event and the poll below in the future whenever the tests run; the
    // home page is later expected to count the poll as open.
    await submit(kestrel, '/office/events/new', {
      title: 'Kestrel fair',
      location: 'The lawn',
      starts_at: '2099-02-01T10:00',
      ends_on: '2099-02-01',
      description: 'Stalls and games.',
    });
    await submit(kestrel, '/office/polls/new', {
      question: 'Kestrel question?',
      answers: 'Yes\nNo',
      end_date: '2099-01-01',
    });
    // The type is this record's marker: it is the text looked for in the office's list and in the
    // resident's reply.
    await submit(kestrel, '/office/dues/new', {
      flat: 'K-101',
      type: 'kestrel-water',
      month: '2027-01',
      amount: '120',
    });
    // The amount doubles as the marker in the resident API, where the maintenance list is searched
    // for `2100`.
    await submit(kestrel, '/office/maintenance/new', {
      flat: 'K-101',
      month: '2027-01',
      amount: '2100',
      paid: 'Unpaid',
    });
    await submit(kestrel, '/office/service-categories/new', {
      name: 'Kestrel Fixers',
      icon: { name: 'fixers.png', data: PNG, type: 'image/png' },
    });
    // The category has to exist first, and its id is read from the database because the form takes
    // the id, not the name. Places and emergency contacts below follow the same order.
    await submit(kestrel, '/office/services/new', {
      category: await idOf('misc_categories', 'Kestrel Fixers'),
      title: 'Kestrel Pipes',
      address: 'Kothrud',
      phone: '9000000333',
    });
    await submit(kestrel, '/office/nearby-categories/new', {
      name: 'Kestrel Greens',
      icon: { name: 'greens.png', data: PNG, type: 'image/png' },
    });
    await submit(kestrel, '/office/places/new', {
      category: await idOf('nearby_categories', 'Kestrel Greens'),
      name: 'Kestrel Lake Walk',
      location: 'Kothrud',
      phone: '9000000444',
      latitude: '18.5074',
      longitude: '73.8077',
      image: { name: 'walk.jpg', data: JPEG },
    });
    await submit(kestrel, '/office/emergency/new', {
      grp: '1',
      name: 'Kestrel Constables',
      phones: '100',
    });
    // Left without phones and placed in group 2, unlike the one above. The contact entered next
    // belongs to it, and the test of foreign ids picks its contact list from this group.
    await submit(kestrel, '/office/emergency/new', {
      grp: '2',
      name: 'Kestrel Helpers',
      phones: '',
    });
    await submit(kestrel, '/office/emergency-contacts/new', {
      category: await idOf('emergency_categories', 'Kestrel Helpers'),
      title: 'Kestrel Doctor',
      phone: '9000000555',
    });
    // The page returned by the post is kept because it shows the new account's one-time password.
    const added = await submit(kestrel, '/office/accounts/new', {
      email: 'kestrel-gate@example.in',
      role: 'gate',
    });
    const gatePassword = /<code id="one-time-password">([^<]+)</.exec(added.text)?.[1];
    assert.ok(gatePassword);
    // The one-time password is replaced at once, which leaves a signed-in gate client for the
    // visitor below and for the gate test.
    kestrelGate = await replacingOneTime(
      new OfficeClient(t.server.mainUrl),
      'kestrel-gate@example.in',
      gatePassword,
    );
    // Entered by the gate, not the committee. Today's local date makes it count under `visitors
    // today`, and the state `waiting` puts it on the gate page, where it is looked for as well.
    await submit(kestrelGate, '/office/visitors/new', {
      name: 'Kestrel Visitor',
      purpose: 'Delivery',
      flat: 'K-101',
      visited_at: `${localDate(Date.now())}T09:30`,
      state: 'waiting',
    });
    kestrelResident = await t.signIn('9000000222');
    // No complaint category is entered in this hook, yet the list must have a first entry, so a
    // new society has to come with categories of its own.
    const categories = await t.main('complaint/category', { method: 'GET', auth: kestrelResident });
    const stored = await t.main('complaint/store', {
      auth: kestrelResident,
      body: {
        category_id: categories.json.category[0].id,
        title: 'Kestrel leak',
        description: 'The tap in K-101 drips.',
      },
    });
    // The reply's own `status` field is what tells success here, so it is checked instead of the
    // HTTP code, with the whole reply as the message.
    assert.equal(stored.json.status, 1, JSON.stringify(stored.json));
  });

  /** Asserts that a page or reply of one society shows its own and nothing of the other's. */
  function assertOwn(
    what: string,
    text: string,
    own: string | null,
    others: readonly string[],
  ): void {
    // Markers are plain text while office pages are escaped HTML, so the text is decoded before
    // the search. A null `own` skips the check for presence and leaves only the one for leaks.
    const shown = decoded(text);
    if (own !== null) assert.ok(shown.includes(own), `${what} shows ${own}`);
    // Comparing the filtered list with an empty one makes a failure print the markers that leaked,
    // not merely that something did.
    const leaked = others.filter((marker) => shown.includes(marker));
    assert.deepEqual(leaked, [], `${what} shows the other society's records`);
  }

  // Each section of the office, with what of the new society it lists.
  const SECTIONS: [string, string][] = [
    ['/office/', 'Kestrel leak'],
    ['/office/residents/', 'Kestrel Resident'],
    ['/office/flats/', 'K-101'],
    ['/office/notices/', 'Kestrel notice'],
    ['/office/polls/', 'Kestrel question?'],
    ['/office/events/', 'Kestrel fair'],
    ['/office/dues/', 'kestrel-water'],
    ['/office/maintenance/', 'K-101'],
    ['/office/visitors/?all=1', 'Kestrel Visitor'],
    ['/office/gate/', 'Kestrel Visitor'],
    ['/office/complaints/', 'Kestrel leak'],
    ['/office/services/', 'Kestrel Pipes'],
    ['/office/service-categories/', 'Kestrel Fixers'],
    ['/office/places/', 'Kestrel Lake Walk'],
    ['/office/nearby-categories/', 'Kestrel Greens'],
    ['/office/emergency/', 'Kestrel Constables'],
    ['/office/emergency-contacts/', 'Kestrel Doctor'],
    ['/office/society/', 'Kestrel Heights'],
    ['/office/audit/', 'Kestrel notice'],
    ['/office/accounts/', 'kestrel-gate@example.in'],
  ];

  test('in every section of the office', async () => {
    // Both committees open the same address, so the difference between the two pages can come only
    // from who is signed in.
    for (const [section, own] of SECTIONS) {
      const ours = await kestrel.get(section);
      assert.equal(ours.status, 200, section);
      assertOwn(`the new society's ${section}`, ours.text, own, demoMarkers);
      const theirs = await demo.get(section);
      assert.equal(theirs.status, 200, section);
      // The demo's audit log and asks at the gate may hold nothing yet; every other section
      // lists its records.
      const shown = decoded(theirs.text);
      // Without this check a demo page that came back empty would pass the search for leaks
      // without proving anything.
      if (section !== '/office/audit/' && section !== '/office/gate/') {
        assert.ok(
          demoMarkers.some((marker) => shown.includes(marker)),
          `the demo's ${section}`,
        );
      }
      assertOwn(`the demo's ${section}`, theirs.text, null, KESTREL);
    }
  });

  test('at the gate', async () => {
    const ours = await kestrelGate.get('/office/visitors/?all=1');
    assertOwn('the new society’s gate', ours.text, 'Kestrel Visitor', demoMarkers);
    const residents = await kestrelGate.get('/office/residents/');
    assertOwn('the new society’s gate, residents', residents.text, 'Kestrel Resident', demoMarkers);
    // The demo has no gate account yet, so one is made for society 1. That gives two accounts of
    // the same role that differ in their society.
    const gate = await signedInAccount(t, {
      societyId: 1,
      email: 'demo-gate@example.in',
      role: 'gate',
    });
    const theirs = await gate.get('/office/visitors/?all=1');
    assertOwn('the demo’s gate', theirs.text, null, KESTREL);
    assert.ok(demoMarkers.some((marker) => decoded(theirs.text).includes(marker)));
  });

  test('in the office home’s counts', async () => {
    // Everything was entered for the other society since `demoHome` was taken, so the whole record
    // must be equal, labels included.
    assert.deepEqual(counts(await demo.get('/office/')), demoHome, 'the demo’s counts stay');
    const ours = counts(await kestrel.get('/office/'));
    // Each figure below is 1 because the hook entered one flat, one resident, one complaint, one
    // visitor dated today and one poll that ends in 2099. A count taken over both societies would
    // be higher wherever the demo has records too.
    assert.equal(ours.flats, 1);
    assert.equal(ours.residents, 1);
    assert.equal(ours['pending complaints'], 1);
    assert.equal(ours['visitors today'], 1);
    assert.equal(ours['polls open'], 1);
  });

  // Each call of the resident API, with what of the new society it answers.
  const CALLS: [host: 'main' | 'second', method: 'GET' | 'POST', call: string, own: string][] = [
    ['main', 'GET', 'dashboard', 'Kestrel Heights'],
    ['main', 'POST', 'noticeboard', 'Kestrel notice'],
    ['main', 'POST', 'notifications', 'Kestrel notice'],
    ['main', 'GET', 'profile/show', 'Kestrel Resident'],
    ['second', 'POST', 'poll', 'Kestrel question?'],
    ['main', 'GET', 'dues/list', 'kestrel-water'],
    ['main', 'GET', 'maintenance/list', '2100'],
    ['main', 'POST', 'visitor/list', 'Kestrel Visitor'],
    ['main', 'POST', 'event', 'Kestrel fair'],
    ['main', 'GET', 'misc/category', 'Kestrel Fixers'],
    ['main', 'POST', 'nearby/category', 'Kestrel Greens'],
    ['main', 'GET', 'emergency/category', 'Kestrel Constables'],
    ['main', 'POST', 'complaint/list', 'Kestrel leak'],
  ];

  // `host` is also the name of the method on the test server, so the table of calls can say which
  // of the two hosts answers.
  const ask = (resident: string, host: 'main' | 'second', method: string, call: string) =>
    t[host](call, { method, auth: resident });

  test('in every call of the resident API', async () => {
    for (const [host, method, call, own] of CALLS) {
      const ours = await ask(kestrelResident, host, method, call);
      assert.equal(ours.status, 200, call);
      assertOwn(`the new society's ${call}`, JSON.stringify(ours.json), own, demoMarkers);
      const theirs = await ask(demoResident, host, method, call);
      assert.equal(theirs.status, 200, call);
      assertOwn(`the demo's ${call}`, JSON.stringify(theirs.json), null, KESTREL);
    }
    const categories = async (resident: string) =>
      (await t.main('complaint/category', { method: 'GET', auth: resident })).json.category.map(
        (category: { id: number }) => category.id,
      );
    // Read in order of `position`, since the comparison below is between arrays: the reply must
    // hold the same ids in the same order.
    const owned = await t
      .db()
      .selectFrom('complaint_categories')
      .select('id')
      .where('society_id', '=', societyId)
      .orderBy('position')
      .execute();
    assert.deepEqual(
      await categories(kestrelResident),
      owned.map((row) => row.id),
      'complaint categories of its own',
    );
    // Checks the other direction: not one of the new society's category ids may be offered to the
    // demo's resident.
    assert.equal(
      (await categories(demoResident)).some((id: number) => owned.some((row) => row.id === id)),
      false,
    );
  });

  test('nor reaches the other’s records by their ids', async () => {
    // Gives the lowest id a society has in a table and throws when it has none, so a refusal below
    // is always about a record that exists.
    const first = async (
      table: 'notices' | 'events' | 'polls' | 'misc_categories' | 'nearby_categories',
      society: number,
    ) =>
      (
        await t
          .db()
          .selectFrom(table)
          .select('id')
          .where('society_id', '=', society)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
    const list = async (society: number) =>
      (
        await t
          .db()
          .selectFrom('emergency_categories')
          .select('id')
          .where('society_id', '=', society)
          .where('grp', '=', 2)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The society is found through the complaint's category, as in the query for the markers.
    const complaint = async (society: number) =>
      (
        await t
          .db()
          .selectFrom('complaints as c')
          .innerJoin('complaint_categories as k', 'k.id', 'c.category_id')
          .select('c.id')
          .where('k.society_id', '=', society)
          .orderBy('c.id')
          .executeTakeFirstOrThrow()
      ).id;
    // Runs the same requests both ways round: each resident asks with a valid session of their own
    // for ids that belong to the other society.
    for (const [who, resident, other] of [
      ['the new society’s resident', kestrelResident, 1],
      ['the demo’s resident', demoResident, societyId],
    ] as const) {
      // The array holds promises, so each request is sent while the list is being built and its
      // answer is awaited in the loop below.
      const refused: [string, Promise<Answer>][] = [
        ['a notice', t.main(`noticeboard/${await first('notices', other)}`, { auth: resident })],
        ['an event', t.main(`event/${await first('events', other)}`, { auth: resident })],
        [
          'a poll',
          t.main('poll/vote', {
            auth: resident,
            body: { question_id: await first('polls', other), answer_id: 1 },
          }),
        ],
        [
          'a complaint',
          t.main(`complaint/${await complaint(other)}/show`, { method: 'GET', auth: resident }),
        ],
        [
          'a service list',
          t.main(`misc/${await first('misc_categories', other)}/list`, { auth: resident }),
        ],
        [
          'a nearby list',
          t.main(`nearby/${await first('nearby_categories', other)}/list`, { auth: resident }),
        ],
        ['a contact list', t.second(`emergency/${await list(other)}/list`, { auth: resident })],
      ];
      for (const [what, answer] of refused) {
        const { status, json } = await answer;
        // A refusal may take either form: HTTP 404, or a reply whose own `status` is anything but
        // 1.
        assert.ok(
          status === 404 || json.status !== 1,
          `${who}, ${what}: ${status} ${JSON.stringify(json)}`,
        );
        // Both societies' markers are forbidden here, so the refusal itself may not quote a title
        // or name from either side.
        assertOwn(`${who}, ${what}`, JSON.stringify(json), null, [...demoMarkers, ...KESTREL]);
      }
    }
    // Nor does one committee read, change or remove the other's.
    const notice = await first('notices', 1);
    // The whole row is kept, so a change to any column would show in the comparison after the
    // attempts to edit and remove it.
    const before = await t
      .db()
      .selectFrom('notices')
      .selectAll()
      .where('id', '=', notice)
      .executeTakeFirstOrThrow();
    // A 404 for a notice that does exist gives the same answer as an id that was never used, so it
    // does not tell that the notice is there.
    assert.equal((await kestrel.get(`/office/notices/${notice}`)).status, 404);
    assert.equal(
      (await kestrel.post(`/office/notices/${notice}`, { title: 'Taken over', description: 'x' }))
        .status,
      404,
    );
    assert.equal((await kestrel.post(`/office/notices/${notice}/remove`, {})).status, 404);
    assert.deepEqual(
      await t
        .db()
        .selectFrom('notices')
        .selectAll()
        .where('id', '=', notice)
        .executeTakeFirstOrThrow(),
      before,
    );
    const demoFlat = await t
      .db()
      .selectFrom('flats')
      .select('id')
      .where('society_id', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await kestrel.get('/office/dues/new');
    // Posted directly rather than through `submit`, which takes a flat by its number and expects
    // success. Here the demo flat's real id is sent, as a hand-made request could do.
    const foreignFlat = await kestrel.post('/office/dues/new', {
      flat: String(demoFlat.id),
      type: 'stolen',
      month: '2027-01',
      amount: '1',
    });
    assert.equal(foreignFlat.status, 400, 'a flat of the other society is no choice');
  });
});
