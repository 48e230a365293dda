import type { PushMessaging } from './types';

// The browser adapter is tested on plain stubs of the two browser objects it uses.

type Permission = 'default' | 'granted' | 'denied';

class StubStorage {
  readonly items = new Map<string, string>();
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
    expect(deviceTokenKey).not.toMatch(/^(UserType|Token)$/);
    await expect(pushMessaging.getToken()).resolves.toBe(token);
    // A later page of the same browser finds the same token.
    await expect(load().pushMessaging.getToken()).resolves.toBe(token);
  });

  it('differs between browsers', async () => {
    const first = await load().pushMessaging.getToken();
    storage.items.clear();
    const second = await load().pushMessaging.getToken();
    expect(second).not.toBe(first);
  });

  it('stays the same for the page when storage cannot be used', async () => {
    storage.failing = true;
    const { pushMessaging } = load();
    const token = await pushMessaging.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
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
    for (const handler of [...container.handlers]) handler({ data });
  };
  let navigator: PropertyDescriptor | undefined;

  beforeEach(() => {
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
    expect(stop).not.toThrow();
  });

  it('follows no taps on delivered notifications', async () => {
    const { pushMessaging } = load();
    await expect(pushMessaging.getInitialNotification()).resolves.toBeNull();
    const listener = jest.fn();
    pushMessaging.onNotificationOpenedApp(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});
