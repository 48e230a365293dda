import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, openApp, signIn } from '../browser.ts';
import { startCuttableProxy } from '../cuttableProxy.ts';
import { officeUrl, openGate } from '../office.ts';

// A page whose live channel was cut while the gate logged visitors for its flat catches up
// once the network is back, without a reload: the newest message it missed shows as a
// toast, the older one only in the notifications.

const livePath = '/api/v1/push/live';

after(closeBrowser);

/** The live channels the backend holds open now, as its metrics tell them. */
async function openStreams(): Promise<number> {
  const text = await (await fetch(new URL('metrics', appUrl))).text();
  const figure = /^tolvane_live_streams_open (\d+)$/m.exec(text)?.[1];
  assert.ok(figure, 'the metrics tell the open live channels');
  return Number(figure);
}

async function waitForStreams(wanted: number): Promise<void> {
  for (let tries = 0; tries < 50; tries += 1) {
    if ((await openStreams()) === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the backend never held ${wanted} live channels (it holds ${await openStreams()})`);
}

/** Notes the text of every toast the page shows, for as long as it stays open. */
async function noteToasts(page: Page): Promise<Set<string>> {
  const toasts = new Set<string>();
  await page.exposeFunction('noteToast', (text: string) => toasts.add(text));
  // Given as text: the test runner's compiler would add helpers the page does not have.
  await page.evaluate(`
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast"]')?.firstElementChild?.textContent;
      if (text) window.noteToast(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  `);
  return toasts;
}

test('a page whose channel was cut while visitors were logged shows the newest as a toast once back', async (t) => {
  const gate = await openGate('catch-up-gate@greenmeadows.example.in');
  const logVisitor = async (name: string) => {
    await gate.page.goto(new URL('visitors/new', officeUrl).href);
    await gate.page.locator('#f-name').fill(name);
    await gate.page.locator('#f-purpose').fill('Delivery');
    await gate.page.locator('#f-flat').fill('A-302');
    // Let in: a waiting visitor is put to the resident with other words and buttons.
    await gate.page.locator('#f-state').selectOption('let_in');
    await gate.page.locator('#f-name').press('Enter');
    await gate.page.getByRole('status').getByText('The visitor was added.').waitFor();
  };

  const network = await startCuttableProxy();
  t.after(() => network.close());
  const app = await openApp({ proxy: network.url });
  const { page } = app;
  const held = await openStreams();
  const live = page.waitForResponse((response) => response.url().endsWith(livePath));
  await signIn(page);
  await live;
  await page.getByTestId('home-dashboard').waitFor();
  await waitForStreams(held + 1);
  const toasts = await noteToasts(page);
  await page.evaluate(() => {
    (window as unknown as { notReloaded: boolean }).notReloaded = true;
  });

  // The network goes, as a phone's does: the page reads as offline, and the connection of
  // its open stream is dropped (the offline switch alone leaves that stream receiving).
  const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith(livePath));
  await page.context().setOffline(true);
  network.cut();
  await failed;
  await waitForStreams(held);

  await logVisitor('Older Missed Visitor');
  await logVisitor('Newest Missed Visitor');
  network.restore();
  await page.context().setOffline(false);
  const back = Date.now();

  // The channel is opened again after its pause, which doubles with each failed try.
  await page
    .getByTestId('toast')
    .getByText('Visitor at the gate: Newest Missed Visitor')
    .waitFor({ timeout: 20_000 });
  t.diagnostic(
    `the missed visitor's toast showed ${Date.now() - back} ms after the network came back`,
  );
  assert.equal(
    await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
    true,
    'the page was not reloaded',
  );

  await page.getByTestId('tab-Notifications').click();
  const notifications = page.getByTestId('notifications');
  await notifications.getByText('Visitor at the gate: Newest Missed Visitor').waitFor();
  await notifications.getByText('Visitor at the gate: Older Missed Visitor').waitFor();
  assert.deepEqual(
    [...toasts].filter((text) => text.includes('Missed Visitor')),
    ['Visitor at the gate: Newest Missed Visitor'],
    'only the newest missed message showed as a toast',
  );

  assert.deepEqual(app.pageErrors, []);
  assert.deepEqual(gate.pageErrors, []);
  await app.close();
  await gate.close();
});
