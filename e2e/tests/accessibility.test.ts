/*
 * Walks a phone-width app through its screens and runs an axe audit on each one once an element of
 * it is visible, failing on serious or critical violations. Each test opens a fresh profile, so it
 * starts signed out, and the later two sign in first. Within a test the steps form one path: a
 * screen is reached by tapping something on the one before it, so the order of visits and returns
 * matters. A test ends by checking for uncaught page errors and then closing the session, which
 * also checks for leaked credentials.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../axe.ts';
import { closeBrowser, demoMobile, openApp, signIn, waitForSentCode } from '../browser.ts';

// The tests share one browser, launched by the first openApp, so it is closed once after the last
// test and not with each session.
after(closeBrowser);

test('the sign-in screens are accessible', async () => {
  const app = await openApp();
  const { page } = app;
  await page.getByTestId('welcome-sign-in').waitFor();
  await expectAccessible(page, 'Welcome');
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signup-mobile-number').waitFor();
  await expectAccessible(page, 'SignUp');
  await page.getByTestId('signup-mobile-number').fill(demoMobile);
  await page.getByTestId('signup-sign-in').click();
  await page.getByTestId('otp-code').waitFor();
  // The code field can appear before the verification has started; waiting for the code lets that
  // request finish before the audit. The code is never entered, so this session stays signed out.
  await waitForSentCode(`+91${demoMobile}`);
  await expectAccessible(page, 'OtpScreen');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

/** Opens a screen by tapping `from`, waits for `ready` and checks what it shows. */
async function visit(page: Page, name: string, from: string, ready: string) {
  // Playwright refuses to click a locator that matches several elements, hence first() here and in
  // the wait below.
  await page.getByTestId(from).first().click();
  await page.getByTestId(ready).first().waitFor();
  await expectAccessible(page, name);
}

async function back(page: Page) {
  // The screen below stays in the page, hidden: the visible chevron is the top one's.
  await page.locator('[data-testid="back-button"]:visible').last().click();
}

test('the home tabs and the screens they open are accessible', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await expectAccessible(page, 'Home');

  await visit(page, 'NoticeBoard', 'tab-NoticeBoard', 'notice-1');
  await visit(page, 'NoticeBoardDetails', 'notice-1', 'notice-description');
  await back(page);
  await visit(page, 'Notifications', 'tab-Notifications', 'notification-1');
  await visit(page, 'MyProfile', 'tab-MyProfile', 'profile-name');
  // Tabs are switched without going back; Home must be showing again because the category tiles
  // tapped next are on it.
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();

  await visit(page, 'PollsList', 'category-polls', 'polls-list');
  await back(page);
  await visit(page, 'DuesList', 'category-dues', 'due-0');
  await back(page);
  await visit(page, 'VisitorsList', 'category-vistor', 'visitor-0');
  await visit(page, 'VisitorDetails', 'visitor-0', 'visitor-details');
  // Two screens were opened above Home, the list and then the details, so it takes two returns to
  // reach the next category tile.
  await back(page);
  await back(page);
  await visit(page, 'EventsList', 'category-events', 'event-0');
  await visit(page, 'EventsDetails', 'event-0', 'event-title');
  await back(page);
  await back(page);
  await visit(page, 'MiscList', 'category-misc', 'misc-list');
  // This entry is picked by its role and name, which visit cannot do as it takes test ids, so its
  // three steps are written out.
  await page.getByTestId('misc-list').getByRole('button', { name: 'Plumbers' }).click();
  await page.getByTestId('misc-service-0').waitFor();
  await expectAccessible(page, 'MiscSubList');
  await back(page);
  await back(page);
  await visit(page, 'Emergency', 'category-emergency', 'emergency-first-0');
  await visit(page, 'EmergencyList', 'emergency-second-1', 'emergency-contact-0');
  await back(page);
  await back(page);
  await visit(page, 'Complaints', 'category-complaints', 'complaint-1');
  await visit(page, 'ComplaintsAdd (details)', 'complaint-1', 'complaint-details');
  await back(page);
  // A single return after the details leaves the complaints list showing, where the add button is.
  await visit(page, 'ComplaintsAdd (new)', 'complaints-add', 'complaint-form');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});

test('the nearby screens are accessible', async () => {
  // Granted before the page opens, so no permission prompt holds up the nearby screens.
  const app = await openApp({ permissions: ['geolocation'] });
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await visit(page, 'Nearby', 'category-nearby', 'nearby-category-0');
  await visit(page, 'NearbyList', 'nearby-category-0', 'nearby-place-0');
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
