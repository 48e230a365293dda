import { emptyDatabase, openDatabase, type DatabaseHandle } from './db/index.ts';
import { openRedis, type Counters } from './limits.ts';
import { seedOfficeAccount } from './office/demo.ts';
import { loadTokenSecret } from './secrets.ts';
import type { RunningServer, ServerOptions } from './options.ts';
import { seedDemo } from './seed/index.ts';
import { openStorage } from './storage/open.ts';
import type { UploadStorage } from './storage/port.ts';

// Where the backend keeps what it knows: the database (emptied first on a reset, seeded when
// new), the key of the development ID tokens beside it, and the request limits' counters,
// in Redis when it is given, else in the database; and the office's uploads.

export interface Stores {
  database: DatabaseHandle;
  counters: Counters;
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
  const databaseOptions = {
    dataDir: options.dataDir,
    url: options.databaseUrl,
    poolSize: options.databasePoolSize,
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
  let redis: Awaited<ReturnType<typeof openRedis>> | null = null;
  let storage: UploadStorage;
  try {
    if (options.redisUrl) redis = await openRedis(options.redisUrl);
    storage = await openStorage(options);
  } catch (error) {
    await redis?.quit();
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
    close: async () => {
      storage.close();
      await redis?.quit();
      await database.close();
    },
  };
}
