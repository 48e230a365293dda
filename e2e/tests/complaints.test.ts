/*
 * Checks the resident's complaints in the app: sending one, reading one, and refreshing the list
 * when the page is shown again. The tests work on the same stored complaints and lean on the
 * newest standing in row 1, where card reads its four values. The last test raises its complaint
 * by calling the backend directly, while setPageHidden plays a hidden tab and countListRequests
 * tells when the page fetches its list.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, openApp, signIn } from '../browser.ts';

after(closeBrowser);

/**
 * Joined without a slash, so appUrl has to end in one. Requests are compared with the whole
 * address.
 */
const listAddress = `${appUrl}api/v1/complaint/list`;

/** From the dashboard to the complaints list, once its rows (or its empty text) are in. */
async function openComplaints(page: Page) {
  await page.getByTestId('category-complaints').click();
  const list = page.getByTestId('complaints');
  await list.getByTestId('complaint-1').waitFor();
  return list;
}

/** The four values of one card, top to bottom. */
async function card(page: Page, row: number): Promise<string[]> {
  const list = page.getByTestId('complaints');
  const values: string[] = [];
  // Rows and lines both count from 1: card(page, 1) reads complaint-1-value-1 to
  // complaint-1-value-4, which hold ticket, category, subject and status.
  for (let line = 1; line <= 4; line += 1) {
    values.push(await list.getByTestId(`complaint-${row}-value-${line}`).innerText());
  }
  return values;
}

/** The page as the browser reports it when the tab is hidden or shown again. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // Sent as text: the test runner's compiler would wrap a function in helpers the page lacks.
  await page.evaluate(`(() => {
    const hidden = ${JSON.stringify(hidden)};
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get() { return hidden ? 'hidden' : 'visible'; },
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return hidden; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Counts the list requests the page sends from now on. */
function countListRequests(page: Page): () => number {
  // The returned function closes over this variable, so a later call gives the count at that
  // moment and not the one at the start.
  let count = 0;
  page.on('request', (request) => {
    // Other calls to the backend, such as those for the categories, do not match and leave the
    // count alone.
    if (request.method() === 'POST' && request.url() === listAddress) count += 1;
  });
  return () => count;
}

async function dismissAlert(page: Page, title: string | RegExp): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title).waitFor();
  await dialog.getByTestId('alert-button-0').click();
  // The next step may press something under the dialog, so it has to be gone first.
  await dialog.waitFor({ state: 'detached' });
}

test('a complaint refused by the backend keeps the form; once sent it is listed with its ticket', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  const list = await openComplaints(page);
  // Kept to show later that the new complaint pushed this one down to row 2.
  const before = await card(page, 1);

  await list.getByTestId('complaints-add').click();
  const form = page.getByTestId('complaint-form');
  await form.waitFor();
  await form.getByTestId('complaint-category').selectOption({ label: 'Lift' });
  // Spaces pass the form's own checks, which trim nothing; the backend refuses them.
  await form.getByTestId('complaint-subject').fill('   ');
  await form.getByTestId('complaint-message').fill('The door of lift 2 closes on people.');
  await form.getByTestId('complaint-submit').click();
  await dismissAlert(page, 'Please enter a subject.');
  // The refusal must leave the field as typed, down to its three spaces.
  assert.equal(await form.getByTestId('complaint-subject').inputValue(), '   ');
  assert.equal(
    await form.getByTestId('complaint-message').inputValue(),
    'The door of lift 2 closes on people.',
  );
  assert.equal(await form.getByTestId('complaint-category').inputValue(), 'Lift');

  await form.getByTestId('complaint-subject').fill('Lift door closes too fast');
  await form.getByTestId('complaint-submit').click();
  const dialog = page.getByTestId('alert-dialog');
  // innerText waits for the element, so this also waits for the backend's reply. The whole message
  // is kept, since dismissAlert looks for it again.
  const registered = await dialog.getByText(/Ticket number CMP-\d+/).innerText();
  const ticket = /CMP-\d+/.exec(registered)?.[0];
  assert.ok(ticket, 'the reply names the ticket');
  await dismissAlert(page, registered);

  // Back on the list, which holds it now, above the one that headed it before.
  await list.getByTestId('complaint-1-value-1').getByText(ticket).waitFor();
  // The space before "pending" is part of the text on the card, so it belongs in the comparison.
  assert.deepEqual(await card(page, 1), [ticket, 'Lift', 'Lift door closes too fast', ' pending']);
  assert.deepEqual(await card(page, 2), before);
  await list.getByTestId('back-button').click();
  // The list is left and opened again, to show that the complaint is still there on a new visit.
  await openComplaints(page);
  assert.deepEqual(await card(page, 1), [ticket, 'Lift', 'Lift door closes too fast', ' pending']);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a tap on a complaint opens its details, read-only', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  const list = await openComplaints(page);
  // Read from the card instead of written out, so the test holds whichever complaint heads the
  // list.
  const [ticket, category, subject, status] = await card(page, 1);
  await list.getByTestId('complaint-1').click();

  const details = page.getByTestId('complaint-details');
  await details
    .getByTestId('complaint-ticket-value')
    .getByText(ticket ?? '')
    .waitFor();
  const value = (name: string) => details.getByTestId(`complaint-${name}-value`).innerText();
  assert.equal(await value('category-name'), category);
  assert.equal(await value('title'), subject);
  assert.equal(await value('status'), status);
  assert.ok((await value('description')).length > 0, 'the message is shown');
  // count does not wait; the details are already shown here, so a form would be found if it were
  // there.
  assert.equal(await page.getByTestId('complaint-form').count(), 0);

  await page.getByTestId('complaints-add').getByTestId('back-button').click();
  await list.waitFor();
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('hiding the page and showing it again fetches the list again', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await openComplaints(page);
  // Attached once the first list is in, so the request that loaded it is not counted.
  const listRequests = countListRequests(page);

  await setPageHidden(page, true);
  // Raised elsewhere meanwhile, with the same session.
  const authorization = await page.evaluate(() => localStorage.getItem('Token'));
  // Sent by the test process and not by the page, so the request listener does not see it. The
  // stored Token goes into the header as it is.
  const categories = await fetch(`${appUrl}api/v1/complaint/category`, {
    headers: { Authorization: authorization ?? '' },
  });
  const [first] = ((await categories.json()) as { category: { id: number }[] }).category;
  const raised = await fetch(`${appUrl}api/v1/complaint/store`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: authorization ?? '' },
    body: JSON.stringify({ category_id: first?.id, title: 'Raised elsewhere', description: 'x' }),
  });
  // The outcome is read from the status field in the reply's body, not from the HTTP status.
  assert.equal(((await raised.json()) as { status: number }).status, 1);
  // Leaves time for an unwanted request to show up, since its absence cannot be awaited.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(listRequests(), 0, 'hiding alone fetches nothing');

  await setPageHidden(page, false);
  await page
    .getByTestId('complaints')
    .getByTestId('complaint-1-value-3')
    .getByText('Raised elsewhere')
    .waitFor();
  // Exactly one: showing the page once must not fetch the list twice.
  assert.equal(listRequests(), 1);
  assert.equal(await page.getByTestId('loading-view').count(), 0);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
