import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { firebaseIdTokenVerifier, type IdTokenVerifier } from './firebase.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import type { ServerOptions } from './options.ts';
import { checkDevServicePlacement } from './plugins/devServices.ts';
import { hostAddresses, type HostAddresses } from './plugins/hosts.ts';
import { startPush, type PushDelivery } from './plugins/push.ts';
import { anyIdToken } from './plugins/residentAuth.ts';
import { checkStaticDir } from './plugins/staticFiles.ts';
import { openStores, type Stores } from './stores.ts';

// What a start makes before either host is built: the settings checked (each refusal before
// anything is opened), the stores opened, push delivery started and the hosts' addresses.

/** What both hosts share. */
export interface Shared {
  options: ServerOptions;
  dataDir: string;
  host: string;
  now: () => number;
  limits: Limits;
  stores: Stores;
  delivery: PushDelivery;
  verifyIdToken: IdTokenVerifier;
  addresses: HostAddresses;
  /** The second host, once it is built, for the main host's part of the contract. */
  secondHost: () => FastifyInstance | null;
}

export async function prepareStart(
  options: ServerOptions,
  secondHost: () => FastifyInstance | null,
): Promise<Shared> {
  const dataDir = path.resolve(options.dataDir);
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const warn = options.warn ?? ((line: string) => console.warn(line));
  checkDevServicePlacement(options, host, warn);
  const firebase = options.firebaseProjectId
    ? firebaseIdTokenVerifier({
        projectId: options.firebaseProjectId,
        jwksUrl: options.firebaseJwksUrl,
        now,
      })
    : null;
  checkStaticDir(options.staticDir);
  const stores = await openStores({ ...options, dataDir, now });
  let delivery: PushDelivery;
  try {
    // Delivery tries again at each turn; while the database is out, its outage's line says it.
    const pushWarn = stores.outages.whileUp('database', warn);
    delivery = await startPush(stores.database, { ...options, now, warn: pushWarn });
  } catch (error) {
    await stores.close();
    throw error;
  }
  const devKey = options.devVerify ? stores.idTokenKey : null;
  return {
    options,
    dataDir,
    host,
    now,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    stores,
    delivery,
    verifyIdToken: anyIdToken({ firebase, devKey, now }),
    addresses: hostAddresses({ ...options, host }),
    secondHost,
  };
}
