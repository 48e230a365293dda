/*
 * Drives the nearby places and the emergency numbers from the dashboard down to their maps, calls
 * and contacts. openNearby takes the two nearby tests as far as the category grid, and both set
 * the browser's position before it. The paging test sets three records side by side: the names the
 * list showed while scrolling, the requests the page sent, and the backend's own answer fetched
 * directly with the same session. The emergency test needs no position and follows its own path.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { appUrl, closeBrowser, openApp, signIn } from '../browser.ts';

after(closeBrowser);

// North-west of the society, so the order of the places differs from the default one.
const position = { latitude: 18.6, longitude: 73.74 };
/**
 * The number of places in the first category, which has to follow the backend's data. It ends the
 * scrolling early and is checked against the backend's full answer. Over the five pages expected
 * below, 48 places make four full pages and a shorter fifth.
 */
const restaurantsCount = 48;

async function openNearby(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await page.getByTestId('category-nearby').click();
  await page.getByTestId('nearby-category-0').waitFor();
}

/** The places shown now, by their position in the list. */
async function shownPlaces(page: Page): Promise<Map<number, string>> {
  // All the names are read in one pass inside the page, so the list cannot change between two
  // rows. The suffix keeps out the map and call buttons, whose test IDs share the prefix.
  const rows = await page.$$eval('[data-testid^="nearby-place-"][data-testid$="-name"]', (names) =>
    names.map((name) => [name.getAttribute('data-testid') ?? '', name.textContent ?? ''] as const),
  );
  // The key is the number in the test ID: nearby-place-12-name becomes 12. It must be a number for
  // the sort in the paging test to put 2 before 10.
  return new Map(
    rows.map(([testId, name]) => [Number(/nearby-place-(\d+)-name/.exec(testId)?.[1]), name]),
  );
}

/**
 * Only the fields that the comparison needs; the reply is cast to this shape and not checked.
 */
interface Place {
  name: string;
  distance: number;
}

/** Every place of a category, page after page, as the backend itself orders them. */
async function backendPlaces(page: Page, firstUrl: string, body: unknown): Promise<Place[]> {
  // Uses the page's own session, so the backend answers for the same resident. The assertion also
  // narrows the type, since a header cannot be null.
  const token = await page.evaluate(() => localStorage.getItem('Token'));
  assert.ok(token);
  const places: Place[] = [];
  let url: string | null = firstUrl;
  // Follows next_page_url until it is null. The position travels in the body and not in the
  // address, so the same body has to go with every page.
  while (url) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as {
      nearby: { data: Place[]; next_page_url: string | null };
    };
    places.push(...reply.nearby.data);
    url = reply.nearby.next_page_url;
  }
  return places;
}

test('nearby from the current position pages to the last place, each once, nearest first', async () => {
  const app = await openApp({ permissions: ['geolocation'] });
  const { page } = app;
  await page.context().setGeolocation(position);
  const pageRequests: Request[] = [];
  // Attached before the category is opened, so the first page's request is recorded too. The
  // pattern has no end anchor and therefore also matches addresses with ?page=2.
  page.on('request', (request) => {
    if (/\/nearby\/\d+\/list/.test(request.url())) pageRequests.push(request);
  });
  await openNearby(page);
  // The screen starts from the society's own place; the choice below switches it to the browser's
  // position.
  assert.equal(await page.getByTestId('header-title').innerText(), 'Baner, Pune');

  await page.getByTestId('header-title-button').click();
  await page.getByText('My current Location', { exact: true }).click();
  await page.getByTestId('header-title').getByText('My location').waitFor();
  await page.getByTestId('nearby-category-0').click();
  await page.getByTestId('nearby-place-0').waitFor();

  // Scroll to the end, again and again, until the last page has come. A list at its end
  // sends no scroll events, so each round comes back a little before going down again.
  const seen = new Map<number, string>();
  const list = page.getByTestId('nearby-places-list');
  // Adds the rows of the moment to what was seen before. A row met twice only overwrites its own
  // entry, and one that has left the page since is still remembered, so the size of the map is the
  // number of different positions seen.
  const look = async () => {
    for (const [index, name] of await shownPlaces(page)) seen.set(index, name);
  };
  // Stops once all 48 positions are known. The limit of 60 rounds, with 300 ms of pauses in each,
  // keeps a missing place from looping forever; the comparison below then shows what is absent.
  for (let round = 0; round < 60 && seen.size < restaurantsCount; round += 1) {
    await list.evaluate((element) => {
      // Stops 400 pixels short of the end. If the content is 900 high in a window of 700, the sum
      // is -200 and becomes 0.
      element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 400);
    });
    await page.waitForTimeout(100);
    // Also looks at this halfway stop, to collect rows that may no longer be there at the end.
    await look();
    await list.evaluate((element) => {
      // The browser limits scrollTop to its maximum, so the full height simply means the very end.
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(200);
    await look();
  }
  // Further ends of the list ask for nothing more.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(200);
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  // Leaves time for a surplus request to be sent; the exact list of pages below would then contain
  // it.
  await page.waitForTimeout(500);

  const first = pageRequests[0];
  assert.ok(first);
  // Starts from the address the page itself used first, so the category's id need not be known
  // here. These fetches run outside the page and add nothing to pageRequests.
  const expected = await backendPlaces(page, first.url(), {
    latitude: String(position.latitude),
    longitude: String(position.longitude),
  });
  assert.equal(expected.length, restaurantsCount);
  const distances = expected.map((place) => place.distance);
  // Sorted on a copy, because sort changes its array in place and would otherwise leave the list
  // compared with itself. Equal distances may stand in either order.
  assert.deepEqual(
    distances,
    [...distances].sort((a, b) => a - b),
  );
  // Put in order of position, since the map keeps the order in which rows were first seen. A
  // skipped or repeated place shifts the names and fails the comparison.
  const shown = [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
  assert.deepEqual(
    shown,
    expected.map((place) => place.name),
  );

  // Five pages, each asked for once, all around the browser's position.
  const asked = pageRequests.map((request) => new URL(request.url()).search);
  // The first request has no query, so its search part is empty. The joined text is the failure
  // message and shows what was really asked.
  assert.deepEqual(asked, ['', '?page=2', '?page=3', '?page=4', '?page=5'], asked.join(' '));
  for (const request of pageRequests) {
    assert.deepEqual(request.postDataJSON(), { latitude: '18.6', longitude: '73.74' });
  }
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a place shows itself on a map and calls its number; an empty category says so', async () => {
  const app = await openApp({ permissions: ['geolocation'] });
  const { page } = app;
  await page.context().setGeolocation(position);
  await openNearby(page);

  await page.getByLabel('Banks and ATMs').click();
  await page.getByText('No Items Found', { exact: true }).waitFor();
  await page.getByTestId('nearby-places').getByTestId('back-button').click();
  // The old list has to be gone first, or the wait for nearby-place-0 below could be met by a
  // screen on its way out.
  await page.getByTestId('nearby-places').waitFor({ state: 'detached' });

  await page.getByTestId('nearby-category-1').click();
  await page.getByTestId('nearby-place-0').waitFor();
  // The map page opens in a new tab (which this closed machine cannot load).
  const mapPage = page
    .context()
    .waitForEvent('request', (request) =>
      request.url().startsWith('https://www.openstreetmap.org/'),
    );
  // The wait for the map request was set up before this click, and on the context, because the
  // request belongs to the new tab and not to this page.
  await page.getByTestId('nearby-place-0-map').click();
  assert.match(
    (await mapPage).url(),
    /^https:\/\/www\.openstreetmap\.org\/\?mlat=18\.\d+&mlon=73\.\d+$/,
  );
  // Leaves the app's page as the only tab before the call is tried.
  for (const other of page.context().pages()) if (other !== page) await other.close();

  // The dialer link leaves the page for the phone's dialer. It comes last: after that
  // navigation headless Chromium no longer delivers the test's pointer input to the page.
  const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'), {
    timeout: 5_000,
  });
  await page.getByTestId('nearby-place-0-call').click();
  // The number is matched by its fixed start and four more digits, so it does not matter which
  // place of this category is nearest.
  assert.match((await dialled).url(), /^tel:020-2729\d{4}$/);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test("emergency offers a category's numbers and lists contacts from the second host", async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await page.getByTestId('category-emergency').click();
  await page.getByTestId('emergency-first-0').waitFor();

  await page.getByTestId('emergency-first-0').click();
  await page.getByText('Choose One Number', { exact: true }).waitFor();
  // Tapping the category offers its numbers instead of calling one at once; both numbers and the
  // way out must be visible.
  for (const option of ['100', '112', 'cancel']) {
    await page.getByText(option, { exact: true }).waitFor();
  }
  await page.getByText('cancel', { exact: true }).click();
  // The state "hidden" accepts a dialog that is removed as well as one that stays in the page
  // unseen.
  await page.getByText('Choose One Number', { exact: true }).waitFor({ state: 'hidden' });

  // Set up before the tap so that the request cannot slip past. The address must end in /list,
  // without a query.
  const contacts = page.waitForRequest((request) => /\/emergency\/\d+\/list$/.test(request.url()));
  await page.getByTestId('emergency-second-1').click();
  const request = await contacts;
  // The contacts come from the second host, not from the app's own.
  assert.notEqual(new URL(request.url()).origin, new URL(appUrl).origin);
  assert.equal(request.method(), 'POST');
  await page.getByTestId('emergency-contact-0').waitFor();
  assert.equal(
    await page.getByTestId('emergency-list').getByTestId('header-title').innerText(),
    'Hospitals',
  );

  await page.getByTestId('emergency-list').getByTestId('back-button').click();
  // Waits for the contacts screen to be gone before choosing the next category, so that
  // emergency-contacts below can only belong to the new one.
  await page.getByTestId('emergency-list').waitFor({ state: 'detached' });
  await page.getByLabel('Veterinary Clinics').click();
  await page.getByTestId('emergency-contacts').waitFor();
  // An empty emergency category shows no text at all, unlike the nearby list with its "No Items
  // Found".
  assert.equal(await page.getByTestId('emergency-contacts').innerText(), '');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
