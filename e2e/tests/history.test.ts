import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, openApp, signIn } from '../browser.ts';

after(closeBrowser);

/** Fails when the address or the history state holds the session's token. */
async function assertNoTokenInHistory(page: Page): Promise<void> {
  const { address, state, token } = await page.evaluate(() => ({
    address: location.href,
    state: JSON.stringify(history.state),
    token: localStorage.getItem('Token')?.replace(/^Bearer /, '') ?? '',
  }));
  assert.ok(token.length > 8, 'signed in');
  assert.equal(address, appUrl, 'the address stays the app');
  assert.ok(!state.includes(token), 'no token in the history');
}

test("the browser's back goes back one screen, and from the first screen leaves the app", async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();

  await page.getByTestId('category-dues').click();
  const dues = page.getByTestId('dues-list');
  await dues.getByTestId('due-0').waitFor();
  await dues.locator('[data-testid^="due-"]').filter({ hasText: 'maintenance' }).click();
  await page.getByTestId('maintenance-list').getByTestId('maintenance-0').waitFor();
  await assertNoTokenInHistory(page);

  await page.goBack();
  await page.getByTestId('maintenance-list').waitFor({ state: 'detached' });
  assert.ok(await dues.getByTestId('due-0').isVisible(), 'the dues are shown again');
  await page.goBack();
  await page.getByTestId('dues-list').waitFor({ state: 'detached' });
  await page.getByTestId('category-dues').waitFor();

  // A record handed to a screen stays in memory, also when going back to it.
  await page.getByTestId('category-vistor').click();
  const visitors = page.getByTestId('visitors-list');
  await visitors.getByTestId('visitor-0').click();
  await page.getByTestId('visitor-details').waitFor();
  await assertNoTokenInHistory(page);
  await page.goBack();
  await page.getByTestId('visitor-details').waitFor({ state: 'detached' });
  await visitors.getByTestId('visitor-0').waitFor();

  // The back chevron and the browser's back agree: after the chevron, the browser's back
  // leaves from the first screen.
  await visitors.getByTestId('back-button').click();
  await page.getByTestId('category-vistor').waitFor();
  await page.goBack();
  await page.waitForURL((address) => address.href !== appUrl);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a reload on a pushed screen starts the app as a start does', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('category-events').click();
  await page.getByTestId('events-list').getByTestId('event-0').waitFor();
  await page.reload();
  // The app itself, not only the flat that the page draws before it.
  await page.getByTestId('home-categories').waitFor();
  assert.equal(await page.getByTestId('events-list').count(), 0);
  // Back from the first screen of the new start leaves the app.
  await page.goBack();
  await page.waitForURL((address) => address.href !== appUrl);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
