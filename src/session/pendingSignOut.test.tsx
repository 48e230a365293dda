/*
 * Checks that a sign-out the backend has not settled stays in the secure store and is told later.
 * The first group calls the keeping, reading and sending functions directly on a fake store and
 * fake HTTP. The second renders the app with an entry already stored and follows the requests and
 * the stored value. That value is a JSON list under PendingSignOutKey, so '[]' shows that
 * everything pending has been settled.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { createApi } from '../core/api';
import { TolvaneApi } from '../core/config';
import { FakeSecureStore } from '../platform/secureStore/fake';
import { FakeFetch, type FakeAnswer } from '../test/fakeFetch';
import { renderApp } from '../test/services';
import { settle } from '../test/signedIn';
import {
  PendingSignOutKey,
  keepPendingSignOut,
  pendingSignOuts,
  sendPendingSignOuts,
} from './pendingSignOut';

const logoutUrl = `${TolvaneApi.baseUrl}logout`;
const first = { authorization: 'Bearer first-session', pushToken: 'push-1' };
/**
 * The empty push token is the case in which the logout request is expected to go out without a
 * body.
 */
const second = { authorization: 'Bearer second-session', pushToken: '' };

/**
 * Given a function, the answer depends on the request's Authorization header, so one session's
 * sign-out can succeed while another's fails in the same run.
 */
function setUp(answer: FakeAnswer | ((authorization: string) => FakeAnswer)) {
  const http = new FakeFetch();
  http.on('POST', logoutUrl, (request) =>
    typeof answer === 'function' ? answer(request.headers.Authorization ?? '') : answer,
  );
  return { http, store: new FakeSecureStore(), api: createApi({ fetch: http.fetch }) };
}

describe('pending sign-outs', () => {
  // The last column says whether the entry must still be stored after one attempt. A success, a
  // 401 and a 404 settle it; no reply, a 503 and a 429 leave it for another try.
  it.each<[string, FakeAnswer, boolean]>([
    ['a success', { json: { status: 1, message: 'Signed out.' } }, false],
    ['a refused token (dead already)', { status: 401, json: { status: 0 } }, false],
    ['a backend without the call', { status: 404, json: { status: 0 } }, false],
    ['no reply', { fail: true }, true],
    ['a server error', { status: 503, text: '<html>down</html>' }, true],
    ['a limit', { status: 429, json: { status: 0 } }, true],
  ])('after %s, kept for later: %s', async (_, answer, kept) => {
    const { http, store, api } = setUp(answer);
    await keepPendingSignOut(store, first);
    await sendPendingSignOuts(api, store);
    expect(http.to(logoutUrl).map((request) => request.body)).toEqual([
      JSON.stringify({ token: 'push-1' }),
    ]);
    expect(await pendingSignOuts(store)).toEqual(kept ? [first] : []);
  });

  // The first session is answered and the second gets no reply, so only the second may remain.
  // Each request must carry the token of the session it ends, not one shared by the whole list.
  it('tells each kept sign-out with its own token, and keeps only those not settled', async () => {
    const { http, store, api } = setUp((authorization) =>
      authorization === first.authorization ? { json: { status: 1 } } : { fail: true },
    );
    await keepPendingSignOut(store, first);
    await keepPendingSignOut(store, second);
    await sendPendingSignOuts(api, store);
    expect(
      http.to(logoutUrl).map((request) => [request.headers.Authorization, request.body]),
    ).toEqual([
      [first.authorization, JSON.stringify({ token: 'push-1' })],
      [second.authorization, undefined],
    ]);
    expect(await pendingSignOuts(store)).toEqual([second]);
  });

  // The rows break the stored value at three depths: text that is not JSON, JSON that is not a
  // list, and a list whose entries have no authorization. None may throw or lead to a request.
  it.each([
    ['damaged storage', '{not json'],
    ['no list', JSON.stringify({ authorization: 'Bearer x' })],
    ['entries without a token', JSON.stringify([{ pushToken: 'p' }, 'text', null])],
  ])('reads %s as nothing pending, and sends nothing', async (_, stored) => {
    const { http, store, api } = setUp({ json: { status: 1 } });
    await store.setItem(PendingSignOutKey, stored);
    await sendPendingSignOuts(api, store);
    expect(http.requests).toEqual([]);
  });

  // Twelve are kept one after another, so s1 and s2 fall out: index 0 of the expected list is s3
  // and index 9 is s12.
  it('keeps at most ten, dropping the oldest', async () => {
    const store = new FakeSecureStore();
    for (let n = 1; n <= 12; n += 1) {
      await keepPendingSignOut(store, { authorization: `Bearer s${n}`, pushToken: '' });
    }
    const kept = await pendingSignOuts(store);
    expect(kept.map((entry) => entry.authorization)).toEqual(
      Array.from({ length: 10 }, (_, index) => `Bearer s${index + 3}`),
    );
  });
});

describe('the next start', () => {
  // A guest's start with one sign-out left over, so the call must be made with the kept token
  // while nobody is signed in.
  const stored = { UserType: 'guest', [PendingSignOutKey]: JSON.stringify([first]) };

  it('with a network tells the backend at once', async () => {
    const app = renderApp(stored, (fakes) => {
      fakes.http.on('POST', logoutUrl, { json: { status: 1 } });
    });
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // Waiting for the emptied list first means the request has been answered before it is counted.
    await waitFor(() => expect(app.secureStore.values.get(PendingSignOutKey)).toBe('[]'));
    expect(app.http.to(logoutUrl)).toHaveLength(1);
  });

  it('without one waits for the network to come back, then tells it once', async () => {
    const app = renderApp(stored, (fakes) => {
      fakes.connectivity.connected = false;
      fakes.http.on('POST', logoutUrl, { json: { status: 1 } });
    });
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // Without this wait the empty request list could merely mean that the app had not got round to
    // sending yet.
    await settle();
    expect(app.http.to(logoutUrl)).toEqual([]);
    // Two reports of a connection in a row must not send the same sign-out twice.
    act(() => {
      app.connectivity.report(true);
      app.connectivity.report(true);
    });
    await waitFor(() => expect(app.secureStore.values.get(PendingSignOutKey)).toBe('[]'));
    // Gives a second request time to show up; counting at once could miss it.
    await settle();
    expect(app.http.to(logoutUrl)).toHaveLength(1);
  });
});
