/*
 * Drives the app's sign-in in a browser, from the first welcome screen to a second sign-in in the
 * same tab after a sign-out. Each test opens its own session, so none depends on what another left
 * in local storage, and ends by checking that the page raised no errors. Reads such as count() and
 * inputValue() do not wait, so they follow a waitFor that proves the screen has arrived.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, signIn, waitForSentCode } from '../browser.ts';

after(closeBrowser);

test('a first start shows the welcome screen', async () => {
  const app = await openApp();
  await app.page.getByText('Welcome', { exact: true }).waitFor();
  assert.equal(await app.page.title(), 'TolvaneV57');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a page that cannot fetch the rest of the app says so, and "Start again" tries again', async () => {
  // The route handler reads this flag on each request, so changing it is enough to let the next
  // fetch through; the route stays installed.
  let offline = true;
  const app = await openApp({
    // The welcome screen comes with the page; the rest of the app is one chunk after it.
    beforeStart: (page) =>
      page.route(/\/Root-[^/]*\.js$/, (route) => (offline ? route.abort() : route.continue())),
  });
  const { page } = app;
  await page
    .getByText('The app could not be fetched. Check the connection, then start again.')
    .waitFor();
  // Must come before the click: the restart fetches the chunk again, and a flag still set would
  // abort that one too.
  offline = false;
  await page.getByTestId('app-failed-restart').click();
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signup-mobile-number').waitFor();
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a resident signs in with the texted code, and a reload stays signed in', async () => {
  const app = await openApp();
  await signIn(app.page);
  assert.equal(
    await app.page.evaluate(() => localStorage.getItem('UserType')),
    'user',
    'the session is kept',
  );
  assert.match(
    (await app.page.evaluate(() => localStorage.getItem('Token'))) ?? '',
    /^Bearer \S+$/,
  );

  // A signed-in start asks for the dashboard while the app's code loads: once, all the same.
  const dashboards: string[] = [];
  // Attached after the sign-in and before the reload, so the list holds only the requests of the
  // second start.
  app.page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/dashboard')) dashboards.push(request.method());
  });
  await app.page.reload();
  // The flat kept from the last dashboard stands at once; the app's own grid once it is there.
  await app.page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await app.page.getByTestId('home-categories').waitFor();
  assert.equal(await app.page.getByTestId('welcome').count(), 0);
  // An exact list fails both ways: an empty one means the dashboard was never asked for, two
  // entries mean the early request and the app's own were both sent.
  assert.deepEqual(dashboards, ['GET']);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a number that is no resident is told so and may try again', async () => {
  const app = await openApp();
  const { page } = app;
  await page.getByTestId('welcome-sign-in').click();
  const field = page.getByTestId('signup-mobile-number');
  await field.fill('9000000001');
  await page.getByTestId('signup-sign-in').click();
  await page.getByText(/not registered/i).waitFor();
  assert.equal(await field.inputValue(), '', 'the refused number is cleared');
  // The refusal has to stop at the number: no code screen may open for it.
  assert.equal(await page.getByTestId('otp-code').count(), 0);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a wrong code is refused and the right one still signs in', async () => {
  const app = await openApp();
  const { page } = app;
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signup-mobile-number').fill('9123456780');
  await page.getByTestId('signup-sign-in').click();
  const codeField = page.getByTestId('otp-code');
  await codeField.waitFor();
  // The code is sent once the screen has started the verification; any six digits other
  // than it are wrong.
  const code = await waitForSentCode('+919123456780');
  // For a sent code of 482913 the wrong one is 000000; only when the sent code is itself 000000
  // does 111111 take its place.
  await codeField.fill(code === '000000' ? '111111' : '000000');
  await page.getByText('Invalid Otp , please try again').waitFor();
  await page.getByTestId('alert-button-0').click();
  // Filling replaces the wrong digits, and nothing is clicked afterwards: the screen goes on by
  // itself once the code is in.
  await codeField.fill(code);
  await page.getByTestId('home-land').waitFor({ timeout: 15_000 });
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('a resident who signed out is asked for a code again in the same tab, and signs in with no retry', async () => {
  const app = await openApp();
  const { page } = app;
  const exchanges: number[] = [];
  // Listens from before the first sign-in, so the exchanges of both sign-ins land in one list, in
  // order.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('/login/validate-otp')) {
      exchanges.push(response.status());
    }
  });
  await signIn(page);
  await page.getByTestId('tab-MyProfile').click();
  await page.getByTestId('sign-out').click();
  await page.getByTestId('welcome').waitFor();

  // The sign-out made the verification forget the number: it is proven again with a code.
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  // A refused proof followed by a retry would add a third status here, even if the resident got in
  // at the end.
  assert.deepEqual(exchanges, [200, 200], 'each sign-in offered a proof never used before');
  assert.equal(await page.getByText("Please try again'").count(), 0);
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
