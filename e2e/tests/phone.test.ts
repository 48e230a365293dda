import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { closeBrowser, demoMobile, openApp, phoneScreen, waitForSentCode } from '../browser.ts';

after(closeBrowser);

// On a phone's browser a page wider than the screen widens the whole layout, and every
// dialog then centres in that width, off the screen.

// The demo resident: the flat owes this month's maintenance, whose due leads to the charges.
const mobile = demoMobile;

/** Fails when the screen shown now makes the page wider than the phone's screen. */
async function assertFits(page: Page, screen: string): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  // The second check alone is not enough: if wide content stretched the layout to 430 px on a 390
  // px phone, both numbers would read 430 and still agree. Comparing with the real screen width
  // catches that.
  assert.equal(innerWidth, phoneScreen.width, `${screen}: the layout is as wide as the screen`);
  assert.ok(
    scrollWidth <= innerWidth,
    `${screen}: ${scrollWidth} px wide on a ${innerWidth} px screen`,
  );
}

/** Taps the alert's OK, which must lie on the screen, and waits for the alert to close. */
async function tapAlertOk(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(text).waitFor();
  const ok = dialog.getByTestId('alert-button-0');
  // `boundingBox` gives null for a button that is not visible. It is read before the tap because
  // Playwright scrolls a target into view by itself, which could hide a misplaced button.
  const box = await ok.boundingBox();
  assert.ok(box, 'the OK button is drawn');
  // All four edges count: on a 390 px wide screen, a button at x 340 that is 64 px wide ends at
  // 404 and fails.
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= phoneScreen.width &&
      box.y + box.height <= phoneScreen.height,
    `OK lies on the screen: ${JSON.stringify(box)}`,
  );
  await ok.tap();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens a screen by tapping `opener`, checks it fits, and goes back with its chevron. */
async function visit(page: Page, opener: Locator, screen: string, ready: string): Promise<void> {
  await opener.tap();
  const shown = page.getByTestId(screen);
  // Both the content and the chevron are looked up inside this screen, since the screen underneath
  // can have a `back-button` of its own.
  const content = shown.getByTestId(ready).first();
  await content.waitFor();
  await assertFits(page, screen);
  await shown.getByTestId('back-button').first().tap();
  // The next step taps something on the screen below, so this one has to be gone first.
  await content.waitFor({ state: 'detached' });
}

test('on a phone every screen fits the screen, and the sign-in alerts close with OK', async () => {
  const app = await openApp({ phone: true, permissions: ['geolocation'] });
  const { page } = app;
  await page.context().setGeolocation({ latitude: 18.56, longitude: 73.78 });
  await page.getByTestId('welcome').waitFor();
  await assertFits(page, 'Welcome');

  await page.getByTestId('welcome-sign-in').tap();
  await page.getByTestId('signup').waitFor();
  await assertFits(page, 'SignUp');
  await page.getByTestId('signup-sign-in').tap();
  await tapAlertOk(page, 'Please enter a Mobile number');
  await page.getByTestId('signup-mobile-number').fill(mobile);
  await page.getByTestId('signup-sign-in').tap();

  const codeField = page.getByTestId('otp-code');
  await codeField.waitFor();
  await assertFits(page, 'OtpScreen');
  const code = await waitForSentCode(`+91${mobile}`);
  await codeField.fill(code === '000000' ? '111111' : '000000');
  await tapAlertOk(page, 'Invalid Otp , please try again');
  await codeField.fill(code);
  await page.getByTestId('home-land').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await assertFits(page, 'Home');

  const tile = (name: string) => page.getByTestId(`category-${name}`);
  await visit(page, tile('dues'), 'dues-list', 'due-0');
  await page.getByTestId('category-dues').tap();
  await visit(
    page,
    page
      .getByTestId('dues-list')
      .locator('[data-testid^="due-"]')
      .filter({ hasText: 'maintenance' })
      .first(),
    'maintenance-list',
    'maintenance-0',
  );
  await page.getByTestId('dues-list').getByTestId('back-button').tap();

  await tile('vistor').tap();
  await visit(
    page,
    page.getByTestId('visitors-list').getByTestId('visitor-0'),
    'visitor-details',
    'visitor-Visitor Name-value',
  );
  await page.getByTestId('visitors-list').getByTestId('back-button').tap();

  await tile('events').tap();
  await visit(
    page,
    page.getByTestId('events-list').getByTestId('event-0'),
    'event-details',
    'event-title',
  );
  await page.getByTestId('events-list').getByTestId('back-button').tap();

  await tile('misc').tap();
  await visit(
    page,
    page.getByTestId('misc-list').getByRole('button', { name: 'Plumbers' }),
    'misc-sub-list',
    'misc-service-0',
  );
  await page.getByTestId('misc-list').getByTestId('back-button').tap();

  await tile('nearby').tap();
  await visit(page, page.getByTestId('nearby-category-0'), 'nearby-places', 'nearby-place-0');
  await page.getByTestId('nearby').getByTestId('back-button').tap();

  await tile('emergency').tap();
  await page.getByTestId('emergency-first-0').tap();
  await page.getByText('Choose One Number', { exact: true }).waitFor();
  await assertFits(page, 'the numbers to choose from');
  await page.getByText('cancel', { exact: true }).tap();
  await page.getByText('Choose One Number', { exact: true }).waitFor({ state: 'hidden' });
  await visit(
    page,
    page.getByTestId('emergency-second-1'),
    'emergency-list',
    'emergency-contact-0',
  );
  await page.getByTestId('emergency').getByTestId('back-button').tap();

  await tile('complaints').tap();
  await visit(
    page,
    page.getByTestId('complaints').getByTestId('complaints-add'),
    'complaints-add',
    'complaint-form',
  );
  await page.getByTestId('complaints').getByTestId('back-button').tap();

  await visit(page, tile('polls'), 'polls-list', 'poll-1');

  await page.getByTestId('tab-NoticeBoard').tap();
  await page.getByTestId('notice-board').getByTestId('notice-1').waitFor();
  await assertFits(page, 'NoticeBoard');
  await visit(
    page,
    page.getByTestId('notice-board').getByTestId('notice-1'),
    'notice-details',
    'notice-description',
  );

  await page.getByTestId('tab-Notifications').tap();
  await page.getByTestId('notifications').waitFor();
  await assertFits(page, 'Notifications');

  await page.getByTestId('tab-MyProfile').tap();
  await page.getByTestId('profile-name').waitFor();
  await assertFits(page, 'MyProfile');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
