/*
 * Runs one test server and its database for the whole run, drives the office pages as a committee
 * member, and checks the outcome in the pages, the tables and the resident's app responses.
 * Charges, payments and rules written by one test stay for the next, so order matters: the payment
 * test of the large society needs the month billed by the test before it. The billing rule tests
 * avoid clashes by giving each bill run a month of its own. Amounts are stored in paise and
 * compared in rupees, except where a difference is taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { naturalKey } from '../src/db/naturalKey.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee, signedInAccount } from './officeAccounts.ts';
import { assertRedirect, errorOf, type OfficeClient, type Page } from './officeClient.ts';
import { residentRow } from './rows.ts';

// The ledger through the office and the app: billing a month to every occupied flat once,
// whatever was billed before, in bulk or on its own; a payment that shows at once on the
// resident's dues and maintenance lists and on the office's totals; and the billing rules.

let t: TestServer;
let committee: OfficeClient;

// Starts the server before signing in, since the committee's account is made on it. The demo
// society's tests share this one client.
before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
});
after(() => t.close());

/** The text of a page, its tags left out and its spaces run together. */
const textOf = (page: Page): string =>
  page.text
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;|&rsquo;/g, '’')
    .replace(/\s+/g, ' ');

/** "₹700,000.00 dues outstanding" as the office home shows it. */
async function outstanding(office: OfficeClient): Promise<string> {
  const home = textOf(await office.get('/office/'));
  // Captures the amount as shown, with its rupee sign, commas and two decimals, so callers can
  // compare it as text.
  const shown = /(₹[0-9,]+\.[0-9]{2}) dues outstanding/.exec(home)?.[1];
  assert.ok(shown, 'the home shows the dues outstanding');
  return shown;
}

/**
 * Returns the page rather than asserting on it, because callers expect different outcomes: 200
 * when some flat was billed, 409 when the month had none left to bill.
 */
async function billMonth(office: OfficeClient, month: string): Promise<Page> {
  await office.get('/office/billing/');
  return office.post('/office/billing/bill', { month, due_on: '' });
}

async function addMaintenance(office: OfficeClient, flat: string, month: string, amount: string) {
  await office.get('/office/maintenance/new');
  return office.post('/office/maintenance/new', { flat, month, amount, due_on: '' });
}

/**
 * The date, mode and reference are fixed, and the demo flat's test looks for them in the ledger's
 * text. The outcome is left to the caller: a redirect when taken, 400 for a wrong amount, 409 for
 * a charge already paid.
 */
async function pay(office: OfficeClient, chargeId: number, amount: string): Promise<Page> {
  await office.get(`/office/ledger/${chargeId}/payment`);
  return office.post(`/office/ledger/${chargeId}/payment`, {
    paid_on: '2026-12-31',
    amount,
    mode: 'bank_transfer',
    reference: 'NEFT-77',
  });
}

/** The society's maintenance charges of a month, by flat number, in rupees. */
async function billedIn(societyId: number, month: string): Promise<Map<string, number>> {
  const rows = await t
    .db()
    .selectFrom('charges as c')
    .innerJoin('flats as f', 'f.id', 'c.flat_id')
    .select(['f.number', 'c.amount_paise'])
    .where('f.society_id', '=', societyId)
    .where('c.kind', '=', 'maintenance')
    .where('c.month', '=', month)
    .execute();
  // Converts paise to rupees, so 365050 becomes 3650.5. The map has one entry per flat number, so
  // its size counts flats billed, not rows.
  return new Map(rows.map((row) => [row.number, Number(row.amount_paise) / 100]));
}

/**
 * Counts over the whole table, whatever the society, so the text must be particular enough to
 * single out the messages meant. It sits inside a LIKE pattern, where a percent sign or underscore
 * would act as a wildcard.
 */
async function notificationsAbout(text: string): Promise<number> {
  const { n } = await t
    .db()
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('message', 'like', `%${text}%`)
    .executeTakeFirstOrThrow();
  return Number(n);
}

describe('a society of 200 flats billed for a month', () => {
  const FLATS = 200;
  let office: OfficeClient;
  let societyId: number;
  // Pads the index to five digits after a five-digit prefix, so each of the 200 residents gets a
  // distinct ten-digit number.
  const mobileOf = (i: number) => `70000${String(i).padStart(5, '0')}`;
  const numberOf = (i: number) => `S-${i + 1}`;

  before(async () => {
    const db = t.db();
    // The fixed rule of 350000 paise is ₹3,500 a flat, which makes a full month 200 × 3,500 =
    // ₹700,000. The totals expected below follow from it.
    const society = await db
      .insertInto('societies')
      .values({
        name: 'Kestrel Court',
        location: 'Aundh, Pune',
        latitude: 18.56,
        longitude: 73.81,
        image: 'uploads/society/green-meadows.jpg',
        billing_rule: 'fixed',
        billing_fixed_paise: 350000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    societyId = society.id;
    const flats = await db
      .insertInto('flats')
      .values(
        Array.from({ length: FLATS }, (_, i) => ({
          society_id: societyId,
          number: numberOf(i),
          sort_key: naturalKey(numberOf(i)),
        })),
      )
      .returning(['id', 'number'])
      .execute();
    // Looks ids up by flat number, so matching residents to flats does not depend on the order in
    // which the insert returns its rows.
    const idOf = new Map(flats.map((flat) => [flat.number, flat.id]));
    // Each flat gets exactly one resident, which makes it occupied for billing and lets the number
    // of notifications equal the number of flats.
    await db
      .insertInto('residents')
      .values(
        Array.from({ length: FLATS }, (_, i) =>
          residentRow({
            flat_id: idOf.get(numberOf(i))!,
            name: `Resident ${i + 1}`,
            mobile: mobileOf(i),
          }),
        ),
      )
      .execute();
    office = await signedInAccount(t, {
      societyId,
      email: 'kestrel@example.in',
      role: 'committee',
    });
  });

  test('once, in bulk or one at a time, with one bill to each resident', async () => {
    // S-1 is charged by hand first, so the bulk run must skip it: 199 flats at ₹3,500 come to
    // ₹696,500.
    assertRedirect(
      await addMaintenance(office, 'S-1', '2031-03', '3500'),
      '/office/maintenance/?done=added',
    );
    const first = await billMonth(office, '2031-03');
    assert.equal(first.status, 200);
    assert.match(textOf(first), /199 flats billed for March 2031, ₹696,500\.00 in all\./);
    assert.match(textOf(first), /one flat already billed for March 2031\./);
    assert.equal((await billedIn(societyId, '2031-03')).size, FLATS);
    const bill = 'Your maintenance bill for March 2031 is ₹3,500.00.';
    // The count of 200 takes in S-1, so a charge added singly must notify its resident with the
    // same wording as the bulk run.
    assert.equal(await notificationsAbout(bill), FLATS, 'one bill to each resident');
    assert.equal(await outstanding(office), '₹700,000.00');

    // With nothing left to bill, the second run is a conflict, and neither the charges nor the
    // notifications may grow.
    const again = await billMonth(office, '2031-03');
    assert.equal(again.status, 409);
    assert.match(textOf(again), /200 flats already billed for March 2031\./);
    // The pattern needs "billed" straight after "flats", so the "already billed" wording above
    // does not match it.
    assert.doesNotMatch(textOf(again), /flats? billed for March 2031,/);
    assert.equal((await billedIn(societyId, '2031-03')).size, FLATS);
    assert.equal(await notificationsAbout(bill), FLATS, 'no second bill');

    const single = await addMaintenance(office, 'S-2', '2031-03', '3500');
    assert.equal(single.status, 400);
    assert.equal(
      errorOf(single, 'month'),
      'Flat S-2 is charged maintenance for March 2031 already.',
    );

    // Whatever writes it, the ledger holds one charge of a kind for a flat and month.
    const s2 = await t
      .db()
      .selectFrom('flats')
      .select('id')
      .where('society_id', '=', societyId)
      .where('number', '=', 'S-2')
      .executeTakeFirstOrThrow();
    // Inserts straight into the table, past the office's own check, so the refusal has to come
    // from the database.
    await assert.rejects(
      t
        .db()
        .insertInto('charges')
        .values({
          flat_id: s2.id,
          kind: 'maintenance',
          month: '2031-03',
          amount_paise: 350000,
          due_on: null,
          position: 0,
        })
        .execute(),
    );
  });

  test('a payment lowers the collections and the home total; the others are reminded', async () => {
    // Fetches the page anew on each call, so the same check can be made before and after the
    // payment.
    const collections = async () => textOf(await office.get('/office/collections/?month=2031-03'));
    assert.match(
      await collections(),
      /Flats billed 200 Billed ₹700,000\.00 Paid ₹0\.00 Outstanding ₹700,000\.00/,
    );
    // Relies on the previous test having billed March 2031; without that charge the query throws.
    const charge = await t
      .db()
      .selectFrom('charges as c')
      .innerJoin('flats as f', 'f.id', 'c.flat_id')
      .select('c.id')
      .where('f.society_id', '=', societyId)
      .where('f.number', '=', 'S-7')
      .where('c.month', '=', '2031-03')
      .executeTakeFirstOrThrow();
    assertRedirect(await pay(office, charge.id, '3500.00'), '/office/ledger/?done=paid');
    // One flat's ₹3,500 is gone from ₹700,000.
    assert.equal(await outstanding(office), '₹696,500.00');
    assert.match(
      await collections(),
      /Billed ₹700,000\.00 Paid ₹3,500\.00 Outstanding ₹696,500\.00/,
    );
    const again = await pay(office, charge.id, '3500.00');
    assert.equal(again.status, 409, 'a charge is paid once');

    await office.get('/office/billing/');
    // S-7 has paid, so 199 flats remain, and each owes a single charge, as the message counted
    // below says.
    const reminded = await office.post('/office/billing/remind', {});
    assert.equal(reminded.status, 200);
    assert.match(textOf(reminded), /The residents of 199 flats that owe ₹696,500\.00 in all/);
    assert.equal(await notificationsAbout('Your flat owes ₹3,500.00 for one charge.'), 199);
  });
});

describe('a payment of the demo flat', () => {
  test('leaves its dues, marks its maintenance charge paid and lowers the home total', async () => {
    const auth = await t.signIn(DEMO);
    const dues = async () => (await t.main('dues/list', { method: 'GET', auth })).json.data.dues;
    const charges = async () =>
      (await t.main('maintenance/list', { method: 'GET', auth })).json.maintenance.data;
    // Read ahead of the payment, as the later difference needs it. Within this test the name hides
    // the imported before hook.
    const before = await outstanding(committee);
    const owed = (await charges()).find((c: { paid_status: string }) => c.paid_status === 'Unpaid');
    assert.ok(owed, 'the seed leaves a maintenance charge of A-302 unpaid');
    assert.ok((await dues()).some((d: { id: number }) => d.id === owed.id));

    // A part payment is refused and must leave the charge open, since the full payment below is
    // made on the same charge.
    const wrong = await pay(committee, owed.id, '3000');
    assert.equal(wrong.status, 400);
    assert.equal(
      errorOf(wrong, 'amount'),
      'A payment settles the whole charge: enter ₹3,500.00, or change the charge first.',
    );
    assertRedirect(await pay(committee, owed.id, '3500'), '/office/ledger/?done=paid');

    assert.ok(!(await dues()).some((d: { id: number }) => d.id === owed.id), 'no longer owed');
    const paid = (await charges()).find((c: { id: number }) => c.id === owed.id);
    assert.equal(paid.paid_status, 'Paid');
    // Strips the sign, commas and decimal point, turning ₹3,500.00 into 350000. That gives whole
    // paise because the amount is matched with exactly two decimals, and the subtraction stays
    // exact.
    const cents = (text: string) => Number(text.replace(/[₹,.]/g, ''));
    assert.equal(cents(before) - cents(await outstanding(committee)), 350000);
    const ledger = textOf(await committee.get('/office/ledger/?q=A-302&paid=Paid'));
    assert.match(ledger, /Paid ₹3,500\.00 on 2026-12-31, Bank transfer \(NEFT-77\)/);
  });
});

describe('the billing rules', () => {
  /** Sets the demo society's rule through the Society page. */
  async function setRule(fields: Record<string, string>): Promise<Page> {
    await committee.get('/office/society/1');
    // The given fields are spread last and override the defaults. Amounts not given are posted
    // blank, so a case without its amount reaches the form with that field empty.
    return committee.post('/office/society/1', {
      name: 'Green Meadows',
      location: 'Baner, Pune',
      latitude: '18.559',
      longitude: '73.7868',
      keep_photo: 'uploads/society/green-meadows.jpg',
      billing_fixed: '',
      billing_rate: '',
      billing_types: '',
      billing_due_day: '10',
      ...fields,
    });
  }

  async function setOwnAmount(number: string, own: string, area: string): Promise<void> {
    // The flat's type is read first so that it can be posted back unchanged along with the new
    // area and amount.
    const flat = await t
      .db()
      .selectFrom('flats')
      .select(['id', 'flat_type'])
      .where('society_id', '=', 1)
      .where('number', '=', number)
      .executeTakeFirstOrThrow();
    await committee.get(`/office/flat-billing/${flat.id}`);
    assertRedirect(
      await committee.post(`/office/flat-billing/${flat.id}`, {
        flat_type: flat.flat_type,
        area_sqft: area,
        own_amount: own,
      }),
      '/office/flat-billing/?done=saved',
    );
  }

  // A-302 is a 3BHK of 1,250 square feet, B-104 a 2BHK of 1,100.
  const cases: [string, Record<string, string>, string, Record<string, number>][] = [
    [
      'a fixed amount',
      { billing_rule: 'fixed', billing_fixed: '3400' },
      '2031-05',
      { 'A-302': 3400, 'B-104': 3400 },
    ],
    [
      'an amount per flat type',
      { billing_rule: 'flat_type', billing_types: '2BHK: 3200\n3BHK = 3650.50' },
      '2031-06',
      { 'A-302': 3650.5, 'B-104': 3200 },
    ],
    [
      'an amount per square foot',
      { billing_rule: 'area', billing_rate: '2.80' },
      '2031-07',
      { 'A-302': 3500, 'B-104': 3080 },
    ],
  ];
  // By area, A-302 comes to 1,250 × 2.80 = ₹3,500 and B-104 to 1,100 × 2.80 = ₹3,080. The flat
  // type case mixes a colon and an equals sign, so both must be read as separators. Comparing the
  // whole map also shows that no other flat of the society was charged.
  for (const [rule, fields, month, expected] of cases) {
    test(`bill ${rule}`, async () => {
      assertRedirect(await setRule(fields), '/office/society/?done=saved');
      assert.equal((await billMonth(committee, month)).status, 200);
      assert.deepEqual(Object.fromEntries(await billedIn(1, month)), expected);
    });
  }

  test('a flat’s own amount goes before the rule, and a flat the rule gives none is named', async () => {
    assertRedirect(
      await setRule({ billing_rule: 'area', billing_rate: '2.80' }),
      '/office/society/?done=saved',
    );
    // By the rule, B-104 would be billed ₹3,080 for its 1,100 square feet, so ₹2,999.50 can only
    // come from its own amount. That amount stays on the flat, which is why this test follows the
    // rule cases that expect ₹3,080 and ₹3,200.
    await setOwnAmount('B-104', '2999.50', '1100');
    // C-9 is inserted with no type, area or amount of its own, and its resident makes it occupied,
    // so the bill run has to consider it and finds no amount.
    const db = t.db();
    const flat = await db
      .insertInto('flats')
      .values({ society_id: 1, number: 'C-9', sort_key: naturalKey('C-9') })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('residents')
      .values(residentRow({ flat_id: flat.id, name: 'Kavya Rao', mobile: '7111111111' }))
      .execute();
    const billed = await billMonth(committee, '2031-08');
    assert.match(
      textOf(billed),
      /one flat not billed, with no amount by the rule: C-9\. Give them a type, an area or an amount of their own/,
    );
    // C-9 must be absent altogether, not present with a zero charge, while the other two flats are
    // still billed in the same run.
    assert.deepEqual(Object.fromEntries(await billedIn(1, '2031-08')), {
      'A-302': 3500,
      'B-104': 2999.5,
    });
  });

  test('a rule without its amounts is refused beside the field', async () => {
    // Each case names the form field that must carry the message. The last one gives a valid
    // amount, so the due day alone is at fault.
    const cases: [Record<string, string>, string, string][] = [
      [
        { billing_rule: 'fixed' },
        'billing_fixed',
        'Enter the amount every flat is billed a month.',
      ],
      [
        { billing_rule: 'area' },
        'billing_rate',
        'Enter the amount a square foot is billed a month.',
      ],
      [
        { billing_rule: 'flat_type' },
        'billing_types',
        'Enter the amount of each flat type, such as 2BHK: 3200.',
      ],
      [
        { billing_rule: 'flat_type', billing_types: '2BHK 3200' },
        'billing_types',
        'Write each flat type and its amount on a line of its own, such as 2BHK: 3200; “2BHK 3200” is not one.',
      ],
      [
        { billing_rule: 'fixed', billing_fixed: '3500', billing_due_day: '31' },
        'billing_due_day',
        'Enter a day of the month from 1 to 28.',
      ],
    ];
    // The fields are passed as the assertion's message, so a failure shows which case it was.
    for (const [fields, field, message] of cases) {
      const page = await setRule(fields);
      assert.equal(page.status, 400, JSON.stringify(fields));
      assert.equal(errorOf(page, field), message);
    }
  });
});
