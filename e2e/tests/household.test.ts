/*
 * Walks through the dues, visitors, events and misc services, from the dashboard tile to the list
 * and on to what a row opens. Each test has its own app and session, and the names, amounts and
 * times it expects are literals that must agree with the backend's seeded data. Most rows are
 * found by a test ID prefix together with their text, so their position in the list matters only
 * where an index is used. picturesLoaded serves the events and misc tests, which also need their
 * images to have really arrived.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, signIn } from '../browser.ts';

after(closeBrowser);

/** Whether every picture under the locator's elements was really loaded. */
async function picturesLoaded(page: Page, testID: string): Promise<boolean[]> {
  // An image that failed to load can also be complete, so a natural width above zero is required
  // as well. The images are checked once, as they stand at the call.
  return page
    .getByTestId(testID)
    .locator('img')
    .evaluateAll((images) =>
      images.map(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
}

test('the maintenance due leads to the seeded charges, paid and unpaid', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('category-dues').click();
  const dues = page.getByTestId('dues-list');
  await dues.getByTestId('due-0').waitFor();
  // The prefix takes in due-0, due-1 and so on. allInnerTexts does not wait for rows, so the wait
  // for due-0 has to come first.
  const rows = await dues.locator('[data-testid^="due-"]').allInnerTexts();
  assert.ok(rows.length >= 3, 'dues of several types');

  // A due of another type stays where it is.
  const water = dues.locator('[data-testid^="due-"]').filter({ hasText: 'water' });
  await water.click();
  // count() looks once and does not wait. The next click needs the dues list to be there still,
  // which backs up this check.
  assert.equal(await page.getByTestId('maintenance-list').count(), 0);

  await dues.locator('[data-testid^="due-"]').filter({ hasText: 'maintenance' }).click();
  const charges = page.getByTestId('maintenance-list');
  await charges.getByTestId('maintenance-0').waitFor();
  const texts = await charges.locator('[data-testid^="maintenance-"]').allInnerTexts();
  assert.ok(texts.length >= 2);
  assert.ok(texts.some((text) => /Unpaid/.test(text)));
  // The capital P and the word boundary keep "Unpaid" from passing as a paid charge.
  assert.ok(texts.some((text) => /\bPaid/.test(text)));
  // innerText puts line breaks between the parts of a row. A dot would stop at them, so [\s\S] is
  // used to reach from one label to the next.
  assert.match(texts[0] ?? '', /Month[\s\S]*Amount[\s\S]*3500[\s\S]*Status/);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a visitor opens with the whole record, with or without a note', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('category-vistor').click();
  const list = page.getByTestId('visitors-list');
  await list.getByTestId('visitor-0').waitFor();
  const first = await list.getByTestId('visitor-0').innerText();
  assert.match(first, /Ganesh More/);
  // The counts make the spaces visible: two before the bar and three after it, as in "House help
  // |   08:15 AM".
  assert.match(first, /House help {2}\| {3}\d\d:\d\d [AP]M/);

  const requests: string[] = [];
  // Attached once the list is in, so it records only what opening the details sets off. The filter
  // on /api/ below leaves pictures and other files out.
  page.on('request', (request) => requests.push(request.url()));
  await list.getByTestId('visitor-0').click();
  const details = page.getByTestId('visitor-details');
  await details.getByText('Visitors Details').waitFor();
  // The label is part of the test ID: value('Phone') reads visitor-Phone-value. The locator is
  // looked up anew at each call, so the same helper reads the second visitor further down.
  const value = (label: string) => details.getByTestId(`visitor-${label}-value`).innerText();
  assert.equal(await value('Visitor Name'), 'Ganesh More');
  assert.equal(await value('Purpose'), 'House help');
  assert.equal(await value('Description'), 'Daily cleaning and cooking help');
  assert.equal(await value('Phone'), '9970012345');
  assert.equal(await value('Vehicle'), 'On foot');
  assert.match(await value('Date'), /^\d\d [A-Z][a-z]{2} \d{4}$/);
  assert.equal(await value('Time'), '08:15 AM');
  assert.deepEqual(
    requests.filter((url) => url.includes('/api/')),
    [],
    'the details ask nothing of the backend',
  );

  await details.getByTestId('back-button').click();
  await list.locator('[data-testid^="visitor-"]').filter({ hasText: 'Sunil Jadhav' }).click();
  await details.getByText('Sunil Jadhav').waitFor();
  // A visitor without a note keeps the description field, with empty text. The wait for the name
  // above makes sure that this is the second record and not the first.
  assert.equal(await value('Description'), '');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('an event opens with its gallery, dates and dark back chevron', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('category-events').click();
  const list = page.getByTestId('events-list');
  await list.getByTestId('event-0').waitFor();
  // first() is needed in case several elements match, since Playwright refuses to click a locator
  // that stands for more than one.
  const sports = list.locator('[data-testid^="event-"]').filter({ hasText: 'Society Sports Week' });
  await sports.first().click();

  const details = page.getByTestId('event-details');
  await details.getByTestId('event-title').getByText('Society Sports Week').waitFor();
  assert.match(
    await details.getByTestId('event-range').innerText(),
    /^\d\d [A-Z][a-z]{2} \d{4} and \d\d [A-Z][a-z]{2} \d{4}$/,
  );
  assert.equal(await details.getByTestId('event-place').innerText(), 'Clubhouse Lawn');
  assert.match(await details.getByTestId('event-website').innerText(), /sports-week/);
  for (const n of [1, 2, 3]) {
    await details.getByTestId(`event-gallery-button-${n}`).waitFor();
  }
  await details.getByTestId('event-gallery-button-3').click();
  // This function runs in the page and is polled until it holds. The click only starts the change
  // of picture, so the element being there is not enough.
  await page.waitForFunction(() => {
    const image = document.querySelector('[data-testid="event-gallery-picture"] img');
    return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
  });
  // The third button must bring up the third picture, recognised by the end of its file name.
  assert.match(
    (await details.getByTestId('event-gallery-picture').locator('img').getAttribute('src')) ?? '',
    /sports-3\.jpg$/,
  );
  // Exactly one true: the gallery holds a single img at a time, and that one is loaded.
  assert.deepEqual(await picturesLoaded(page, 'event-gallery'), [true]);
  // Over a picture the chevron is drawn dark, not in the band's white.
  const chevronColour = await details
    .getByTestId('back-button')
    .getByTestId('back-chevron')
    .evaluate((glyph) => getComputedStyle(glyph).borderLeftColor);
  // Computed colours come back in rgb() form whatever notation the style uses, so the expected
  // value is written that way. The chevron's colour is read from its left border.
  assert.equal(chevronColour, 'rgb(63, 74, 86)');

  await details.getByTestId('back-button').click();
  await list.waitFor();
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a misc category without services says so; a service is called through its tel: link', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('category-misc').click();
  const grid = page.getByTestId('misc-list');
  await grid.getByRole('button', { name: 'Tailors' }).click();
  const services = page.getByTestId('misc-sub-list');
  await services.getByText('No Items for this Category').waitFor();
  // Back to the grid, which the next step needs. The grid and services locators are reused because
  // they are resolved again at each use.
  await services.getByTestId('back-button').click();

  await grid.getByRole('button', { name: 'Plumbers' }).click();
  await services.getByTestId('misc-service-0').waitFor();
  assert.equal(await services.getByTestId('header-title').innerText(), 'Plumbers');
  assert.ok((await picturesLoaded(page, 'misc-service-0')).every(Boolean));

  // The browser hands the tel: link on to the system's dialer.
  const dialled: string[] = [];
  // Listens before the tap, since the request may be sent as soon as the click lands.
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(request.url());
  });
  await services.getByTestId('misc-service-0').click();
  // Request events reach the test a little after the click, so this polls for up to 50 waits of
  // 100 ms, about five seconds, and stops at the first number.
  for (let tries = 0; tries < 50 && dialled.length === 0; tries += 1) {
    await page.waitForTimeout(100);
  }
  // Comparing the whole array also rules out a second call from the same tap.
  assert.deepEqual(dialled, ['tel:9822011001']);

  // Headless Chromium has no dialer: it takes the tel: address as a page of its own and
  // stops drawing the app, so the test ends here.
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
