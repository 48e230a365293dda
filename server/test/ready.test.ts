import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, mock, test } from 'node:test';
import { sql } from 'kysely';
import { ENGINE, startTestServer, testDatabase, type TestServer } from './helpers.ts';

// GET /ready is what a load balancer asks before it sends a host requests: whether the
// database (and Redis, when the limits count there) answers and the schema is up to date.
// GET /health stays the bare liveness check, which asks nothing of them.

const ask = async (root: string) => {
  const response = await fetch(`${root}ready`);
  return {
    status: response.status,
    body: (await response.json()) as Record<string, string>,
    headers: response.headers,
  };
};

/** A relay to a service on loopback, which the test can cut (as if it went away) and restore. */
async function relayTo(host: string, port: number) {
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (at: number) =>
    new Promise<void>((resolve) => relay.listen(at, '127.0.0.1', () => resolve()));
  await listen(0);
  const own = (relay.address() as net.AddressInfo).port;
  return {
    port: own,
    cut: async () => {
      const closed = new Promise<void>((resolve) => relay.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      if (relay.listening) await closed;
    },
    restore: () => listen(own),
  };
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`${what}: not within 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function withServer(
  options: Parameters<typeof startTestServer>[0],
  run: (t: TestServer) => Promise<void>,
): Promise<void> {
  const t = await startTestServer(options);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

describe('GET /ready', () => {
  test('is 200 on both hosts once the database answers and is up to date', () =>
    withServer({}, async (t) => {
      for (const root of [t.server.mainUrl, t.server.secondUrl]) {
        const ready = await ask(root);
        assert.equal(ready.status, 200, root);
        assert.deepEqual(ready.body, { status: 'ready', database: 'up', migrations: 'done' });
        assert.equal(ready.headers.get('cache-control'), 'no-store');
      }
    }));

  test('is 503 while a migration is not recorded as done, and 200 again once it is', () =>
    withServer({}, async (t) => {
      const db = t.db();
      const { rows } = await sql<{
        name: string;
        timestamp: string;
      }>`SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(db);
      const last = rows[0]!;
      await sql`DELETE FROM kysely_migration WHERE name = ${last.name}`.execute(db);
      const pending = await ask(t.server.mainUrl);
      assert.equal(pending.status, 503);
      assert.equal(pending.body.status, 'not-ready');
      assert.equal(pending.body.migrations, 'pending');
      assert.equal(pending.body.database, 'up');
      assert.ok(Number(pending.headers.get('retry-after')) > 0, 'Retry-After');
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${last.name}, ${last.timestamp})`.execute(
        db,
      );
      assert.equal((await ask(t.server.mainUrl)).status, 200);
    }));

  test(
    'is 503 within seconds of losing the database, while /health stays 200, and 200 again once it is back',
    {
      skip: ENGINE !== 'postgres' && 'a database that goes away is played on PostgreSQL',
    },
    async () => {
      const database = await testDatabase();
      const url = new URL(database.options.databaseUrl!);
      const relay = await relayTo(url.hostname, Number(url.port || 5432));
      url.host = `127.0.0.1:${relay.port}`;
      // The outage's one line, kept from the test's output.
      const outage = mock.method(console, 'error', () => undefined);
      try {
        await withServer({ databaseUrl: url.toString() }, async (t) => {
          assert.equal((await ask(t.server.mainUrl)).status, 200);
          await relay.cut();
          const started = Date.now();
          const down = await ask(t.server.mainUrl);
          assert.equal(down.status, 503);
          assert.equal(down.body.database, 'down');
          assert.equal(down.body.migrations, 'unknown');
          assert.ok(Date.now() - started < 5000, 'answered within seconds');
          assert.equal((await fetch(`${t.server.mainUrl}health`)).status, 200);
          await relay.restore();
          assert.equal((await ask(t.server.mainUrl)).status, 200, 'ready again');
        });
      } finally {
        outage.mock.restore();
        await relay.cut();
        await database.drop();
      }
    },
  );
});

describe('GET /ready with the limits in Redis', { skip: !process.env.TEST_REDIS_URL }, () => {
  test('says whether Redis answers: 503 within seconds of losing it, 200 once it is back', async () => {
    const target = new URL(process.env.TEST_REDIS_URL!);
    const relay = await relayTo(target.hostname, Number(target.port || 6379));
    try {
      await withServer({ redisUrl: `redis://127.0.0.1:${relay.port}/` }, async (t) => {
        const up = await ask(t.server.mainUrl);
        assert.equal(up.status, 200);
        assert.equal(up.body.redis, 'up');
        await relay.cut();
        const started = Date.now();
        const down = await ask(t.server.mainUrl);
        assert.equal(down.status, 503);
        assert.equal(down.body.redis, 'down');
        assert.equal(down.body.database, 'up');
        assert.ok(Date.now() - started < 5000, 'answered within seconds');
        await relay.restore();
        await waitFor(async () => (await ask(t.server.mainUrl)).status === 200, 'ready again');
      });
    } finally {
      await relay.cut();
    }
  });
});
