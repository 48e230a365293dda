/*
 * Runs useScreenLoad on its own, without a screen, over a fake backend that serves the complaint
 * list. The first group changes the answer between loads and checks what a reload keeps, empties
 * or ignores. The second hands the hook a request sent before it was drawn and checks the first
 * draw, the values told to the callbacks and whether anything is sent again. Both groups share the
 * reply builder and the reader, so their expectations are plain lists of names.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { asRecord, asRecords, asText, type Envelope } from '../core/read';
import { ServicesProvider } from '../platform/services';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServices } from '../test/services';
import { sendEarly, type EarlyRequest } from '../core/earlyRequest';
import type { RequestResult } from '../core/request';
import { storedAuthorization, useScreenLoad } from './useScreenLoad';

const url = 'http://127.0.0.1:8080/api/v1/complaint/list';
const reply = (...names: string[]) => ({
  json: { status: 1, complaints: { data: names.map((name) => ({ name })) } },
});
/**
 * For example, reply('Lift') carries complaints.data as [{ name: 'Lift' }], which this turns into
 * ['Lift'].
 */
const readNames = (envelope: Envelope) =>
  asRecords(asRecord(envelope.body.complaints)?.data).map((record) => asText(record.name));

/** The hook over a fake backend whose answers the test changes between loads. */
function setUp(first: FakeAnswer) {
  const fakes = fakeServices();
  let answer: FakeAnswer | (() => Promise<Response>) = first;
  const fetch = fakes.http.fetch;
  // `answer` is looked up at each request, so a change reaches the next request and not one
  // already under way. A function answers by itself, bypassing the fake, which lets a test hold
  // the Response back; any other answer is registered just before the fake serves it.
  fakes.services.fetch = (input, init) =>
    typeof answer === 'function'
      ? answer()
      : (fakes.http.on('POST', url, answer), fetch(input, init));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={fakes.services}>{children}</ServicesProvider>
  );
  const hook = renderHook(
    () =>
      useScreenLoad({
        token: 'Bearer t',
        request: (api, authorization) => api.getComplaintList(authorization),
        read: readNames,
        empty: [] as string[],
      }),
    { wrapper },
  );
  return {
    hook,
    answerWith: (next: FakeAnswer | (() => Promise<Response>)) => {
      answer = next;
    },
  };
}

describe('reloading a screen', () => {
  it('a quiet reload keeps the page while under way and when it fails', async () => {
    const { hook, answerWith } = setUp(reply('Lift'));
    await waitFor(() => expect(hook.result.current.data).toEqual(['Lift']));

    let release: (response: Response) => void = () => undefined;
    answerWith(() => new Promise<Response>((resolve) => (release = resolve)));
    act(() => hook.result.current.reload({ quiet: true }));
    expect(hook.result.current).toMatchObject({ phase: 'ready', data: ['Lift'] });

    // An HTML body is no usable reply, and with `quiet` set the hook's failure path returns the
    // previous state unchanged.
    await act(async () => release(new Response('<html>', { status: 502 })));
    expect(hook.result.current).toMatchObject({ phase: 'ready', data: ['Lift'] });
  });

  // `quiet` keeps the page when no usable reply comes, but a JSON reply with status 0 is an
  // answer: it replaces the state with phase `refused`, the `empty` value and the backend's
  // message.
  it('a reload answered with another status empties the page', async () => {
    const { hook, answerWith } = setUp(reply('Lift'));
    await waitFor(() => expect(hook.result.current.data).toEqual(['Lift']));
    answerWith({ json: { status: 0, message: 'No complaints' } });
    act(() => hook.result.current.reload({ quiet: true }));
    await waitFor(() => expect(hook.result.current.phase).toBe('refused'));
    expect(hook.result.current).toMatchObject({ data: [], message: 'No complaints' });
  });

  it('a load overtaken by a newer one changes nothing when it completes late', async () => {
    let releaseFirst: (response: Response) => void = () => undefined;
    const { hook, answerWith } = setUp({ pending: true });
    answerWith(() => new Promise<Response>((resolve) => (releaseFirst = resolve)));
    act(() => hook.result.current.reload());
    // This load has no pre-check and a token given as text, so it awaits nothing before its
    // request. The request therefore goes out within the `act`, and the function kept here is the
    // one that resolves it.
    const firstRelease = releaseFirst;
    answerWith(reply('Water'));
    act(() => hook.result.current.reload());
    await waitFor(() => expect(hook.result.current.data).toEqual(['Water']));

    // The late reply belongs to the second of three loads, and the hook's generation already
    // stands at 3, so "Lift" is dropped although the reply itself is usable.
    await act(async () => firstRelease(new Response(JSON.stringify(reply('Lift').json))));
    expect(hook.result.current.data).toEqual(['Water']);
  });
});

describe('a first load whose request was sent before the screen was built', () => {
  const okReply = (name: string) =>
    ({ kind: 'reply', httpStatus: 200, body: reply(name).json }) as const;

  /** The hook handed an early request; the backend would answer "Fresh" to one of its own. */
  function setUpEarly(sent: EarlyRequest, online = true) {
    const fakes = fakeServices({ Token: 'Bearer t' });
    fakes.connectivity.connected = online;
    fakes.http.on('POST', url, reply('Fresh'));
    const told = { authorized: [] as string[], statuses: [] as number[] };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={fakes.services}>{children}</ServicesProvider>
    );
    const hook = renderHook(
      () =>
        useScreenLoad({
          token: storedAuthorization,
          precheck: 'silent',
          early: sent,
          request: (api, authorization) => api.getComplaintList(authorization),
          read: readNames,
          empty: [] as string[],
          onAuthorized: (authorization) => told.authorized.push(authorization),
          // Returning true for 401 ends the load before the reply is sorted; with any other status
          // the load goes on.
          onHttpStatus: (status) => {
            told.statuses.push(status);
            return status === 401;
          },
        }),
      { wrapper },
    );
    // What the screen drew first, before any effect ran.
    const first = { ...hook.result.current };
    return { fakes, hook, told, first };
  }

  const arrived = async (result: RequestResult) => {
    const sent = sendEarly('Bearer t', () => Promise.resolve(result));
    // Waiting here lets the result arrive before the hook is drawn, since the first draw can use
    // only what is already there.
    await sent.result;
    return sent;
  };

  // The first draw takes a reply only with an HTTP status from 200 to 299, so 401 and 500 both
  // begin as `loading`. The 401 stays there because onHttpStatus ends the load, while the 500 goes
  // on to its envelope, whose status 0 gives `refused` with "Down".
  it.each([
    {
      case: 'a reply that has arrived is the first draw',
      result: okReply('Early'),
      first: { phase: 'ready', data: ['Early'] },
      end: { phase: 'ready', data: ['Early'] },
      statuses: [200],
    },
    {
      case: 'a refused session waits for the load, which hands its status over first',
      result: { kind: 'reply', httpStatus: 401, body: reply('Stale').json } as const,
      first: { phase: 'loading', data: [] },
      end: { phase: 'loading', data: [] },
      statuses: [401],
    },
    {
      case: 'a reply of another status is not drawn at once',
      result: { kind: 'reply', httpStatus: 500, body: { status: 0, message: 'Down' } } as const,
      first: { phase: 'loading', data: [] },
      end: { phase: 'refused', data: [], message: 'Down' },
      statuses: [500],
    },
  ])('$case, and nothing is sent again', async ({ result, first, end, statuses }) => {
    const app = setUpEarly(await arrived(result));
    expect(app.first).toMatchObject(first);
    await waitFor(() => expect(app.told.statuses).toEqual(statuses));
    expect(app.hook.result.current).toMatchObject(end);
    expect(app.hook.result.current.authorization()).toBe('Bearer t');
    expect(app.told.authorized).toEqual(['Bearer t']);
    expect(app.fakes.http.requests).toEqual([]);
  });

  it('waits for a request still on its way, telling the Authorization value at once', async () => {
    let answer: (result: RequestResult) => void = () => undefined;
    const sent = sendEarly('Bearer t', () => new Promise((resolve) => (answer = resolve)));
    const app = setUpEarly(sent);
    // The hook calls onAuthorized before it awaits the early result, so the value is told while
    // the phase is still `loading`.
    await waitFor(() => expect(app.told.authorized).toEqual(['Bearer t']));
    expect(app.hook.result.current.phase).toBe('loading');
    await act(async () => answer(okReply('Early')));
    expect(app.hook.result.current).toMatchObject({ phase: 'ready', data: ['Early'] });
    expect(app.fakes.http.requests).toEqual([]);
  });

  it.each([
    ['online', true, { phase: 'ready', data: ['Fresh'] }, 1],
    ['offline', false, { phase: 'offline', data: [] }, 0],
  ])(
    'one that brought no reply leaves the load to run as ever (%s)',
    async (_, online, end, sentAgain) => {
      // A `failed` result sends the load on to the pre-check: online it reads the stored value and
      // sends one request, offline it stops with nothing sent. The value is told once in both
      // cases, by the early path.
      const app = setUpEarly(await arrived({ kind: 'failed', reason: 'network' }), online);
      await waitFor(() => expect(app.hook.result.current).toMatchObject(end));
      expect(app.fakes.http.to(url)).toHaveLength(sentAgain);
      expect(app.told.authorized).toEqual(['Bearer t']);
    },
  );

  it('serves the first load only: a reload asks the backend', async () => {
    // The hook clears its early request as the first load starts, so the reload has none to take,
    // and the single request counted at the end is the reload's.
    const app = setUpEarly(await arrived(okReply('Early')));
    await waitFor(() => expect(app.told.statuses).toEqual([200]));
    act(() => app.hook.result.current.reload());
    await waitFor(() => expect(app.hook.result.current.data).toEqual(['Fresh']));
    expect(app.fakes.http.to(url)).toHaveLength(1);
  });
});
