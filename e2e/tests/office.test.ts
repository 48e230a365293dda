/*
 * Writes records through the society office's pages, as a committee member on a desktop and a
 * guard on a phone, and checks that the resident finds them in the app. The office sessions are
 * opened and closed within a test, while residentApp keeps one signed-in app for the whole run and
 * loads it afresh at every call. A test therefore saves in the office first and calls residentApp
 * afterwards. The last test goes through the office's pages in both sizes and checks their
 * accessibility, and on the phone their width.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../axe.ts';
import { appUrl, closeBrowser, openApp, required, signIn, type AppSession } from '../browser.ts';
import {
  desktop,
  gateAccount,
  officeUrl,
  openOffice,
  phone,
  root,
  signInToOffice,
  typeForm,
} from '../office.ts';

// The society office in Chromium: a committee member on a desktop and a guard on a phone
// write the society's records, and the demo resident sees them in the app.

// The demo resident signs in once, in a page of their own, and reloads the app to see
// what the office wrote since (each sign-in counts against the number's limit).
let resident: AppSession | undefined;

/**
 * Signs in at the first call and reuses that session later. Every call loads the app's address
 * again and waits for the home screen, so callers start from there with newly fetched data,
 * whatever screen was open before.
 */
async function residentApp(): Promise<AppSession> {
  if (!resident) {
    resident = await openApp();
    await signIn(resident.page);
  }
  await resident.page.goto(appUrl);
  await resident.page.getByTestId('home-categories').waitFor();
  return resident;
}

// The session stays undefined when no test asked for the app. Page errors are checked here because
// they gather over all the tests that share it.
after(async () => {
  if (resident) {
    assert.deepEqual(resident.pageErrors, []);
    await resident.close();
  }
  await closeBrowser();
});

/**
 * A picture that comes with the server's media, used for the notice and again for the event's
 * gallery.
 */
const picture = path.join(root, 'server', 'media', 'uploads', 'notices', 'water-1.jpg');

async function fitsTheScreen(page: Page): Promise<boolean> {
  // Content wider than the window would make the page scroll sideways: a scroll width of 412 in a
  // window of 390 gives false.
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

test('the printed office account signs in from the keyboard and publishes a notice with a picture that the resident opens', async () => {
  const office = await openOffice(desktop);
  const { page } = office;
  await signInToOffice(page, required('E2E_OFFICE_EMAIL'), required('E2E_OFFICE_PASSWORD'));
  await page.getByRole('heading', { name: 'Home', exact: true }).waitFor();
  const sections = await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link')
    .allInnerTexts();
  // The full menu in its order, so a section that is added, renamed or moved has to be changed
  // here too.
  assert.deepEqual(sections, [
    'Home',
    'Flats',
    'Residents',
    'Notices',
    'Polls',
    'Events',
    'Dues',
    'Ledger',
    'Maintenance',
    'Visitors',
    'Pass codes',
    'Gate',
    'Complaints',
    'Directory',
    'Society',
    'Accounts',
    'Import and export',
    'Audit log',
  ]);

  await page.getByRole('link', { name: 'Notices', exact: true }).click();
  await page.getByRole('link', { name: 'Add a notice' }).click();
  await page.getByLabel('Title', { exact: true }).fill('Tree planting on Sunday');
  await page
    .getByLabel('Description', { exact: true })
    .fill('Meet at the main gate at 7 AM with gloves.');
  // The file is set on the input directly, without a file chooser. The label is matched by its
  // start, so further text after "Pictures" does no harm.
  await page.getByLabel(/^Pictures/).setInputFiles(picture);
  await page.getByRole('button', { name: 'Publish' }).click();
  // The message shows that the notice is saved; the app is loaded after it, or the board might be
  // fetched too early.
  await page.getByRole('status').getByText('The notice was added.').waitFor();

  const app = await residentApp();
  await app.page.getByTestId('tab-NoticeBoard').click();
  const board = app.page.getByTestId('notice-board');
  await board.getByText('Tree planting on Sunday').click();
  const details = app.page.getByTestId('notice-details');
  await details.getByText('Meet at the main gate at 7 AM with gloves.').waitFor();
  // Looks for an image from the folder of office uploads that has really loaded: a broken image
  // has a natural width of 0 and does not count.
  await app.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (image) =>
        image.src.includes('/uploads/office/notices/') && image.complete && image.naturalWidth > 0,
    ),
  );
  assert.deepEqual(office.pageErrors, []);
  await office.close();
});

test('a guard on a phone logs a visitor from the keyboard; the resident sees it in the visitors and the notifications', async () => {
  // The password returned here is good for the first sign-in, after which the office asks for a
  // new one.
  const password = gateAccount('gate@greenmeadows.example.in');
  const office = await openOffice(phone);
  const { page } = office;
  await signInToOffice(page, 'gate@greenmeadows.example.in', password);
  await page.getByRole('heading', { name: 'Change the password' }).waitFor();
  // The pairs are a field's id and what to type into it. The new password is entered twice, and
  // the focus stays in the last field.
  await typeForm(page, [
    ['f-current', password],
    ['f-password', 'gate password of our own'],
    ['f-confirm', 'gate password of our own'],
  ]);
  // Enter in a text field submits its form, so no button is pressed.
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Visitors', exact: true }).waitFor();
  assert.ok(await fitsTheScreen(page), 'the visitors list fits a phone');
  await expectAccessible(page, 'the gate’s visitors');

  await page.getByRole('link', { name: 'Add a visitor' }).click();
  assert.ok(await fitsTheScreen(page), 'the visitor form fits a phone');
  await expectAccessible(page, 'the visitor form');
  // The phone number has five digits on purpose, to bring up the error checked below.
  await typeForm(page, [
    ['f-name', 'Farhan Qureshi'],
    ['f-purpose', 'Electrician'],
    ['f-flat', 'A-302'],
    ['f-phone', '98123'],
    // Let in at once, rather than put to the flat: the resident is told who came in.
    ['f-state', 'Let in'],
  ]);
  // From the choice, on to the form's button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  // A short number is named beside its field, and what was typed stays.
  await page.locator('#f-phone-error').getByText('Enter the phone number as ten digits').waitFor();
  // The name and the flat survive the refused attempt, which is why just the phone number is typed
  // again.
  assert.equal(await page.locator('#f-name').inputValue(), 'Farhan Qureshi');
  assert.equal(await page.locator('#f-flat').inputValue(), 'A-302');
  await expectAccessible(page, 'the visitor form with an error');
  await typeForm(page, [['f-phone', '9812345670']]);
  // The focus is in the phone field now, so Enter submits straight away, without a step to the
  // button.
  await page.keyboard.press('Enter');
  await page.getByRole('status').getByText('The visitor was added.').waitFor();
  await page.locator('td[data-label="Name"]', { hasText: 'Farhan Qureshi' }).waitFor();

  // The same session asks for a page outside the guard's duties and must get the refusal instead
  // of the notices.
  await page.goto(new URL('notices/', officeUrl).href);
  await page.getByText('may not open this page').waitFor();
  await office.close();

  const app = await residentApp();
  await app.page.getByTestId('category-vistor').click();
  await app.page.getByTestId('visitors-list').getByText('Farhan Qureshi').waitFor();
  await app.page.getByTestId('back-button').click();
  await app.page.getByTestId('tab-Notifications').click();
  // The text is matched up to "checked in at", as what follows depends on when the test runs.
  const card = app.page
    .getByTestId('notifications')
    .getByText(/^Farhan Qureshi \(Electrician\) checked in at/);
  await card.click();
  // A visitor's notification leads to the visitors.
  await app.page.getByTestId('visitors-list').waitFor();
});

test('a due, a maintenance charge, a closed complaint, an event, a poll and a service reach the resident', async () => {
  const office = await openOffice(desktop);
  const { page } = office;
  await signInToOffice(page, required('E2E_OFFICE_EMAIL'), required('E2E_OFFICE_PASSWORD'));
  // The path is resolved against officeUrl, so it is written without a leading slash: "/dues/new"
  // would drop the office's own part of the address.
  const go = (where: string) => page.goto(new URL(where, officeUrl).href);
  // Waits for the office's message after a save. Without it the next go could leave the page
  // before the form was answered.
  const done = (text: string) => page.getByRole('status').getByText(text).waitFor();

  await go('dues/new');
  await page.getByLabel('Flat', { exact: true }).fill('A-302');
  await page.getByLabel(/^Type/).fill('clubhouse');
  await page.getByLabel('Month', { exact: true }).fill('2026-01');
  // A negative amount has to be refused beside its field; the valid one follows in the same form.
  await page.getByLabel(/^Amount/).fill('-5');
  await page.getByRole('button', { name: 'Add the due' }).click();
  await page.locator('#f-amount-error').getByText('positive number').waitFor();
  // The type is still filled in after the refusal, so the second attempt enters nothing but the
  // amount.
  assert.equal(await page.getByLabel(/^Type/).inputValue(), 'clubhouse');
  await page.getByLabel(/^Amount/).fill('750.50');
  await page.getByRole('button', { name: 'Add the due' }).click();
  await done('The due was added.');

  await go('maintenance/new');
  await page.getByLabel('Flat', { exact: true }).fill('A-302');
  await page.getByLabel('Month', { exact: true }).fill('2026-02');
  await page.getByLabel(/^Amount/).fill('3650');
  await page.getByRole('button', { name: 'Add the maintenance charge' }).click();
  await done('The maintenance charge was added.');

  // The search has to leave one complaint: the click on Edit fails when its locator matches
  // several links.
  await go('complaints/?q=grinding');
  await page.getByRole('link', { name: /^Edit/ }).click();
  await page.getByLabel('Status', { exact: true }).selectOption('closed');
  await page.getByLabel(/^Reply/).fill('The lift was serviced on Monday.');
  await page.getByRole('button', { name: 'Save' }).click();
  await done('The complaint was saved.');

  await go('events/new');
  await page.getByLabel('Title', { exact: true }).fill('Lantern walk');
  await page.getByLabel('Place', { exact: true }).fill('Terrace Garden');
  // A date and time field takes its value in this form, with a T between the two parts.
  await page.getByLabel('Starts', { exact: true }).fill('2027-11-01T19:00');
  await page.getByLabel(/^Ends on/).fill('2027-11-01');
  await page.getByLabel('Description', { exact: true }).fill('Bring a lantern.');
  await page.getByLabel(/^Gallery/).setInputFiles(picture);
  await page.getByRole('button', { name: 'Add the event' }).click();
  await done('The event was added.');

  await go('polls/new');
  await page.getByLabel('Question', { exact: true }).fill('Paint the gate green?');
  // One answer per line, so this makes a poll with two answers.
  await page.getByLabel(/^Answers/).fill('Yes\nNo');
  // Far in the future, so the poll does not end while the test is in use.
  await page.getByLabel(/^End date/).fill('2099-12-31');
  await page.getByRole('button', { name: 'Add the poll' }).click();
  await done('The poll was added.');

  await go('services/new');
  await page.getByLabel('Category', { exact: true }).selectOption({ label: 'Plumbers' });
  await page.getByLabel('Name', { exact: true }).fill('Leak Busters');
  await page.getByLabel('Address', { exact: true }).fill('Baner Road, Pune');
  await page.getByLabel(/^Phone/).fill('9822099999');
  await page.getByRole('button', { name: 'Add the service' }).click();
  await done('The service was added.');
  assert.deepEqual(office.pageErrors, []);
  await office.close();

  // Opened after the last save, so the app's first load already covers all six records.
  const screen = (await residentApp()).page;
  // Each screen is opened from a fresh start of the app, as a resident coming back later would.
  const home = () => residentApp();

  await screen.getByTestId('category-dues').click();
  const dues = screen.getByTestId('dues-list');
  await dues.getByText('clubhouse').waitFor();
  // The list may hold several dues for maintenance, and any of them leads to the maintenance list,
  // so the first will do.
  await dues.locator('[data-testid^="due-"]').filter({ hasText: 'maintenance' }).first().click();
  await screen.getByTestId('maintenance-list').getByText('February 2026').waitFor();
  await home();

  await screen.getByTestId('category-complaints').click();
  const complaints = screen.getByTestId('complaints');
  // Found by a word of the complaint, the same one the office searched for, so its row number does
  // not matter.
  const row = complaints
    .locator('[data-testid^="complaint-"]')
    .filter({ hasText: 'grinding' })
    .first();
  await row.getByText('closed').waitFor();
  await row.click();
  await screen
    .getByTestId('complaint-reply')
    .getByText('The lift was serviced on Monday.')
    .waitFor();
  await home();

  await screen.getByTestId('category-events').click();
  await screen.getByTestId('events-list').getByText('Lantern walk').waitFor();
  await home();

  await screen.getByTestId('category-polls').click();
  await screen.getByTestId('polls-list').getByText('Paint the gate green?').waitFor();
  await home();

  await screen.getByTestId('category-misc').click();
  // Services sit one level deeper: the category is opened first, then its own list shows the name.
  await screen.getByTestId('misc-list').getByText('Plumbers').click();
  await screen.getByTestId('misc-sub-list').getByText('Leak Busters').waitFor();
  await home();

  await screen.getByTestId('tab-Notifications').click();
  const notifications = screen.getByTestId('notifications');
  // The amount typed as 750.50 and the month typed as 2026-01 come back as ₹750.50 and January
  // 2026.
  await notifications.getByText('clubhouse of ₹750.50 for January 2026.').waitFor();
  await notifications.getByText(/^Your maintenance bill for February 2026/).waitFor();
  await notifications.getByText('Event: Lantern walk', { exact: true }).waitFor();
});

test('every office page passes axe, on a desktop and on a phone', async () => {
  // Paths are relative to officeUrl. Those with a 1 in them need a record with that id in the
  // database, and the last one is there for an address that leads nowhere.
  const pages = [
    '',
    'residents/',
    'residents/new',
    'residents/1',
    'flats/',
    'flats/new',
    'notices/',
    'notices/new',
    'notices/1',
    'notices/1/remove',
    'polls/',
    'polls/new',
    'polls/1',
    'events/',
    'events/new',
    'events/1',
    'dues/',
    'dues/new',
    'maintenance/',
    'maintenance/new',
    'visitors/?all=1',
    'visitors/new',
    'complaints/',
    'complaints/1',
    'directory/',
    'service-categories/',
    'service-categories/new',
    'services/',
    'services/new',
    'nearby-categories/',
    'places/',
    'places/new',
    'emergency/',
    'emergency/new',
    'emergency-contacts/',
    'emergency-contacts/new',
    'society/',
    'society/1',
    'audit/',
    'password',
    'no-such-page',
  ];
  // The sizes get a session each, both with the office account, so the same pages are open to
  // them.
  for (const options of [desktop, phone]) {
    const office = await openOffice(options);
    const { page } = office;
    await signInToOffice(page, required('E2E_OFFICE_EMAIL'), required('E2E_OFFICE_PASSWORD'));
    for (const where of pages) {
      await page.goto(new URL(where, officeUrl).href);
      // The path goes along as a label, so a failure in this long loop names its page.
      await expectAccessible(page, `/office/${where}`);
      // Compares with the very object imported from office.ts, which works because the loop hands
      // on the same two objects. Pages on the desktop may be wider than the window without
      // failing.
      if (options === phone) assert.ok(await fitsTheScreen(page), `/office/${where} fits a phone`);
    }
    // A form with its errors shown.
    await page.goto(new URL('dues/new', officeUrl).href);
    // Sent without an amount, which is enough to bring up the error beside that field.
    await page.getByRole('button', { name: 'Add the due' }).click();
    await page.locator('#f-amount-error').waitFor();
    await expectAccessible(page, 'the due form with errors');
    // Collected over all the pages of this round, so an error on an early page is reported here at
    // its end.
    assert.deepEqual(office.pageErrors, []);
    await office.close();
  }
});
