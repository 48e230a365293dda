/*
 * Exercises the dashboard, the profile and the life of a session: what shows after signing in,
 * what a reload draws first, what signing out or revoked tokens lead to, and what the push
 * registration stores. Each test signs in to an app of its own and ends by requiring no page
 * errors. Apart from the screens, the tests look at localStorage, and the push test reads the
 * backend's database file directly. Waiting for "Green Meadows" in the header is the usual sign
 * that the dashboard's data has arrived, and the steps after it depend on that.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Route } from 'playwright-core';

import { DATABASE_FILE } from '../../server/src/db/index.ts';

import { closeBrowser, demoMobile, openApp, required, revokeTokens, signIn } from '../browser.ts';

after(closeBrowser);

/**
 * Both the labels and their order are compared, so a tile that is added, renamed or moved has to
 * be changed here too.
 */
const tiles = [
  'Near by',
  'Misc Services',
  'Complaints',
  'Emergency',
  'Visitors',
  'Dues',
  'Polls',
  'Events',
];

test('the dashboard shows the flat and its eight services', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  assert.equal(await page.getByTestId('home-header-location').innerText(), 'Baner, Pune');

  // The society's picture is really served by the backend.
  const picture = page.getByTestId('home-header-picture').locator('img');
  const source = await picture.getAttribute('src');
  assert.ok(source, 'the header has a picture');
  // Fetched from the test process, which has no page address to resolve against, so the src has to
  // be an absolute address.
  const served = await fetch(source);
  assert.equal(served.status, 200);
  assert.match(served.headers.get('content-type') ?? '', /^image\//);

  // Takes the labels in one pass without waiting for more buttons. A button without an aria-label
  // gives null and fails the comparison.
  const labels = await page
    .getByTestId('home-categories')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
  assert.deepEqual(labels, tiles);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('the profile shows the resident, and signing out returns to the welcome screen', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('tab-MyProfile').click();
  await page.getByTestId('profile-name').getByText('Aarav Kulkarni').waitFor();
  assert.equal(await page.getByTestId('profile-flat').innerText(), 'Flat Number A-302');
  assert.equal(await page.getByTestId('profile-mobile-value').innerText(), `+91 ${demoMobile}`);
  assert.equal(
    await page.getByTestId('profile-email-value').innerText(),
    'aarav.kulkarni@example.in',
  );

  await page.getByTestId('sign-out').click();
  await page.getByTestId('welcome').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('UserType')), 'guest');

  // Signed out stays signed out.
  await page.reload();
  await page.getByTestId('welcome').waitFor();
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a resident who comes back sees the flat before the rest of the app, and signing out forgets it', async () => {
  const app = await openApp();
  const { page } = app;
  const refused: string[] = [];
  page.on('console', (message) => {
    // The browser reports a policy violation on the console, so it is collected here apart from
    // app.pageErrors.
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();

  // The rest of the app held back: what stands is what the page's first chunk drew.
  const held: Route[] = [];
  // The handler neither continues nor aborts the route, so the script's request hangs until the
  // test releases it. It has to be in place before the reload, and void drops the number that push
  // returns.
  await page.route(/\/Root-[0-9a-f]+\.js$/, (route) => void held.push(route));
  // Started before the reload and awaited after it. A wait begun later could miss the response.
  const photo = page.waitForResponse((response) =>
    response.url().endsWith('/uploads/society/green-meadows.jpg'),
  );
  await page.reload();
  await page.getByTestId('dashboard-preview').getByText('Green Meadows').waitFor();
  assert.equal(await page.getByTestId('home-categories').count(), 0);
  // Asked for by index.html itself, beside the first script, and as WebP.
  assert.equal((await photo).headers()['content-type'], 'image/webp');
  // The timing entries belong to the reloaded document, so the earlier load of the photo is not
  // among them. The type "link" means that a link element asked for it, not an img.
  const initiator = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/green-meadows.jpg')) as
        PerformanceResourceTiming | undefined,
  );
  assert.equal(initiator?.initiatorType, 'link');
  // Once the photo is on the screen the app is fetched, and takes over where it stands.
  for (let tries = 0; held.length === 0 && tries < 50; tries += 1) await page.waitForTimeout(100);
  // The loop above gives the request up to 50 waits of 100 ms, about five seconds. Exactly one
  // must be held, because only held[0] is released below.
  assert.equal(held.length, 1);
  await held[0]!.continue();
  // With the handler gone, a later request for the script goes through instead of hanging.
  await page.unroute(/\/Root-[0-9a-f]+\.js$/);
  await page.getByTestId('home-categories').waitFor();

  await page.getByTestId('tab-MyProfile').click();
  await page.getByTestId('sign-out').click();
  await page.getByTestId('welcome').waitFor();
  // getItem gives null only for a key that does not exist, so the entry must be removed, not just
  // emptied.
  assert.equal(await page.evaluate(() => localStorage.getItem('FlatHeader')), null);
  assert.deepEqual(refused, []);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('an expired session signs the resident out with "User Section Expired"', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();

  // The page still holds its token after this. The reload makes the app start with it again and
  // meet the refusal.
  await revokeTokens(demoMobile);
  await page.reload();
  await page.getByText('User Section Expired').waitFor();
  await page.getByTestId('welcome').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('UserType')), 'guest');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('with notifications allowed, the dashboard registers the browser for push messages', async () => {
  const app = await openApp({ permissions: ['notifications'] });
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  const deviceToken = await page.evaluate(() => localStorage.getItem('TolvanePushDeviceToken'));
  // The prefix "web-" and 32 lowercase hex digits, 36 characters in all.
  assert.match(deviceToken ?? '', /^web-[0-9a-f]{32}$/);

  // What the backend stored for the resident, read from its database; the registration runs
  // beside the dashboard request, so it may land a moment after the header.
  const db = new Database(path.join(required('E2E_DATA_DIR'), DATABASE_FILE), { readonly: true });
  // Looks the tokens up by the resident's mobile number, so the test needs no internal id. A
  // resident may have several rows, which is why the check below is for membership.
  const storedTokens = db.prepare(
    `SELECT push_tokens.token FROM push_tokens
     JOIN residents ON residents.id = push_tokens.resident_id
     WHERE residents.mobile = ?`,
  );
  try {
    let stored: unknown[] = [];
    // The first look is immediate and the other 49 each follow a 100 ms pause, so the loop gives
    // up after about 4.9 seconds. It stops as soon as the token is found.
    for (let tries = 0; tries < 50 && !stored.includes(deviceToken); tries += 1) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      // pluck returns the bare token column instead of row objects, which lets includes compare
      // strings.
      stored = storedTokens.pluck().all(demoMobile);
    }
    assert.ok(stored.includes(deviceToken), 'the device token reached the backend');
  } finally {
    // Runs when the assertion fails as well, so the database file is not left open.
    db.close();
  }
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
