/*
 * Checks the phone adapter against a mocked Firebase auth module. The mock's functions record what
 * the adapter passes them in one state object, and the cases read and change that object through
 * the firebase constant: they set the current user, send snapshots to the stored observers and
 * compare the recorded calls. beforeEach resets the records but not the set of auth listeners, so
 * a case that subscribes also removes its listener.
 */
import * as auth from '@react-native-firebase/auth';

import type { PhoneVerification, SignedInAccount, VerificationReport } from './types';

// Loaded by name at run time: the type check of the browser build would take the browser
// adapter for './index'.
const { phoneVerification } = jest.requireActual<{ phoneVerification: PhoneVerification }>(
  './index',
);

interface FakeUser {
  phoneNumber: string | null;
}

// Jest lifts this call above the imports, so the factory cannot use variables of the file and
// builds its state inside, handing it out as an extra export. Loading the adapter with
// requireActual bypasses mocks for the adapter alone; its own import of Firebase still gets this
// mock.
jest.mock('@react-native-firebase/auth', () => {
  const state = {
    // Plain members: the mock factory may not name types of the file around it.
    observers: [] as unknown[],
    authListeners: new Set<unknown>(),
    currentUser: null as unknown,
    idTokenCalls: [] as unknown[],
    credentials: [] as unknown[],
    signOuts: 0,
  };
  return {
    state,
    getAuth: () => 'auth',
    verifyPhoneNumber: (_auth: unknown, _phone: string) => ({
      // Only stores the observer. Nothing is reported until a case calls it with a snapshot.
      on: (_event: string, observer: unknown) => {
        state.observers.push(observer);
      },
    }),
    PhoneAuthProvider: {
      credential: (verificationId: unknown, code: unknown) => ({ verificationId, code }),
    },
    signInWithCredential: async (_auth: unknown, credential: { code: unknown }) => {
      // Recorded before the check, so a refused code shows up in the credentials too. Any code but
      // "wrong" signs in.
      state.credentials.push(credential);
      if (credential.code === 'wrong') throw new Error('auth/invalid-verification-code');
      return { user: { phoneNumber: '+919876543210' } };
    },
    onAuthStateChanged: (_auth: unknown, listener: Function) => {
      state.authListeners.add(listener);
      // Reports the current user during the subscription itself, so the cases can read the result
      // without waiting.
      listener(state.currentUser);
      return () => state.authListeners.delete(listener);
    },
    signOut: async (_auth: unknown) => {
      state.signOuts += 1;
      state.currentUser = null;
      for (const listener of state.authListeners) (listener as Function)(null);
    },
    getIdToken: async (user: unknown, forceRefresh: unknown) => {
      state.idTokenCalls.push([user, forceRefresh]);
      // Numbered by call, so a token handed out a second time would show as a repeated number.
      return `id-token-${state.idTokenCalls.length}`;
    },
  };
});

const firebase = (
  auth as unknown as {
    state: {
      observers: ((snapshot: unknown) => void)[];
      currentUser: FakeUser | null;
      idTokenCalls: [unknown, unknown][];
      credentials: unknown[];
      signOuts: number;
    };
  }
).state;

const phone = '+919876543210';

beforeEach(() => {
  // Emptied in place, because the mock's functions hold on to this same state object and its
  // arrays. Clearing idTokenCalls also restarts the token numbers at 1.
  firebase.observers.length = 0;
  firebase.idTokenCalls.length = 0;
  firebase.credentials.length = 0;
  firebase.currentUser = null;
  firebase.signOuts = 0;
});

/** What the code screen is told for one snapshot of Firebase's verification. */
function reportFor(snapshot: object): VerificationReport[] {
  const reports: VerificationReport[] = [];
  phoneVerification.verifyPhoneNumber(phone, (report) => reports.push(report));
  // The newest observer is the one that the line above registered. It reports synchronously, so
  // the list is complete on return.
  firebase.observers.at(-1)?.(snapshot);
  return reports;
}

describe('phone verification on the phone', () => {
  // Each snapshot must give exactly one report. A missing id or code has to arrive as null, which
  // toEqual tells apart from undefined, and a state without a case of its own, such as timeout,
  // becomes "other".
  it.each<[string, object, VerificationReport]>([
    [
      'code sent',
      { state: 'sent', verificationId: 'v-1', code: null },
      { state: 'codeSent', handle: { verificationId: 'v-1' } },
    ],
    [
      'verified automatically',
      { state: 'verified', verificationId: 'v-2', code: '654321' },
      {
        state: 'verified',
        credential: { kind: 'credential', value: { verificationId: 'v-2', code: '654321' } },
      },
    ],
    [
      'verified instantly, without id or code',
      { state: 'verified' },
      {
        state: 'verified',
        credential: { kind: 'credential', value: { verificationId: null, code: null } },
      },
    ],
    [
      'an error',
      { state: 'error', error: { code: 'auth/too-many-requests' } },
      { state: 'error', error: { code: 'auth/too-many-requests' } },
    ],
    [
      'a timeout of automatic reading',
      { state: 'timeout', verificationId: 'v-3' },
      { state: 'other' },
    ],
  ])('tells the code screen of %s', (_, snapshot, expected) => {
    expect(reportFor(snapshot)).toEqual([expected]);
  });

  // The expected null is an account without a number, while undefined stands for no account at
  // all: optional chaining on a null report yields undefined.
  it.each<[string, FakeUser | null, string | null | undefined]>([
    ['an account of the same number', { phoneNumber: phone }, phone],
    ['an account of another number', { phoneNumber: '+919123456780' }, '+919123456780'],
    ['an account without a number', { phoneNumber: null }, null],
    ['no account', null, undefined],
  ])('reports %s as the held account', (_, user, expected) => {
    firebase.currentUser = user;
    const reports: (SignedInAccount | null)[] = [];
    const remove = phoneVerification.onAccountChanged((account) => reports.push(account));
    remove();
    expect(reports).toHaveLength(1);
    expect(reports[0]?.phoneNumber).toBe(expected);
  });

  it('asks Firebase for a fresh ID token each time, never its cached one', async () => {
    firebase.currentUser = { phoneNumber: phone };
    let held: SignedInAccount | null = null;
    phoneVerification.onAccountChanged((account) => (held = account))();
    // The compiler does not follow the assignment inside the callback and still takes held for
    // null, so the cast widens the type again.
    const account = held as SignedInAccount | null;
    await expect(account?.getIdToken()).resolves.toBe('id-token-1');
    await expect(account?.getIdToken()).resolves.toBe('id-token-2');
    // The true in each pair is the forced refresh; without it Firebase may answer from its cache.
    expect(firebase.idTokenCalls).toEqual([
      [firebase.currentUser, true],
      [firebase.currentUser, true],
    ]);
  });

  it('confirms a typed code with the handle, and refuses a wrong one', async () => {
    const account = await phoneVerification.confirmCode({ verificationId: 'v-1' }, '123456');
    expect(account.phoneNumber).toBe(phone);
    await expect(phoneVerification.confirmCode({ verificationId: 'v-1' }, 'wrong')).rejects.toThrow(
      'invalid-verification-code',
    );
    expect(firebase.credentials).toEqual([
      { verificationId: 'v-1', code: '123456' },
      { verificationId: 'v-1', code: 'wrong' },
    ]);
  });

  it('signs in with an automatic verification, and refuses a credential of another kind', async () => {
    const [report] = reportFor({ state: 'verified', verificationId: 'v-2', code: '654321' });
    // Narrows the report so that its credential can be read, and fails the case clearly if the
    // adapter reported something else.
    if (report?.state !== 'verified') throw new Error('no automatic verification reported');
    const account = await phoneVerification.signInWithCredential(report.credential);
    expect(account.phoneNumber).toBe(phone);
    // The value is a string, not an object with a verificationId, so the adapter throws before it
    // calls Firebase.
    await expect(
      phoneVerification.signInWithCredential({ kind: 'credential', value: 'forged' }),
    ).rejects.toThrow();
  });

  it("signs out of Firebase's account, which its listeners then report as none", async () => {
    firebase.currentUser = { phoneNumber: phone };
    const reports: (string | null)[] = [];
    const remove = phoneVerification.onAccountChanged((account) =>
      reports.push(account?.phoneNumber ?? null),
    );
    // The null reaches the listener through the mock's signOut, so the listener must still be
    // registered here.
    await phoneVerification.signOut();
    remove();
    expect(firebase.signOuts).toBe(1);
    expect(reports).toEqual([phone, null]);
  });
});
