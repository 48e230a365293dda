import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, demoMobile, openApp, signIn } from '../browser.ts';

after(closeBrowser);

const secondMobile = '9123456780';

/** A visitor logged for a resident's flat, through the backend's notify step. */
async function logVisitor(mobile: string, name: string): Promise<void> {
  const response = await fetch(`${appUrl}dev/push/visitor`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: `+91${mobile}`, name }),
  });
  assert.equal(response.status, 200, await response.text());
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

  await logVisitor(demoMobile, 'Ganesh Gatekeeper');
  await resident.page
    .getByTestId('toast')
    .getByText('Visitor at the gate: Ganesh Gatekeeper')
    .waitFor({ timeout: 2000 });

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
  await setHidden(true);
  await logVisitor(demoMobile, 'Hidden Page Visitor');
  await page.waitForFunction(
    () =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.some(
        (shown) => shown.title === 'Visitor at the gate: Hidden Page Visitor',
      ),
    undefined,
    { timeout: 2000 },
  );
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
