import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { DB } from './db/index.ts';
import { ApiError } from './http.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/** How much one caller may ask for; a test shrinks them to see them act. */
export interface Limits {
  /** Code sends from one caller address. */
  sendsPerAddress: Limit;
  /** Code sends to one number, from anywhere. */
  sendsPerNumber: Limit;
  /** Code confirmations from one caller address. */
  confirmsPerAddress: Limit;
  /** `login` and `login/validate-otp` from one caller address. */
  loginsPerAddress: Limit;
  /** `login` and `login/validate-otp` for one number. */
  loginsPerNumber: Limit;
  /** Votes and complaints of one resident. */
  writesPerResident: Limit;
  /** Codes waiting to be typed, over all numbers; past it the oldest are dropped. */
  pendingCodes: number;
  /** Counters the database holds at most; past it only callers already counted are served. */
  counterRows: number;
}

const TEN_MINUTES = 10 * 60 * 1000;

// Generous for people (a browser test run signs in dozens of times from one address), tight
// for scripts: a flood from one address stops within a few hundred requests.
export const DEFAULT_LIMITS: Limits = {
  sendsPerAddress: { max: 200, windowMs: TEN_MINUTES },
  sendsPerNumber: { max: 30, windowMs: TEN_MINUTES },
  confirmsPerAddress: { max: 300, windowMs: TEN_MINUTES },
  loginsPerAddress: { max: 300, windowMs: TEN_MINUTES },
  loginsPerNumber: { max: 60, windowMs: TEN_MINUTES },
  writesPerResident: { max: 60, windowMs: TEN_MINUTES },
  pendingCodes: 10_000,
  counterRows: 1_000_000,
};

export function tooManyRequests(retryAfterSeconds: number, devPath: boolean): ApiError {
  const wait =
    retryAfterSeconds >= 90
      ? `${Math.ceil(retryAfterSeconds / 60)} minutes`
      : `${retryAfterSeconds} seconds`;
  return new ApiError(429, `Too many requests; please try again in ${wait}.`, {
    ...(devPath ? { error: 'too-many-requests' } : {}),
    retryAfterSeconds,
  });
}

export type KeyOf = (request: FastifyRequest) => string;

/**
 * Keys hold what callers sent (a number's digits, perhaps a control character) and their
 * addresses: the counters' store is given a digest of each, which it can hold as it is.
 */
const keyDigest = (key: string): string =>
  crypto.createHash('sha256').update(key).digest('base64url');

// Expired counters are swept now and then rather than at every request.
const SWEEP_EVERY_MS = 60_000;

/**
 * The counters in the database, one row per limit and key, so that every process of the
 * backend counts against the same budget. One statement counts a request and starts a new
 * window when the old one has run out, so two processes never both start one. At most
 * `rowsAtMost` are kept: past it a new caller is refused until a sweep makes room, rather
 * than one counted before being pushed out (which would free a refused caller).
 */
export function databaseCounters(
  db: DB,
  now: () => number,
  rowsAtMost = DEFAULT_LIMITS.counterRows,
): FastifyRateLimitStore {
  let swept = 0;
  // As counted at the last sweep, with the rows this process has added since.
  let rows = 0;
  const count = async (
    key: string,
    windowMs: number,
  ): Promise<{ current: number; ttl: number }> => {
    const at = now();
    if (at - swept >= SWEEP_EVERY_MS) {
      swept = at;
      await db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute();
      const { n } = await db
        .selectFrom('rate_limits')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      rows = Number(n);
    }
    if (rows >= rowsAtMost) {
      const held = await db
        .selectFrom('rate_limits')
        .select('key')
        .where('key', '=', key)
        .executeTakeFirst();
      if (!held) return { current: Number.MAX_SAFE_INTEGER, ttl: swept + SWEEP_EVERY_MS - at };
    }
    const row = await db
      .insertInto('rate_limits')
      .values({ key, count: 1, resets_at: at + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const lapsed = eb('rate_limits.resets_at', '<=', at);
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
        }),
      )
      .returning(['count', 'resets_at'])
      .executeTakeFirstOrThrow();
    // A new row, or one whose window began again: counted as new until the next sweep.
    if (row.count === 1) rows += 1;
    return { current: row.count, ttl: Math.max(0, row.resets_at - at) };
  };
  const store: FastifyRateLimitStore = {
    incr: (key, callback, timeWindow?: number) => {
      count(key, timeWindow ?? 60_000).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    },
    child: () => store,
  };
  return store;
}

/** Where the counters live: the database (the default) or Redis. */
export type Counters = { db: DB; now: () => number } | { redis: Redis };

/**
 * Connects to the Redis at `url`, and makes sure it answers before the server listens: a
 * wrong address is told at the start, not as a failure of every limited request.
 */
export async function openRedis(url: string): Promise<Redis> {
  if (!/^rediss?:\/\//.test(url))
    throw new Error('REDIS_URL must be a redis:// or rediss:// address.');
  const redis = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 2,
    connectTimeout: 5000,
  });
  // ioredis reconnects by itself; unheard, its error events would end the process. Until
  // it first answers, the failure is the start's own to tell.
  let answered = false;
  redis.on('error', (error: Error) => {
    if (answered) console.error(`[limits] Redis: ${error.message}`);
  });
  try {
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

/** How many callers' budget one IPv6 site (a /48) has, however many /64s it sends from. */
export const SITE_CALLERS = 16;

/**
 * A preHandler that counts the request against each limit in turn and refuses it with a
 * 429 at the first one exceeded, before the handler has changed anything. A limit by
 * address is also one by IPv6 site, counted first: a site that has spent its budget adds
 * no counter for yet another of its /64s.
 */
export function limitBy(
  app: FastifyInstance,
  checks: { name: string; limit: Limit; key: KeyOf }[],
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const counters = checks.flatMap(({ name, limit, key }) => {
    const counter = app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${name}|${keyDigest(key(request))}`,
    });
    if (key !== byAddress) return [counter];
    const site = app.createRateLimit({
      max: limit.max * SITE_CALLERS,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${name}-site|${keyDigest(siteKey(request.ip) ?? '')}`,
      allowList: (request) => siteKey(request.ip) === null,
    });
    return [site, counter];
  });
  return async (request, reply) => {
    for (const counter of counters) {
      const result = await counter(request);
      if (!result.isAllowed && result.isExceeded) {
        const seconds = Math.max(1, result.ttlInSeconds);
        reply.header('retry-after', String(seconds));
        throw tooManyRequests(seconds, request.url.startsWith('/dev/'));
      }
    }
  };
}

/**
 * The part of an address that one caller holds: an IPv4 address whole, an IPv6 address by
 * its /64, since one subscriber is given a whole /64 and may take a new address in it for
 * every request.
 */
export function addressKey(address: string): string {
  if (!net.isIPv6(address)) return address;
  const bare = address.toLowerCase().split('%')[0] ?? '';
  const [head = '', tail] = bare.split('::');
  const groups = (part: string): string[] => {
    if (part === '') return [];
    const pieces = part.split(':');
    const last = pieces.at(-1) ?? '';
    if (!last.includes('.')) return pieces;
    // An IPv4 address written in the last 32 bits.
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    return [...pieces.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  const value = all.map((group) => Number.parseInt(group, 16));
  // An IPv4 caller as a dual-stack socket reports it counts as that IPv4 address.
  if (value.slice(0, 6).join(':') === '0:0:0:0:0:65535') {
    const [high = 0, low = 0] = value.slice(6);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${value
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The IPv6 /48 around a caller, which one site may hold whole; none for an IPv4 caller. */
export function siteKey(address: string): string | null {
  const caller = addressKey(address);
  if (!caller.endsWith('::/64')) return null;
  return `${caller.split(':').slice(0, 3).join(':')}::/48`;
}

/** The caller, as the trusted proxies (if any) report its address. */
export const byAddress: KeyOf = (request) => addressKey(request.ip);

/** A text member of the body, for keying by number before the handler has validated it. */
export function bodyText(request: FastifyRequest, ...fields: string[]): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return '';
  return fields
    .map((field) => {
      const value = (body as Record<string, unknown>)[field];
      return typeof value === 'string' ? value.trim().slice(0, 40) : '';
    })
    .join('');
}
