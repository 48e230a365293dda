import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../apiPrefix.ts';
import { countersIn, type CounterPlace } from '../counters.ts';
import { keyDigest, tooManyRequests } from '../limits.ts';
import { LIVE_PATH } from '../push/live.ts';

// The request limits' counters (database or Redis), which the limits attached per route
// (limitBy) and the office's lockout count in; and the budget of requests one resident's
// token may have under way at once, so that one resident's burst of heavy reads is refused
// while the others' requests keep their pace.

export interface LimitCountersOptions {
  counters: CounterPlace;
  /** Counters the database holds at most. */
  rowsAtMost: number;
  inFlightPerToken: number;
}

/** The token a request of the API carries; the live channel's one long request is not counted. */
function tokenOf(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  if (!authorization || !request.url.startsWith(API_PREFIX)) return null;
  return request.url.split('?')[0] === LIVE_PATH ? null : authorization;
}

export const limitCounters = fp<LimitCountersOptions>(
  async (app, { counters, rowsAtMost, inFlightPerToken }) => {
    app.decorate('counters', countersIn(counters, rowsAtMost));

    // Counted before the token is looked up, so a refused request costs no query; by a
    // digest, so the tokens themselves are not kept.
    const underWay = new Map<string, number>();
    if (inFlightPerToken === Infinity) return;
    app.addHook('onRequest', async (request, reply) => {
      const token = tokenOf(request);
      if (token === null) return;
      const key = keyDigest(token);
      const count = (underWay.get(key) ?? 0) + 1;
      if (count > inFlightPerToken) {
        reply.header('retry-after', '1');
        throw tooManyRequests(1, false);
      }
      underWay.set(key, count);
      // A reply is closed once it is sent, and when the caller goes away before.
      reply.raw.once('close', () => {
        const left = (underWay.get(key) ?? 1) - 1;
        if (left > 0) underWay.set(key, left);
        else underWay.delete(key);
      });
    });
  },
  { name: 'limits' },
);
