import { FakeCrashReports } from '../platform/crashReports/fake';
import { FakeFetch } from '../test/fakeFetch';
import { createApi, type Api } from './api';
import { requestTimeoutMs } from './config';
import type { Fetch } from './fetch';

const main = 'http://127.0.0.1:8080/api/v1/';
const second = 'http://127.0.0.1:8081/api/v1/';
const auth = 'Bearer 7c1e0f tok';

const json = { 'Content-Type': 'application/json' };
const jsonAccept = { 'Content-Type': 'application/json', Accept: 'application/json' };

function setUp() {
  const http = new FakeFetch();
  const api = createApi({ fetch: http.fetch, baseUrl: main, secondBaseUrl: second });
  return { http, api };
}

describe('requests carry exactly the method, address, headers and body of their call', () => {
  const cases: [
    string,
    (api: Api) => unknown,
    string,
    string,
    Record<string, string>,
    string | undefined,
  ][] = [
    [
      'dues list',
      (api) => api.getDuesList(auth),
      'GET',
      `${main}dues/list`,
      { ...jsonAccept, Authorization: auth },
      undefined,
    ],
    [
      'maintenance list',
      (api) => api.getMaintenanceList(auth),
      'GET',
      `${main}maintenance/list`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'visitor list (POST without body)',
      (api) => api.getVisitorList(auth),
      'POST',
      `${main}visitor/list`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'profile',
      (api) => api.getProfile(auth),
      'GET',
      `${main}profile/show`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'dashboard',
      (api) => api.getDashboard(auth),
      'GET',
      `${main}dashboard`,
      { ...jsonAccept, Authorization: auth },
      undefined,
    ],
    [
      'notice board',
      (api) => api.getNoticeBoard(auth),
      'POST',
      `${main}noticeboard`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'one notice',
      (api) => api.getNoticeBoardDetails(auth, '12'),
      'POST',
      `${main}noticeboard/12`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'notifications',
      (api) => api.getNotifications(auth),
      'POST',
      `${main}notifications`,
      { ...jsonAccept, Authorization: auth },
      undefined,
    ],
    [
      'polls (second host)',
      (api) => api.getPolls(auth),
      'POST',
      `${second}poll`,
      { ...jsonAccept, Authorization: auth },
      undefined,
    ],
    [
      'emergency contacts (second host)',
      (api) => api.getEmergencyList(auth, '4'),
      'POST',
      `${second}emergency/4/list`,
      { ...jsonAccept, Authorization: auth },
      undefined,
    ],
    [
      'misc list',
      (api) => api.getMiscList(auth, '3'),
      'POST',
      `${main}misc/3/list`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'complaint',
      (api) => api.getComplaint(auth, '9'),
      'GET',
      `${main}complaint/9/show`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'login',
      (api) => api.login('98765'),
      'POST',
      `${main}login`,
      jsonAccept,
      '{"phone_prefix":"+91","phone":"98765"}',
    ],
    [
      'token request',
      (api) => api.validateOtp('9876543210', 'id.tok'),
      'POST',
      `${main}login/validate-otp`,
      jsonAccept,
      '{"phone_prefix":"+91","phone":"9876543210","id_token":"id.tok"}',
    ],
    [
      'push token',
      (api) => api.storePushToken(auth, 'push-1'),
      'POST',
      `${main}fcm/store`,
      { ...jsonAccept, Authorization: auth },
      '{"token":"push-1"}',
    ],
    [
      'vote',
      (api) => api.votePoll(auth, 3, 9),
      'POST',
      `${main}poll/vote`,
      { ...jsonAccept, Authorization: auth },
      '{"question_id":3,"answer_id":9}',
    ],
    [
      'new complaint',
      (api) => api.storeComplaint(auth, { categoryId: 2, title: 'Lift', description: 'Stuck' }),
      'POST',
      `${main}complaint/store`,
      { ...jsonAccept, Authorization: auth },
      '{"category_id":2,"title":"Lift","description":"Stuck"}',
    ],
    [
      'nearby around a position',
      (api) => api.getNearbyList(auth, '5', { latitude: '18.52', longitude: '73.85' }),
      'POST',
      `${main}nearby/5/list`,
      { ...json, Authorization: auth },
      '{"latitude":"18.52","longitude":"73.85"}',
    ],
    [
      'nearby around the society',
      (api) => api.getNearbyList(auth, '5'),
      'POST',
      `${main}nearby/5/list`,
      { ...json, Authorization: auth },
      undefined,
    ],
    [
      'empty Authorization value',
      (api) => api.getEvents(''),
      'POST',
      `${main}event`,
      { ...jsonAccept, Authorization: '' },
      undefined,
    ],
  ];

  it.each(cases)('%s', async (_, send, method, url, headers, body) => {
    const { http, api } = setUp();
    await send(api);
    expect(http.requests).toEqual([{ method, url, headers, body }]);
  });
});

describe('reading the reply', () => {
  it('reads a JSON body whatever the HTTP status', async () => {
    const { http, api } = setUp();
    http.on('GET', `${main}dues/list`, { status: 500, json: { status: 0, message: 'down' } });
    await expect(api.getDuesList(auth)).resolves.toEqual({
      kind: 'reply',
      httpStatus: 500,
      body: { status: 0, message: 'down' },
    });
  });

  it.each([
    [
      'a body that is not JSON',
      { status: 200, text: '<html>oops</html>' },
      { kind: 'failed', reason: 'not-json', httpStatus: 200 },
    ],
    [
      'an empty body',
      { status: 401, text: '' },
      { kind: 'failed', reason: 'not-json', httpStatus: 401 },
    ],
    ['no reply at all', { fail: true } as const, { kind: 'failed', reason: 'network' }],
  ])('treats %s as a failure', async (_, answer, expected) => {
    const { http, api } = setUp();
    http.on('GET', `${main}dues/list`, answer);
    await expect(api.getDuesList(auth)).resolves.toEqual(expected);
  });

  it.each([
    ['login', (api: Api) => api.login('1'), `${main}login`],
    ['token request', (api: Api) => api.validateOtp('1', 't'), `${main}login/validate-otp`],
  ])(
    'the %s counts a status outside 200 to 299 as a failure even with a JSON body',
    async (_, send, url) => {
      const { http, api } = setUp();
      http.on('POST', url, { status: 500, json: { status: 1, data: { accessToken: 'x' } } });
      await expect(send(api)).resolves.toEqual({
        kind: 'failed',
        reason: 'http-status',
        httpStatus: 500,
      });
    },
  );

  it('keeps null, arrays and texts as bodies for the screens to reject', async () => {
    const { http, api } = setUp();
    http.on('GET', `${main}dues/list`, { text: 'null' });
    await expect(api.getDuesList(auth)).resolves.toMatchObject({ kind: 'reply', body: null });
  });
});

describe('the Authorization value stays with the app backends', () => {
  it.each([
    ['another host', 'https://elsewhere.example/api/v1/nearby/5/list?page=2'],
    ['a look-alike with user info', 'http://127.0.0.1:8080@elsewhere.example/api/v1/x'],
    ['a relative address', '/api/v1/nearby/5/list?page=2'],
  ])('refuses a next page on %s without sending or logging the token', async (_, url) => {
    const { http, api } = setUp();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(api.getNearbyPage(auth, url)).resolves.toEqual({
      kind: 'failed',
      reason: 'foreign-origin',
    });
    expect(http.requests).toEqual([]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('tok');
    log.mockRestore();
  });

  it('follows a next page on either backend host', async () => {
    const { http, api } = setUp();
    await api.getNearbyPage(auth, `${second}nearby/5/list?page=2`);
    await api.getNearbyPage(auth, `${main}nearby/5/list?page=3`);
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([auth, auth]);
  });

  it('escapes a record id so it cannot leave its path segment', async () => {
    const { http, api } = setUp();
    await api.getEventDetails(auth, '../../admin?x=1');
    expect(http.requests[0]?.url).toBe(`${main}event/..%2F..%2Fadmin%3Fx%3D1`);
  });
});

describe('the time limit of a request', () => {
  const limit = requestTimeoutMs;
  /** A fetch whose reply never comes, or whose body never ends; it watches its signal. */
  function hanging(part: 'reply' | 'body') {
    const seen: { signal?: AbortSignal | null } = {};
    const fetch: Fetch = async (_input, init) => {
      seen.signal = init?.signal;
      const never = new Promise<never>(() => undefined);
      if (part === 'reply') return never;
      return { status: 200, text: () => never } as unknown as Response;
    };
    return { fetch, seen };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is 30,000 ms when no setting names another', () => {
    expect(limit).toBe(30_000);
  });

  it.each(['reply', 'body'] as const)(
    'ends a request whose %s never comes as failed, at the limit, and aborts it',
    async (part) => {
      const { fetch, seen } = hanging(part);
      const api = createApi({ fetch, baseUrl: main, secondBaseUrl: second });
      let result: unknown;
      void api.getDuesList(auth).then((value) => (result = value));
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(result).toBeUndefined();
      expect(seen.signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ kind: 'failed', reason: 'network' });
      expect(seen.signal?.aborted).toBe(true);
    },
  );

  it('keeps a reply that comes just before the limit, and leaves no timer behind', async () => {
    let answer: (value: Response) => void = () => undefined;
    const late: Fetch = () => new Promise((resolve) => (answer = resolve));
    const api = createApi({ fetch: late, baseUrl: main, secondBaseUrl: second });
    const pending = api.getDuesList(auth);
    await jest.advanceTimersByTimeAsync(limit - 1);
    answer(new Response(JSON.stringify({ status: 1 }), { status: 200 }));
    await expect(pending).resolves.toEqual({ kind: 'reply', httpStatus: 200, body: { status: 1 } });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a request that fails in a way no network fault explains is reported', () => {
  const abort = () =>
    Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
  const token = 'kq3Zb8-Vw1uYtE0rNc5HmXpL2sA9dGfJ7oIeU4yT6wQ';

  function failingWith(failure: () => unknown) {
    const crashReports = new FakeCrashReports();
    const fetch: Fetch = async () => {
      throw failure();
    };
    const api = createApi({ fetch, baseUrl: main, secondBaseUrl: second, crashReports });
    return { api, crashReports };
  }

  it.each([
    ['no connection', () => new TypeError('Network request failed')],
    ['an abort', abort],
  ])('%s fails the request as a network fault and is not reported', async (_, failure) => {
    const { api, crashReports } = failingWith(failure);
    await expect(api.getDuesList(auth)).resolves.toEqual({ kind: 'failed', reason: 'network' });
    expect(crashReports.reports).toEqual([]);
  });

  it('reports the fault with the call it broke, never the Authorization value', async () => {
    const { api, crashReports } = failingWith(
      () => new RangeError(`bad header Authorization: Bearer ${token}`),
    );
    await expect(api.getDuesList(`Bearer ${token}`)).resolves.toEqual({
      kind: 'failed',
      reason: 'network',
    });
    expect(crashReports.reports).toEqual([
      expect.objectContaining({
        source: 'request',
        name: 'RangeError',
        message: 'bad header Authorization: [redacted]',
        context: 'GET /api/v1/dues/list',
      }),
    ]);
    expect(JSON.stringify(crashReports.reports)).not.toContain(token);
  });

  it('reports a body that cannot be written', async () => {
    const crashReports = new FakeCrashReports();
    const http = new FakeFetch();
    const api = createApi({
      fetch: http.fetch,
      baseUrl: main,
      secondBaseUrl: second,
      crashReports,
    });
    await expect(api.votePoll(auth, BigInt(1), 2)).resolves.toEqual({
      kind: 'failed',
      reason: 'network',
    });
    expect(http.requests).toEqual([]);
    expect(crashReports.reports.map((report) => [report.name, report.context])).toEqual([
      ['TypeError', 'POST /api/v1/poll/vote'],
    ]);
  });
});
