/*
 * Checks that a first start reaches the welcome screen with the expected page title and no page
 * errors.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp } from '../browser.ts';

after(closeBrowser);

test('a first start shows the welcome screen', async () => {
  const app = await openApp();
  await app.page.getByText('Welcome', { exact: true }).waitFor();
  assert.equal(await app.page.title(), 'TolvaneV57');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
