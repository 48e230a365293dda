import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, demoMobile, openApp, signIn, waitForSentCode } from '../browser.ts';
import { phonePushesTo } from '../phonePushes.ts';

// Signing out ends the session everywhere: the backend refuses the old token, the phone's
// push token hears nothing more of the resident, and the next sign-in asks for a code.

after(closeBrowser);

const phone = `+91${demoMobile}`;

/** A visitor at the gate announced to the demo resident, through the backend's notify step. */
async function announceVisitor(name: string): Promise<void> {
  const response = await fetch(`${appUrl}dev/push/visitor`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, name }),
  });
  assert.equal(response.status, 200);
}

async function outboxTitles(): Promise<string[]> {
  const response = await fetch(`${appUrl}dev/push/outbox?phone=${encodeURIComponent(phone)}`);
  const { pushes } = (await response.json()) as { pushes: { title: string }[] };
  return pushes.map((push) => push.title);
}

/** Waits until `check` holds, for at most five seconds. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 50; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`never: ${what}`);
}

/** The toasts the page shows from now on, noted as they appear. */
async function noteToasts(page: Page): Promise<string[]> {
  const toasts: string[] = [];
  await page.exposeFunction('noteToast', (text: string) => toasts.push(text));
  // Given as text: the test runner's compiler would add helpers the page does not have.
  await page.evaluate(`
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="toast"]');
      if (toast && toast.textContent) window.noteToast(toast.textContent);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  `);
  return toasts;
}

test('a sign-out ends the session at the backend, the phone hears nothing more, and the next sign-in asks for a code', async () => {
  // The page stands in for a phone: its push token is one FCM knows (not the browser's own
  // "web-" kind), so the backend sends it to the stand-in of FCM.
  const pushToken = `e2e-phone-${Date.now()}`;
  const app = await openApp({
    permissions: ['notifications'],
    beforeStart: (page) =>
      page.addInitScript(`localStorage.setItem('TolvanePushDeviceToken', '${pushToken}');`),
  });
  const { page } = app;
  let authorization = '';
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/v1/dashboard')) {
      authorization = request.headers().authorization ?? authorization;
    }
  });
  const registered = page.waitForResponse((response) =>
    response.url().endsWith('/api/v1/fcm/store'),
  );
  const channel = page.waitForResponse((response) => response.url().endsWith('/api/v1/push/live'));
  await signIn(page);
  assert.equal((await registered).status(), 200);
  await channel;
  const toasts = await noteToasts(page);

  // Signed in, a visitor reaches the page and the phone.
  await announceVisitor('Before The Sign-Out');
  await page.getByTestId('toast').getByText('Visitor at the gate: Before The Sign-Out').waitFor();
  await eventually(
    async () =>
      (await phonePushesTo(pushToken)).includes('Visitor at the gate: Before The Sign-Out'),
    'the phone was sent the visitor',
  );
  assert.match(authorization, /^Bearer /);
  const dashboard = () =>
    fetch(`${appUrl}api/v1/dashboard`, {
      headers: { Authorization: authorization, Accept: 'application/json' },
    });
  assert.equal((await dashboard()).status, 200);

  const toldBackend = page.waitForResponse((response) => response.url().endsWith('/api/v1/logout'));
  await page.getByTestId('tab-MyProfile').click();
  await page.getByTestId('sign-out').click();
  await page.getByTestId('welcome').waitFor();
  assert.equal((await toldBackend).status(), 200);
  assert.equal(await page.evaluate(() => localStorage.getItem('UserType')), 'guest');
  assert.equal((await dashboard()).status, 401, 'the old token is refused');

  // Written after the sign-out: listed for the resident, sent to neither the page nor the phone.
  await announceVisitor('After The Sign-Out');
  await eventually(
    async () => (await outboxTitles()).includes('Visitor at the gate: After The Sign-Out'),
    'the visitor was told',
  );
  await page.waitForTimeout(2000);
  assert.deepEqual(
    toasts.filter((text) => text.includes('After The Sign-Out')),
    [],
  );
  assert.deepEqual(await phonePushesTo(pushToken), ['Visitor at the gate: Before The Sign-Out']);

  // The same number again: the verification service asks for a code.
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signup-mobile-number').fill(demoMobile);
  await page.getByTestId('signup-sign-in').click();
  await page.getByTestId('otp-code').waitFor();
  await page.getByTestId('otp-code').fill(await waitForSentCode(phone));
  await page.getByTestId('home-land').waitFor({ timeout: 15_000 });
  assert.deepEqual(app.pageErrors, []);
  await app.close();
});
