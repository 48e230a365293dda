import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { databaseCounters, type Counters } from '../limits.ts';

// The counters' store of the request limits; the limits themselves are attached per route
// (limitBy), so nothing is counted for a route that names none.
export const limitCounters = fp<{ counters: Counters; rowsAtMost: number }>(
  async (app, { counters, rowsAtMost }) => {
    if ('redis' in counters) {
      await app.register(rateLimit, {
        global: false,
        redis: counters.redis,
        nameSpace: 'tolvane:',
      });
      return;
    }
    const store = databaseCounters(counters.db, counters.now, rowsAtMost);
    // The plugin makes its store with `new`: a constructor that returns an object gives that.
    await app.register(rateLimit, {
      global: false,
      store: function Counters() {
        return store;
      } as never,
    });
  },
  { name: 'limits' },
);
