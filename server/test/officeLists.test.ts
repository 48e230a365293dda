/*
 * Runs the office pages against one test server and reads the HTML that comes back. Rows are
 * written straight to the database, then fetched through a signed-in committee client, and two
 * small readers pull table columns and pager links out of the markup with regular expressions. The
 * server and its rows are shared and nothing is removed between tests, so exact lists and totals
 * depend on which rows were added earlier and on searches narrow enough to leave the others out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { naturalKey } from '../src/db/naturalKey.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee } from './officeAccounts.ts';
import type { OfficeClient, Page } from './officeClient.ts';

// The office's lists at the size of a real society: flats in their natural order on both
// engines, every list a page at a time with its search kept from page to page.

let t: TestServer;
let committee: OfficeClient;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
});
after(() => t.close());

/**
 * Inserting directly means `sort_key` has to be filled here with `naturalKey`; the order the pages
 * are tested for rests on that key.
 */
async function addFlats(numbers: string[]): Promise<void> {
  await t
    .db()
    .insertInto('flats')
    .values(numbers.map((number) => ({ society_id: 1, number, sort_key: naturalKey(number) })))
    .execute();
}

/** The cells of one column of a page's table, top to bottom. */
function column(page: Page, label: string): string[] {
  // Checked first, because an error page has no such cells and would otherwise look like an empty
  // list; the start of the page goes into the failure message.
  assert.equal(page.status, 200, page.text.slice(0, 300));
  // Only cells holding plain text match: one with a tag inside is left out. The label goes into
  // the pattern unescaped, so it must hold no regular expression characters.
  return [...page.text.matchAll(new RegExp(`<td data-label="${label}">([^<]*)</td>`, 'g'))].map(
    (match) => match[1]!.trim(),
  );
}

/** The pager's links: their text and address. */
function pager(page: Page): Record<string, string> {
  // A page without a pager gives the empty string here and so an empty record, which is what the
  // short-list test expects.
  const nav = /<nav class="pager"[\s\S]*?<\/nav>/.exec(page.text)?.[0] ?? '';
  // `&amp;` is turned back into `&`, so an address can be compared as written and requested as it
  // is.
  return Object.fromEntries(
    [...nav.matchAll(/<a href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((match) => [
      match[2]!.trim(),
      match[1]!.replace(/&amp;/g, '&'),
    ]),
  );
}

describe('natural order', () => {
  test('a number within a name counts as a number', () => {
    // As plain text A-10 would come before A-2, and A-0102 before both; here A-0102 stands as 102,
    // between 101 and 1001, and a-1002 follows A-1001 despite its case.
    const order = [
      'A-2',
      'A-10',
      'A-101',
      'A-0102',
      'A-1001',
      'a-1002',
      'B 1',
      'B-1',
      'B-9',
      'B-10',
      'Tower 2 Flat 15',
      'Tower 10 Flat 3',
      'Villa 7',
    ];
    // Reversed, then the first entry, Villa 7, is moved to the end, so the input is neither the
    // expected order nor its exact reverse.
    const shuffled = [...order].reverse();
    shuffled.push(shuffled.shift() as string);
    assert.deepEqual(
      shuffled.sort((a, b) => (naturalKey(a) < naturalKey(b) ? -1 : 1)),
      order,
    );
    assert.equal(naturalKey('  A-101 '), naturalKey('a-101'), 'case and outer spaces aside');
    assert.equal(naturalKey('A-007'), naturalKey('A-7'), 'leading zeros aside');
  });

  test('the flats list, the residents list and the flat field follow it', async () => {
    // Added out of order, so a list in order of insertion would fail. A-302 and B-104, expected
    // below, are not among these: the test server already has them.
    await addFlats(['A-1001', 'A-99', 'A-100', 'B-10', 'B-2', 'A-101']);
    const flats = column(await committee.get('/office/flats/?q=-'), 'Flat');
    // Plain text order would put A-1001 before A-101 and A-99 after A-302.
    assert.deepEqual(flats, ['A-99', 'A-100', 'A-101', 'A-302', 'A-1001', 'B-2', 'B-10', 'B-104']);
    const form = await committee.get('/office/residents/new');
    const suggested = [
      ...(
        /<datalist id="f-flat-options">([\s\S]*?)<\/datalist>/.exec(form.text)?.[1] ?? ''
      ).matchAll(/<option value="([^"]*)"/g),
    ].map((match) => match[1]);
    // The form may offer flats the search did not show, so those are dropped; what remains must
    // have the same order and no duplicates.
    assert.deepEqual(
      suggested.filter((flat) => flats.includes(flat as string)),
      flats,
    );
    // The column is compared with a sorted copy of itself, so the test needs no knowledge of who
    // lives where. Several residents may share a flat.
    const residents = column(await committee.get('/office/residents/'), 'Flat');
    assert.deepEqual(
      residents,
      [...residents].sort((a, b) => (naturalKey(a) < naturalKey(b) ? -1 : 1)),
    );
  });
});

describe('paging', () => {
  // Runs when this group starts, after the natural order tests, whose search for a hyphen would
  // otherwise find these flats too. At 50 a page, 120 rows make pages of 50, 50 and 20.
  before(() => addFlats(Array.from({ length: 120 }, (_, i) => `P-${i + 1}`)));

  test('a list is shown 50 rows a page, the search kept in the pager', async () => {
    const first = await committee.get('/office/flats/?q=P-');
    assert.deepEqual(
      column(first, 'Flat'),
      Array.from({ length: 50 }, (_, i) => `P-${i + 1}`),
    );
    // Runs of white space are collapsed first, so line breaks in the markup do not matter.
    assert.match(first.text.replace(/\s+/g, ' '), /Flats 1–50 of 120, page 1 of 3/);
    assert.deepEqual(pager(first), {
      'Next page': '/office/flats/?q=P-&page=2',
      'Last page': '/office/flats/?q=P-&page=3',
    });
    // The link is followed as the page gave it, which proves the address works as well as reads
    // right.
    const second = await committee.get(pager(first)['Next page'] as string);
    assert.equal(column(second, 'Flat')[0], 'P-51');
    // The first page's address carries no page number. From page 2 of 3, first and previous are
    // the same address, and so are next and last.
    assert.deepEqual(pager(second), {
      'First page': '/office/flats/?q=P-',
      'Previous page': '/office/flats/?q=P-',
      'Next page': '/office/flats/?q=P-&page=3',
      'Last page': '/office/flats/?q=P-&page=3',
    });
    const last = await committee.get('/office/flats/?q=P-&page=3');
    assert.deepEqual(
      column(last, 'Flat'),
      Array.from({ length: 20 }, (_, i) => `P-${i + 101}`),
    );
    assert.match(last.text.replace(/\s+/g, ' '), /Flats 101–120 of 120, page 3 of 3/);
  });

  // An address a removal or a typed one leaves past the end, or one that names no page.
  const pages: [query: string, first: string][] = [
    ['q=P-&page=9', 'P-101'],
    ['q=P-&page=0', 'P-1'],
    ['q=P-&page=two', 'P-1'],
    ['q=P-&page=-2', 'P-1'],
  ];
  // A page past the end falls back to the last one, which starts after 100 rows at P-101; zero, a
  // negative number or a word gives the first.
  for (const [query, first] of pages) {
    test(`?${query} shows the page that is there`, async () => {
      assert.equal(column(await committee.get(`/office/flats/?${query}`), 'Flat')[0], first);
    });
  }

  test('a short list has no pager, and a search that finds nothing says so', async () => {
    const few = await committee.get('/office/flats/?q=A-30');
    assert.deepEqual(column(few, 'Flat'), ['A-302']);
    assert.deepEqual(pager(few), {});
    const none = await committee.get('/office/flats/?q=nowhere&page=4');
    assert.match(none.text, /Nothing here yet\./);
  });

  test('the visitors of a day are paged, the day kept, no longer cut at 500', async () => {
    const { id: flatId } = await t
      .db()
      .selectFrom('flats')
      .select('id')
      .where('number', '=', 'A-302')
      .executeTakeFirstOrThrow();
    // One visitor a minute, from 08:00 for the first to 16:39 for the last (519 is 8 hours and 39
    // minutes), so the times all differ and stay within the day.
    await t
      .db()
      .insertInto('visitors')
      .values(
        Array.from({ length: 520 }, (_, i) => ({
          flat_id: flatId,
          name: `Visitor ${i + 1}`,
          purpose: 'Delivery',
          description: '',
          phone: '',
          vehicle_id: '',
          visited_at: `2027-04-01 ${String(Math.floor(i / 60) + 8).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        })),
      )
      .execute();
    const first = await committee.get('/office/visitors/?day=2027-04-01');
    assert.match(first.text.replace(/\s+/g, ' '), /Visitors 1–50 of 520, page 1 of 11/);
    assert.equal(pager(first)['Last page'], '/office/visitors/?day=2027-04-01&page=11');
    const last = await committee.get('/office/visitors/?day=2027-04-01&page=11');
    // Newest first: page 11 skips 500 of the 520, leaving Visitor 20 down to Visitor 1.
    assert.deepEqual(
      column(last, 'Name'),
      Array.from({ length: 20 }, (_, i) => `Visitor ${20 - i}`),
    );
  });

  test('the audit log is paged, no longer cut at 200, its search kept', async () => {
    // Entries are one second apart, so their order by time is certain. The shared words in the
    // summary let the search set them apart from whatever else the log holds.
    await t
      .db()
      .insertInto('office_audit')
      .values(
        Array.from({ length: 230 }, (_, i) => ({
          society_id: 1,
          account_id: null,
          account_email: 'paging@example.in',
          action: 'added',
          entity: 'notice',
          entity_id: null,
          summary: `Paged entry ${i + 1}`,
          at: Date.UTC(2027, 0, 1) + i * 1000,
        })),
      )
      .execute();
    const first = await committee.get('/office/audit/?q=Paged+entry');
    assert.match(first.text.replace(/\s+/g, ' '), /Entries 1–50 of 230, page 1 of 5/);
    assert.equal(column(first, 'Record')[0], 'Paged entry 230');
    assert.equal(pager(first)['Last page'], '/office/audit/?q=Paged+entry&page=5');
    const last = await committee.get('/office/audit/?q=Paged+entry&page=5');
    // Four full pages take entries 230 to 31, so the fifth starts at 30.
    assert.deepEqual(
      column(last, 'Record'),
      Array.from({ length: 30 }, (_, i) => `Paged entry ${30 - i}`),
    );
  });
});
