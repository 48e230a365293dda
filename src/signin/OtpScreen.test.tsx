/*
 * Drives the code-entry screen from opening to the move home, with fakes for phone verification,
 * HTTP, storage and alerts, and a clock the tests move by hand. A test opens the screen, feeds it
 * a report, an account or a typed code, lets the promises settle and then checks requests, writes
 * and what is drawn. State the screen must find on opening, such as a held account, is set in the
 * callback given to openOtpScreen; later events go through the fakes it returns.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAccount } from '../platform/phoneVerification/fake';
import type { FakeAnswer } from '../test/fakeFetch';
import {
  expectToastLasting,
  openOtpScreen,
  phone,
  typedNumber,
  validateOtpUrl,
} from '../test/signInFlow';
import type { Fakes } from '../test/services';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The space inside shows that the token is stored exactly as received.
 */
const backendToken = 'ab12 cd34';
const tokenReply: FakeAnswer = { json: { status: 1, data: { accessToken: backendToken } } };
/** The ID token the fake service gives the account of the resident's number. */
const idToken = `id-token-for-${phone}`;

/**
 * Returns a callback because the fakes exist only once openOtpScreen makes them; the answer is
 * registered there, ahead of any request.
 */
function answerValidateOtp(answer: FakeAnswer) {
  return (fakes: Fakes) => {
    fakes.http.on('POST', validateOtpUrl, answer);
  };
}

function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId('otp-code'), code);
}

/** The code-sent report, whose handle stands for the resident's number in the fake. */
function reportCodeSent(app: Fakes, verificationId = phone) {
  act(() => app.phoneVerification.report({ state: 'codeSent', handle: { verificationId } }));
}

/** Lets pending promises (verification, request, storage) settle without moving the clock. */
async function settle() {
  // Each await lets one more link of a promise chain run, so twenty turns cover the chained
  // verification, request and storage steps. A much longer chain would need a higher count.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
  // Runs timers that are already due. The clock stands still, so a 2500 ms delay stays pending.
  await act(async () => jest.advanceTimersByTime(0));
}

describe('verification on opening', () => {
  it('verifies the "+91" number once, and shows the code entry with six masked cells', async () => {
    const app = await openOtpScreen();
    expect(app.phoneVerification.verified).toEqual([phone]);
    expect(screen.getByText('OTP')).toBeTruthy();
    expect(screen.getByTestId('otp-code').props.maxLength).toBe(6);
    reportCodeSent(app);
    // Two digits fill cells 0 and 1 with dots and leave cell 2 empty; the search for "1" then
    // proves that the digit itself is not drawn.
    typeCode('12');
    expect(screen.getByTestId('otp-cell-0').props.children).toBe('•');
    expect(screen.getByTestId('otp-cell-1').props.children).toBe('•');
    expect(screen.getByTestId('otp-cell-2').props.children).toBe('');
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getByTestId('otp-cell-5')).toBeTruthy();
  });

  it('does nothing with six digits typed before the code-sent report', async () => {
    const app = await openOtpScreen(answerValidateOtp(tokenReply));
    // Without a code-sent report there is no handle to confirm against, so even a complete code
    // starts nothing and raises no alert.
    typeCode('123456');
    await settle();
    expect(app.phoneVerification.confirmed).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
    expect(app.http.to(validateOtpUrl)).toEqual([]);
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
  });

  it('confirms the code against the handle of its own code-sent report, the latest one', async () => {
    // The outstanding reply holds the flow at the backend step, keeping storage and the move home
    // out of this test.
    const app = await openOtpScreen(answerValidateOtp({ pending: true }));
    reportCodeSent(app, 'first-verification');
    reportCodeSent(app, phone);
    // Five digits must not confirm. The sixth does so within the same event, which is why the next
    // check needs no settling.
    typeCode('12345');
    expect(app.phoneVerification.confirmed).toEqual([]);
    typeCode('123456');
    expect(app.phoneVerification.confirmed).toEqual([
      { handle: { verificationId: phone }, code: '123456' },
    ]);
    await settle();
  });

  it.each<[string, (app: Fakes) => void]>([
    ['a verification error', (app) => app.phoneVerification.report({ state: 'error', error: 1 })],
    ['another report', (app) => app.phoneVerification.report({ state: 'other' })],
    [
      'an automatic verification whose sign-in fails',
      (app) => {
        // Replaced before the report is sent, because the report itself sets off the sign-in.
        app.phoneVerification.signInWithCredential = () => Promise.reject(new Error('expired'));
        app.phoneVerification.report({
          state: 'verified',
          credential: { kind: 'credential', value: phone },
        });
      },
    ],
  ])('shows nothing after %s and stays on code entry', async (_, happen) => {
    const app = await openOtpScreen(answerValidateOtp(tokenReply));
    act(() => happen(app));
    await settle();
    expect(app.alerts.shown).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.http.to(validateOtpUrl)).toEqual([]);
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
  });
});

describe('the backend step', () => {
  it('sends the number without prefix and the ID token, in that order, without Authorization', async () => {
    const app = await openOtpScreen(answerValidateOtp(tokenReply));
    reportCodeSent(app);
    typeCode('123456');
    await waitFor(() => expect(app.http.to(validateOtpUrl).length).toBeGreaterThan(0));
    const [request] = app.http.to(validateOtpUrl);
    // Compared as text, not as parsed JSON, since parsing would hide a change in the order of the
    // fields.
    expect(request?.body).toBe(
      `{"phone_prefix":"+91","phone":"${typedNumber}","id_token":"${idToken}"}`,
    );
    // The whole header object is compared, so an added Authorization header fails the test.
    expect(request?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('asks the backend once for a typed code, though the new account is reported after it', async () => {
    const app = await openOtpScreen(answerValidateOtp(tokenReply));
    reportCodeSent(app);
    typeCode('123456');
    await settle();
    // The confirmation and the account report both lead here; the ID token is good once.
    expect(app.phoneVerification.listenerCount).toBeGreaterThan(0);
    // Exactly one: a second request would send the same ID token again and could turn a successful
    // sign-in into the "Please try again'" toast.
    expect(app.http.to(validateOtpUrl)).toHaveLength(1);
    expect(screen.queryByText("Please try again'")).toBeNull();
  });

  it('asks again on the next trigger after a failed request', async () => {
    const app = await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, { fail: true });
    });
    reportCodeSent(app);
    typeCode('123456');
    await settle();
    expect(app.http.to(validateOtpUrl).length).toBeGreaterThan(0);
    // Counted after settling, not assumed to be one, because the confirmation and the account
    // report can each trigger a request when the first fails. The check below then asks for
    // exactly one more.
    const sent = app.http.to(validateOtpUrl).length;
    app.http.on('POST', validateOtpUrl, tokenReply);
    // A newly reported account is trigger enough; the code is not typed again.
    act(() => app.phoneVerification.setAccount(fakeAccount(phone)));
    await settle();
    expect(app.http.to(validateOtpUrl)).toHaveLength(sent + 1);
    await waitFor(() => expect(app.secureStore.values.get('UserType')).toBe('user'));
  });

  it('signs in without typing when the phone reads the SMS itself', async () => {
    const app = await openOtpScreen(answerValidateOtp(tokenReply));
    const signIns: unknown[] = [];
    // Bound to the fake so the original still works on the fake's own state when called from the
    // wrapper, which records the credential and passes it on.
    const signIn = app.phoneVerification.signInWithCredential.bind(app.phoneVerification);
    app.phoneVerification.signInWithCredential = (credential) => {
      signIns.push(credential);
      return signIn(credential);
    };
    const credential = { kind: 'credential', value: phone } as const;
    act(() => app.phoneVerification.report({ state: 'verified', credential }));
    await settle();
    expect(signIns).toEqual([credential]);
    expect(JSON.parse(app.http.to(validateOtpUrl)[0]?.body ?? '').id_token).toBe(idToken);
    expect(app.secureStore.values.get('UserType')).toBe('user');
  });

  it('goes on at once, without a code, when the service still holds this number', async () => {
    const app = await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, tokenReply);
      // This ID token differs from the one the fake gives by default, so finding it in the request
      // proves that the held account was used.
      fakes.phoneVerification.account = fakeAccount(phone, 'held-id-token');
    });
    await settle();
    expect(app.phoneVerification.confirmed).toEqual([]);
    const [request, ...others] = app.http.to(validateOtpUrl);
    expect(others).toEqual([]);
    expect(JSON.parse(request?.body ?? '')).toEqual({
      phone_prefix: '+91',
      phone: typedNumber,
      id_token: 'held-id-token',
    });
  });

  it.each([
    ['another number', fakeAccount('+919999999999')],
    ['no phone number', fakeAccount(null)],
  ])('does nothing for a held account with %s', async (_, account) => {
    const app = await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, tokenReply);
      fakes.phoneVerification.account = account;
    });
    await settle();
    // Covers the second way in: the number is compared for an account reported while the screen is
    // open as well as for one held on opening.
    act(() => app.phoneVerification.setAccount(fakeAccount('+918888888888')));
    await settle();
    expect(app.http.to(validateOtpUrl)).toEqual([]);
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
  });

  it('shows the busy view while the backend answers', async () => {
    // With the reply outstanding the busy view stays up long enough to be seen, and the code entry
    // is gone meanwhile.
    const app = await openOtpScreen(answerValidateOtp({ pending: true }));
    reportCodeSent(app);
    typeCode('123456');
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('otp-code')).toBeNull();
  });
});

describe('what the resident sees when the code does not go through', () => {
  it('a wrong code: the alert "Invalid Otp , please try again", code entry again', async () => {
    const app = await openOtpScreen(answerValidateOtp(tokenReply));
    reportCodeSent(app);
    typeCode('654321');
    await waitFor(() => expect(app.alerts.titles).toEqual(['Invalid Otp , please try again']));
    expect(app.alerts.shown[0]?.message).toBeUndefined();
    expect(app.http.to(validateOtpUrl)).toEqual([]);
    // The field is emptied, so the next code starts from nothing.
    expect(screen.getByTestId('otp-code').props.value).toBe('');

    // No new code-sent report comes in between: the handle from before the wrong code still serves
    // for the second try.
    typeCode('123456');
    await settle();
    expect(app.http.to(validateOtpUrl).length).toBeGreaterThan(0);
  });

  // Both the HTTP status and the body must be right: a 500 carrying a good token fails, and so
  // does a success whose token is empty, under another name or not inside an object.
  it.each<[string, FakeAnswer]>([
    ['no reply', { fail: true }],
    ['HTTP 401 (the ID token refused)', { status: 401, json: { status: 0, message: 'no' } }],
    ['HTTP 500 with a token', { status: 500, json: { data: { accessToken: backendToken } } }],
    ['a reply without data', { json: { status: 1, message: 'Signed in.' } }],
    ['data without accessToken', { json: { status: 1, data: { token: backendToken } } }],
    ['an empty accessToken', { json: { status: 1, data: { accessToken: '' } } }],
    ['data that is no object', { json: { status: 1, data: 'accessToken' } }],
    ['a body that is not JSON', { text: 'accessToken' }],
  ])('%s: the toast "Please try again\'" and the code entry again', async (_, answer) => {
    const app = await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, answer);
      // A held account for this number leads straight to the request, so these cases need neither
      // a report nor a typed code.
      fakes.phoneVerification.account = fakeAccount(phone);
    });
    await settle();
    await expectToastLasting("Please try again'", 2500);
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
    expect(app.secureStore.writes).toEqual([]);
    // "no" is the backend's own message in the 401 case; the resident sees the fixed toast text
    // instead.
    expect(screen.queryByText('no')).toBeNull();
  });

  it('an ID token the service cannot give: the toast, and nothing sent', async () => {
    const app = await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, tokenReply);
      fakes.phoneVerification.account = {
        phoneNumber: phone,
        // The failure comes before the request is built, so the backend must see nothing although
        // a good answer is waiting.
        getIdToken: () => Promise.reject(new Error('network')),
      };
    });
    await settle();
    expect(screen.getByText("Please try again'")).toBeTruthy();
    expect(app.http.to(validateOtpUrl)).toEqual([]);
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
  });

  // The second column lists the writes attempted, in order. When the token fails, the user type is
  // not tried; when the user type fails, the token has already been written.
  it.each([
    ['Token', ['Token']],
    ['UserType', ['Token', 'UserType']],
  ])('a failed %s write: the toast, code entry again, and no move home', async (failing, tried) => {
    const attempts: string[] = [];
    const app = await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, tokenReply);
      fakes.phoneVerification.account = fakeAccount(phone);
      const write = fakes.secureStore.setItem.bind(fakes.secureStore);
      fakes.secureStore.setItem = (key, value) => {
        attempts.push(key);
        return key === failing ? Promise.reject(new Error('keychain locked')) : write(key, value);
      };
    });
    await settle();
    expect(attempts).toEqual(tried);
    // Missing in both cases, and a start opens the signed-in stack only for "user", so a
    // half-finished sign-in leads back to the sign-in stack.
    expect(app.secureStore.values.get('UserType')).toBeUndefined();
    await expectToastLasting("Please try again'", 2500);
    // Twice the 2500 ms that precede the move home, so a move scheduled despite the failure would
    // show up here.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
    expect(screen.queryByTestId('home-land')).toBeNull();
  });
});

describe('signing in', () => {
  // The status field in the body does not decide: 0 with a token signs in just as 1 does.
  it.each([
    ['status 1', 1],
    ['status 0', 0],
  ])(
    'a reply with %s holding accessToken stores "Bearer " + token, then "user"',
    async (_, status) => {
      const app = await openOtpScreen((fakes) => {
        fakes.http.on('POST', validateOtpUrl, {
          json: { status, data: { accessToken: backendToken } },
        });
        fakes.phoneVerification.account = fakeAccount(phone);
      });
      await settle();
      // The order matters as much as the values. With "user" written last, an interruption between
      // the two writes cannot leave a session marked signed in without its token.
      expect(app.secureStore.writes).toEqual([
        ['Token', 'Bearer ab12 cd34'],
        ['UserType', 'user'],
      ]);
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    },
  );

  it('moves to the home container 2500 ms after the second write, not before', async () => {
    // The starting value of -1 lets the check after settling prove that the write really happened.
    let userTypeWrittenAt = -1;
    await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, tokenReply);
      fakes.phoneVerification.account = fakeAccount(phone);
      const write = fakes.secureStore.setItem.bind(fakes.secureStore);
      fakes.secureStore.setItem = async (key, value) => {
        await write(key, value);
        // Noted after the awaited write, since the delay counts from its completion, not from its
        // start.
        if (key === 'UserType') userTypeWrittenAt = Date.now();
      };
    });
    await settle();
    expect(userTypeWrittenAt).toBeGreaterThan(0);

    // Date.now() follows the fake clock, so subtracting it allows for time already passed. If none
    // has, this advances 2499 ms, one short of the move, and the single millisecond further down
    // completes the 2500.
    await act(async () => jest.advanceTimersByTime(userTypeWrittenAt + 2499 - Date.now()));
    expect(screen.queryByTestId('home-land')).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('home-land')).toBeTruthy();
    expect(screen.queryByTestId('otp-screen')).toBeNull();
  });

  it('listens for the account while shown and stops when the screen closes', async () => {
    const app = await openOtpScreen((fakes) => {
      fakes.http.on('POST', validateOtpUrl, tokenReply);
    });
    expect(app.phoneVerification.listenerCount).toBe(1);
    reportCodeSent(app);
    typeCode('123456');
    await settle();
    await act(async () => jest.advanceTimersByTime(2500));
    expect(screen.getByTestId('home-land')).toBeTruthy();
    // The move home discards this screen, and its account listener must go with it; one left
    // behind would react to later account changes.
    expect(app.phoneVerification.listenerCount).toBe(0);
  });
});

describe('the "Sign In" button under the code', () => {
  it('shows "Please wait\'" for 100 ms and does nothing else', async () => {
    const app = await openOtpScreen(answerValidateOtp(tokenReply));
    reportCodeSent(app);
    // Taken as a baseline because opening the screen through the sign-in flow may already have
    // made requests.
    const requestsBefore = app.http.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await expectToastLasting("Please wait'", 100);
    expect(app.http.requests.length).toBe(requestsBefore);
    // A code-sent handle is present by now, so the button could have confirmed something; the
    // empty list shows that it does not.
    expect(app.phoneVerification.confirmed).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
  });
});
