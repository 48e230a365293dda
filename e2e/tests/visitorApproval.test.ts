/*
 * Drives one visitor request through four browser sessions that share one server and database. The
 * setup inserts a second resident directly into SQLite, opens the gate's session, then signs in
 * three residents whose pages stay open for the whole run. The tests build on each other in order:
 * the first creates and answers the visitor that the second looks up in the list and the third
 * looks up by name in the database. Page errors are collected per session and checked only at the
 * end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { databasePath } from '../../server/src/db/index.ts';
import {
  appUrl,
  closeBrowser,
  demoMobile,
  openApp,
  required,
  signIn,
  type AppSession,
} from '../browser.ts';
import { officeUrl, openGate, type OfficeSession } from '../office.ts';

// The gate asks and the flat answers, on phone-sized pages: the guard logs a visitor for
// A-302 as waiting; the demo resident's open app shows the toast with Allow; the answer
// reaches the gate's open page by itself; the flat's other resident sees who answered;
// a resident of another flat is refused as if the visitor were not there.

const neighbour = { name: 'Asha Rao', mobile: '9000000302' };
const otherFlatMobile = '9123456780';
const visitorName = 'Ravi Approval';

let gate: OfficeSession;
let resident: AppSession;
let second: AppSession;
let otherFlat: AppSession;

/** Waits until the page holds its live channel, so that a message can reach it. */
const channelOpen = (page: Page) =>
  page.waitForResponse((response) => response.url().endsWith('/api/v1/push/live'));

before(async () => {
  // A second resident of A-302, as the office would have added them.
  const db = new BetterSqlite3(databasePath(required('E2E_DATA_DIR')));
  // The row is built by INSERT ... SELECT, so flat_id comes from the flat's number; if no flat had
  // that number, nothing would be inserted and no error raised here.
  try {
    db.prepare(
      `INSERT INTO residents (flat_id, name, phone_prefix, mobile, email, emergency_phone,
         proof_type, address, image)
       SELECT id, ?, '+91', ?, '', '', '', '', '' FROM flats WHERE number = 'A-302'`,
    ).run(neighbour.name, neighbour.mobile);
  } finally {
    db.close();
  }

  gate = await openGate('approval-gate@greenmeadows.example.in');

  const signedIn = async (mobile: string) => {
    const app = await openApp({ phone: true });
    // The wait starts before signing in because it sees only responses that arrive after it is
    // called; started later, it could miss the channel's opening and time out.
    const live = channelOpen(app.page);
    await signIn(app.page, mobile);
    await live;
    return app;
  };
  // The array's elements are awaited one after another, and the three variables are assigned only
  // once all have signed in.
  [resident, second, otherFlat] = [
    await signedIn(demoMobile),
    await signedIn(neighbour.mobile),
    await signedIn(otherFlatMobile),
  ];
});

after(async () => {
  // A session is undefined when the setup failed before assigning it; the optional calls then skip
  // it, so the clean-up still reaches closeBrowser.
  for (const app of [resident, second, otherFlat]) {
    assert.deepEqual(app?.pageErrors ?? [], []);
    await app?.close();
  }
  assert.deepEqual(gate?.pageErrors ?? [], []);
  await gate?.close();
  await closeBrowser();
});

test("the resident allows from the toast and the gate's open page shows it within two seconds", async () => {
  const { page } = gate;
  await page.goto(new URL('visitors/new', officeUrl).href);
  // The form is submitted without touching this field, so the waiting row expected below depends
  // on this default.
  assert.equal(await page.locator('#f-state').inputValue(), 'waiting', 'waiting is the default');
  await page.locator('#f-name').fill(visitorName);
  await page.locator('#f-purpose').fill('Courier');
  await page.locator('#f-flat').fill('A-302');
  await page.locator('#f-name').press('Enter');
  await page.getByRole('status').getByText('The visitor was added.').waitFor();

  // The gate's page, listening for answers.
  const listening = page.waitForResponse((response) =>
    response.url().endsWith('/office/gate/events'),
  );
  await page.goto(new URL('gate/', officeUrl).href);
  await listening;
  const row = page.locator('li', { hasText: visitorName });
  await row.getByText('Waiting for the resident').waitFor();

  const toast = resident.page.getByTestId('toast');
  await toast.getByText(`Visitor at the gate: ${visitorName}`).waitFor();
  await toast.getByRole('button', { name: 'Allow' }).click();
  const pressed = Date.now();
  // The gate's page is not reloaded after the press, so the text must arrive over the open event
  // stream; the explicit timeout replaces Playwright's much longer default.
  await row.getByText('Allowed by Aarav Kulkarni').waitFor({ timeout: 2000 });
  console.log(`# the gate's page showed the answer ${Date.now() - pressed} ms after the press`);
  await resident.page.getByTestId('toast').getByText('The gate will let them in.').waitFor();
});

test("the flat's other resident sees that it was answered, and by whom", async () => {
  const { page } = second;
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('category-vistor').click();
  const row = page.getByTestId('visitors-list').locator('[data-testid^="visitor-"]', {
    hasText: visitorName,
  });
  await row.getByText('Allowed by Aarav Kulkarni').waitFor();
  // The test id prefix can match more than one element, and a click on several matches is an
  // error, hence first().
  await row.first().click();
  await page.getByTestId('visitor-details').waitFor();
});

test('a resident of another flat cannot answer it: refused as a missing visitor', async () => {
  // The token is taken from the signed-in page so that the request can be sent from Node, testing
  // the server's refusal without the app's screens.
  const token = await otherFlat.page.evaluate(() => window.localStorage.getItem('Token'));
  assert.ok(token);
  const answer = async (visitorId: number) => {
    const response = await fetch(`${appUrl}api/v1/visitor/answer`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ visitor_id: visitorId, answer: 'decline' }),
    });
    return { status: response.status, body: await response.json() };
  };
  const db = new BetterSqlite3(databasePath(required('E2E_DATA_DIR')), { readonly: true });
  let id: number;
  try {
    ({ id } = db.prepare('SELECT id FROM visitors WHERE name = ?').get(visitorName) as {
      id: number;
    });
  } finally {
    db.close();
  }
  const theirs = await answer(id);
  assert.equal(theirs.status, 404);
  // An id expected to match no visitor, 99,999,999, must give the same body, so the reply does not
  // reveal that the other flat's visitor exists.
  assert.deepEqual(theirs.body, (await answer(99_999_999)).body);
  assert.equal(theirs.body.message, 'No such visitor.');
});
