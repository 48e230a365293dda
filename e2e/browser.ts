import assert from 'node:assert/strict';

import { chromium, type Browser, type Page } from 'playwright-core';

/** The app's address, set by e2e/run.ts. */
export const appUrl = required('E2E_APP_URL');
export const demoMobile = '9876543210';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  return value;
}

export interface AppSession {
  page: Page;
  /** Uncaught errors of the page; a test ends by asserting there were none. */
  pageErrors: Error[];
  close(): Promise<void>;
}

let browser: Browser | undefined;

/** A fresh browser profile (empty storage) with the app opened at its address. */
export async function openApp(): Promise<AppSession> {
  browser ??= await chromium.launch({
    executablePath: required('CHROMIUM_PATH'),
    headless: true,
    // The machine's network is closed: keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(appUrl);
  return { page, pageErrors, close: () => context.close() };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** The newest code the development verification service "sent" to this number. */
export async function readSentCode(phone: string): Promise<string> {
  const response = await fetch(`${appUrl}dev/verify/outbox?phone=${encodeURIComponent(phone)}`);
  assert.equal(response.status, 200, `no code was sent to ${phone}`);
  const { code } = (await response.json()) as { code: string };
  return code;
}

/** Ends every backend session of a resident, as an expired sign-in would. */
export async function revokeTokens(mobile: string): Promise<void> {
  const response = await fetch(`${appUrl}dev/tokens/revoke`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: mobile }),
  });
  assert.equal(response.status, 200);
}
