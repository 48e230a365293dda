/*
 * Sends CSV files through the import's preview and confirmation and compares the answers, the
 * messages and the table counts before and after. The page a preview returns is what the
 * confirmation is built from, so a test can change the database or the file between the two steps.
 * One server and one database serve the whole run, so a test that alters seeded rows or the schema
 * has to undo it. In the confirmation group the order counts as well: the second test edits a flat
 * and a resident that the first one wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { ENGINE, startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee, signedInAccount } from './officeAccounts.ts';
import {
  AS_MULTIPART,
  confirmationOf,
  confirmImport,
  HEADER,
  previewImport,
  problemsOf,
  textOf,
} from './importClient.ts';
import { assertRedirect, errorOf, type OfficeClient, type Page } from './officeClient.ts';

// The committee's import of flats and residents from a CSV file: the preview names each row's
// problems and writes nothing, the confirmation writes every row or none, and the same file
// imported again changes nothing.

let t: TestServer;
let committee: OfficeClient;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
});
after(() => t.close());

/**
 * Builds the upload by hand for the gate account, because the preview shorthand below is tied to
 * the committee's client.
 */
function csvFile(text: string, name = 'flats.csv') {
  return { name, data: Buffer.from(text, 'utf8'), type: 'text/csv' };
}

/**
 * Takes a buffer as well as text, so that a file with bytes that are not UTF-8 can be sent
 * unchanged.
 */
const preview = (file: string | Buffer) => previewImport(committee, file);
const confirm = (page: Page) => confirmImport(committee, page);

/**
 * A snapshot to compare before and after a request. The audit log is counted too, so an import
 * that changes nothing else but leaves an entry still shows. An edit in place does not alter these
 * numbers; tests of changes read the row itself.
 */
async function counts(): Promise<{ flats: number; residents: number; audit: number }> {
  return {
    flats: await t.count('flats'),
    residents: await t.count('residents'),
    audit: await t.count('office_audit'),
  };
}

/**
 * Puts a resident with the number 9555500001 into a second society. The preview must refuse that
 * number to society 1 without saying whose it is, whereas a number taken within the society is
 * answered with the resident's name and flat.
 */
async function otherSociety(): Promise<void> {
  const db = t.db();
  const { id: societyId } = await db
    .insertInto('societies')
    .values({ name: 'Other Towers', location: 'Nashik', latitude: 20, longitude: 73.8, image: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: flatId } = await db
    .insertInto('flats')
    .values({ society_id: societyId, number: 'T-1', sort_key: 't-011' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('residents')
    .values({
      flat_id: flatId,
      name: 'Elsewhere Resident',
      phone_prefix: '+91',
      mobile: '9555500001',
      email: '',
      emergency_phone: '',
      proof_type: '',
      address: '',
      image: '',
    })
    .execute();
}

describe('the preview', () => {
  before(otherSociety);

  // Each file has the header row and the rows given; the row numbered is the one with the
  // problem (the header is row 1), and nothing of the file is written.
  const cases: [what: string, rows: string[], row: number, problem: string][] = [
    [
      'a mobile number of five digits',
      ['P-1,,Asha Rao,98765,,,,'],
      2,
      'Enter the phone number as ten digits, e.g. 9876543210.',
    ],
    ['a resident without a name', ['P-1,,,9555500101,,,,'], 2, 'Enter the name.'],
    ['a resident without a mobile number', ['P-1,,Asha Rao,,,,,'], 2, 'Enter the mobile number.'],
    ['a row without a flat', [',,Asha Rao,9555500101,,,,'], 2, 'Enter the flat name or number.'],
    [
      'a number the society has for another flat',
      ['P-1,,Asha Rao,9876543210,,,,'],
      2,
      'This mobile number is registered to Aarav Kulkarni of flat A-302.',
    ],
    [
      'a number another society has',
      ['P-1,,Asha Rao,9555500001,,,,'],
      2,
      'This mobile number is registered to another resident already.',
    ],
    [
      'one number in two rows',
      ['P-1,,Asha Rao,9555500101,,,,', 'P-2,,Ravi Rao,9555500101,,,,'],
      3,
      'Row 3 has this mobile number too; a number signs in one resident.',
    ],
    [
      'one flat written two ways',
      ['P-1,,Asha Rao,9555500101,,,,', 'p-1,,Ravi Rao,9555500102,,,,'],
      3,
      'Row 3 writes this flat P-1; write it the same way in every row.',
    ],
    [
      'a flat of the society written otherwise',
      ['a-302,,Asha Rao,9555500101,,,,'],
      2,
      'The society has this flat as A-302; write it so.',
    ],
    [
      'one flat in two blocks',
      ['P-1,P,Asha Rao,9555500101,,,,', 'P-1,Q,Ravi Rao,9555500102,,,,'],
      3,
      'Row 3 gives flat P-1 the block P; a flat has one block.',
    ],
    [
      'an email that is none',
      ['P-1,,Asha Rao,9555500101,asha-at-home,,,'],
      2,
      'Enter an email address such as name@example.in.',
    ],
    [
      'a name too long',
      [`P-1,,${'A'.repeat(101)},9555500101,,,,`],
      2,
      'Name may hold at most 100 characters.',
    ],
    [
      'a flat number too long',
      [`${'P'.repeat(21)},,,,,,,`],
      2,
      'Flat name or number may hold at most 20 characters.',
    ],
    [
      'cells past the header',
      ['P-1,,Asha Rao,9555500101,,,,,surplus'],
      2,
      'The row has cells beyond the columns the header names.',
    ],
  ];
  // Each case becomes a test of its own, so one failing message does not hide the others.
  for (const [what, rows, row, problem] of cases) {
    test(what, async () => {
      // Within this callback the name stands for the snapshot, not for the hook imported above.
      const before = await counts();
      // A good row first: it is not written either while another row has a problem.
      const page = await preview([HEADER, 'P-9,,Good Row,9555500199,,,,', ...rows].join('\n'));
      assert.equal(page.status, 200, page.text.slice(0, 300));
      const problems = problemsOf(page);
      // The good row is put between the header and the case's rows, which moves them down by one:
      // a case marked 2 is found at row 3. The messages quote rows of the file as sent. For one
      // number in two rows, the first sits at row 3 and the second at row 4, so the problem stands
      // at row 4 and names row 3.
      assert.deepEqual(problems.get(row + 1), [problem], [...problems].join(' | '));
      // In the cases with two clashing rows the later one is reported and the earlier one is not.
      assert.equal(problems.size, 1, 'only the bad row has a problem');
      assert.match(textOf(page), /problems?, so nothing can be imported/);
      assert.doesNotMatch(page.text, /action="\/office\/import\/confirm"/, 'no confirmation');
      assert.deepEqual(await counts(), before);
    });
  }

  test('a resident who moved out keeps the number', async () => {
    const db = t.db();
    const { id } = await db
      .selectFrom('residents')
      .select('id')
      .where('mobile', '=', '9123456780')
      .executeTakeFirstOrThrow();
    // Set straight in the database, so the test does not depend on the office's own form for
    // moving out.
    await db
      .updateTable('residents')
      .set({ moved_out_at: Date.now() })
      .where('id', '=', id)
      .execute();
    // The resident is restored even if an assertion fails, because the tests after this one use
    // the same database. No good row is added here, so the problem is at row 2.
    try {
      const page = await preview([HEADER, 'P-1,,Meera Joshi,9123456780,,,,'].join('\n'));
      assert.deepEqual(problemsOf(page).get(2), [
        'This mobile number was Meera Joshi’s, who moved out of flat B-104; a number is registered to one resident only.',
      ]);
    } finally {
      await db.updateTable('residents').set({ moved_out_at: null }).where('id', '=', id).execute();
    }
  });

  // A file that cannot be read as a whole is refused beside the file field.
  const refusals: [what: string, file: Buffer, message: string][] = [
    [
      'an empty file',
      Buffer.from(''),
      'The file is empty. Its first row names the columns, e.g. flat,block,name,mobile,email,emergency contact,proof type,address.',
    ],
    ['a header without rows', Buffer.from(`${HEADER}\n`), 'The file has no rows below its header.'],
    [
      'an unknown column',
      Buffer.from('flat,phone\nP-1,9555500101\n'),
      'The import knows no column “phone”. The first row names the columns, of these: flat, block, name, mobile, email, emergency contact, proof type, address.',
    ],
    [
      'no flat column',
      Buffer.from('name,mobile\nAsha Rao,9555500101\n'),
      'The first row names no “flat” column. It names the columns, of these: flat, block, name, mobile, email, emergency contact, proof type, address.',
    ],
    [
      'a column twice',
      Buffer.from('flat,name,Name\nP-1,A,B\n'),
      'The file has the column “name” twice.',
    ],
    [
      'a file in another encoding',
      Buffer.from('flat,name\nP-1,Jos\xe9\n', 'latin1'),
      'The file is not UTF-8 text. Save it from the spreadsheet as “CSV UTF-8” and choose it again.',
    ],
    [
      'a quote never closed',
      Buffer.from('flat,name\nP-1,"Asha\n'),
      'The file cannot be read as CSV: Quote Not Closed: the parsing is finished with an opening quote at line 2.',
    ],
  ];
  // A problem in a row gives a 200 page with a list, but a file that cannot be taken as a whole
  // gives 400 with one message at the field. In the encoding case, latin1 writes é as the single
  // byte E9, which is not valid UTF-8 before a line break.
  for (const [what, file, message] of refusals) {
    test(`refused: ${what}`, async () => {
      const page = await preview(file);
      assert.equal(page.status, 400);
      assert.equal(errorOf(page, 'file'), message);
    });
  }

  test('a file larger than 2 MB, or of more than 5,000 rows, is refused beside the field', async () => {
    // Each row has 60 filler characters and about 20 to 30 others, so the 30,000 rows come to
    // roughly 2.6 million bytes. The file breaks the row limit as well, and the expected message
    // shows that size is judged first.
    const long = Array.from(
      { length: 30_000 },
      (_, i) => `P-${i},,Resident ${i},,,,,${'x'.repeat(60)}`,
    );
    const large = await preview([HEADER, ...long].join('\n'));
    assert.equal(large.status, 400);
    assert.equal(errorOf(large, 'file'), 'The file is larger than 2 MB; import it in parts.');
    // One row over the limit, with the header not counted. The rows hold a flat number and nothing
    // else, which keeps the file far below the size limit.
    const many = Array.from({ length: 5001 }, (_, i) => `P-${i}`);
    const rows = await preview(['flat', ...many].join('\n'));
    assert.equal(rows.status, 400);
    assert.equal(
      errorOf(rows, 'file'),
      'The file has 5,001 rows; an import takes at most 5,000. Import it in parts.',
    );
  });

  test('the page names the columns, and the gate may not import', async () => {
    const page = await committee.get('/office/import/');
    assert.equal(page.status, 200);
    assert.match(
      page.text,
      /<pre>flat,block,name,mobile,email,emergency contact,proof type,address<\/pre>/,
    );
    const gate = await signedInAccount(t, {
      societyId: 1,
      email: 'import-gate@example.in',
      role: 'gate',
    });
    assert.equal((await gate.get('/office/import/')).status, 403);
    const file = csvFile([HEADER, 'G-1,,Gate Row,9555500999,,,,'].join('\n'));
    // The gate cannot open the import page, so it fetches one it may open to have a form token for
    // the two posts.
    await gate.get('/office/visitors/');
    const before = await counts();
    assert.equal((await gate.post('/office/import/preview', { file })).status, 403);
    // Sent without a preview and with a made-up plan: the role has to be refused before the
    // content of the form matters.
    assert.equal(
      (
        await gate.post('/office/import/confirm', {
          csv: file.data.toString(),
          plan: 'x',
          ...AS_MULTIPART,
        })
      ).status,
      403,
    );
    assert.deepEqual(await counts(), before);
  });
});

describe('the confirmation', () => {
  // Four rows that name three flats and three residents: Q-101 appears twice, and Q-102 has no
  // resident. The file also covers Windows line ends, a quoted address with a line break in it, a
  // number written with prefix and space, and Q-1001 beside Q-101, where one number begins with
  // the other's characters.
  const file = [
    HEADER,
    'Q-101,Q,Kavita Nair,9555500201,kavita@example.in,Ramesh 9555500301,PAN card,"12 Lake Road\nPune"',
    'Q-101,Q,Arjun Nair,+91 95555 00202,,,,',
    'Q-1001,Q,Leela Iyer,9555500203,,,,',
    'Q-102,Q,,,,,,',
  ].join('\r\n');

  test('writes every row at once, and the same file again changes nothing', async () => {
    const before = await counts();
    const shown = await preview(file);
    assert.match(
      textOf(shown),
      /Importing it makes 3 new flats, 3 new residents, 0 flats and 0 residents changed\./,
    );
    assertRedirect(
      await confirm(shown),
      '/office/import/?new_flats=3&new_residents=3&changed_flats=0&changed_residents=0',
    );
    // Kept for the second import below, which must leave these numbers as they are. The audit
    // count rises by one for the whole file, not by one for each row.
    const after = await counts();
    assert.deepEqual(after, {
      flats: before.flats + 3,
      residents: before.residents + 3,
      audit: before.audit + 1,
    });
    // The cell “+91 95555 00202” is stored as the prefix +91 and the ten digits 9555500202, the
    // same form in which the other numbers are held.
    const arjun = await t
      .db()
      .selectFrom('residents as r')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select(['f.number', 'f.block', 'r.mobile', 'r.phone_prefix'])
      .where('r.name', '=', 'Arjun Nair')
      .executeTakeFirstOrThrow();
    assert.deepEqual(arjun, {
      number: 'Q-101',
      block: 'Q',
      mobile: '9555500202',
      phone_prefix: '+91',
    });
    // The line break inside the quoted address stays as written, although the rows themselves end
    // in a carriage return and a line feed.
    const kavita = await t
      .db()
      .selectFrom('residents')
      .select(['address', 'emergency_phone', 'proof_type', 'email'])
      .where('mobile', '=', '9555500201')
      .executeTakeFirstOrThrow();
    assert.deepEqual(kavita, {
      address: '12 Lake Road\nPune',
      emergency_phone: 'Ramesh 9555500301',
      proof_type: 'PAN card',
      email: 'kavita@example.in',
    });
    const { summary } = await t
      .db()
      .selectFrom('office_audit')
      .select('summary')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(
      summary,
      'flats.csv: 3 new flats, 3 new residents, 0 flats and 0 residents changed',
    );

    // The rows are now matched with what the first import stored. If the spaced number or the
    // address were compared in its raw form, this preview would report changes.
    const again = await preview(file);
    assert.match(
      textOf(again),
      /Importing it makes 0 new flats, 0 new residents, 0 flats and 0 residents changed\./,
    );
    assertRedirect(
      await confirm(again),
      '/office/import/?new_flats=0&new_residents=0&changed_flats=0&changed_residents=0',
    );
    assert.deepEqual(await counts(), after, 'nothing written, not even an audit entry');
    // The redirect carries the four counts in its query, and the page words its notice from them.
    const notice = await committee.get(
      '/office/import/?new_flats=0&new_residents=0&changed_flats=0&changed_residents=0',
    );
    assert.match(
      textOf(notice),
      /The import is written: 0 new flats, 0 new residents, 0 flats and 0 residents changed\./,
    );
  });

  test('changes what the file gives otherwise, and only that', async () => {
    // Block Q becomes Q2, which counts as a changed flat, and the new email counts as a changed
    // resident. Address, emergency contact and proof type are the same as before, so the total
    // stays at one of each.
    const changed = [
      HEADER,
      'Q-101,Q2,Kavita Nair,9555500201,kavita@new.example.in,Ramesh 9555500301,PAN card,"12 Lake Road\nPune"',
    ].join('\n');
    const shown = await preview(changed);
    assert.match(textOf(shown), /0 new flats, 0 new residents, 1 flat and 1 resident changed/);
    assertRedirect(
      await confirm(shown),
      '/office/import/?new_flats=0&new_residents=0&changed_flats=1&changed_residents=1',
    );
    const row = await t
      .db()
      .selectFrom('residents as r')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select(['f.block', 'r.email', 'r.address'])
      .where('r.mobile', '=', '9555500201')
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, {
      block: 'Q2',
      email: 'kavita@new.example.in',
      address: '12 Lake Road\nPune',
    });
  });

  test('writes nothing when a problem appears after the preview', async () => {
    const late = [HEADER, 'R-1,,Sita Menon,9555500401,,,,', 'R-2,,Gopal Menon,9555500402,,,,'].join(
      '\n',
    );
    // At this point both numbers are free and the preview offers a confirmation; the conflict
    // arises afterwards.
    const shown = await preview(late);
    // Taken after the preview and before the form is sent, so the resident added by the form is
    // the one difference expected at the end.
    const before = await counts();
    // Meanwhile the number of the second row is given to a resident of A-302.
    await committee.get('/office/residents/new');
    assertRedirect(
      await committee.post('/office/residents/new', {
        name: 'Gopal Menon',
        flat: 'A-302',
        mobile: '9555500402',
      }),
      '/office/residents/?done=added',
    );
    // Confirms from the old page. The rows have to be checked against the database again at this
    // step, or the number would end up with two residents.
    const refused = await confirm(shown);
    assert.equal(refused.status, 409);
    assert.match(textOf(refused), /changed since the last preview, so nothing was written/);
    // The header is row 1 and Sita Menon row 2, so Gopal Menon is at row 3. Her row has no
    // problem, yet the counts below show that it is not written either.
    assert.deepEqual(problemsOf(refused).get(3), [
      'This mobile number is registered to Gopal Menon of flat A-302.',
    ]);
    const after = await counts();
    assert.equal(after.flats, before.flats, 'no flat of the file');
    assert.equal(after.residents, before.residents + 1, 'only the resident of the form');
  });

  test('writes nothing when a row fails amid the write', async () => {
    // The database refuses one resident of the file, after the flats and the residents
    // before it are written: the whole import goes back.
    const db = t.db();
    // SQLite holds the condition and the abort in the trigger itself, while PostgreSQL needs a
    // function first and a trigger that calls it. RETURN NEW lets the other residents through; a
    // BEFORE trigger that returned null would silently skip their rows.
    if (ENGINE === 'sqlite') {
      await sql`CREATE TRIGGER refuse_resident BEFORE INSERT ON residents
        WHEN NEW.name = 'Refused Resident' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
    } else {
      await sql`CREATE FUNCTION refuse_resident() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.name = 'Refused Resident' THEN RAISE EXCEPTION 'refused'; END IF;
        RETURN NEW; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse_resident BEFORE INSERT ON residents
        FOR EACH ROW EXECUTE FUNCTION refuse_resident()`.execute(db);
    }
    // The thirty good rows get the numbers 9555500600 to 9555500629, and the refused one ends in
    // 99, so no number occurs twice. The bad row comes last to have writes behind it that must be
    // undone.
    const failing = [
      HEADER,
      ...Array.from(
        { length: 30 },
        (_, i) => `S-${i + 1},,Resident ${i + 1},95555006${String(i).padStart(2, '0')},,,,`,
      ),
      'S-99,,Refused Resident,9555500699,,,,',
    ].join('\n');
    // The trigger acts on inserts, so the preview finds no problem and the failure comes in the
    // middle of the write.
    const shown = await preview(failing);
    const before = await counts();
    const logged: unknown[] = [];
    const error = console.error;
    // The server runs in this process, so its error output can be caught here. That keeps the
    // expected failure out of the test output and lets the test count it.
    console.error = (...line: unknown[]) => logged.push(line);
    try {
      const failed = await confirm(shown);
      assert.equal(failed.status, 500);
      assert.match(failed.text, /Nothing was saved/);
    } finally {
      // Restored before the clean-up queries, so that a failure in one of them does not leave the
      // console replaced.
      console.error = error;
      // PostgreSQL wants the table named when a trigger is dropped, and SQLite does not accept it.
      // The trigger goes before its function, because PostgreSQL will not drop a function that a
      // trigger still uses.
      await sql`DROP TRIGGER refuse_resident${ENGINE === 'sqlite' ? sql`` : sql` ON residents`}`.execute(
        db,
      );
      if (ENGINE !== 'sqlite') await sql`DROP FUNCTION refuse_resident()`.execute(db);
    }
    assert.equal(logged.length, 1, 'the failure is logged once');
    assert.deepEqual(await counts(), before, 'no flat, no resident, no audit entry');
  });

  test('a confirmation with another file than the preview’s writes nothing', async () => {
    const shown = await preview([HEADER, 'U-1,,Uma Das,9555500501,,,,'].join('\n'));
    const before = await counts();
    // The fields of a preview of one row are sent with a file of two. The csv key comes after the
    // spread and replaces the previewed text, while the other fields still belong to the first
    // file.
    const fields = confirmationOf(shown);
    const other = [HEADER, 'U-1,,Uma Das,9555500501,,,,', 'U-2,,Usha Das,9555500502,,,,'].join(
      '\n',
    );
    const page = await committee.post('/office/import/confirm', {
      ...fields,
      csv: other,
      ...AS_MULTIPART,
    });
    assert.equal(page.status, 409);
    // The second file has no problem of its own, so the 409 is about the mismatch. The answer
    // previews what was actually sent, two flats and two residents, and leaves the committee to
    // confirm that anew.
    assert.match(textOf(page), /2 new flats, 2 new residents/);
    assert.deepEqual(await counts(), before);
  });
});
