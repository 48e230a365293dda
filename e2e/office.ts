import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { expectAccessible } from './axe.ts';
import { appUrl, newContext, required } from './browser.ts';

// The society office as its users reach it: a committee member on a desktop, a guard on a
// phone, each in a browser profile of their own, working it from the keyboard.

export const officeUrl = new URL('office/', appUrl).href;
export const root = path.join(__dirname, '..');

export const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 900 } };
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
};

export async function openOffice(options: BrowserContextOptions) {
  const context = await newContext(options);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(officeUrl);
  return { page, pageErrors, close: () => context.close() };
}

/** Moves the focus with Tab alone until it is on the element with this id. */
async function tabTo(page: Page, id: string): Promise<void> {
  for (let presses = 0; presses < 60; presses += 1) {
    if (await page.evaluate((wanted) => document.activeElement?.id === wanted, id)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached #${id}`);
}

/** Fills a form from the keyboard alone: Tab to each field and type; Enter sends it. */
export async function typeForm(page: Page, fields: [id: string, text: string][]): Promise<void> {
  for (const [id, text] of fields) {
    await tabTo(page, id);
    const tag = await page.evaluate(() => document.activeElement?.tagName);
    if (tag !== 'SELECT') await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(text);
  }
}

export async function signInToOffice(page: Page, email: string, password: string): Promise<void> {
  await expectAccessible(page, 'the office sign-in');
  await typeForm(page, [
    ['f-email', email],
    ['f-password', password],
  ]);
  await page.keyboard.press('Enter');
  // Signed in: every page then offers to sign out.
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
}

/** A gate account made the way a committee member makes one, with its one-time password. */
export function gateAccount(email: string): string {
  const printed = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/office/account.ts',
      '--society',
      '1',
      '--email',
      email,
      '--role',
      'gate',
    ],
    { cwd: root, env: { ...process.env, DATA_DIR: required('E2E_DATA_DIR') }, encoding: 'utf8' },
  );
  const password = /One-time password: (\S+)/.exec(printed)?.[1];
  assert.ok(password, printed);
  return password;
}

export type OfficeSession = Awaited<ReturnType<typeof openOffice>>;

/**
 * A new gate account signed in on a phone from the keyboard, its one-time password replaced
 * by one of its own: the office on its visitors list.
 */
export async function openGate(email: string): Promise<OfficeSession> {
  const password = gateAccount(email);
  const gate = await openOffice(phone);
  const { page } = gate;
  await signInToOffice(page, email, password);
  await page.getByRole('heading', { name: 'Change the password' }).waitFor();
  const chosen = `the gate password of ${email}`;
  await typeForm(page, [
    ['f-current', password],
    ['f-password', chosen],
    ['f-confirm', chosen],
  ]);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Visitors', exact: true }).waitFor();
  return gate;
}
