import { after, test } from 'node:test';

import { expectAccessible } from '../axe.ts';
import { closeBrowser, demoMobile, openApp, signIn, waitForSentCode } from '../browser.ts';

after(closeBrowser);

test('the sign-in screens are accessible', async () => {
  const app = await openApp();
  const { page } = app;
  await page.getByTestId('welcome-sign-in').waitFor();
  await expectAccessible(page, 'Welcome');
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('signup-mobile-number').waitFor();
  await expectAccessible(page, 'SignUp');
  await page.getByTestId('signup-mobile-number').fill(demoMobile);
  await page.getByTestId('signup-sign-in').click();
  await page.getByTestId('otp-code').waitFor();
  await waitForSentCode(`+91${demoMobile}`);
  await expectAccessible(page, 'OtpScreen');
  await app.close();
});

test('the home tabs are accessible', async () => {
  const app = await openApp();
  const { page } = app;
  await signIn(page);
  await page.getByTestId('home-header-name').getByText('Green Meadows').waitFor();
  await expectAccessible(page, 'Home');
  await page.getByTestId('tab-MyProfile').click();
  await page.getByTestId('profile-name').getByText('Aarav Kulkarni').waitFor();
  await expectAccessible(page, 'MyProfile');
  await app.close();
});
