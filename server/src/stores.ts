import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import { openRedis, type CounterPlace } from './counters.ts';
import { emptyDatabase, openDatabase, type DatabaseHandle } from './db/index.ts';
import { seedOfficeAccount } from './office/demo.ts';
import { loadTokenSecret } from './secrets.ts';
import type { RunningServer, ServerOptions } from './options.ts';
import { watchOutages, type Outages } from './outages.ts';
import { seedDemo } from './seed/index.ts';
import { openStorage } from './storage/open.ts';
import type { UploadStorage } from './storage/port.ts';

// Where the backend keeps what it knows: the database (emptied first on a reset, seeded when
// new), the key of the development ID tokens beside it, and the request limits' counters,
// in Redis when it is given, else in the database; and the office's uploads. One watch of
// outages follows the database and Redis for both hosts.

export interface Stores {
  database: DatabaseHandle;
  counters: CounterPlace;
  outages: Outages;
  /** The key that signs the development service's ID tokens. */
  idTokenKey: Buffer;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  officeAccount: RunningServer['officeAccount'];
  /** The office's uploads, in a folder or a bucket. */
  storage: UploadStorage;
  close(): Promise<void>;
}

type StoreOptions = Pick<
  ServerOptions,
  | 'databaseUrl'
  | 'databasePoolSize'
  | 'databaseLog'
  | 'databaseTimeouts'
  | 'redisUrl'
  | 'reset'
  | 'confirmReset'
  | 'seed'
  | 'tokenSecret'
  | 'uploadsDir'
  | 's3'
  | 'formerUploadsDir'
  | 'warn'
> & { dataDir: string; now: () => number };

export async function openStores(options: StoreOptions): Promise<Stores> {
  const { now } = options;
  // Each store is asked once it is open.
  const probes: Parameters<typeof watchOutages>[0]['probes'] = {};
  const outages = watchOutages({ probes });
  const databaseOptions = {
    dataDir: options.dataDir,
    url: options.databaseUrl,
    poolSize: options.databasePoolSize,
    timeouts: options.databaseTimeouts,
    outages,
  };
  if (options.reset) {
    if (options.databaseUrl && !options.confirmReset) {
      throw new Error(
        'A reset drops every table of the PostgreSQL database named by DATABASE_URL (in the ' +
          'schema the server works in) before the seed; add --yes to go ahead.',
      );
    }
    await emptyDatabase(databaseOptions);
  }
  const idTokenKey = loadTokenSecret(options.dataDir, options.tokenSecret);
  const seed = options.seed ?? true;
  let officeAccount: Stores['officeAccount'] = null;
  const database = await openDatabase({
    ...databaseOptions,
    log: options.databaseLog,
    fill: seed
      ? async (fresh) => {
          await seedDemo(fresh, now());
          officeAccount = await seedOfficeAccount(fresh, now());
        }
      : undefined,
  });
  probes.database = () => sql`SELECT 1`.execute(database.db);
  let redis: Redis | null = null;
  // Closed even while it does not answer.
  const closeRedis = () => redis?.quit().catch(() => redis?.disconnect());
  let storage: UploadStorage;
  try {
    if (options.redisUrl) {
      const opened = await openRedis(options.redisUrl, outages);
      probes.redis = () => opened.ping();
      redis = opened;
    }
    storage = await openStorage(options);
  } catch (error) {
    await closeRedis();
    await database.close();
    throw error;
  }
  return {
    database,
    counters: redis ? { redis } : { db: database.db, now },
    idTokenKey,
    seeded: seed && database.created,
    officeAccount,
    storage,
    outages,
    close: async () => {
      outages.close();
      storage.close();
      await closeRedis();
      await database.close();
    },
  };
}
