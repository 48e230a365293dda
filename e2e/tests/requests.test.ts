import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, required, signIn } from '../browser.ts';

after(closeBrowser);

/** The request time limit the test build was made with. */
const limitMs = Number(required('E2E_REQUEST_TIMEOUT_MS'));

test('a page load confirms the connection with one probe', async () => {
  const probes: string[] = [];
  const app = await openApp({
    beforeStart: async (page) =>
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/health') probes.push(request.method());
      }),
  });
  await app.page.getByTestId('welcome').waitFor();
  // The connectivity library reports its first state more than once while it starts.
  await app.page.waitForTimeout(1500);
  assert.deepEqual(probes, ['HEAD']);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a backend that holds its reply past the time limit ends the loading view as a failure', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  // The dues reach the backend only well after the limit, as from a backend that hangs.
  let held = 0;
  await page.route(/\/api\/v1\/dues\/list$/, async (route) => {
    held += 1;
    await new Promise((resolve) => setTimeout(resolve, limitMs + 3000));
    await route.continue().catch(() => undefined);
  });
  const started = Date.now();
  await page.getByTestId('category-dues').click();
  await page.getByTestId('loading-view').waitFor();
  // The failure state of the dues: the band alone, without rows.
  const dues = page.getByTestId('dues-list');
  await dues.waitFor({ timeout: limitMs + 2500 });
  const waited = Date.now() - started;
  assert.equal(held, 1);
  assert.ok(waited >= limitMs - 250, `the request was given its ${limitMs} ms (${waited} ms)`);
  assert.equal(await page.getByTestId('loading-view').count(), 0);
  assert.equal(await dues.getByTestId('due-0').count(), 0);
  // The screen stays usable: back leads home.
  await dues.getByTestId('back-button').click();
  await page.getByTestId('category-dues').waitFor();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
