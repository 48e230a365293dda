/*
 * Checks how startConnectivityMonitor turns the platform's reports into verdicts, and how many
 * HEAD probes that takes. Each test starts a monitor on fakes through setUp, drives it with
 * reports or a fake clock, waits for the promises to finish, then reads the requests and verdicts
 * collected.
 */
import { FakeAppActivity } from '../platform/appActivity/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import type { Fetch } from '../core/fetch';
import { FakeFetch } from '../test/fakeFetch';
import { probeTimeoutMs, startConnectivityMonitor } from './connectivityVerdict';

const probeUrl = 'http://127.0.0.1:8080/health';

/**
 * The monitor starts in here, but its first platform answer arrives through a promise, so a reply
 * or report a test adds straight after this call still comes before that answer.
 */
function setUp(connected: boolean, activity: 'active' | 'background' = 'active', fetch?: Fetch) {
  const connectivity = new FakeConnectivity(connected);
  const appActivity = new FakeAppActivity(activity);
  const http = new FakeFetch();
  const verdicts: boolean[] = [];
  const stop = startConnectivityMonitor({
    connectivity,
    appActivity,
    fetch: fetch ?? http.fetch,
    probeUrl,
    onVerdict: (v) => verdicts.push(v),
  });
  return { connectivity, appActivity, http, verdicts, stop };
}

/**
 * setImmediate runs after the waiting promise callbacks, so the answer, the probe and the verdict
 * are all done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('connectivity monitor', () => {
  it('confirms a connected answer with one HEAD probe', async () => {
    const { http, verdicts } = setUp(true);
    http.on('HEAD', probeUrl, { status: 200, text: '' });
    await settle();
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`HEAD ${probeUrl}`]);
    expect(verdicts).toEqual([true]);
  });

  it('takes "not connected" without a probe, and probes again once a change says connected', async () => {
    const { connectivity, http, verdicts } = setUp(false);
    await settle();
    expect(http.requests).toEqual([]);
    expect(verdicts).toEqual([false]);

    connectivity.report(true);
    await settle();
    expect(http.requests).toHaveLength(1);
    // No reply was set up for the probe, so it counts as unreachable: the first false is the
    // platform's, the second the probe's.
    expect(verdicts).toEqual([false, false]);
  });

  it.each([
    // The library reports "connected" several times while it starts.
    { start: true, reports: [true, true, true, true], probes: 1 },
    { start: true, reports: [true, false, true, true], probes: 2 },
    { start: false, reports: [false, false, true, true, true], probes: 1 },
    { start: false, reports: [true, false, false, true, false, true], probes: 3 },
  ])(
    'probes once per change to connected: start $start, then $reports',
    async ({ start, reports, probes }) => {
      const { connectivity, http, verdicts } = setUp(start);
      http.on('HEAD', probeUrl, { status: 200, text: '' });
      // No await between reports, so they all precede the first answer, which is then dropped. In
      // the second row, true probes, false resets, true probes again and the last true is skipped:
      // 2 probes.
      for (const connected of reports) connectivity.report(connected);
      await settle();
      expect(http.to(probeUrl)).toHaveLength(probes);
      // The platform's first answer, older than the reports, never has the last word.
      expect(verdicts.at(-1)).toBe(reports.at(-1));
    },
  );

  it('gives up on a probe after 10,000 ms', async () => {
    // Before setUp, so that the probe's timeout is set on the fake clock.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Settles only by rejecting on abort, which the probe turns into false.
    const hangingFetch: Fetch = (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    const { verdicts, stop } = setUp(true, 'active', hangingFetch);
    await jest.advanceTimersByTimeAsync(probeTimeoutMs - 1);
    expect(signal?.aborted).toBe(false);
    expect(verdicts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(verdicts).toEqual([false]);
    stop();
    jest.useRealTimers();
  });

  it('never probes in the background and never on its own', async () => {
    jest.useFakeTimers();
    const { connectivity, http } = setUp(true, 'background');
    // Lets the first answer be judged; a report made sooner would replace it.
    await jest.advanceTimersByTimeAsync(0);
    connectivity.report(true);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(http.requests).toEqual([]);
    jest.useRealTimers();
  });

  it('stops listening when stopped', async () => {
    const { connectivity, stop } = setUp(true);
    expect(connectivity.listenerCount).toBe(1);
    stop();
    expect(connectivity.listenerCount).toBe(0);
  });
});
