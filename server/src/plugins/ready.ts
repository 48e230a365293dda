import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { CounterPlace } from '../counters.ts';
import { pendingMigrations, type DatabaseHandle } from '../db/index.ts';

// GET /ready: whether this host can serve requests now, for a load balancer or an
// orchestrator to send it traffic (or not). /health says only that the process is up.

export interface ReadyOptions {
  database: DatabaseHandle;
  /** The limits' counters, asked too when they are kept in Redis. */
  counters: CounterPlace;
}

/** Each check gets this long: a stalled database is as unready as one that is down. */
const CHECK_MS = 2000;
/** When a load balancer may ask again after a 503. */
const RETRY_AFTER_SECONDS = 5;

type Answer = 'up' | 'down';

async function answers(check: () => Promise<unknown>): Promise<Answer> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Answer>((resolve) => {
    timer = setTimeout(() => resolve('down'), CHECK_MS);
  });
  try {
    return await Promise.race([check().then((): Answer => 'up'), late]);
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

export async function ready(app: FastifyInstance, options: ReadyOptions): Promise<void> {
  const { db, engine } = options.database;
  const redis = 'redis' in options.counters ? options.counters.redis : null;
  app.get('/ready', async (_request, reply) => {
    const checked: { pending?: string[] } = {};
    const [database, cache] = await Promise.all([
      answers(async () => {
        await sql`SELECT 1`.execute(db);
        checked.pending = await pendingMigrations(db, engine);
      }),
      redis ? answers(() => redis.ping()) : Promise.resolve(null),
    ]);
    const { pending } = checked;
    const migrations = pending === undefined ? 'unknown' : pending.length ? 'pending' : 'done';
    const isReady = database === 'up' && migrations === 'done' && cache !== 'down';
    reply.header('cache-control', 'no-store');
    if (!isReady) reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS));
    return {
      status: isReady ? 'ready' : 'not-ready',
      database,
      migrations,
      ...(cache ? { redis: cache } : {}),
    };
  });
}
