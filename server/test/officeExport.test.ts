/*
 * Downloads the committee's CSV files and compares them, parsed, with the database or with rows
 * the tests put there. The first suite checks how one cell is written and read back, then sends
 * risky cells through import, export and import again. The second takes the exports one by one:
 * columns, order, the limits of a range, refused ranges and who may download. An import takes two
 * steps, a preview and then a confirmation made from the previewed page, and what is confirmed
 * stays in the database for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { naturalKey } from '../src/db/naturalKey.ts';
import { readCell, safeCell } from '../src/office/import/csv.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee, signedInAccount } from './officeAccounts.ts';
import { confirmImport, HEADER, previewImport, textOf } from './importClient.ts';
import { assertRedirect, type OfficeClient, type Page } from './officeClient.ts';

// The committee's CSV files: each as a spreadsheet opens it, with no cell a spreadsheet would
// run, and the flats and residents in the import's own form, so that an export imported
// again changes nothing.

let t: TestServer;
/**
 * Signed in once and used for both the imports and the downloads.
 */
let committee: OfficeClient;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
});
after(() => t.close());

/** A downloaded file's records, read as a spreadsheet reads them (no quote taken off). */
function recordsOf(page: Page): string[][] {
  // Status and type are checked before parsing, so an error page fails with its own text and not
  // as odd records. The header comes back as record 0, and a quote written ahead of a cell stays
  // visible, since an apostrophe means nothing to CSV.
  assert.equal(page.status, 200, page.text.slice(0, 300));
  assert.equal(page.headers.get('content-type'), 'text/csv; charset=utf-8');
  return parse(page.text) as string[][];
}

/**
 * Stops at the preview and returns that page, for a test either to read its counts or to hand to
 * confirm.
 */
async function importFile(text: string): Promise<Page> {
  const shown = await previewImport(committee, text, 'residents.csv');
  assert.equal(shown.status, 200, shown.text.slice(0, 300));
  return shown;
}

/**
 * Needs the very page that importFile returned, as the confirmation is made from it.
 */
const confirm = (shown: Page) => confirmImport(committee, shown);

describe('cells a spreadsheet would run', () => {
  // OWASP's rule: a cell that begins with = + - @, a tab or a carriage return is a formula to
  // a spreadsheet, and is written after a quote; a quote ahead is doubled, so that reading it
  // back gives every cell exactly.
  const cells: [given: string, written: string][] = [
    ['=HYPERLINK("http://example.com","x")', `'=HYPERLINK("http://example.com","x")`],
    ['+91 98220 11111', `'+91 98220 11111`],
    ['-5 + 3', `'-5 + 3`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['\tcmd', `'\tcmd`],
    ['\rcmd', `'\rcmd`],
    ["'quoted", "''quoted"],
    ['Asha Rao', 'Asha Rao'],
    ['A-302', 'A-302'],
    ['', ''],
  ];
  for (const [given, written] of cells) {
    test(JSON.stringify(given), () => {
      // A dash matters only at the start: "-5 + 3" gets a quote, while "A-302" is written as it
      // is.
      assert.equal(safeCell(given), written);
      // Reading takes one quote off, so "'quoted" must be written with two. Written with one, it
      // would come back without its own.
      assert.equal(readCell(safeCell(given)), given);
    });
  }

  test('an exported resident’s cells begin with a quote, and the export imports to no change', async () => {
    // One flat and one resident, with risky text in the name, emergency phone, proof type and
    // address. Cells holding commas, quotes or a line break are wrapped in double quotes with
    // inner ones doubled, so the address spans two lines of the file and is still one cell.
    const risky = [
      HEADER,
      [
        'X-1',
        '',
        '"=HYPERLINK(""http://example.com"",""Asha"")"',
        '9555501001',
        '',
        '+91 98220 11111',
        '@SUM(A1)',
        '"-12 Lake Road\nPune"',
      ].join(','),
    ].join('\n');
    assertRedirect(
      await confirm(await importFile(risky)),
      '/office/import/?new_flats=1&new_residents=1&changed_flats=0&changed_residents=0',
    );
    const stored = await t
      .db()
      .selectFrom('residents')
      .select(['name', 'emergency_phone', 'proof_type', 'address'])
      .where('mobile', '=', '9555501001')
      .executeTakeFirstOrThrow();
    // The database holds the text exactly as given. The quote belongs to the file and is added
    // only on export.
    assert.deepEqual(stored, {
      name: '=HYPERLINK("http://example.com","Asha")',
      emergency_phone: '+91 98220 11111',
      proof_type: '@SUM(A1)',
      address: '-12 Lake Road\nPune',
    });

    const exported = await committee.get('/office/export/flats-and-residents.csv');
    assert.match(
      exported.headers.get('content-disposition') ?? '',
      /^attachment; filename="flats-and-residents-[0-9]{4}-[0-9]{2}-[0-9]{2}\.csv"$/,
    );
    const records = recordsOf(exported);
    assert.deepEqual(records[0], HEADER.split(','));
    // Parsing has removed the CSV quoting, so the one apostrophe left ahead of each risky cell is
    // what a spreadsheet would see.
    assert.deepEqual(
      records.find((record) => record[0] === 'X-1'),
      [
        'X-1',
        '',
        `'=HYPERLINK("http://example.com","Asha")`,
        '9555501001',
        '',
        `'+91 98220 11111`,
        `'@SUM(A1)`,
        `'-12 Lake Road\nPune`,
      ],
    );
    // The whole export goes back in, not just the risky row, so zero changes means that every flat
    // and resident in it reads back as stored.
    const again = await importFile(exported.text);
    assert.match(
      textOf(again),
      /Importing it makes 0 new flats, 0 new residents, 0 flats and 0 residents changed\./,
    );
  });
});

describe('the exports', () => {
  before(async () => {
    const db = t.db();
    const { id: flatId } = await db
      .selectFrom('flats')
      .select('id')
      .where('number', '=', 'A-302')
      .executeTakeFirstOrThrow();
    // The four times sit just outside and just inside 5 and 6 March: the last minute of the 4th,
    // the first second of the 5th, the last second of the 6th and the first second of the 7th. A
    // range that is off at either end would gain or lose one of them.
    await db
      .insertInto('visitors')
      .values(
        [
          ['Early Visitor', '2027-03-04 23:59:00'],
          ['First Visitor', '2027-03-05 00:00:00'],
          ['Second Visitor', '2027-03-06 23:59:59'],
          ['Late Visitor', '2027-03-07 00:00:00'],
        ].map(([name, visited_at]) => ({
          flat_id: flatId,
          name: name as string,
          purpose: 'Delivery',
          description: '',
          phone: '',
          vehicle_id: '',
          visited_at: visited_at as string,
        })),
      )
      .execute();
  });

  test('the flats and residents: every flat in its order, a flat with no one in a row of its own', async () => {
    // As plain text A-1001 would come before A-302, because 1 sorts before 3. The expected order
    // is the opposite, so it holds only if the export follows the sort key.
    await t
      .db()
      .insertInto('flats')
      .values({ society_id: 1, number: 'A-1001', sort_key: 'a-041001' })
      .execute();
    const records = recordsOf(await committee.get('/office/export/flats-and-residents.csv'));
    const flats = records.slice(1).map((record) => record[0]);
    // Each flat gives one entry for each of its rows, so this also requires that neither of the
    // two appears twice.
    assert.deepEqual(
      flats.filter((flat) => flat === 'A-302' || flat === 'A-1001'),
      ['A-302', 'A-1001'],
    );
    // A flat without residents still fills all eight columns, so the row keeps the width the
    // header promises.
    assert.deepEqual(
      records.find((record) => record[0] === 'A-1001'),
      ['A-1001', '', '', '', '', '', '', ''],
    );
    assert.ok(
      records.some((record) => record[2] === 'Aarav Kulkarni' && record[3] === '9876543210'),
    );
  });

  test('a file begins with a byte-order mark, for a spreadsheet to read it as UTF-8', async () => {
    // fetch's text() takes the mark off; the bytes keep it.
    const response = await fetch(new URL('/office/export/complaints.csv', t.server.mainUrl), {
      headers: {
        cookie: [...committee.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
    });
    // The bytes are needed here, which is why this test makes its own request with the client's
    // cookies: a Page holds only decoded text.
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The header is matched after the three bytes of the mark, and its line must end in a carriage
    // return and a line feed.
    assert.match(bytes.subarray(3).toString('utf8'), /^ticket,raised,status,[^\n]*\r\n/);
  });

  test('the visitors of the days chosen, both included, oldest first', async () => {
    const page = await committee.get('/office/export/visitors.csv?from=2027-03-05&to=2027-03-06');
    assert.match(
      page.headers.get('content-disposition') ?? '',
      /filename="visitors-2027-03-05-to-2027-03-06\.csv"/,
    );
    const records = recordsOf(page);
    assert.deepEqual(records[0], [
      'time in',
      'name',
      'purpose',
      'flat',
      'block',
      'phone',
      'vehicle',
      'note',
    ]);
    // Only the two visitors inside the range remain, the earlier one first. Times are cut to the
    // minute, so 23:59:59 is written as 23:59.
    assert.deepEqual(
      records.slice(1).map((record) => [record[0], record[1], record[3]]),
      [
        ['2027-03-05 00:00', 'First Visitor', 'A-302'],
        ['2027-03-06 23:59', 'Second Visitor', 'A-302'],
      ],
    );
  });

  test('the ledger of the months chosen, flat by flat, amounts with two decimals', async () => {
    // The expected rows come straight from the table. Months are compared as text, which follows
    // the calendar because each has four digits for the year and two for the month.
    const charges = await t
      .db()
      .selectFrom('charges as c')
      .innerJoin('flats as f', 'f.id', 'c.flat_id')
      .select(['f.number', 'c.month', 'c.amount_paise', 'c.paid_paise'])
      .where('f.society_id', '=', 1)
      .where('c.month', '>=', '2000-01')
      .where('c.month', '<=', '2099-12')
      .execute();
    assert.ok(charges.length > 0, 'the seed has charges');
    const page = await committee.get('/office/export/ledger.csv?from=2000-01&to=2099-12');
    assert.match(
      page.headers.get('content-disposition') ?? '',
      /filename="ledger-2000-01-to-2099-12\.csv"/,
    );
    const records = recordsOf(page);
    assert.deepEqual(records[0], [
      'flat',
      'block',
      'kind',
      'month',
      'amount',
      'due on',
      'paid',
      'paid on',
      'mode',
      'reference',
    ]);
    const rows = records.slice(1);
    // One row for each charge, so a charge that was left out or written twice shows up here.
    assert.equal(rows.length, charges.length);
    const flats = rows.map((row) => row[0] as string);
    // The expected order is a sorted copy, so the rows as downloaded are left alone. Only the flat
    // is compared, by its natural key, and rows of the same flat may stand in any order.
    assert.deepEqual(
      flats,
      [...flats].sort((a, b) =>
        naturalKey(a) < naturalKey(b) ? -1 : naturalKey(a) > naturalKey(b) ? 1 : 0,
      ),
    );
    for (const row of rows) {
      assert.match(row[4] as string, /^[0-9]+\.[0-9]{2}$/, 'an amount in rupees');
      // The cell is empty when nothing is recorded as paid, and the count below ties those empty
      // cells to the charges whose paid amount is null.
      assert.match(row[6] as string, /^([0-9]+\.[0-9]{2})?$/, 'what was paid, if any');
    }
    const paid = charges.filter((charge) => charge.paid_paise !== null).length;
    assert.equal(rows.filter((row) => row[6] !== '').length, paid);
    // A valid range without charges is not an error: it gives a file with its header and no rows.
    const none = recordsOf(
      await committee.get('/office/export/ledger.csv?from=2099-01&to=2099-12'),
    );
    assert.equal(none.length, 1, 'the header alone');
  });

  // A range that is none goes back to the page with its error beside the day or month.
  const ranges: [query: string, field: string, error: string][] = [
    ['from=2027-03-06&to=2027-03-05', 'visitors-to', 'The last day cannot come before the first.'],
    ['to=2027-03-05', 'visitors-from', 'Enter the first day.'],
    ['from=2027-02-30&to=2027-03-05', 'visitors-from', 'Enter a date as YYYY-MM-DD.'],
    ['from=2027-13&to=2027-12', 'ledger-from', 'Enter a month as YYYY-MM.'],
    ['from=2027-03&to=2027-01', 'ledger-to', 'The last month cannot come before the first.'],
    ['from=2027-01', 'ledger-to', 'Enter the last month.'],
  ];
  // The field name does two jobs: the part before the dash picks the export, so visitors-to asks
  // for visitors.csv, and the whole of it names the element that holds the error. Two of the
  // ranges look right but name nothing real, the 30th of February and month 13, so checking the
  // digits alone would not be enough.
  for (const [query, field, error] of ranges) {
    test(`${field.split('-')[0]}?${query} is refused`, async () => {
      const page = await committee.get(`/office/export/${field.split('-')[0]}.csv?${query}`);
      assert.equal(page.status, 400);
      assert.equal(new RegExp(`id="${field}-error">([^<]*)<`).exec(page.text)?.[1], error);
    });
  }

  test('the complaints, with the office’s replies', async () => {
    // With no dates given the export covers every complaint, so the records less the header must
    // equal this count.
    const complaints = await t.count('complaints');
    const records = recordsOf(await committee.get('/office/export/complaints.csv'));
    assert.deepEqual(records[0], [
      'ticket',
      'raised',
      'status',
      'category',
      'subject',
      'description',
      'resident',
      'flat',
      'block',
      'replies',
    ]);
    assert.equal(records.length - 1, complaints);
    const light = records.find((record) => record[4] === 'Corridor light not working');
    assert.ok(light);
    assert.deepEqual([light[3], light[6], light[7]], ['Electrical', 'Aarav Kulkarni', 'A-302']);
    // Either status is accepted, so the test doesn't depend on which one the complaint has.
    assert.ok(['Pending', 'Closed'].includes(light[2] as string));
    // A first day alone is enough here, while the visitors and the ledger are refused when one end
    // is missing.
    const none = recordsOf(await committee.get('/office/export/complaints.csv?from=2099-01-01'));
    assert.equal(none.length, 1, 'the header alone');
  });

  test('the gate has none of them', async () => {
    const gate = await signedInAccount(t, {
      societyId: 1,
      email: 'export-gate@example.in',
      role: 'gate',
    });
    // The ranges given are valid ones, so a 403 can only be about the role and not about missing
    // dates.
    for (const file of [
      'flats-and-residents.csv',
      'ledger.csv?from=2027-01&to=2027-01',
      'visitors.csv?from=2027-03-05&to=2027-03-06',
      'complaints.csv',
    ]) {
      assert.equal((await gate.get(`/office/export/${file}`)).status, 403, file);
    }
  });
});
