import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/index.ts';
import { StoreUnavailable } from '../src/outages.ts';
import { ENGINE, postgresSchema, type TestDatabase } from './helpers.ts';

// PostgreSQL is waited for only so long while the server serves: a statement that runs past
// its limit is cancelled, and a call finds a free connection within its wait or is refused,
// both as a store that cannot answer just now. The start itself has no such limits.

const LIMITS = { statementMs: 500, poolWaitMs: 500 };

describe(
  "PostgreSQL's time limits",
  { skip: ENGINE !== 'postgres' && 'a PostgreSQL run only' },
  () => {
    let schema: TestDatabase;
    let database: DatabaseHandle;

    before(async () => {
      schema = await postgresSchema(process.env.TEST_DATABASE_URL!);
      database = await openDatabase({
        dataDir: '.',
        url: schema.options.databaseUrl,
        poolSize: 2,
        timeouts: LIMITS,
        fill: async (fresh) => {
          // The start waits for as long as its statements take.
          await sql`SELECT pg_sleep(0.8)`.execute(fresh);
        },
      });
    });
    after(async () => {
      await database.close();
      await schema.drop();
    });

    /** How a call ends, and after how long. */
    async function ending(call: Promise<unknown>): Promise<{ error: unknown; ms: number }> {
      const started = performance.now();
      const error = await call.then(
        () => null,
        (failure: unknown) => failure,
      );
      return { error, ms: performance.now() - started };
    }

    test('a statement running past its limit is cancelled and told as an outage', async () => {
      const { error, ms } = await ending(sql`SELECT pg_sleep(5)`.execute(database.db));
      assert.ok(error instanceof StoreUnavailable, String(error));
      assert.equal(error.store, 'database');
      assert.match((error.cause as Error).message, /statement timeout/);
      assert.ok(ms < 2000, `${Math.round(ms)} ms`);
      const { rows } = await sql<{ n: number }>`SELECT 1 AS n`.execute(database.db);
      assert.deepEqual(rows, [{ n: 1 }], 'its connection serves the next call');
    });

    // Without a wait limit, the call would wait for ever for a connection held until it ends.
    test(
      'a call that finds no free connection within its wait is refused',
      { timeout: 10_000 },
      async () => {
        // Both connections of the pool held a while by calls that are busy elsewhere.
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        const holding = [0, 1].map(() =>
          database.db.connection().execute(async (conn) => {
            await sql`SELECT 1`.execute(conn);
            await released;
          }),
        );
        const { error, ms } = await ending(sql`SELECT 1`.execute(database.db));
        release();
        await Promise.all(holding);
        assert.ok(error instanceof StoreUnavailable, String(error));
        assert.match((error.cause as Error).message, /timeout exceeded when trying to connect/);
        assert.ok(ms >= LIMITS.poolWaitMs - 50 && ms < 2000, `${Math.round(ms)} ms`);
        await sql`SELECT 1`.execute(database.db);
      },
    );
  },
);
