/*
 * Drives the resident app in a browser through its notice board, polls, notifications and push
 * messages, and checks what the page shows. A test opens its own session, signs in, finds its way
 * by test ids, and at the end asserts that the page raised no errors before it closes the session.
 * The poll tests also read the backend's SQLite file, so a vote is checked on the screen and where
 * it is stored. A vote stays in that database, so those tests need polls in which the demo
 * resident has no vote yet.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { DATABASE_FILE } from '../../server/src/db/index.ts';
import { closeBrowser, demoMobile, openApp, required, signIn } from '../browser.ts';

after(closeBrowser);

/** The address of the picture a react-native-web image draws. */
async function pictureSource(picture: Locator): Promise<string> {
  // getAttribute gives null for an image without a src; the empty string in its place lets the
  // caller's pattern fail with a plain mismatch.
  return (await picture.locator('img').getAttribute('src')) ?? '';
}

/** Waits until the picture under the locator has really been loaded. */
async function pictureLoaded(page: Page, testID: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the test id is
  // handed over as an argument.
  await page.waitForFunction((id) => {
    const image = document.querySelector(`[data-testid="${id}"] img`);
    // An image that failed to load is complete too, but its natural width is 0, so both conditions
    // are needed.
    return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
  }, testID);
}

/** The dialog of the browser build, with its title; closed with the button given. */
async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  const heading = dialog.getByText(title, { exact: true });
  // Two dialogs in a row can both have an OK button. Waiting for the title first makes sure that
  // the button pressed belongs to the dialog that is meant.
  await heading.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // The next dialog, if any, takes the same place: this one is gone when its title is.
  await heading.waitFor({ state: 'detached' });
}

/** The answer the demo resident has recorded in a poll, as the backend's database holds it. */
function recordedVote(question: string): string | undefined {
  // Opened anew for each call and read-only, so the test sees what the backend has committed and
  // cannot change it.
  const db = new Database(path.join(required('E2E_DATA_DIR'), DATABASE_FILE), { readonly: true });
  try {
    // pluck makes get return the answer's text itself instead of a row object. Without a matching
    // vote get returns undefined, which the test of the ended poll relies on.
    return db
      .prepare(
        `SELECT a.answer FROM poll_votes v
           JOIN polls p ON p.id = v.poll_id
           JOIN poll_answers a ON a.id = v.answer_id
           JOIN residents r ON r.id = v.resident_id
          WHERE p.question = ? AND r.mobile = ?`,
      )
      .pluck()
      .get(question, demoMobile) as string | undefined;
  } finally {
    // Runs also when the query throws, so no handle on the file is left open.
    db.close();
  }
}

test('a notice opens with its pictures and its description', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('tab-NoticeBoard').click();
  const board = page.getByTestId('notice-board');
  // allInnerTexts does not wait for anything, so the first card has to be there before the titles
  // are read.
  await board.getByTestId('notice-1').waitFor();
  const titles = await board
    .locator('[data-testid$="-title"][data-testid^="notice-"]')
    .allInnerTexts();
  // The whole board is compared, order included, so a further notice in the same database would
  // fail this test.
  assert.deepEqual(titles, [
    'Water supply interruption on Saturday',
    'Lift maintenance in Wing B',
    'New parking stickers',
    'Segregate your waste',
  ]);
  await pictureLoaded(page, 'notice-2-picture');

  await board.getByTestId('notice-2').click();
  const details = page.getByTestId('notice-details');
  await details.getByText('Notice Details', { exact: true }).waitFor();
  assert.match(
    await details.getByTestId('notice-description').innerText(),
    /^Lift 2 of Wing B will be serviced on Tuesday/,
  );
  const buttons = await details.locator('[data-testid^="image-slider-button-"]').allInnerTexts();
  assert.deepEqual(buttons, ['1', '2', '3']);
  const picture = details.getByTestId('image-slider-picture');
  // The slider starts on the first of its three pictures, before any button is pressed.
  assert.match(await pictureSource(picture), /uploads\/notices\/lift-1\.jpg$/);
  await details.getByTestId('image-slider-button-3').click();
  // The picture shown before is already loaded, so the new address is awaited first. Otherwise
  // pictureLoaded could pass on the old one.
  await page.waitForFunction(() =>
    document
      .querySelector('[data-testid="image-slider-picture"] img')
      ?.getAttribute('src')
      ?.endsWith('lift-3.jpg'),
  );
  await pictureLoaded(page, 'image-slider-picture');

  // Back on the same board, with its cards.
  await details.getByTestId('back-button').click();
  await board.getByTestId('notice-4').waitFor();
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a vote is confirmed, told, recorded, and shown on the next visit', async () => {
  const question = 'Should pets be allowed in the garden after 8 PM?';
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('category-polls').click();
  const list = page.getByTestId('polls-list');
  // A locator is looked up again at every use, so this finds the card also after the list has been
  // left and opened a second time.
  const card = () =>
    page
      .getByTestId('polls-list')
      .locator('[data-testid^="poll-"]')
      .filter({ hasText: question })
      .first();
  await card().waitFor();
  assert.match(await card().innerText(), /Your Poll : waiting/);
  // The date has a two-digit day, a short month and a four-digit year, as in "05 Jan 2030".
  assert.match(await card().innerText(), /End Date : \d\d [A-Z][a-z]{2} \d{4}/);

  await card().getByRole('checkbox', { name: 'No', exact: true }).click();
  await page.getByText('Polls once submitted cannot be changed').waitFor();
  await answerDialog(page, 'Confirmation !', 'OK');
  await answerDialog(page, 'Successfully voted', 'OK');
  // Read after the success dialog, when the vote has been answered, so there is no need to poll
  // the database.
  assert.equal(recordedVote(question), 'No');

  // Counted, and shown on the card at once.
  await card().getByText('Your Poll : No').waitFor();
  // The boxes come in the order Yes, No, so false and true mean that No is ticked.
  assert.deepEqual(
    await card()
      .getByRole('checkbox')
      .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-checked'))),
    ['false', 'true'],
  );
  // The first dialog after this press is already the refusal: no confirmation is asked once a vote
  // is recorded.
  await card().getByRole('checkbox', { name: 'Yes', exact: true }).click();
  await answerDialog(page, 'You already voted !', 'OK');

  await list.getByTestId('back-button').click();
  await page.getByTestId('category-polls').click();
  await page.getByTestId('polls-list').waitFor();
  await card().getByText('Your Poll : No').waitFor();
  // evaluateAll takes the boxes as they are, so the wait for the card's "Your Poll : No" has to
  // come before it.
  const ticked = await card()
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-checked')));
  assert.deepEqual(ticked, ['false', 'true']);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a vote in a poll that has ended is told as refused, and the poll stays open', async () => {
  const question = 'Should the clubhouse close at 10 PM on weekdays?';
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('category-polls').click();
  const card = page
    .getByTestId('polls-list')
    .locator('[data-testid^="poll-"]')
    .filter({ hasText: question })
    .first();
  await card.waitFor();
  await card.getByRole('checkbox', { name: 'Yes', exact: true }).click();
  await answerDialog(page, 'Confirmation !', 'OK');
  await answerDialog(page, 'This poll has closed.', 'OK');
  // Undefined means that no vote row was stored, so the refusal is not just a message on the
  // screen.
  assert.equal(recordedVote(question), undefined);

  // The boxes still react after the refusal. Cancel then ends the second attempt at the
  // confirmation.
  await card.getByRole('checkbox', { name: 'No', exact: true }).click();
  await answerDialog(page, 'Confirmation !', 'Cancel');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a notification of each known kind leads to its list; another kind leads nowhere', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('tab-Notifications').click();
  const list = page.getByTestId('notifications');
  await list.getByTestId('notification-1').waitFor();
  const card = (title: string) =>
    list.locator('[data-testid^="notification-"]').filter({ hasText: title }).first();

  // The title of a notification, the header of the screen it opens, and the end of the address
  // that screen calls. The header is matched whole, so its spelling here has to be the one on the
  // screen.
  for (const [title, band, call] of [
    ['Visitor at the gate', 'Visitors', 'visitor/list'],
    ['Maintenance bill', 'Maintanance', 'maintenance/list'],
    ['Dues reminder', 'Dues', 'dues/list'],
  ] as const) {
    // The wait starts before the click; started afterwards, it could miss a request that was sent
    // at once.
    const asked = page.waitForRequest((request) => request.url().endsWith(`/api/v1/${call}`));
    await card(title).click();
    const request = await asked;
    await page
      .getByTestId('header-title')
      .filter({ hasText: new RegExp(`^${band}$`) })
      .waitFor();
    assert.match(request.headers().authorization ?? '', /^Bearer \S+$/);
    // The test id may match a back button that is not shown as well, so the choice is narrowed to
    // the visible one.
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await list.getByTestId('notification-1').waitFor();
  }

  // The app's own code may still be arriving in the background; only a call counts.
  const requests: string[] = [];
  // Attached after the loop, so the calls of the three lists above are not counted.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) requests.push(request.url());
  });
  await card('Society Sports Week').click();
  // The absence of a request cannot be awaited, so the page gets half a second in which a call
  // would show up.
  await page.waitForTimeout(500);
  assert.deepEqual(requests, []);
  assert.ok(await list.isVisible());
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a push message that arrives while the app is open shows its title', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  // As a web push worker hands a message on to the open page.
  await page.evaluate(() => {
    // The event is dispatched on the container itself, so no push service or running worker is
    // needed: the page's own listener is what is tested.
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: {
          kind: 'tolvane-push-message',
          notification: { title: 'Parcel delivered', body: 'At the security desk' },
        },
      }),
    );
  });
  await page.getByTestId('toast').getByText('Parcel delivered').waitFor();
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
