import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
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

/** Registers the counters' store; the limits themselves are attached per route. */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: 20_000 });
}

/**
 * A preHandler that counts the request against each limit in turn and refuses it with a
 * 429 at the first one exceeded, before the handler has changed anything.
 */
export function limitBy(
  app: FastifyInstance,
  checks: { name: string; limit: Limit; key: KeyOf }[],
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const counters = checks.map(({ name, limit, key }) =>
    app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${name}|${key(request)}`,
    }),
  );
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

/** The caller's address, as the trusted proxies (if any) report it. */
export const byAddress: KeyOf = (request) => request.ip;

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
