import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, demoMobile, openApp, signIn, type AppSession } from '../browser.ts';
import { officeUrl, openGate, type OfficeSession } from '../office.ts';

const secondMobile = '9123456780';

// The gate's office page, signed in once for the file.
let gate: OfficeSession | undefined;

async function gatePage(): Promise<Page> {
  if (!gate) {
    gate = await openGate('push-gate@greenmeadows.example.in');
  }
  return gate.page;
}

/** The gate logs a visitor for the demo resident's flat; resolves when the office sends it. */
async function logVisitor(name: string): Promise<void> {
  const page = await gatePage();
  await page.goto(new URL('visitors/new', officeUrl).href);
  await page.locator('#f-name').fill(name);
  await page.locator('#f-purpose').fill('Delivery');
  await page.locator('#f-flat').fill('A-302');
  // Let in at once: these tests follow the message of a visitor who came in.
  await page.locator('#f-state').selectOption('let_in');
  await page.locator('#f-name').press('Enter');
}

/** The office has recorded it. */
async function logged(): Promise<void> {
  await gate?.page.getByRole('status').getByText('The visitor was added.').waitFor();
}

/** The titles pushed to a resident, as the development outbox lists them. */
async function pushedTitles(mobile: string): Promise<string[]> {
  const response = await fetch(`${appUrl}dev/push/outbox?phone=%2B91${mobile}`);
  const { pushes } = (await response.json()) as { pushes: { title: string }[] };
  return pushes.map((push) => push.title);
}

/** Waits until the page holds its live channel, so that a message can reach it. */
async function channelOpen(page: Page): Promise<void> {
  await page.waitForResponse((response) => response.url().endsWith('/api/v1/push/live'));
}

// The demo resident's page and another resident's, each signed in once for the file (every
// sign-in counts against the number's limit). The resident's page may show notifications;
// it notes each one it shows, so that a test can see it and click it. (Given as text: the
// test runner's compiler would add helpers the page does not have.)
let resident: AppSession;
let other: AppSession;
const otherToasts: string[] = [];

before(async () => {
  resident = await openApp({
    permissions: ['notifications'],
    beforeStart: (page) =>
      page.addInitScript(`
        const shown = [];
        window.shownNotifications = shown;
        const Real = window.Notification;
        window.Notification = class extends Real {
          constructor(title, options) {
            super(title, options);
            shown.push(this);
          }
        };
      `),
  });
  other = await openApp();
  await Promise.all(
    [
      [resident, demoMobile],
      [other, secondMobile],
    ].map(async ([app, mobile]) => {
      const { page } = app as AppSession;
      const live = channelOpen(page);
      await signIn(page, mobile as string);
      await live;
    }),
  );
  await other.page.exposeFunction('noteToast', (text: string) => otherToasts.push(text));
  await other.page.evaluate(() => {
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="toast"]');
      if (toast?.textContent)
        (window as unknown as { noteToast(t: string): void }).noteToast(toast.textContent);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
});

after(async () => {
  // The other resident's page, open all along, was told nothing.
  assert.deepEqual(otherToasts, []);
  assert.deepEqual(resident.pageErrors, []);
  assert.deepEqual(other.pageErrors, []);
  await resident.close();
  await other.close();
  await gate?.close();
  await closeBrowser();
});

test('a visitor at the gate shows on the open page within two seconds, and in its notifications', async () => {
  const { page } = resident;
  await page.getByTestId('home-dashboard').waitFor();
  await gatePage();
  await logVisitor('Ganesh Gatekeeper');
  // Within two seconds of the gate's press.
  await page
    .getByTestId('toast')
    .getByText('Visitor at the gate: Ganesh Gatekeeper')
    .waitFor({ timeout: 2000 });
  await logged();

  await page.getByTestId('tab-Notifications').click();
  await page
    .getByTestId('notifications')
    .getByText('Visitor at the gate: Ganesh Gatekeeper')
    .waitFor();

  await other.page.waitForTimeout(1000);
  assert.deepEqual(otherToasts, []);
  assert.ok(!(await pushedTitles(secondMobile)).includes('Visitor at the gate: Ganesh Gatekeeper'));
  assert.ok((await pushedTitles(demoMobile)).includes('Visitor at the gate: Ganesh Gatekeeper'));
});

test('on a hidden page a system notification shows, and its click opens the notifications', async () => {
  const { page } = resident;
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('home-dashboard').waitFor();

  // The resident switches to another tab: the page is hidden.
  const setHidden = (hidden: boolean) =>
    page.evaluate(`
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => '${hidden ? 'hidden' : 'visible'}',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  await gatePage();
  await setHidden(true);
  await logVisitor('Hidden Page Visitor');
  await page.waitForFunction(
    () =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.some(
        (shown) => shown.title === 'Visitor at the gate: Hidden Page Visitor',
      ),
    undefined,
    { timeout: 2000 },
  );
  await logged();
  assert.equal(
    await page.getByTestId('toast').getByText('Visitor at the gate: Hidden Page Visitor').count(),
    0,
  );

  // The resident clicks the notification: the page comes forward on the notifications.
  await setHidden(false);
  await page.evaluate(() => {
    const shown = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    shown.at(-1)?.dispatchEvent(new Event('click'));
  });
  await page
    .getByTestId('notifications')
    .getByText('Visitor at the gate: Hidden Page Visitor')
    .waitFor();
});
