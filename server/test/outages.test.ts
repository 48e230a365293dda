import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import {
  DEMO,
  ENGINE,
  call,
  postgresSchema,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers.ts';
import { demoCommittee } from './officeAccounts.ts';
import type { OfficeClient } from './officeClient.ts';
import { tcpProxy, type TcpProxy } from './tcpProxy.ts';

// A store that is down or stalled (the database, or Redis with the limits' counters): the
// calls that need it answer 503 with Retry-After within a few seconds, the log says so once
// for the outage, not once per call, and the server recovers by itself when it is back.

// Each call must be answered within this, the store's time limits (1 s here) and some.
const ANSWERED_WITHIN_MS = 4000;

interface Logged {
  lines: string[];
  restore(): void;
}

/** What the server writes to the console, kept from the test's output. */
function captureLog(): Logged {
  const lines: string[] = [];
  const keep = (...parts: unknown[]) => {
    lines.push(parts.map((part) => (part instanceof Error ? part.stack : String(part))).join(' '));
  };
  const spies = [mock.method(console, 'error', keep), mock.method(console, 'warn', keep)];
  return { lines, restore: () => spies.forEach((spy) => spy.mock.restore()) };
}

async function timed(call: () => Promise<{ status: number; json: any; headers: Headers }>) {
  const started = performance.now();
  const reply = await call();
  return { ...reply, ms: performance.now() - started };
}

/** Waits for the server to log a line that matches. */
async function logged(log: Logged, pattern: RegExp): Promise<void> {
  const until = Date.now() + 5000;
  while (!log.lines.some((line) => pattern.test(line))) {
    assert.ok(Date.now() < until, `never logged ${pattern}: ${log.lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Calls until one is answered with 200, as a client trying again would. */
async function answeredAgain(request: () => Promise<{ status: number }>): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if ((await request()).status === 200) return;
    assert.ok(Date.now() < until, 'the server did not recover');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function assertUnavailable(
  replies: { status: number; json: any; headers: Headers; ms: number }[],
  what: string,
): void {
  for (const reply of replies) {
    assert.equal(reply.status, 503, `${what}: ${JSON.stringify(reply.json)}`);
    const wait = Number(reply.headers.get('retry-after'));
    assert.ok(wait >= 1 && wait <= 60, `${what}: Retry-After ${wait}`);
    assert.equal(reply.json.status, 0);
    assert.equal(
      reply.json.message,
      `The service is unavailable just now; please try again in ${wait} seconds.`,
    );
    assert.ok(reply.ms < ANSWERED_WITHIN_MS, `${what}: answered after ${Math.round(reply.ms)} ms`);
  }
}

const outages = [
  {
    what: 'down',
    start: (proxy: TcpProxy) => proxy.down(),
    end: (proxy: TcpProxy) => proxy.up(),
  },
  {
    what: 'stalled',
    start: async (proxy: TcpProxy) => proxy.pause(),
    end: async (proxy: TcpProxy) => proxy.resume(),
  },
];

type Timed = Awaited<ReturnType<typeof timed>>;

/**
 * Takes the store behind `proxy` away in each way, calls `request` (as many at once as one
 * resident may) while it is away, and brings it back; what the server logged meanwhile.
 */
async function outage(
  proxy: TcpProxy,
  outage: (typeof outages)[number],
  request: () => Promise<Timed>,
  meanwhile: () => Promise<void> = async () => undefined,
): Promise<string[]> {
  assert.equal((await request()).status, 200);
  const log = captureLog();
  try {
    await outage.start(proxy);
    assertUnavailable(await Promise.all(Array.from({ length: 8 }, request)), outage.what);
    assertUnavailable([await request()], `${outage.what}, later`);
    await meanwhile();
    await outage.end(proxy);
    await answeredAgain(request);
    await logged(log, / answers again /);
  } finally {
    await outage.end(proxy);
    log.restore();
  }
  return log.lines;
}

/** One line when the outage begins, one when it ends, and nothing else of `store`'s. */
function assertToldOnce(lines: string[], store: string): void {
  const told = lines.filter((line) => line.startsWith(`[${store}]`));
  assert.equal(told.length, 2, lines.join('\n'));
  assert.match(
    told[0]!,
    new RegExp(
      `^\\[${store}\\] cannot be reached \\(.+\\): calls are answered 503 until it is back$`,
    ),
  );
  assert.match(
    told[1]!,
    new RegExp(`^\\[${store}\\] answers again after \\d+ s; \\d+ calls were refused meanwhile$`),
  );
}

describe(
  'a PostgreSQL that stops answering',
  { skip: ENGINE !== 'postgres' && 'a PostgreSQL run only' },
  () => {
    let proxy: TcpProxy;
    let schema: TestDatabase;
    let t: TestServer;
    let auth: string;
    let office: OfficeClient;

    before(async () => {
      const base = new URL(process.env.TEST_DATABASE_URL!);
      proxy = await tcpProxy({ host: base.hostname, port: Number(base.port || 5432) });
      schema = await postgresSchema(base.href);
      const proxied = new URL(schema.options.databaseUrl!);
      proxied.hostname = '127.0.0.1';
      proxied.port = String(proxy.port);
      t = await startTestServer({
        databaseUrl: proxied.href,
        databaseTimeouts: { statementMs: 1000, poolWaitMs: 1000 },
      });
      auth = await t.signIn(DEMO);
      office = await demoCommittee(t);
    });
    after(async () => {
      try {
        await t.close();
      } finally {
        await schema.drop();
        await proxy.close();
      }
    });

    for (const kind of outages) {
      test(`${kind.what}: every call is answered 503 at once, the log says so once, and it recovers`, async () => {
        const lines = await outage(
          proxy,
          kind,
          () => timed(() => t.main('dashboard', { method: 'GET', auth })),
          async () => {
            const page = await office.get('/office/dues/');
            assert.equal(page.status, 503, 'the office too');
            assert.equal(page.headers.get('retry-after'), '5');
            assert.match(page.text, /The office is not available just now/);
          },
        );
        assertToldOnce(lines, 'database');
        // The live channel's own connection may be the first to hear of it; once the outage
        // is told, push delivery's failures at each turn are not.
        const begun = lines.findIndex((line) => line.startsWith('[database]'));
        assert.deepEqual(
          lines.filter(
            (line, i) =>
              !line.startsWith('[database]') && (i > begun || !line.startsWith('[push]')),
          ),
          [],
          'nothing else is logged',
        );
      });
    }
  },
);

describe(
  'a Redis that stops answering',
  { skip: !process.env.TEST_REDIS_URL && 'TEST_REDIS_URL is not set' },
  () => {
    let proxy: TcpProxy;
    let t: TestServer;

    before(async () => {
      const base = new URL(process.env.TEST_REDIS_URL!);
      proxy = await tcpProxy({ host: base.hostname, port: Number(base.port || 6379) });
      const proxied = new URL(base.href);
      proxied.hostname = '127.0.0.1';
      proxied.port = String(proxy.port);
      t = await startTestServer({ redisUrl: proxied.href, trustProxy: ['127.0.0.1'] });
    });
    after(async () => {
      try {
        await t.close();
      } finally {
        await proxy.close();
      }
    });

    for (const kind of outages) {
      test(`${kind.what}: the limited calls are answered 503 at once, the log says so once, and it recovers`, async () => {
        // A caller and a number of this run alone: the counters outlive the servers.
        const phone = `9${String(Date.now()).slice(-9)}`;
        const caller = `2001:db8:${Date.now().toString(16).slice(-4)}:${kind.what.length}::1`;
        const login = () =>
          timed(() =>
            call(`${t.server.apiUrl}login`, {
              body: { phone_prefix: '+91', phone },
              headers: { 'x-forwarded-for': caller },
            }),
          );
        const lines = await outage(proxy, kind, login, async () => {
          const unlimited = await t.main('dashboard', { method: 'GET', auth: 'Bearer nothing' });
          assert.equal(unlimited.status, 401, 'calls without a limit are answered as ever');
        });
        assertToldOnce(lines, 'redis');
        assert.deepEqual(
          lines.filter((line) => !line.startsWith('[redis]')),
          [],
          'nothing else is logged',
        );
      });
    }
  },
);
