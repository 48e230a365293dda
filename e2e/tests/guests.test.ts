import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { expectAccessible } from '../axe.ts';
import { closeBrowser, openApp, signIn, type AppSession } from '../browser.ts';
import { openGate, type OfficeSession } from '../office.ts';

// Guests invited ahead, on phone-sized pages: the demo resident of A-302 invites one and
// gets a pass code, a guard types it at the gate's page and lets the guest in, and the
// resident's open app is told. A code lets one guest in once, and a gate account that types
// wrong codes is stopped before it could guess one.

const guestName = 'Meera Iyer';

/** The codes the resident was given, which a wrong code must not be. */
const issued = new Set<string>();

let resident: AppSession;
const gates: OfficeSession[] = [];

before(async () => {
  resident = await openApp({ phone: true });
  const { page } = resident;
  // Told by its live channel, which the page holds once signed in.
  const live = page.waitForResponse((response) => response.url().endsWith('/api/v1/push/live'));
  await signIn(page);
  await live;
});

after(async () => {
  assert.deepEqual(resident.pageErrors, []);
  await resident.close();
  for (const gate of gates) {
    assert.deepEqual(gate.pageErrors, []);
    await gate.close();
  }
  await closeBrowser();
});

/** A new gate account, signed in on a phone with a password of its own, on the pass codes. */
async function gatePage(email: string): Promise<Page> {
  const gate = await openGate(email);
  gates.push(gate);
  const { page } = gate;
  await page.getByRole('link', { name: 'Pass codes', exact: true }).click();
  await page.getByRole('heading', { name: 'Pass codes', exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/office/guests/');
  return page;
}

/** Types a code into the gate's page and checks it: the office's answer to the check. */
async function checkCode(page: Page, code: string): Promise<Response> {
  await page.getByLabel('Pass code', { exact: true }).fill(code);
  const [response] = await Promise.all([
    page.waitForResponse(
      (reply) =>
        reply.url().endsWith('/office/guests/check') && reply.request().method() === 'POST',
    ),
    page.getByRole('button', { name: 'Check the code' }).click(),
  ]);
  await page.waitForLoadState();
  return response;
}

async function fitsTheScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

/** Today as the backend and the app name it, "YYYY-MM-DD" (they share this machine's clock). */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

test('the resident invites a guest, the gate lets them in by the code, the resident is told, and the code lets no one in again', async () => {
  const { page } = resident;
  await page.getByTestId('category-vistor').click();
  await page.getByTestId('visitors-list').waitFor();
  await page.getByTestId('expected-guests-entry').click();
  await page.getByTestId('guest-form').waitFor();
  await page.getByTestId('guest-name').fill(guestName);
  await page.getByTestId('guest-date').fill(today());
  await page.getByTestId('guest-invite').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('Share the pass code with your guest.').waitFor();
  await dialog.getByTestId('alert-button-0').click();
  const row = page.getByTestId('guest-0');
  await row.getByText(guestName).waitFor();
  assert.equal(await page.getByTestId('guest-0-state').innerText(), 'Expected');
  const code = await page.getByTestId('guest-0-code').innerText();
  assert.match(code, /^[0-9]{6}$/);
  issued.add(code);
  // The form is cleared for the next guest.
  assert.equal(await page.getByTestId('guest-name').inputValue(), '');

  const gate = await gatePage('guests-gate@greenmeadows.example.in');
  assert.ok(await fitsTheScreen(gate), 'the pass codes page fits a phone');
  await expectAccessible(gate, 'the pass codes page');

  const checked = await checkCode(gate, code);
  assert.equal(checked.status(), 200);
  const card = gate.getByRole('region', { name: 'Expected today' });
  await card.getByText(guestName, { exact: true }).waitFor();
  await card.getByText('A-302', { exact: true }).waitFor();
  assert.ok(await fitsTheScreen(gate), 'the expected guest fits a phone');
  await expectAccessible(gate, 'the expected guest');

  // The resident's open app, on the guests screen, is told (watched from before the press:
  // a toast stays a few seconds) and shows the guest arrived.
  const told = page.getByTestId('toast').getByText(`${guestName} has arrived`).waitFor();
  await gate.getByRole('button', { name: `Let ${guestName} in` }).click();
  await gate.getByRole('status').getByText(`${guestName} for flat A-302 is let in.`).waitFor();
  await told;
  await page.getByTestId('guest-0-state').getByText('Arrived', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('guest-0-code').count(), 0, 'a used code is not shown');
  // The visit is in the flat's visitor log.
  await page.getByTestId('guests-list').getByTestId('back-button').click();
  await page.getByTestId('visitors-list').getByText(guestName).first().waitFor();

  const again = await checkCode(gate, code);
  assert.equal(again.status(), 404);
  await gate
    .getByRole('alert')
    .getByText('This pass code has been used already: it lets one guest in once.')
    .waitFor();
  assert.equal(await gate.getByRole('button', { name: `Let ${guestName} in` }).count(), 0);
  await expectAccessible(gate, 'a used pass code');
});

test('a gate account that types ten wrong codes is refused the eleventh by the limit', async () => {
  const gate = await gatePage('guests-guesser@greenmeadows.example.in');
  const wrongCodes: string[] = [];
  for (let next = 123_456; wrongCodes.length < 11; next += 1) {
    const code = String(next);
    if (!issued.has(code)) wrongCodes.push(code);
  }
  const refusals: [status: number, text: string][] = [];
  for (const code of wrongCodes) {
    const response = await checkCode(gate, code);
    refusals.push([response.status(), await gate.getByRole('alert').innerText()]);
  }
  const wrong: [number, string] = [404, 'No guest is expected today with this code.'];
  assert.deepEqual(refusals.slice(0, 10), Array<[number, string]>(10).fill(wrong));
  const [status, text] = refusals[10] ?? [];
  assert.equal(status, 429);
  assert.match(
    text ?? '',
    /^Too many wrong codes from this account: no code is checked for 10 minutes\. Call the flat to confirm the guest\.$/,
  );
  await expectAccessible(gate, 'the pass codes page after too many wrong codes');
});
