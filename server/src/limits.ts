import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Counters } from './counters.ts';
import { ApiError } from './http.ts';

export interface Limit {
  /** Infinity: no limit, and nothing is counted (to measure what counting costs). */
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
  /** `login` answers that a number is no resident's, whoever asks. */
  unknownNumbers: Limit;
  /** Votes and complaints of one resident. */
  writesPerResident: Limit;
  /** Requests of one resident's token under way at once. */
  inFlightPerToken: number;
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
  // Typing errors of people are few; a list of numbers to try is many.
  unknownNumbers: { max: 120, windowMs: TEN_MINUTES },
  writesPerResident: { max: 60, windowMs: TEN_MINUTES },
  // The app makes a few calls at once (a screen and its pictures' records); a script, more.
  inFlightPerToken: 8,
  pendingCodes: 10_000,
  counterRows: 1_000_000,
};

export function tooManyRequests(retryAfterSeconds: number, devPath: boolean): ApiError {
  const wait =
    retryAfterSeconds >= 90
      ? `${Math.ceil(retryAfterSeconds / 60)} minutes`
      : `${retryAfterSeconds} second${retryAfterSeconds === 1 ? '' : 's'}`;
  return new ApiError(429, `Too many requests; please try again in ${wait}.`, {
    ...(devPath ? { error: 'too-many-requests' } : {}),
    retryAfterSeconds,
  });
}

export type KeyOf = (request: FastifyRequest) => string;

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits' counters, in the database or in Redis. */
    counters: Counters;
  }
}

/**
 * Keys hold what callers sent (a number's digits, perhaps a control character) and their
 * addresses: the counters' store is given a digest of each, which it can hold as it is.
 */
export const keyDigest = (key: string): string =>
  crypto.createHash('sha256').update(key).digest('base64url');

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
  const counted = checks.flatMap(({ name, limit, key }) => {
    if (limit.max === Infinity) return [];
    const own = { limit, key: (request: FastifyRequest) => `${name}|${keyDigest(key(request))}` };
    if (key !== byAddress) return [own];
    const site = {
      limit: { ...limit, max: limit.max * SITE_CALLERS },
      key: (request: FastifyRequest) => {
        const site = siteKey(request.ip);
        return site === null ? null : `${name}-site|${keyDigest(site)}`;
      },
    };
    return [site, own];
  });
  return async (request, reply) => {
    for (const { limit, key } of counted) {
      const counter = key(request);
      if (counter === null) continue;
      const { current, ttlMs } = await app.counters.count(counter, limit.windowMs);
      if (current > limit.max) {
        const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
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
