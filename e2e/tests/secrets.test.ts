import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, signIn } from '../browser.ts';

after(closeBrowser);

// Every session of every browser test checks, when it closes, that no credential it saw
// reached the console or a foreign origin. This one makes sure the check has something
// to look at: a sign-in and a push registration show it all four kinds.
test('the credential watch learns the ID token, the backend token, the Authorization value and the push token', async () => {
  const app = await openApp({ permissions: ['notifications'] });
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await page.waitForFunction(() => localStorage.getItem('TolvanePushDeviceToken') !== null);
  await page.waitForLoadState('networkidle');
  // The Authorization value and the backend token inside it count as two.
  assert.ok(app.credentialsSeen() >= 4, `saw ${app.credentialsSeen()} credentials`);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
