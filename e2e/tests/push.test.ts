import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, demoMobile, openApp, signIn } from '../browser.ts';
import { gateAccount, officeUrl, openOffice, phone, signInToOffice, typeForm } from '../office.ts';

after(closeBrowser);

const secondMobile = '9123456780';

// The gate's office page, signed in once for the file.
let gate: Awaited<ReturnType<typeof openOffice>> | undefined;

after(async () => {
  await gate?.close();
});

async function gatePage(): Promise<Page> {
  if (!gate) {
    const email = 'push-gate@greenmeadows.example.in';
    const password = gateAccount(email);
    gate = await openOffice(phone);
    await signInToOffice(gate.page, email, password);
    await gate.page.getByRole('heading', { name: 'Change the password' }).waitFor();
    await typeForm(gate.page, [
      ['f-current', password],
      ['f-password', 'the push gate password'],
      ['f-confirm', 'the push gate password'],
    ]);
    await gate.page.keyboard.press('Enter');
    await gate.page.getByRole('heading', { name: 'Visitors', exact: true }).waitFor();
  }
  return gate.page;
}

/** The gate logs a visitor for the demo resident's flat; resolves when the office sends it. */
async function logVisitor(name: string): Promise<void> {
  const page = await gatePage();
  await page.goto(new URL('visitors/new', officeUrl).href);
  await page.locator('#f-name').fill(name);
  await page.locator('#f-purpose').fill('Delivery');
  await page.locator('#f-flat').selectOption({ label: 'A-302' });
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

test('a visitor at the gate shows on the open page within two seconds, and in its notifications', async () => {
  const resident = await openApp();
  const other = await openApp();
  const otherToasts: string[] = [];
  await Promise.all([
    (async () => {
      const live = channelOpen(resident.page);
      await signIn(resident.page);
      await live;
    })(),
    (async () => {
      const live = channelOpen(other.page);
      await signIn(other.page, secondMobile);
      await live;
    })(),
  ]);
  await resident.page.getByTestId('home-dashboard').waitFor();
  await other.page.exposeFunction('noteToast', (text: string) => otherToasts.push(text));
  await other.page.evaluate(() => {
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="toast"]');
      if (toast?.textContent)
        (window as unknown as { noteToast(t: string): void }).noteToast(toast.textContent);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

  await gatePage();
  await logVisitor('Ganesh Gatekeeper');
  // Within two seconds of the gate's press.
  await resident.page
    .getByTestId('toast')
    .getByText('Visitor at the gate: Ganesh Gatekeeper')
    .waitFor({ timeout: 2000 });
  await logged();

  await resident.page.getByTestId('tab-Notifications').click();
  await resident.page
    .getByTestId('notifications')
    .getByText('Visitor at the gate: Ganesh Gatekeeper')
    .waitFor();

  // The other resident's page, open all along, was told nothing of it.
  await other.page.waitForTimeout(1000);
  assert.deepEqual(otherToasts, []);
  assert.ok(!(await pushedTitles(secondMobile)).includes('Visitor at the gate: Ganesh Gatekeeper'));
  assert.ok((await pushedTitles(demoMobile)).includes('Visitor at the gate: Ganesh Gatekeeper'));
  assert.deepEqual(resident.pageErrors, []);
  assert.deepEqual(other.pageErrors, []);
  await resident.close();
  await other.close();
});

test('on a hidden page a system notification shows, and its click opens the notifications', async () => {
  const app = await openApp({
    permissions: ['notifications'],
    // Notes each notification the page shows, so the test can see it and click it.
    // (Given as text: the test runner's compiler would add helpers the page does not have.)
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
  const { page } = app;
  const live = channelOpen(page);
  await signIn(page);
  await live;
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
  assert.equal(await page.getByTestId('toast').count(), 0);

  // The resident clicks the notification: the page comes forward on the notifications.
  await setHidden(false);
  await page.evaluate(() => {
    const [shown] = (window as unknown as { shownNotifications: Notification[] })
      .shownNotifications;
    shown?.dispatchEvent(new Event('click'));
  });
  await page
    .getByTestId('notifications')
    .getByText('Visitor at the gate: Hidden Page Visitor')
    .waitFor();
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
