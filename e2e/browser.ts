import assert from 'node:assert/strict';

import { chromium, type Browser, type Page } from 'playwright-core';

/** The app's address, set by e2e/run.ts. */
export const appUrl = required('E2E_APP_URL');
export const demoMobile = '9876543210';

export function required(name: string): string {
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

/**
 * A fresh browser profile (empty storage) with the app opened at its address; `permissions`
 * are granted to the page beforehand (such as "notifications").
 */
export async function openApp({
  permissions = [],
}: { permissions?: string[] } = {}): Promise<AppSession> {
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
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions });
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

/**
 * Signs in as a resident would: the welcome screen's button, the mobile number, and the
 * code that the development verification service "sent", read from its outbox.
 */
export async function signIn(page: Page, mobile = demoMobile): Promise<void> {
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signup-mobile-number').fill(mobile);
  await page.getByTestId('signup-sign-in').click();
  const codeField = page.getByTestId('otp-code');
  await codeField.waitFor();
  // The code goes out once the screen has started the verification.
  const code = await waitForSentCode(`+91${mobile}`);
  await codeField.fill(code);
  await page.getByTestId('home-land').waitFor({ timeout: 15_000 });
}

/** The code that the development verification service "sent" and that is not used yet. */
export async function waitForSentCode(phone: string): Promise<string> {
  for (let tries = 0; tries < 50; tries += 1) {
    const response = await fetch(outboxAddress(phone));
    if (response.status === 200) return ((await response.json()) as { code: string }).code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

const outboxAddress = (phone: string) =>
  `${appUrl}dev/verify/outbox?phone=${encodeURIComponent(phone)}`;

/** Ends every backend session of a resident, as an expired sign-in would. */
export async function revokeTokens(mobile: string): Promise<void> {
  const response = await fetch(`${appUrl}dev/tokens/revoke`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: mobile }),
  });
  assert.equal(response.status, 200);
}
