/*
 * Drives the browser adapter with scripted HTTP replies and an in-memory storage, to pin down
 * which ID token an account hands out and when its refresh credential is kept or dropped. setUp
 * wires one adapter to a fake service that confirms only the code 123456 and mints tokens only for
 * refresh-1, and heldAccount reads what a new listener is told. Passing the same StubStorage to a
 * second setUp stands for a reload, since storage is all that the two adapters share.
 */
import { FakeFetch, type FakeAnswer } from '../../test/fakeFetch';
import type { SignedInAccount } from './types';

// The browser adapter against a scripted development verification service.

type Adapter = typeof import('./index.web');
const { accountKey, createBrowserPhoneVerification } = jest.requireActual<Adapter>('./index.web');

const verifyUrl = 'http://127.0.0.1:8080/dev/verify/';
const phone = '+919876543210';

class StubStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * A given tokenAnswer replaces every reply of the token endpoint, whatever credential is sent. The
 * minted counter belongs to one call of setUp, so a second adapter's first minted token is
 * id-minted-1 again.
 */
function setUp(storage = new StubStorage(), tokenAnswer?: FakeAnswer) {
  const http = new FakeFetch();
  let minted = 0;
  http.on('POST', `${verifyUrl}send`, { json: { verificationId: 'v-1' } });
  http.on('POST', `${verifyUrl}confirm`, (request) =>
    JSON.parse(request.body ?? '{}').code === '123456'
      ? { json: { idToken: 'id-from-code', refreshToken: 'refresh-1', phoneNumber: phone } }
      : { status: 400, json: { error: 'invalid-code' } },
  );
  http.on(
    'POST',
    `${verifyUrl}token`,
    (request) =>
      tokenAnswer ??
      (JSON.parse(request.body ?? '{}').refreshToken === 'refresh-1'
        ? { json: { idToken: `id-minted-${++minted}`, phoneNumber: phone } }
        : { status: 400, json: { error: 'invalid-refresh-token' } }),
  );
  const verification = createBrowserPhoneVerification({ fetch: http.fetch, storage, verifyUrl });
  return { http, storage, verification };
}

function heldAccount(verification: ReturnType<typeof setUp>['verification']) {
  let held: SignedInAccount | null | undefined;
  // The adapter calls the listener while subscribing, so held is set before the trailing call
  // removes the listener. A result of undefined would mean the listener was never called, while
  // null means it was told of no account.
  verification.onAccountChanged((account) => (held = account))();
  return held;
}

const tokenRequests = (http: FakeFetch) =>
  http.to(`${verifyUrl}token`).map((request) => JSON.parse(request.body ?? '{}'));

describe('browser phone verification', () => {
  it('hands out a new ID token every time: the one with the code, then minted ones', async () => {
    const { http, verification } = setUp();
    const account = await verification.confirmCode({ verificationId: 'v-1' }, '123456');
    expect(account.phoneNumber).toBe(phone);
    const tokens = [
      await account.getIdToken(),
      await account.getIdToken(),
      await account.getIdToken(),
    ];
    // Three tokens cost two token requests: the first came with the confirmed code and is handed
    // out once, the other two are minted.
    expect(tokens).toEqual(['id-from-code', 'id-minted-1', 'id-minted-2']);
    expect(tokenRequests(http)).toEqual([
      { refreshToken: 'refresh-1' },
      { refreshToken: 'refresh-1' },
    ]);
  });

  it('keeps the refresh credential, never an ID token, and a returning tab signs in with a fresh one', async () => {
    const first = setUp();
    await first.verification.confirmCode({ verificationId: 'v-1' }, '123456');
    expect(JSON.parse(first.storage.items.get(accountKey) ?? '')).toEqual({
      phoneNumber: phone,
      refreshToken: 'refresh-1',
    });

    // Signed out and back, or reloaded: a new adapter over the same tab storage.
    const again = setUp(first.storage);
    const account = heldAccount(again.verification);
    expect(account?.phoneNumber).toBe(phone);
    // Storage holds no ID token, so here even the first call has to mint one.
    await expect(account?.getIdToken()).resolves.toBe('id-minted-1');
    await expect(account?.getIdToken()).resolves.toBe('id-minted-2');
  });

  it('signs out by forgetting the credential: listeners hear of no account, a reload holds none', async () => {
    const { storage, verification } = setUp();
    await verification.confirmCode({ verificationId: 'v-1' }, '123456');
    const heard: (string | null)[] = [];
    const remove = verification.onAccountChanged((account) =>
      heard.push(account?.phoneNumber ?? null),
    );
    await verification.signOut();
    remove();
    // The number is heard on subscribing and the null from signOut, which is why the listener is
    // removed only afterwards.
    expect(heard).toEqual([phone, null]);
    expect(storage.items.has(accountKey)).toBe(false);
    expect(heldAccount(setUp(storage).verification)).toBeNull();
  });

  it('forgets an account the service no longer knows, so the number is verified again', async () => {
    const storage = new StubStorage();
    storage.setItem(accountKey, JSON.stringify({ phoneNumber: phone, refreshToken: 'stale' }));
    const { verification } = setUp(storage);
    // The stale credential gets a 400 with invalid-refresh-token, the one refusal for which the
    // adapter clears its storage.
    await expect(heldAccount(verification)?.getIdToken()).rejects.toThrow('invalid-refresh-token');
    expect(storage.items.has(accountKey)).toBe(false);
    expect(heldAccount(verification)).toBeNull();
  });

  // Neither failure says that the credential is unknown, so clearing the account here would cost
  // the resident a new code for a passing fault.
  it.each([
    ['no reply', { fail: true } as const],
    ['a server error', { status: 500, json: { error: 'internal' } }],
  ])('keeps the account when minting meets %s, for the next try', async (_, answer) => {
    const storage = new StubStorage();
    storage.setItem(accountKey, JSON.stringify({ phoneNumber: phone, refreshToken: 'refresh-1' }));
    const { verification } = setUp(storage, answer);
    await expect(heldAccount(verification)?.getIdToken()).rejects.toThrow();
    expect(heldAccount(verification)?.phoneNumber).toBe(phone);
  });

  // A stored account needs both a number and a refresh token. The last row lacks the refresh
  // token, and the damaged text fails in JSON.parse, which the adapter catches.
  it.each([
    ['nothing stored', null],
    ['damaged storage', '{not json'],
    [
      'an ID token kept by an earlier version',
      JSON.stringify({ phoneNumber: phone, idToken: 'spent' }),
    ],
  ])('reports no account for %s', (_, stored) => {
    const storage = new StubStorage();
    if (stored !== null) storage.setItem(accountKey, stored);
    expect(heldAccount(setUp(storage).verification)).toBeNull();
  });

  it('refuses a wrong code and keeps nothing', async () => {
    const { storage, verification } = setUp();
    await expect(verification.confirmCode({ verificationId: 'v-1' }, '000000')).rejects.toThrow(
      'invalid-code',
    );
    // The refusal is thrown before anything is remembered, so storage stays empty.
    expect(storage.items.size).toBe(0);
  });
});
