import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { asRecord, asRecords, asText, type Envelope } from '../core/read';
import { ServicesProvider } from '../platform/services';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServices } from '../test/services';
import { useScreenLoad } from './useScreenLoad';

const url = 'http://127.0.0.1:8080/api/v1/complaint/list';
const reply = (...names: string[]) => ({
  json: { status: 1, complaints: { data: names.map((name) => ({ name })) } },
});
const readNames = (envelope: Envelope) =>
  asRecords(asRecord(envelope.body.complaints)?.data).map((record) => asText(record.name));

/** The hook over a fake backend whose answers the test changes between loads. */
function setUp(first: FakeAnswer) {
  const fakes = fakeServices();
  let answer: FakeAnswer | (() => Promise<Response>) = first;
  const fetch = fakes.http.fetch;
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

    await act(async () => release(new Response('<html>', { status: 502 })));
    expect(hook.result.current).toMatchObject({ phase: 'ready', data: ['Lift'] });
  });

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
    const firstRelease = releaseFirst;
    answerWith(reply('Water'));
    act(() => hook.result.current.reload());
    await waitFor(() => expect(hook.result.current.data).toEqual(['Water']));

    await act(async () => firstRelease(new Response(JSON.stringify(reply('Lift').json))));
    expect(hook.result.current.data).toEqual(['Water']);
  });
});
