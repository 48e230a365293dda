import assert from 'node:assert/strict';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from './chromium.ts';
import { sentCodeAt, signInAt } from './signIn.ts';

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
  /**
   * Closes the page, and fails when a credential of the session leaked: written to the
   * console, or sent to an origin other than the app's backends.
   */
  close(): Promise<void>;
  /** How many distinct credentials the session has seen so far. */
  credentialsSeen(): number;
}

let browser: Browser | undefined;

export const phoneScreen = { width: 390, height: 844 };

/**
 * A fresh browser profile (empty storage) with the app opened at its address; `permissions`
 * are granted to the page beforehand (such as "notifications").
 */
export async function openApp({
  permissions = [],
  beforeStart,
  phone = false,
  proxy,
}: {
  permissions?: string[];
  /** Prepares the page before the app is opened (routes that fail a request, say). */
  beforeStart?: (page: Page) => Promise<unknown>;
  /**
   * A phone's browser: a touch screen of 390 × 844 at 3× pixels, whose layout widens to
   * fit a page that overflows, as a phone's does. A desktop window hides such overflow.
   */
  phone?: boolean;
  /** The address of an HTTP proxy that carries all of the page's traffic. */
  proxy?: string;
} = {}): Promise<AppSession> {
  browser ??= await launchChromium(required('CHROMIUM_PATH'));
  const context = await browser.newContext({
    ...(phone
      ? {
          viewport: phoneScreen,
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 3,
        }
      : { viewport: { width: 412, height: 860 } }),
    permissions,
    ...(proxy ? { proxy: { server: proxy } } : {}),
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const watch = watchCredentials(page);
  await beforeStart?.(page);
  await page.goto(appUrl);
  return {
    page,
    pageErrors,
    close: async () => {
      await context.close();
      watch.assertNoLeak();
    },
    credentialsSeen: () => watch.credentials.size,
  };
}

/** A fresh browser profile of its own (the office's pages, on a desktop or a phone). */
export async function newContext(options: BrowserContextOptions): Promise<BrowserContext> {
  browser ??= await launchChromium(required('CHROMIUM_PATH'));
  return browser.newContext(options);
}

/** The origins a credential may travel to: the two backends (the first also verifies). */
const trustedOrigins = [new URL(appUrl).origin, new URL(required('E2E_SECOND_URL')).origin];

interface SentRequest {
  url: string;
  /** Headers and body as one text, to search for credentials. */
  content: string;
}

/**
 * Records what the page writes to its console and every request it sends, and learns the
 * session's credentials from the sign-in and registration traffic itself: the ID token
 * sent to the backend, the backend token it returns, the Authorization values sent, and
 * the push token registered.
 */
function watchCredentials(page: Page) {
  const consoleTexts: string[] = [];
  const requests: SentRequest[] = [];
  const credentials = new Set<string>();
  const learn = (value: unknown) => {
    if (typeof value === 'string' && value.length >= 8) credentials.add(value);
  };
  page.on('console', (message) => consoleTexts.push(message.text()));
  page.on('request', (request) => {
    const headers = request.headers();
    const body = request.postData() ?? '';
    requests.push({ url: request.url(), content: `${JSON.stringify(headers)}\n${body}` });
    if (headers.authorization) {
      learn(headers.authorization);
      learn(headers.authorization.replace(/^Bearer /, ''));
    }
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/login/validate-otp')) learn(jsonMember(body, 'id_token'));
    if (path.endsWith('/fcm/store')) learn(jsonMember(body, 'token'));
  });
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.endsWith('/login/validate-otp')) return;
    try {
      const reply = (await response.json()) as { data?: { accessToken?: unknown } };
      learn(reply.data?.accessToken);
    } catch {
      // A refused sign-in carries no token.
    }
  });
  return {
    credentials,
    assertNoLeak() {
      for (const credential of credentials) {
        const written = consoleTexts.filter((text) => text.includes(credential));
        assert.deepEqual(written, [], 'a credential was written to the console');
        const abroad = requests
          .filter(
            (request) => request.content.includes(credential) || request.url.includes(credential),
          )
          .map((request) => new URL(request.url).origin)
          .filter((origin) => !trustedOrigins.includes(origin));
        assert.deepEqual(abroad, [], 'a credential was sent to a foreign origin');
      }
    },
  };
}

function jsonMember(body: string, member: string): unknown {
  try {
    return (JSON.parse(body) as Record<string, unknown>)[member];
  } catch {
    return undefined;
  }
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** Signs in as a resident would, through the development verification service. */
export function signIn(page: Page, mobile = demoMobile): Promise<void> {
  return signInAt(page, appUrl, mobile);
}

/** The code that the development verification service "sent" and that is not used yet. */
export function waitForSentCode(phone: string): Promise<string> {
  return sentCodeAt(appUrl, phone);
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
