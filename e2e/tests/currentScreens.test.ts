/*
 * Runs the resident's app and the society office side by side and measures how soon a reply saved
 * in the office shows on the complaint the resident has open. The complaint is raised in the app,
 * its ticket is read from the dialog, and the office finds it by that ticket. The app's live
 * channel has to be open before the office saves.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, required, signIn } from '../browser.ts';
import { desktop, officeUrl, openOffice, signInToOffice } from '../office.ts';

// What the office writes shows on the screen the resident has open, without a reload.

after(closeBrowser);

/**
 * Gives back the dialog's text, read before the button is pressed because it is gone afterwards.
 */
async function dismissAlert(page: Page, title: string | RegExp): Promise<string> {
  const dialog = page.getByTestId('alert-dialog');
  const text = await dialog.getByText(title).innerText();
  await dialog.getByTestId('alert-button-0').click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

test("with a complaint's details open, the office's closing reply shows within two seconds", async (t) => {
  const app = await openApp();
  const { page } = app;
  // Awaited from before the sign-in, as the channel may open while signIn is still at work.
  const channel = page.waitForResponse((response) => response.url().endsWith('/api/v1/push/live'));
  await signIn(page);
  // A response counts as received once its headers are in, so a stream that stays open does not
  // block here.
  await channel;

  // Raised from the list, which holds it on the way back.
  await page.getByTestId('category-complaints').click();
  const list = page.getByTestId('complaints');
  await list.getByTestId('complaints-add').click();
  const form = page.getByTestId('complaint-form');
  await form.getByTestId('complaint-category').selectOption({ label: 'Electrical' });
  await form.getByTestId('complaint-subject').fill('Stairwell light flickers');
  await form.getByTestId('complaint-message').fill('On the third floor, since Monday.');
  await form.getByTestId('complaint-submit').click();
  const ticket = /CMP-\d+/.exec(await dismissAlert(page, /Ticket number CMP-\d+/))?.[0] ?? '';
  assert.ok(ticket, 'the reply names the ticket');
  // Found by ticket and not by row number, so other complaints in the list do not matter.
  const row = list.locator('[data-testid^="complaint-"]').filter({ hasText: ticket }).first();
  await row.getByText('Stairwell light flickers').waitFor();
  await row.click();
  const details = page.getByTestId('complaint-details');
  await details.getByTestId('complaint-ticket-value').getByText(ticket).waitFor();
  assert.equal(await details.getByTestId('complaint-status-value').innerText(), ' pending');
  assert.equal(await details.getByTestId('complaint-reply').count(), 0);
  // A reload would bring a new window object without this mark, which is how the check further
  // down can tell.
  await page.evaluate(() => {
    (window as unknown as { notReloaded: boolean }).notReloaded = true;
  });

  const office = await openOffice(desktop);
  await signInToOffice(office.page, required('E2E_OFFICE_EMAIL'), required('E2E_OFFICE_PASSWORD'));
  await office.page.goto(new URL(`complaints/?q=${ticket}`, officeUrl).href);
  await office.page.getByRole('link', { name: /^Edit/ }).click();
  await office.page.getByLabel('Status', { exact: true }).selectOption('closed');
  await office.page.getByLabel(/^Reply/).fill('An electrician replaced the tube light.');
  // Taken before the click, so the time the office needs to save counts as well.
  const pressed = Date.now();
  await office.page.getByRole('button', { name: 'Save' }).click();

  const reply = details.getByTestId('complaint-reply-1');
  await reply.getByText('An electrician replaced the tube light.').waitFor({ timeout: 2000 });
  await details.getByTestId('complaint-status-value').getByText('closed').waitFor({ timeout: 100 });
  const shownAfter = Date.now() - pressed;
  // The two waits may add up to 2100 ms, so the sum is checked too: a reply after 1990 ms and a
  // status 60 ms later pass both waits but fail here with 2050.
  assert.ok(shownAfter <= 2000, `shown ${shownAfter} ms after the office's press`);
  t.diagnostic(`the closing reply showed ${shownAfter} ms after the office's press`);
  // Matches, for example, "Committee, 05 Jan 2026 07:30 PM".
  assert.match(
    await reply.getByTestId('complaint-reply-1-byline').innerText(),
    /^Committee, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} [AP]M$/,
  );
  assert.equal(
    await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
    true,
    'the page was not reloaded',
  );

  // Back on the list, the complaint reads closed there too.
  await page.locator('[data-testid="back-button"]:visible').last().click();
  await row.getByText('closed').waitFor();
  assert.deepEqual(office.pageErrors, []);
  assert.deepEqual(app.pageErrors, []);
  await office.close();
  await app.close();
});
