/*
 * Drives the welcome and mobile-number screens through the rendered app, with fakes for the
 * network, connectivity, alerts and phone verification. Most cases hand openSignUp a function that
 * prepares the fakes, then type a number and press the button. They then check what the resident
 * sees and which requests the fake fetch recorded. Everything after the press is asynchronous, so
 * a test has to await a visible result before it reads the recorded requests or the field.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeAnswer } from '../test/fakeFetch';
import { expectToastLasting, loginUrl, openSignUp, phone, typedNumber } from '../test/signInFlow';
import { renderApp, type Fakes } from '../test/services';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looked up anew at each call: the busy view replaces the whole form during a request, so an
 * element kept from before would be a stale one.
 */
const field = () => screen.getByTestId('signup-mobile-number');

/**
 * The order matters: the press handler takes the number from the state of the latest render, so
 * the text has to be in before the press.
 */
function typeAndSubmit(number: string) {
  fireEvent.changeText(field(), number);
  fireEvent.press(screen.getByTestId('signup-sign-in'));
}

/**
 * Gives back a setup function because the fakes do not exist until the app is opened. Without an
 * entry for this address, the fake fetch fails like a refused connection.
 */
function answerLogin(answer: FakeAnswer) {
  return (fakes: Fakes) => {
    fakes.http.on('POST', loginUrl, answer);
  };
}

describe('welcome', () => {
  it('greets the resident and leads to the mobile-number screen', async () => {
    renderApp();
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(screen.getByText('to Apartment Management system')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByTestId('signup')).toBeTruthy();
    expect(screen.getByText('Mobile Number')).toBeTruthy();
  });
});

describe('mobile-number entry', () => {
  it('sends exactly the prefix and the typed number, without Authorization', async () => {
    const app = await openSignUp(answerLogin({ json: { status: 1, message: 'sent' } }));
    typeAndSubmit(typedNumber);
    await screen.findByTestId('otp-screen');

    const [request, ...others] = app.http.to(loginUrl);
    expect(others).toEqual([]);
    expect(request?.method).toBe('POST');
    // Compared as text, not parsed, so the order of the keys and the phone being a string are
    // fixed too.
    expect(request?.body).toBe('{"phone_prefix":"+91","phone":"9876543210"}');
    // The whole header set is compared, so an added Authorization header would fail here.
    expect(request?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('opens the code screen with the number verified in its "+91" form', async () => {
    const app = await openSignUp(answerLogin({ json: { status: 1 } }));
    typeAndSubmit(typedNumber);
    await screen.findByTestId('otp-screen');
    // A list of exactly one entry: starting the verification twice would fail this as well.
    expect(app.phoneVerification.verified).toEqual([phone]);
  });

  it('sends a nine-digit number unchanged: the backend decides', async () => {
    const app = await openSignUp(answerLogin({ json: { status: 0, message: 'Too short' } }));
    typeAndSubmit('987654321');
    await screen.findByText('Too short');
    expect(JSON.parse(app.http.to(loginUrl)[0]?.body ?? '')).toEqual({
      phone_prefix: '+91',
      phone: '987654321',
    });
  });

  it('takes at most 10 characters', async () => {
    const app = await openSignUp(answerLogin({ json: { status: 1 } }));
    expect(field().props.maxLength).toBe(10);
    expect(field().props.keyboardType).toBe('phone-pad');
    // The event skips the native length limit, as pasted text might, so the handler's own cut is
    // tested: twelve digits go in and the first ten stay.
    fireEvent.changeText(field(), '987654321099');
    expect(field().props.value).toBe('9876543210');
    fireEvent.press(screen.getByTestId('signup-sign-in'));
    await screen.findByTestId('otp-screen');
    expect(JSON.parse(app.http.to(loginUrl)[0]?.body ?? '').phone).toBe('9876543210');
  });

  it('shows the busy view instead of the form while the request is under way', async () => {
    // An answer that never settles holds the screen in its loading state.
    await openSignUp(answerLogin({ pending: true }));
    typeAndSubmit(typedNumber);
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('signup-sign-in')).toBeNull();
  });
});

describe('what the resident sees when the number does not go through', () => {
  // Connectivity is checked before emptiness, so an empty field offline gets the toast and not the
  // alert. That path returns before anything clears the field, so a typed number stays for another
  // try.
  it.each([
    ['with a number typed', typedNumber],
    ['with the field empty', ''],
  ])('offline %s: the toast "No Network available", no alert, nothing sent', async (_, number) => {
    const app = await openSignUp((fakes) => {
      fakes.connectivity.connected = false;
    });
    typeAndSubmit(number);
    await screen.findByText('No Network available');
    await expectToastLasting('No Network available', 2500);
    expect(app.alerts.shown).toEqual([]);
    expect(app.http.to(loginUrl)).toEqual([]);
    expect(field().props.value).toBe(number);
  });

  it('an empty field online: the alert "Please enter a Mobile number", nothing sent', async () => {
    const app = await openSignUp();
    typeAndSubmit('');
    await waitFor(() => expect(app.alerts.titles).toEqual(['Please enter a Mobile number']));
    expect(app.alerts.shown[0]?.message).toBeUndefined();
    expect(app.http.to(loginUrl)).toEqual([]);
    expect(screen.getByTestId('signup')).toBeTruthy();
  });

  // Only a numeric 1 counts as success; the text "1" is a refusal like 0.
  it.each<[string, unknown]>([
    ['status 0', { status: 0, message: 'This mobile number is not registered.' }],
    ['status "1" as text', { status: '1', message: 'This mobile number is not registered.' }],
  ])('a refused number (%s): the backend message as a toast, field emptied', async (_, body) => {
    const app = await openSignUp(answerLogin({ json: body }));
    typeAndSubmit(typedNumber);
    await screen.findByText('This mobile number is not registered.');
    await expectToastLasting('This mobile number is not registered.', 2500);
    expect(app.alerts.shown).toEqual([]);
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('otp-screen')).toBeNull();
  });

  // None of these count as a reply, so the body's own status and message are ignored: HTTP 500
  // with status 1 still fails.
  it.each<[string, FakeAnswer]>([
    ['no reply', { fail: true }],
    ['HTTP 500 whatever its body holds', { status: 500, json: { status: 1, message: 'ok' } }],
    ['HTTP 404', { status: 404, json: { status: 0, message: 'Not here' } }],
    ['HTTP 302', { status: 302, text: '' }],
    ['a body that is not JSON', { text: '<html>proxy error</html>' }],
  ])('%s: the alert "Please try again", field emptied', async (_, answer) => {
    const app = await openSignUp(answerLogin(answer));
    typeAndSubmit(typedNumber);
    await waitFor(() => expect(app.alerts.titles).toEqual(['Please try again']));
    // The form has to be back before the field can be looked up.
    expect(await screen.findByTestId('signup')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('otp-screen')).toBeNull();
    // One recorded request shows that a failure is not retried.
    expect(app.http.to(loginUrl)).toHaveLength(1);
  });
});
