/*
 * Takes a new society from its creation on the command line to a paid maintenance charge, through
 * the office pages and one resident's app. The three tests share state and must run in order: the
 * first leaves the signed-in committee page, the second pays a charge through it and keeps that
 * charge's path, and the third tries the path as the demo committee. The demo society's home
 * figures are read before the new society exists and compared at the end, so anything else that
 * changes them in between fails the last test.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../axe.ts';
import { appUrl, closeBrowser, openApp, required, signIn } from '../browser.ts';
import { desktop, officeUrl, openOffice, root, signInToOffice } from '../office.ts';

// A real society on the backend, from its first day: made by `npm run society:new`, its
// committee takes the one-time password, onboards 200 flats with a resident each from one
// CSV file, bills January 2027 to all of them in one step (and is refused a second time),
// and records one flat's payment, which that resident's app and the office home show at
// once. The demo society, on the same backend, sees none of it.

const society = {
  name: 'Kestrel Heights',
  city: 'Pune',
  address: 'Kothrud',
  email: 'secretary@kestrel-heights.example.in',
};
const committeePassword = 'kestrel committee password';
/**
 * Written into every row of the CSV file, and searched for in the demo office at the end, where it
 * must find nothing.
 */
const block = 'Kestrel';
/** A month's maintenance by the society's rule, in rupees: not round, to see the paise. */
const maintenance = '3650.50';
/**
 * The same amount as above in paise, 3650.50 × 100, so that totals compare as whole numbers. The
 * two must change together, along with the amounts spelled out in the expected texts below.
 */
const maintenancePaise = 365050;

interface Household {
  flat: string;
  name: string;
  mobile: string;
}

/**
 * Eight first names against nine surnames repeat a pair only after 72 households, so 200 residents
 * do include namesakes; the mobile number is what tells them apart.
 */
const FIRST_NAMES = ['Anika', 'Rohan', 'Meera', 'Kabir', 'Sana', 'Vikram', 'Ishita', 'Dev'];
const SURNAMES = ['Deshpande', 'Iyer', 'Khan', 'Patil', 'Bose', 'Menon', 'Gill', 'Rao', 'Shah'];

/** Twenty floors of ten flats (K-101 … K-2010), one resident each, numbers no one else has. */
const households: Household[] = Array.from({ length: 200 }, (_, i) => ({
  flat: `K-${Math.floor(i / 10) + 1}${String((i % 10) + 1).padStart(2, '0')}`,
  name: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${SURNAMES[i % SURNAMES.length]}`,
  mobile: `73001${String(i + 1).padStart(5, '0')}`,
}));
/**
 * Index 146: floor 14 + 1 = 15 and flat 6 + 1 = 07 give K-1507, with the mobile number 7300100147.
 * The list is fixed, so the lookup cannot come back empty while the flat pattern stays as it is.
 */
const payer = households.find((household) => household.flat === 'K-1507')!;

/**
 * One header and 200 rows, the first being K-101,Kestrel,Anika Deshpande,7300100001 and its email.
 * The empty last element gives the final row its line end. Values are not quoted, so none may
 * contain a comma, a quote or a line break.
 */
function residentsCsv(): Buffer {
  const rows = households.map(
    (h) => `${h.flat},${block},${h.name},${h.mobile},${h.mobile}@kestrel-heights.example.in`,
  );
  return Buffer.from(['flat,block,name,mobile,email', ...rows, ''].join('\r\n'), 'utf8');
}

/** The society made as its operator makes one, on the test backend's own database. */
function newSociety(): { id: number; password: string } {
  // DATA_DIR alone names the database the backend under test opened (e2e/run.ts).
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: required('E2E_DATA_DIR') };
  // The environment above is a copy, so this leaves the test process's own variables alone.
  delete env.DATABASE_URL;
  // Blocks until the command ends and throws if it fails. The arguments go as a list without a
  // shell, so "Kestrel Heights" arrives as one value; --silent keeps npm's own lines out of the
  // output, and the bare -- hands what follows to the script.
  const printed = execFileSync(
    'npm',
    [
      'run',
      '--silent',
      'society:new',
      '--',
      ...['--name', society.name, '--city', society.city, '--address', society.address],
      ...['--committee-email', society.email, '--latitude', '18.5074', '--longitude', '73.8077'],
    ],
    { cwd: root, env, encoding: 'utf8' },
  );
  // The name, address and city are spelled out here and must follow the society constant. Without
  // a match both values are undefined, and the assertion below fails showing what was printed.
  const id = /Created society (\d+): Kestrel Heights, Kothrud, Pune\./.exec(printed)?.[1];
  const password = /one-time password: (\S+)/.exec(printed)?.[1];
  assert.ok(id && password, printed);
  return { id: Number(id), password };
}

/** Today as the backend names it, "YYYY-MM-DD" (it shares this machine's clock). */
function today(): string {
  // Uses local time on purpose: a UTC date would be a day off near midnight in most zones, for
  // example 31 December at 02:00 on 1 January in India.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Paths are given without a leading slash, since one would resolve from the origin and drop any
 * path in the office URL. An empty string is the office home.
 */
const go = (page: Page, where: string) => page.goto(new URL(where, officeUrl).href);

/** The office home's cards: flats, residents and the dues outstanding, in paise. */
async function homeFigures(page: Page) {
  // Leaves the page on the office home, so a caller must navigate again before going on with
  // another screen.
  await go(page, '');
  // The text matches as a substring, and reading the count throws if it fits more than one card,
  // so each label has to stay unique among them.
  const card = (text: string) =>
    page.locator('.cards li', { hasText: text }).locator('.count').innerText();
  const outstanding = await card('dues outstanding');
  const match = /^₹([0-9,]+)\.([0-9]{2})$/.exec(outstanding);
  assert.ok(match, `the outstanding total reads ${outstanding}`);
  // "₹730,100.00" splits into 730,100 and 00, which makes 730100 × 100 + 0 = 73010000 paise.
  return {
    flats: Number(await card('flats')),
    residents: Number(await card('residents')),
    outstandingPaise: Number(match[1]!.replaceAll(',', '')) * 100 + Number(match[2]),
  };
}

/** The rows of the app's Maintenance screen, each as one line of text. */
async function maintenanceRows(page: Page): Promise<string[]> {
  const rows = page.getByTestId('maintenance-list').getByTestId(/^maintenance-[0-9]+$/);
  // Reading all texts does not wait and would give an empty list on a screen still loading.
  await rows.first().waitFor();
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

type Office = Awaited<ReturnType<typeof openOffice>>;
/**
 * Each session is added as soon as it opens, before its sign-in, so the after hook closes it even
 * when a later step fails.
 */
const offices: Office[] = [];

/**
 * Opens a separate session on each call, so the demo committee never shares cookies with the new
 * society's.
 */
async function demoOffice(): Promise<Page> {
  const office = await openOffice(desktop);
  offices.push(office);
  await signInToOffice(office.page, required('E2E_OFFICE_EMAIL'), required('E2E_OFFICE_PASSWORD'));
  return office.page;
}

/**
 * Set by the first test and used by the second, which cannot run alone.
 */
let committee: Page;
let demoBefore: Awaited<ReturnType<typeof homeFigures>>;
/** The payer's January charge, which the demo committee must not reach either. */
let paidCharge: string;

before(async () => {
  demoBefore = await homeFigures(await demoOffice());
});

after(async () => {
  for (const office of offices) {
    assert.deepEqual(office.pageErrors, []);
    await office.close();
  }
  // Last, because the sessions above still need the browser while they close.
  await closeBrowser();
});

test('a society made by society:new: its committee imports 200 flats with a resident each from one file and bills January 2027 to every flat once', async (t) => {
  const made = newSociety();
  const office = await openOffice(desktop);
  offices.push(office);
  committee = office.page;
  const page = committee;

  await signInToOffice(page, society.email, made.password);
  // The one-time password opens only the password form; the home comes after a new password is
  // set.
  await page.getByRole('heading', { name: 'Change the password' }).waitFor();
  await page.locator('#f-current').fill(made.password);
  await page.locator('#f-password').fill(committeePassword);
  await page.locator('#f-confirm').fill(committeePassword);
  await page.getByRole('button', { name: 'Change the password' }).click();
  await page.getByRole('heading', { name: 'Home', exact: true }).waitFor();
  assert.deepEqual(await homeFigures(page), { flats: 0, residents: 0, outstandingPaise: 0 });

  // Its rule of maintenance, on its Society page.
  await go(page, `society/${made.id}`);
  // Billing charges by this rule, so it has to be saved before the month is billed.
  await page.getByLabel('Monthly maintenance', { exact: true }).selectOption('fixed');
  await page.getByLabel(/^Amount for every flat/).fill(maintenance);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('status').getByText('The society was saved.').waitFor();

  await page.getByRole('navigation', { name: 'Sections' }).getByText('Import and export').click();
  // The file is handed over from memory; nothing is written to disk.
  await page.getByLabel(/^CSV file/).setInputFiles({
    name: 'kestrel-residents.csv',
    mimeType: 'text/csv',
    buffer: residentsCsv(),
  });
  // The timings are only reported as diagnostics; no limit is asserted on them.
  const previewStarted = performance.now();
  await page.getByRole('button', { name: 'Preview the import' }).click();
  await page.getByRole('heading', { name: 'Preview of the import' }).waitFor();
  const previewMs = performance.now() - previewStarted;
  await page
    .getByText(
      'kestrel-residents.csv: 200 rows. Importing it makes 200 new flats, 200 new residents, 0 flats and 0 residents changed.',
    )
    .waitFor();
  assert.equal(await page.getByRole('alert').count(), 0, 'no row has a problem');
  await expectAccessible(page, 'the preview of 200 rows');
  const confirmStarted = performance.now();
  // The button's name repeats the counts of the preview, so finding it checks them once more
  // before anything is imported.
  await page.getByRole('button', { name: /^Import 200 new flats, 200 new residents/ }).click();
  await page
    .getByRole('status')
    .getByText(
      'The import is written: 200 new flats, 200 new residents, 0 flats and 0 residents changed.',
    )
    .waitFor();
  const confirmMs = performance.now() - confirmStarted;
  t.diagnostic(
    `import of 200 flats with a resident each: preview ${previewMs.toFixed(0)} ms, confirmation ${confirmMs.toFixed(0)} ms`,
  );
  // The import brings flats and residents but bills nothing, so the outstanding total is still
  // zero.
  assert.deepEqual(await homeFigures(page), { flats: 200, residents: 200, outstandingPaise: 0 });
  await go(page, 'flats/');
  await page.getByText('Flats 1–50 of 200, page 1 of 4').waitFor();
  const firstFlats = await page.locator('td[data-label="Flat"]').allInnerTexts();
  // Eleven rows reach across the first floor's end, K-110 followed by K-201. Plain text order
  // would fail here, as it puts K-1001 before K-101.
  assert.deepEqual(firstFlats.slice(0, 11), [
    ...households.slice(0, 10).map((h) => h.flat),
    'K-201',
  ]);

  await go(page, 'billing/');
  await page.getByLabel('Month', { exact: true }).fill('2027-01');
  const billingStarted = performance.now();
  await page.getByRole('button', { name: 'Bill every occupied flat' }).click();
  const outcome = page.getByRole('status');
  // 200 × 3,650.50 = 730,100.00.
  await outcome.getByText('200 flats billed for January 2027, ₹730,100.00 in all.').waitFor();
  t.diagnostic(
    `billing January 2027 to 200 flats: ${(performance.now() - billingStarted).toFixed(0)} ms`,
  );
  await expectAccessible(page, 'the billed month');
  // The wait starts together with the click; begun after it, it could miss a quick reply.
  const [again] = await Promise.all([
    page.waitForResponse((response) => response.url().endsWith('/office/billing/bill')),
    page.getByRole('button', { name: 'Bill every occupied flat' }).click(),
  ]);
  assert.equal(again.status(), 409);
  await outcome.getByText('200 flats already billed for January 2027.').waitFor();
  // The exact list also proves that the first billing's success message is gone.
  assert.deepEqual(await page.getByRole('status').locator('p').allInnerTexts(), [
    '200 flats already billed for January 2027.',
  ]);
  // 200 × 365050 = 73010000 paise, as after one billing; a second one getting through would double
  // it.
  assert.deepEqual(await homeFigures(page), {
    flats: 200,
    residents: 200,
    outstandingPaise: 200 * maintenancePaise,
  });
  await go(page, 'maintenance/?month=2027-01');
  await page.getByText('Maintenance charges 1–50 of 200, page 1 of 4').waitFor();
});

test("a payment for one flat: its resident's app shows the due gone and the charge paid, and the home's outstanding total falls by the amount", async () => {
  const app = await openApp({ phone: true });
  const { page } = app;
  await signIn(page, payer.mobile);
  await page.getByTestId('category-dues').click();
  const due = page.getByTestId('dues-list').locator('[data-testid^="due-"]');
  await due.first().waitFor();
  assert.equal(await due.count(), 1);
  // The pattern spans line breaks. The app drops the trailing zero, 3650.5, where the office
  // writes 3,650.50.
  assert.match(await due.innerText(), /maintenance[\s\S]*January 2027[\s\S]*3650\.5/);
  await due.click();
  assert.deepEqual(await maintenanceRows(page), ['Month January 2027 Amount 3650.5 Status Unpaid']);

  // Read just before the payment, so the later check compares a difference and not a fixed total.
  const owedBefore = (await homeFigures(committee)).outstandingPaise;
  await go(committee, `dues/?q=${payer.flat}`);
  const record = committee.getByRole('link', {
    name: `Record a payment: maintenance January 2027 of ${payer.flat}`,
  });
  // Has to be read before the click, because the link goes with the page and a paid due is no
  // longer listed.
  paidCharge = new URL((await record.getAttribute('href'))!, officeUrl).pathname;
  await record.click();
  await committee.getByRole('heading', { name: 'Record a payment' }).waitFor();
  // The form comes filled with the full amount, which the test leaves as it is.
  assert.equal(await committee.getByLabel(/^Amount paid/).inputValue(), maintenance);
  await committee.getByLabel('Mode', { exact: true }).selectOption({ label: 'UPI' });
  await committee.getByLabel(/^Reference/).fill('UPI-KH1507-0105');
  await committee.getByRole('button', { name: 'Record the payment' }).click();
  await committee.getByRole('status').getByText('The due was marked paid.').waitFor();
  await go(committee, `dues/?q=${payer.flat}`);
  // The flat's only due is settled, so the search finds nothing here, while the ledger still lists
  // the charge with its payment.
  await committee.getByText('Nothing here yet.').waitFor();
  await go(committee, `ledger/?q=${payer.flat}`);
  assert.deepEqual(await committee.locator('td[data-label="Payment"]').allInnerTexts(), [
    `Paid ₹3,650.50 on ${today()}, UPI (UPI-KH1507-0105)`,
  ]);
  // 73010000 − 365050 = 72644950 paise.
  assert.equal(
    (await homeFigures(committee)).outstandingPaise,
    owedBefore - maintenancePaise,
    'the outstanding total falls by the payment',
  );

  // The resident opens the app again: nothing is owed, and the bill's notification leads to
  // the maintenance charges, January's paid.
  await page.goto(appUrl);
  await page.getByTestId('home-categories').waitFor();
  // Counting rows does not wait, so a zero means something only once the reply has come and the
  // list is shown.
  const dues = page.waitForResponse((response) => response.url().endsWith('/dues/list'));
  await page.getByTestId('category-dues').click();
  assert.equal((await dues).status(), 200);
  await page.getByTestId('dues-list').waitFor();
  assert.equal(await page.getByTestId('dues-list').locator('[data-testid^="due-"]').count(), 0);
  await page.getByTestId('back-button').click();
  await page.getByTestId('tab-Notifications').click();
  await page
    .getByTestId('notifications')
    .getByText('Your maintenance bill for January 2027 is ₹3,650.50.')
    .click();
  assert.deepEqual(await maintenanceRows(page), ['Month January 2027 Amount 3650.5 Status Paid']);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('the demo society sees nothing of the new one', async () => {
  const page = await demoOffice();
  assert.deepEqual(await homeFigures(page), demoBefore);

  const demoFlats: string[] = [];
  // Follows the "Next page" links until a page has none, so the comparison covers all of the demo
  // society's flats and not just the first page.
  for (let next: string | null = 'flats/'; next;) {
    await go(page, next);
    demoFlats.push(...(await page.locator('td[data-label="Flat"]').allInnerTexts()));
    const nextPage = page.getByRole('link', { name: 'Next page' });
    next = (await nextPage.count()) > 0 ? await nextPage.getAttribute('href') : null;
  }
  // An empty list would make the next assertion pass without having compared anything.
  assert.ok(demoFlats.length > 0, 'the demo society lists its own flats');
  const newFlats = new Set(households.map((h) => h.flat));
  assert.deepEqual(
    demoFlats.filter((flat) => newFlats.has(flat)),
    [],
  );
  // Each search names something the new society does have, so a hit would mean its rows are
  // reaching the demo office.
  for (const [where, what] of [
    [`flats/?q=${block}`, 'the new block'],
    [`residents/?q=${payer.mobile}`, 'the payer'],
    [`ledger/?q=${payer.flat}`, 'the payer’s charges'],
  ] as const) {
    await go(page, where);
    await page.getByText('Nothing here yet.').waitFor();
    assert.equal(await page.locator('tbody tr').count(), 0, `the demo society lists ${what}`);
  }
  // The demo committee is signed in here, so the refusal is about whose charge it is: a direct
  // address must give no more than the lists do.
  const reached = await page.goto(new URL(paidCharge, appUrl).href);
  assert.equal(reached?.status(), 404);
  await page.getByText('There is no such charge in your society.').waitFor();
});
