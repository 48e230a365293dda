/*
 * Runs the browser push adapter against stubs of the globals it meets: localStorage, Notification,
 * navigator, fetch and document. The stubs go on globalThis before load evaluates a new copy of
 * the adapter, so state inside the module does not pass from one load to the next, and only the
 * stub storage links two loads within a case. The live channel cases script fetch replies as
 * stream chunks and step through reconnects with fake timers, calling settle after each step so
 * that pending promises can run.
 */
import type { PushMessaging } from './types';

// The browser adapter is tested on plain stubs of the two browser objects it uses.

type Permission = 'default' | 'granted' | 'denied';

class StubStorage {
  readonly items = new Map<string, string>();
  /**
   * When set, both reading and writing throw, as storage can in a browser that blocks it.
   */
  failing = false;
  getItem(key: string): string | null {
    if (this.failing) throw new Error('storage disabled');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('storage disabled');
    this.items.set(key, value);
  }
}

/**
 * The first argument is the permission before the question and the second the one after it. The
 * style picks how the answer comes back: as a promise, or through the callback alone with
 * undefined returned, so an adapter that only awaited the return value would miss it.
 */
function stubNotification(
  permission: Permission,
  answer: Permission,
  style: 'promise' | 'callback',
) {
  const stub = {
    permission,
    requests: 0,
    requestPermission(callback?: (answer: Permission) => void) {
      stub.requests += 1;
      // Changed before the answer is delivered, so a hasPermission call that follows reads the new
      // state.
      stub.permission = answer;
      if (style === 'callback') {
        callback?.(answer);
        return undefined;
      }
      return Promise.resolve(answer);
    },
  };
  return stub;
}

const globals = globalThis as Record<string, unknown>;
let storage: StubStorage;

type Adapter = { pushMessaging: PushMessaging; deviceTokenKey: string };

/**
 * Each call evaluates the adapter in a module registry of its own. A second load in the same case
 * therefore acts as a later page of the same browser: new module state over the same storage.
 */
function load(): Adapter {
  let loaded: Adapter | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Adapter>('./index.web');
  });
  if (!loaded) throw new Error('adapter not loaded');
  return loaded;
}

beforeEach(() => {
  storage = new StubStorage();
  globals.localStorage = storage;
});

afterEach(() => {
  // Deleted rather than set to undefined, so that a check with "in" finds them absent too.
  delete globals.localStorage;
  delete globals.Notification;
});

describe('browser push permission', () => {
  it('without the Notification API has no permission and cannot ask', async () => {
    const { pushMessaging } = load();
    await expect(pushMessaging.hasPermission()).resolves.toBe(false);
    await expect(pushMessaging.requestPermission()).rejects.toThrow();
  });

  it.each<[Permission, boolean]>([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('with the permission "%s" answers %s', async (permission, allowed) => {
    globals.Notification = stubNotification(permission, permission, 'promise');
    await expect(load().pushMessaging.hasPermission()).resolves.toBe(allowed);
  });

  it.each<[Permission, 'promise' | 'callback', boolean]>([
    ['granted', 'promise', true],
    ['denied', 'promise', false],
    ['default', 'promise', false],
    ['granted', 'callback', true],
    ['denied', 'callback', false],
  ])('asking, answered "%s" (by %s), grants: %s', async (answer, style, granted) => {
    const notification = stubNotification('default', answer, style);
    globals.Notification = notification;
    const { pushMessaging } = load();
    const asked = pushMessaging.requestPermission();
    // Asking resolves with nothing when granted and rejects otherwise. A question left at
    // "default" counts as not granted, just like a denial.
    await (granted ? expect(asked).resolves.toBeUndefined() : expect(asked).rejects.toThrow());
    expect(notification.requests).toBe(1);
    await expect(pushMessaging.hasPermission()).resolves.toBe(granted);
  });
});

describe('browser device token', () => {
  it('is made once, random, and kept under a key of its own', async () => {
    const { pushMessaging, deviceTokenKey } = load();
    const token = await pushMessaging.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect([...storage.items]).toEqual([[deviceTokenKey, token]]);
    // UserType and Token are the entries that the live channel cases sign in with; a device token
    // stored under either name would overwrite the session.
    expect(deviceTokenKey).not.toMatch(/^(UserType|Token)$/);
    await expect(pushMessaging.getToken()).resolves.toBe(token);
    // A later page of the same browser finds the same token.
    await expect(load().pushMessaging.getToken()).resolves.toBe(token);
  });

  it('differs between browsers', async () => {
    const first = await load().pushMessaging.getToken();
    // Emptying the storage stands for a different browser. Without it the second load would find
    // the first token again.
    storage.items.clear();
    const second = await load().pushMessaging.getToken();
    expect(second).not.toBe(first);
  });

  it('stays the same for the page when storage cannot be used', async () => {
    storage.failing = true;
    const { pushMessaging } = load();
    const token = await pushMessaging.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    // With each read and write throwing, the repeated token can only come from the module's own
    // memory, so this case loads the adapter just once.
    await expect(pushMessaging.getToken()).resolves.toBe(token);
  });
});

describe('browser push messages', () => {
  type Handler = (event: { data?: unknown }) => void;
  const container = { handlers: new Set<Handler>() };
  const worker = {
    addEventListener: (_: string, handler: Handler) => container.handlers.add(handler),
    removeEventListener: (_: string, handler: Handler) => container.handlers.delete(handler),
  };
  const post = (data: unknown) => {
    // Loops over a copy, so a handler that unsubscribes during delivery does not change the set
    // being walked.
    for (const handler of [...container.handlers]) handler({ data });
  };
  let navigator: PropertyDescriptor | undefined;

  beforeEach(() => {
    // The whole descriptor is kept, as navigator may be an accessor or not exist at all. The
    // replacement is configurable so that afterEach can put the old one back or delete it.
    navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { serviceWorker: worker },
      configurable: true,
    });
  });

  afterEach(() => {
    container.handlers.clear();
    if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
    else delete globals.navigator;
  });

  it('hands on the push messages a worker posts, and nothing else, until unsubscribed', () => {
    const { pushMessaging, pushMessageKind } = load() as Adapter & { pushMessageKind: string };
    const received: unknown[] = [];
    const stop = pushMessaging.onMessage((message) => received.push(message));

    post({ kind: pushMessageKind, notification: { title: 'Visitor at the gate', body: 'Ganesh' } });
    post({ kind: pushMessageKind, notification: { title: 7 } });
    post({ kind: 'something else', notification: { title: 'Not a push' } });
    post('a text');
    post(null);
    stop();
    post({ kind: pushMessageKind, notification: { title: 'After' } });

    // Two of the six posts get through. The one whose title is a number still has the right kind,
    // so it arrives with empty texts instead of being dropped; the other kind, the bare text, the
    // null and the post after stop are ignored.
    expect(received).toEqual([
      { title: 'Visitor at the gate', body: 'Ganesh' },
      { title: '', body: '' },
    ]);
    expect(container.handlers.size).toBe(0);
  });

  it('without a service worker container listens to nothing and fails nothing', () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    const { pushMessaging } = load();
    const stop = pushMessaging.onMessage(() => undefined);
    // The caller gets a working remover even when nothing was subscribed, so it needs no check of
    // its own.
    expect(stop).not.toThrow();
  });

  it('has no notification that started the page, and a tap listener gone hears nothing', async () => {
    const { pushMessaging } = load();
    await expect(pushMessaging.getInitialNotification()).resolves.toBeNull();
    const listener = jest.fn();
    pushMessaging.onNotificationOpenedApp(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('browser live channel', () => {
  type Init = { headers: Record<string, string>; signal: AbortSignal };
  type Answer = { status: number; chunks?: string[]; hold?: boolean } | Error;

  /** A fetch whose replies the case scripts; a held stream stays open until aborted. */
  function stubFetch(answers: Answer[]) {
    const calls: { url: string; init: Init }[] = [];
    const fetch = jest.fn((url: string, init: Init) => {
      calls.push({ url, init });
      // Once the script runs out, a further request gets a silent stream that stays open. An
      // unexpected reconnect then shows up as one extra call rather than an endless series.
      const answer = answers.shift() ?? { status: 200, hold: true };
      if (answer instanceof Error) return Promise.reject(answer);
      const chunks = (answer.chunks ?? []).map((chunk) => new TextEncoder().encode(chunk));
      const reader = {
        // Gives out the scripted chunks one by one. After the last, a reply without hold ends the
        // stream, which the adapter meets as a lost connection, while a held one waits until the
        // request's signal aborts and then rejects.
        read: () => {
          const value = chunks.shift();
          if (value) return Promise.resolve({ done: false, value });
          if (!answer.hold) return Promise.resolve({ done: true });
          return new Promise((_, reject) =>
            init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
          );
        },
        cancel: () => Promise.resolve(),
      };
      return Promise.resolve({ status: answer.status, body: { getReader: () => reader } });
    });
    globals.fetch = fetch;
    return calls;
  }

  // Builds one server-sent event, closed by its blank line. The id is used twice, as the event's
  // own id and inside the data, where only the type is expected to reach the listener.
  const push = (title: string, body = '', type = 'visitor', id = '7') =>
    `id: ${id}\nevent: push\ndata: ${JSON.stringify({ title, body, data: { type, id } })}\n\n`;
  const ready = 'event: ready\ndata: {}\n\n';
  // A ready event with an id also moves the point from which a later connection resumes; the plain
  // one leaves it alone.
  const readyAt = (id: string) => `id: ${id}\n${ready}`;
  const missed = (id: string, pushes: object[]) =>
    `id: ${id}\nevent: missed\ndata: ${JSON.stringify({ pushes })}\n\n`;
  let savedFetch: unknown;

  // Writes the two entries that the live channel depends on. The stored token already includes
  // "Bearer ", and the first case expects it in the Authorization header unchanged.
  const signIn = (userType = 'user') => {
    storage.items.set('UserType', userType);
    storage.items.set('Token', 'Bearer backend-token');
  };
  const settle = async () => {
    // Each turn lets waiting promise callbacks run once. Ten turns cover the chains of fetch and
    // reads scripted here; a script with many more chunks may need more. Waiting on a timer
    // instead would hang, since the timers are faked.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  beforeEach(() => {
    savedFetch = globals.fetch;
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
    globals.fetch = savedFetch;
    delete globals.document;
  });

  it('opens with the stored Authorization and hands on each pushed message', async () => {
    signIn();
    const calls = stubFetch([
      {
        status: 200,
        // An event may arrive split across chunks, with comments between events.
        chunks: [
          ready,
          ': ping\n\n',
          push('Visitor at the gate: Ganesh').slice(0, 20),
          push('Visitor at the gate: Ganesh').slice(20),
          'event: other\ndata: {}\n\n',
          push('New due', 'Water'),
        ],
        hold: true,
      },
    ]);
    const { pushMessaging, liveChannelUrl } = load() as Adapter & { liveChannelUrl: string };
    const received: unknown[] = [];
    const stop = pushMessaging.onMessage((message) => received.push(message));
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(liveChannelUrl);
    expect(liveChannelUrl).toMatch(/\/api\/v1\/push\/live$/);
    expect(calls[0]?.init.headers.Authorization).toBe('Bearer backend-token');
    // Five events and a comment were sent, yet only the two pushes arrive: ready, the ping comment
    // and the unknown event are passed over, and the push cut at its twentieth character is joined
    // again.
    expect(received).toEqual([
      { title: 'Visitor at the gate: Ganesh', body: '', type: 'visitor' },
      { title: 'New due', body: 'Water', type: 'visitor' },
    ]);
    // The first connection has no earlier event to name, so the header is left out.
    expect(calls[0]?.init.headers['Last-Event-ID']).toBeUndefined();
    stop();
    expect(calls[0]?.init.signal.aborted).toBe(true);
    // A minute is far longer than the first pause, which shows that the abort made by stop is not
    // taken for a lost connection and reopened.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(calls).toHaveLength(1);
  });

  // An event stream may end its lines with LF, CRLF or CR. The split row is the delicate one: if
  // the CR at the end of one chunk and the LF at the start of the next counted as two line ends,
  // the empty line between them would close the event before its data line came.
  it.each([
    ['CRLF, split between its CR and its LF', '\r\n', 'event: push\r'],
    ['CRLF', '\r\n', undefined],
    ['CR alone', '\r', undefined],
  ])('reads events whose lines end in %s', async (_, end, splitAt) => {
    signIn();
    const stream = [ready, push('Visitor at the gate: Ganesh'), push('New due', 'Water')]
      .join('')
      .replace(/\n/g, end);
    // For the split row the cut falls right after the first push's CR; the others are cut in the
    // middle. Half of an odd length is a fraction, but both slices round it down alike, so no
    // character is lost or doubled.
    const cut = splitAt ? stream.indexOf(splitAt) + splitAt.length : stream.length / 2;
    stubFetch([{ status: 200, chunks: [stream.slice(0, cut), stream.slice(cut)], hold: true }]);
    const received: unknown[] = [];
    const stop = load().pushMessaging.onMessage((message) => received.push(message));
    await settle();
    expect(received).toEqual([
      { title: 'Visitor at the gate: Ganesh', body: '', type: 'visitor' },
      { title: 'New due', body: 'Water', type: 'visitor' },
    ]);
    stop();
  });

  it('opened again, names the last event it had and hands on what it missed, the newest alone to be shown', async () => {
    signIn();
    const calls = stubFetch([
      { status: 200, chunks: [readyAt('40'), push('New notice', 'Water cut', 'notice', '41')] },
      new Error('offline'),
      {
        status: 200,
        chunks: [
          missed('44', [
            { title: 'New due', body: 'Water', data: { type: 'dues', id: '42' } },
            { title: 7, data: 'no record' },
            {
              title: 'Complaint status changed',
              body: 'CMP-1005',
              data: { type: 'complaint', id: '44' },
            },
          ]),
          readyAt('45'),
        ],
      },
      { status: 200, chunks: [`id: 46\nevent: missed\ndata: {"pushes":"none"}\n\n`], hold: true },
    ]);
    const received: unknown[] = [];
    const stop = load().pushMessaging.onMessage((message) => received.push(message));
    await settle();
    // The first stream said ready before it ended, so the next attempt comes after 1000 ms. That
    // attempt fails, which doubles the following pause to 2000 ms.
    jest.advanceTimersByTime(1000);
    await settle();
    jest.advanceTimersByTime(2000);
    await settle();
    // That one was sent what was missed and "ready", then ended.
    jest.advanceTimersByTime(1000);
    await settle();
    // 41 is sent twice because the offline attempt brought nothing newer. The third reply carries
    // 44 with the missed pushes and then 45 with ready, so the fourth request names 45.
    expect(calls.map((call) => call.init.headers['Last-Event-ID'])).toEqual([
      undefined,
      '41',
      '41',
      '45',
    ]);
    // Of the three missed messages only the last comes without the quiet flag. The malformed one
    // in the middle keeps its place with empty texts, and the later event, whose pushes value is a
    // text instead of a list, adds nothing.
    expect(received).toEqual([
      { title: 'New notice', body: 'Water cut', type: 'notice' },
      { title: 'New due', body: 'Water', type: 'dues', quiet: true },
      { title: '', body: '', quiet: true },
      { title: 'Complaint status changed', body: 'CMP-1005', type: 'complaint' },
    ]);
    stop();
  });

  it.each([
    ['a signed-out page', 'guest'],
    ['a page whose user type is unknown', 'someone'],
  ])('carries nothing for %s', async (_, userType) => {
    signIn(userType);
    const calls = stubFetch([]);
    const stop = load().pushMessaging.onMessage(() => undefined);
    await settle();
    jest.advanceTimersByTime(60_000);
    await settle();
    // Not even a first request is made, and none follows within the minute, so the channel is held
    // back by the user type although a token is stored.
    expect(calls).toHaveLength(0);
    stop();
  });

  it('reconnects after a pause that doubles, and starts short again once ready', async () => {
    signIn();
    const calls = stubFetch([
      new Error('offline'),
      { status: 502 },
      new Error('offline'),
      { status: 200, chunks: [ready] },
      new Error('offline'),
    ]);
    const stop = load().pushMessaging.onMessage(() => undefined);
    // Tests both edges of a pause: one millisecond before its end there must be no new request,
    // and at its end exactly one. The count is the total number of requests expected once the
    // pause is over.
    const waitFor = async (ms: number, count: number) => {
      await settle();
      jest.advanceTimersByTime(ms - 1);
      await settle();
      expect(calls).toHaveLength(count - 1);
      jest.advanceTimersByTime(1);
      await settle();
      expect(calls).toHaveLength(count);
    };
    await settle();
    expect(calls).toHaveLength(1);
    // A rejected fetch and a 502 count alike as failures, so the pauses run 1000, 2000 and 4000
    // ms. The fourth request reaches ready, which sets the pause back to 1000, and the offline
    // fifth doubles it to 2000 again.
    await waitFor(1000, 2);
    await waitFor(2000, 3);
    await waitFor(4000, 4);
    // That one said ready, then ended: the pause is short again.
    await waitFor(1000, 5);
    await waitFor(2000, 6);
    stop();
  });

  it('stops for good when the session is refused', async () => {
    signIn();
    const calls = stubFetch([{ status: 401 }]);
    const stop = load().pushMessaging.onMessage(() => undefined);
    await settle();
    // Two minutes is well past the pauses seen after other failures. A 401 ends the attempts,
    // whereas a 502 is tried again, because the same stored token would only be refused once more.
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(calls).toHaveLength(1);
    stop();
  });

  describe('while the page is hidden', () => {
    function stubShown(permission: Permission) {
      const shown: {
        title: string;
        options: unknown;
        instance: { onclick: (() => void) | null; close: jest.Mock };
      }[] = [];
      // A plain function, since an arrow function cannot be called with new. The object it returns
      // becomes the result of new, so the case holds the very instance on which the adapter sets
      // onclick.
      function Notification(this: unknown, title: string, options: unknown) {
        const instance = { onclick: null, close: jest.fn() };
        shown.push({ title, options, instance });
        return instance;
      }
      // The permission sits on the constructor itself, where the browser's Notification has it
      // too.
      Notification.permission = permission;
      globals.Notification = Notification;
      return shown;
    }

    it('shows a system notification whose click brings the page forward and counts as a tap', async () => {
      signIn();
      globals.document = { visibilityState: 'hidden' };
      const focus = jest.fn();
      globals.focus = focus;
      const shown = stubShown('granted');
      stubFetch([
        {
          status: 200,
          chunks: [ready, push('Visitor at the gate: Ganesh', 'At 10:30')],
          hold: true,
        },
      ]);
      const { pushMessaging } = load();
      const inFront = jest.fn();
      const taps: unknown[] = [];
      const stops = [
        pushMessaging.onMessage(inFront),
        pushMessaging.onNotificationOpenedApp((message) => taps.push(message)),
      ];
      await settle();
      // A hidden page gets the system notification in place of the message, not both.
      expect(inFront).not.toHaveBeenCalled();
      expect(shown.map(({ title, options }) => [title, options])).toEqual([
        ['Visitor at the gate: Ganesh', { body: 'At 10:30' }],
      ]);
      // Calls the handler as a click would. The page must be focused and the notification closed,
      // and the tap listener must receive the same message that a visible page would have been
      // given.
      shown[0]?.instance.onclick?.();
      expect(focus).toHaveBeenCalledTimes(1);
      expect(shown[0]?.instance.close).toHaveBeenCalledTimes(1);
      expect(taps).toEqual([
        { title: 'Visitor at the gate: Ganesh', body: 'At 10:30', type: 'visitor' },
      ]);
      stops.forEach((stop) => stop());
      delete globals.focus;
    });

    it('shows only the newest of what it missed, and hands the others to the app quietly', async () => {
      signIn();
      globals.document = { visibilityState: 'hidden' };
      const shown = stubShown('granted');
      const pushes = [
        { title: 'New due', body: 'Water', data: { type: 'dues', id: '2' } },
        { title: 'New notice', body: 'Lift', data: { type: 'notice', id: '3' } },
      ];
      stubFetch([{ status: 200, chunks: [missed('3', pushes), readyAt('3')], hold: true }]);
      const inFront = jest.fn();
      const stop = load().pushMessaging.onMessage(inFront);
      await settle();
      // The missed messages come oldest first, so the second is the newest and the only one shown.
      // The first still reaches the app, marked quiet, so that it can be taken in without an
      // alert.
      expect(shown.map(({ title }) => title)).toEqual(['New notice']);
      expect(inFront.mock.calls).toEqual([
        [{ title: 'New due', body: 'Water', type: 'dues', quiet: true }],
      ]);
      stop();
    });

    it.each<Permission>(['default', 'denied'])(
      'without the permission ("%s") passes the message to the app instead',
      async (permission) => {
        signIn();
        globals.document = { visibilityState: 'hidden' };
        const shown = stubShown(permission);
        stubFetch([{ status: 200, chunks: [ready, push('New notice')], hold: true }]);
        const inFront = jest.fn();
        const stop = load().pushMessaging.onMessage(inFront);
        await settle();
        expect(shown).toEqual([]);
        // With no way to show a notification, the message goes to the ordinary listener and is not
        // lost. It carries no quiet flag, so the app treats it as a normal new message.
        expect(inFront).toHaveBeenCalledWith({ title: 'New notice', body: '', type: 'visitor' });
        stop();
      },
    );
  });
});
