import { Redis, type Result } from 'ioredis';
import type { Compilable, CompiledQuery } from 'kysely';
import type { DB } from './db/index.ts';
import { StoreUnavailable, type Outages } from './outages.ts';

// The counters of the limits, one per limit and key, in the database (a row each) or in
// Redis (a key each), so that every process of the backend counts against one budget. A
// counter's window begins with its first count and ends a fixed time later.

export interface Count {
  current: number;
  /** Until the window ends. */
  ttlMs: number;
}

export interface Reservation {
  key: string;
  /** The count the key may reach. */
  max: number;
  windowMs: number;
}

export type Reserved = { taken: true } | { taken: false; retryAfterMs: number };

export interface Counters {
  /** Counts one more against `key`, however many there were. */
  count(key: string, windowMs: number): Promise<Count>;
  /**
   * Counts one more against every key at once, or against none when one of them is at its
   * `max` already: a try that waits for nothing else, so tries made together cannot all pass.
   */
  reserve(entries: Reservation[]): Promise<Reserved>;
  /** Takes back one count of each key, for a reserved try that turned out not to count. */
  giveBack(keys: string[]): Promise<void>;
  forget(key: string): Promise<void>;
}

// Expired counters are swept now and then rather than at every request.
const SWEEP_EVERY_MS = 60_000;

/** What one count puts into its statement. */
interface CountValues {
  key: string;
  resetsAt: number;
  at: number;
  max: number;
}

// Stand in for a count's values in a statement compiled once; no count has any of them.
const SLOTS: CountValues = {
  key: '\u0000count-key',
  resetsAt: -9_000_000_001,
  at: -9_000_000_002,
  max: -9_000_000_003,
};
const SLOT_NAMES = Object.keys(SLOTS) as (keyof CountValues)[];

/**
 * A statement compiled once, each count's values put in where the stand-ins were: built and
 * compiled anew for every limited request, it cost the server more than the database takes
 * to run it (npm run bench:scale).
 */
function compiledOnce<R>(statement: Compilable<R>): (values: CountValues) => CompiledQuery<R> {
  const compiled = statement.compile();
  const slots = compiled.parameters.map((parameter) =>
    SLOT_NAMES.find((name) => SLOTS[name] === parameter),
  );
  return (values) => ({
    ...compiled,
    parameters: compiled.parameters.map((parameter, i) => {
      const slot = slots[i];
      return slot === undefined ? parameter : values[slot];
    }),
  });
}

/** Refuses a reservation from inside its transaction, which undoes what it counted. */
class AtMax {
  constructor(readonly retryAfterMs: number) {}
}

/**
 * The counters as rows of the database. One statement counts and starts a new window when
 * the old one has run out, so two processes never both start one; a reservation counts
 * every key in one transaction, whose row locks (on PostgreSQL) or single connection (on
 * SQLite) make tries made together wait for each other. At most `rowsAtMost` are kept: past
 * it a new key is refused until a sweep makes room, rather than one counted before being
 * pushed out (which would free a refused caller).
 */
export function databaseCounters(db: DB, now: () => number, rowsAtMost: number): Counters {
  let swept = 0;
  // As counted at the last sweep, with the rows this process has added since.
  let rows = 0;
  /** How long a new key must wait for room, or 0 when there is room or the key is held. */
  const roomFor = async (key: string, at: number): Promise<number> => {
    if (at - swept >= SWEEP_EVERY_MS) {
      swept = at;
      await db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute();
      const { n } = await db
        .selectFrom('rate_limits')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      rows = Number(n);
    }
    if (rows < rowsAtMost) return 0;
    const held = await db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', '=', key)
      .executeTakeFirst();
    return held ? 0 : Math.max(1, swept + SWEEP_EVERY_MS - at);
  };
  // Compiled once each, with and without a most: see compiledOnce.
  const increments = [false, true].map((capped) =>
    compiledOnce(
      db
        .insertInto('rate_limits')
        .values({ key: SLOTS.key, count: 1, resets_at: SLOTS.resetsAt })
        .onConflict((oc) => {
          const update = oc.column('key').doUpdateSet((eb) => {
            const lapsed = eb('rate_limits.resets_at', '<=', SLOTS.at);
            return {
              count: eb
                .case()
                .when(lapsed)
                .then(1)
                .else(eb('rate_limits.count', '+', 1))
                .end(),
              resets_at: eb
                .case()
                .when(lapsed)
                .then(eb.ref('excluded.resets_at'))
                .else(eb.ref('rate_limits.resets_at'))
                .end(),
            };
          });
          return capped
            ? update.where((eb) =>
                eb.or([
                  eb('rate_limits.resets_at', '<=', SLOTS.at),
                  eb('rate_limits.count', '<', SLOTS.max),
                ]),
              )
            : update;
        })
        .returning(['count', 'resets_at']),
    ),
  );
  /** Counts one more, unless `max` is given and reached: then no row comes back. */
  const increment = async (trx: DB, key: string, windowMs: number, at: number, max?: number) => {
    const statement = increments[max === undefined ? 0 : 1]!;
    const values = { key, resetsAt: at + windowMs, at, max: max ?? 0 };
    const [row] = (await trx.executeQuery(statement(values))).rows;
    // A new row, or one whose window began again: counted as new until the next sweep.
    if (row?.count === 1) rows += 1;
    return row;
  };

  return {
    count: async (key, windowMs) => {
      const at = now();
      const wait = await roomFor(key, at);
      if (wait > 0) return { current: Number.MAX_SAFE_INTEGER, ttlMs: wait };
      const row = await increment(db, key, windowMs, at);
      if (!row) throw new Error(`The counter ${key} was not counted.`);
      return { current: row.count, ttlMs: Math.max(0, row.resets_at - at) };
    },
    reserve: async (entries) => {
      const at = now();
      for (const { key } of entries) {
        const wait = await roomFor(key, at);
        if (wait > 0) return { taken: false, retryAfterMs: wait };
      }
      try {
        await db.transaction().execute(async (trx) => {
          for (const { key, max, windowMs } of entries) {
            if (await increment(trx, key, windowMs, at, max)) continue;
            const held = await trx
              .selectFrom('rate_limits')
              .select('resets_at')
              .where('key', '=', key)
              .executeTakeFirst();
            throw new AtMax(Math.max(0, (held?.resets_at ?? at) - at));
          }
        });
      } catch (error) {
        if (error instanceof AtMax) return { taken: false, retryAfterMs: error.retryAfterMs };
        throw error;
      }
      return { taken: true };
    },
    giveBack: async (keys) => {
      if (keys.length === 0) return;
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', 'in', keys)
        .where('count', '>', 0)
        .where('resets_at', '>', now())
        .execute();
    },
    forget: async (key) => {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },
  };
}

// Each script runs whole in Redis, so no other count comes between its reads and writes.
const COUNT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {current, redis.call('PTTL', KEYS[1])}`;

const RESERVE = `
for i, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') >= tonumber(ARGV[2 * i - 1]) then
    return {0, redis.call('PTTL', key)}
  end
end
for i, key in ipairs(KEYS) do
  if redis.call('INCR', key) == 1 then redis.call('PEXPIRE', key, ARGV[2 * i]) end
end
return {1, 0}`;

const GIVE_BACK = `
for _, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') > 0 then redis.call('DECR', key) end
end
return 0`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    tolvaneCount(key: string, windowMs: number): Result<[number, number], Context>;
    tolvaneReserve(
      keyCount: number,
      ...keysThenLimits: (string | number)[]
    ): Result<[number, number], Context>;
    tolvaneGiveBack(keyCount: number, ...keys: string[]): Result<number, Context>;
  }
}

const PREFIX = 'tolvane:';

// A command not answered within this is taken for a Redis that has stalled.
const COMMAND_TIMEOUT_MS = 1000;

/** The counters as keys of Redis, each expiring with its window. */
export function redisCounters(redis: Redis): Counters {
  redis.defineCommand('tolvaneCount', { numberOfKeys: 1, lua: COUNT });
  redis.defineCommand('tolvaneReserve', { lua: RESERVE });
  redis.defineCommand('tolvaneGiveBack', { lua: GIVE_BACK });
  // What Redis itself refused is a fault of ours; anything else is Redis not answering.
  const asked = <T>(answer: Promise<T>): Promise<T> =>
    answer.catch((error: Error) => {
      throw error.name === 'ReplyError' ? error : new StoreUnavailable('redis', error);
    });
  return {
    count: async (key, windowMs) => {
      const [current, ttlMs] = await asked(redis.tolvaneCount(PREFIX + key, windowMs));
      return { current, ttlMs: Math.max(0, ttlMs) };
    },
    reserve: async (entries) => {
      const [taken, ttlMs] = await asked(
        redis.tolvaneReserve(
          entries.length,
          ...entries.map(({ key }) => PREFIX + key),
          ...entries.flatMap(({ max, windowMs }) => [max, windowMs]),
        ),
      );
      return taken === 1 ? { taken: true } : { taken: false, retryAfterMs: Math.max(0, ttlMs) };
    },
    giveBack: async (keys) => {
      if (keys.length === 0) return;
      await asked(redis.tolvaneGiveBack(keys.length, ...keys.map((key) => PREFIX + key)));
    },
    forget: async (key) => {
      await asked(redis.del(PREFIX + key));
    },
  };
}

/** Where the counters live: the database (the default) or Redis. */
export type CounterPlace = { db: DB; now: () => number } | { redis: Redis };

export function countersIn(place: CounterPlace, rowsAtMost: number): Counters {
  return 'redis' in place
    ? redisCounters(place.redis)
    : databaseCounters(place.db, place.now, rowsAtMost);
}

/**
 * Connects to the Redis at `url`, and makes sure it answers before the server listens: a
 * wrong address is told at the start, not as a failure of every limited request. Once it
 * has answered, a command is refused at once while the connection is down (ioredis
 * reconnects by itself), and given up after a second without an answer.
 */
export async function openRedis(url: string, outages: Outages): Promise<Redis> {
  if (!/^rediss?:\/\//.test(url))
    throw new Error('REDIS_URL must be a redis:// or rediss:// address.');
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 5000,
  });
  // Unheard, its error events would end the process. Until it first answers, the failure is
  // the start's own to tell.
  let answered = false;
  redis.on('error', (error: Error) => {
    if (answered) outages.failed('redis', error, false);
  });
  try {
    // Without the offline queue, a command waits for nothing: the first goes once connected.
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    // The address may hold a password: it is not repeated.
    throw new Error(`Redis at REDIS_URL cannot be reached: ${(error as Error).message}`);
  }
  answered = true;
  return redis;
}
