/*
 * Starts test servers, causes traffic on them and reads the outcome back over HTTP as Prometheus
 * text. scrape fetches the page and sample picks one number out of it, so the checks compare
 * values instead of text. The first group shares one server whose counters keep growing from test
 * to test, so its exact totals hold only while no other test there calls the same routes. The
 * access tests start a server each and trust the loopback address as a proxy, which lets a
 * forwarded header make a local call count as a remote one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LIVE_PATH } from '../src/push/live.ts';
import { optionsFromEnv } from '../src/settings.ts';
import { DEMO, ENGINE, call, startTestServer, type TestServer } from './helpers.ts';

// GET /metrics in Prometheus's text form: requests and their latency per route pattern, the
// limits' refusals, the database pool, the open live channels and the pushes. It answers
// this machine, and elsewhere only a caller with METRICS_TOKEN.

/** The value of one sample of the text, by its name and labels. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | null {
  for (const line of text.split('\n')) {
    // Splits a line into name, optional label block and value. Comment lines start with '#' and do
    // not match, and neither would a metric name with a digit in it.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // A sample without labels has no second group, so the empty text stands in and gives an empty
    // object.
    const given = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    );
    // The labels asked for need only be a subset of those given, and the first fitting line wins;
    // nothing is summed. Leaving out status therefore returns one status's count, not the total.
    if (Object.entries(labels).every(([key, value]) => given[key] === value))
      return Number(match[3]);
  }
  // Null means that no such sample exists, which the callers keep apart from a sample whose value
  // is 0.
  return null;
}

async function scrape(t: TestServer, headers: Record<string, string> = {}) {
  const response = await fetch(`${t.server.mainUrl}metrics`, { headers });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

describe('GET /metrics', () => {
  let t: TestServer;
  let auth: string;
  before(async () => {
    // One write per minute lets the limits test reach a refusal with its second complaint.
    t = await startTestServer({
      limits: { writesPerResident: { max: 1, windowMs: 60_000 } },
    });
    auth = await t.signIn(DEMO);
  });
  after(() => t.close());

  test('counts requests and their latency by host, method, route pattern and status', async () => {
    // Notices there are not: two addresses, one route.
    await t.main('noticeboard/99998', { method: 'POST', auth });
    await t.main('noticeboard/99999', { method: 'POST', auth });
    await t.second('poll', { auth });
    const { status, type, text } = await scrape(t);
    assert.equal(status, 200);
    assert.match(type ?? '', /^text\/plain; version=0\.0\.4/);
    const route = '/api/v1/noticeboard/:id';
    assert.equal(
      sample(text, 'tolvane_http_requests_total', {
        host: 'main',
        method: 'POST',
        route,
        status: '404',
      }),
      2,
    );
    // The _count sample is the number of observations. It is asked for without a status, and both
    // calls must fall into the one series of the route.
    assert.equal(
      sample(text, 'tolvane_http_request_duration_seconds_count', {
        host: 'main',
        method: 'POST',
        route,
      }),
      2,
    );
    assert.equal(
      sample(text, 'tolvane_http_requests_total', { host: 'second', route: '/api/v1/poll' }),
      1,
    );
    // The text 'noticeboard/9999' is the start of both addresses called above, so one search
    // covers the two.
    assert.ok(!text.includes('noticeboard/9999'), 'the pattern, never the address asked for');
    assert.ok(
      (sample(text, 'tolvane_process_resident_memory_bytes') ?? 0) > 0,
      "the process's own",
    );
  });

  test('counts the refusals of the limits', async () => {
    const complaint = { category_id: 1, title: 'Lift', description: 'Stuck.' };
    assert.equal((await t.main('complaint/store', { auth, body: complaint })).status, 200);
    // The same complaint again within the 60 second window goes over the maximum of 1, and this is
    // the single refusal counted below.
    assert.equal((await t.main('complaint/store', { auth, body: complaint })).status, 429);
    const { text } = await scrape(t);
    assert.equal(
      sample(text, 'tolvane_limit_refusals_total', {
        host: 'main',
        route: '/api/v1/complaint/store',
      }),
      1,
    );
  });

  test('counts the open live channels and the pushes handed on', async () => {
    const page = new AbortController();
    // LIVE_PATH begins with a slash and mainUrl already ends in one, so the first character is
    // dropped before joining.
    const live = await fetch(t.server.mainUrl + LIVE_PATH.slice(1), {
      headers: { Authorization: auth, Accept: 'text/event-stream' },
      signal: page.signal,
    });
    assert.equal(live.status, 200);
    const reader = live.body!.getReader();
    // Reads on until the word has arrived. The text is gathered across chunks because a word may
    // be split between two of them.
    const heard = async (word: string) => {
      let text = '';
      while (!text.includes(word)) text += new TextDecoder().decode((await reader.read()).value);
    };
    // The scrape has to wait for this, as the channel might not be counted yet when the response
    // headers arrive.
    await heard('ready');
    const before = await scrape(t);
    assert.equal(sample(before.text, 'tolvane_live_streams_open'), 1);
    // The counter is compared with its earlier value, and a series that does not exist yet counts
    // as 0.
    const sentBefore = sample(before.text, 'tolvane_pushes_sent_total', { way: 'page' }) ?? 0;
    const visitor = await call(`${t.server.mainUrl}dev/push/visitor`, {
      body: { phone: `+91${DEMO}`, name: 'Ravi' },
    });
    assert.equal(visitor.status, 200);
    await heard('Ravi');
    // The name on the stream shows that the page got the push, and settled is awaited as well
    // before the counters are read.
    await t.server.push.settled();
    const during = await scrape(t);
    assert.ok(
      (sample(during.text, 'tolvane_pushes_sent_total', { way: 'page' }) ?? 0) > sentBefore,
      'the push to the open page is counted',
    );
    // The comparison is with 0 and not null, so the failure series must be present even when
    // nothing has failed.
    assert.equal(sample(during.text, 'tolvane_pushes_failed_total', { way: 'page' }), 0);
    page.abort();
    let open = 1;
    // The server learns of the closed connection some time after the abort, so the gauge is polled
    // up to 50 times, 20 ms apart: about a second plus the scrapes. A missing sample becomes -1
    // and cannot pass for 0.
    for (let i = 0; i < 50 && open !== 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      open = sample((await scrape(t)).text, 'tolvane_live_streams_open') ?? -1;
    }
    assert.equal(open, 0, 'the closed page is no longer counted');
  });

  test(
    'tells how the database pool is used, on PostgreSQL',
    { skip: ENGINE !== 'postgres' },
    async () => {
      const { text } = await scrape(t);
      for (const state of ['in_use', 'idle', 'waiting']) {
        // Only presence is asked for, since 0 is a proper value for an unused state.
        assert.notEqual(sample(text, 'tolvane_db_pool_connections', { state }), null, state);
      }
    },
  );
});

describe('who may read GET /metrics', () => {
  const remote = { 'X-Forwarded-For': '203.0.113.9' };
  const token = 'a-metrics-token-of-enough-length';

  test('a caller on this machine may; another may not, without METRICS_TOKEN', async () => {
    const t = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      assert.equal((await scrape(t)).status, 200);
      const refused = await scrape(t, remote);
      assert.equal(refused.status, 403);
      assert.equal(JSON.parse(refused.text).status, 0);
      // The token is sent to a server that has none configured, so a bearer header alone must not
      // open the page.
      assert.equal((await scrape(t, { ...remote, Authorization: `Bearer ${token}` })).status, 403);
    } finally {
      await t.close();
    }
  });

  test('with METRICS_TOKEN, another caller may with it as a bearer token', async () => {
    const t = await startTestServer({ trustProxy: ['127.0.0.1'], metricsToken: token });
    try {
      assert.equal((await scrape(t, { ...remote, Authorization: `Bearer ${token}` })).status, 200);
      // Near misses: one character too many, one too few, the token without its scheme, and an
      // empty header.
      for (const wrong of [`Bearer ${token}x`, `Bearer ${token.slice(1)}`, token, '']) {
        assert.equal((await scrape(t, { ...remote, Authorization: wrong })).status, 403, wrong);
      }
      assert.equal((await scrape(t)).status, 200, 'this machine still may');
    } finally {
      await t.close();
    }
  });

  test('METRICS_TOKEN is read from the environment, and a short one is refused', () => {
    assert.equal(optionsFromEnv({ METRICS_TOKEN: token }).metricsToken, token);
    assert.equal(optionsFromEnv({}).metricsToken, undefined);
    assert.throws(
      () => optionsFromEnv({ METRICS_TOKEN: 'short' }),
      /METRICS_TOKEN must be at least 24 characters/,
    );
  });
});
