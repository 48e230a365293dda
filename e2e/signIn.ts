import type { Page } from 'playwright-core';

/**
 * Signs in as a resident would, on the app served at `appUrl`: the welcome screen's
 * button, the mobile number, and the code that the development verification service
 * "sent", read from its outbox.
 */
export async function signInAt(page: Page, appUrl: string, mobile: string): Promise<void> {
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signup-mobile-number').fill(mobile);
  await page.getByTestId('signup-sign-in').click();
  const codeField = page.getByTestId('otp-code');
  await codeField.waitFor();
  // The code goes out once the screen has started the verification.
  const code = await sentCodeAt(appUrl, `+91${mobile}`);
  await codeField.fill(code);
  await page.getByTestId('home-land').waitFor({ timeout: 15_000 });
}

/** The code that the development verification service "sent" and that is not used yet. */
export async function sentCodeAt(appUrl: string, phone: string): Promise<string> {
  const address = `${appUrl}dev/verify/outbox?phone=${encodeURIComponent(phone)}`;
  for (let tries = 0; tries < 50; tries += 1) {
    const response = await fetch(address);
    if (response.status === 200) return ((await response.json()) as { code: string }).code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}
