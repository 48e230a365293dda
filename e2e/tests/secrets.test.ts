import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, demoMobile, openApp, signIn } from '../browser.ts';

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

// The browser build's crash service is the console: a crash that carries the session's
// credentials and the resident's number reaches it with neither.
test('a crash outside a screen is reported to the console without a credential or the number', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[tolvane] crash in ')) reports.push(message.text());
  });
  const authorization = await page.evaluate((mobile) => {
    const value = localStorage.getItem('Token') ?? '';
    void Promise.reject(new Error(`dues failed for ${value} at +91 ${mobile}`));
    setTimeout(() => {
      throw new Error(`profile failed with ${value}`);
    });
    return value;
  }, demoMobile);
  assert.ok(authorization.startsWith('Bearer '), 'the session is stored');
  await waitUntil(() => reports.length === 2);
  assert.deepEqual(reports.map((report) => report.split('\n')[0]).sort(), [
    '[tolvane] crash in uncaught: Error: profile failed with Bearer [redacted]',
    '[tolvane] crash in unhandled-rejection: Error: dues failed for Bearer [redacted] at [redacted]',
  ]);
  await app.close();
});

async function waitUntil(done: () => boolean): Promise<void> {
  for (let tries = 0; !done(); tries += 1) {
    assert.ok(tries < 50, 'the reports came');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
