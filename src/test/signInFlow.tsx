import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import { renderApp, type Fakes } from './services';

export const loginUrl = `${TolvaneApi.baseUrl}login`;
export const validateOtpUrl = `${TolvaneApi.baseUrl}login/validate-otp`;

/** The number a resident types, and the form the verification service gets. */
export const typedNumber = '9876543210';
export const phone = `+91${typedNumber}`;

/** The app on the mobile-number screen, reached from the welcome screen. */
export async function openSignUp(prepare?: (fakes: Fakes) => void) {
  const app = renderApp({}, prepare);
  fireEvent.press(await screen.findByTestId('welcome-sign-in'));
  await screen.findByTestId('signup');
  return app;
}

/** The app on the code screen, reached by typing `number` and having it accepted. */
export async function openOtpScreen(prepare?: (fakes: Fakes) => void, number = typedNumber) {
  const app = await openSignUp((fakes) => {
    fakes.http.on('POST', loginUrl, { json: { status: 1, message: 'We have sent a code.' } });
    prepare?.(fakes);
  });
  fireEvent.changeText(screen.getByTestId('signup-mobile-number'), number);
  fireEvent.press(screen.getByTestId('signup-sign-in'));
  // Opening starts the verification; a held account may move on to the busy view at once.
  await waitFor(() => expect(app.phoneVerification.verified).toHaveLength(1));
  return app;
}

/** Checks that the toast with `text`, shown just now, stays about `duration` ms and then leaves. */
export async function expectToastLasting(text: string, duration: number) {
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Okay' })).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(duration * 0.8));
  expect(screen.queryByText(text)).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText(text)).toBeNull();
}
