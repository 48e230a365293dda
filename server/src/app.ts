import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiUrlOf } from './apiPrefix.ts';
import { firebaseIdTokenVerifier, type IdTokenVerifier } from './firebase.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { DEFAULT_OFFICE_LIMITS } from './office/auth.ts';
import { OFFICE_UPLOADS_DIR, type RunningServer, type ServerOptions } from './options.ts';
import { apiRoutes } from './plugins/apiRoutes.ts';
import { contract } from './plugins/contract.ts';
import { checkDevServicePlacement, devServices } from './plugins/devServices.ts';
import { errorEnvelope, refusalOptions } from './plugins/errors.ts';
import { health } from './plugins/health.ts';
import { hostAddresses, hosts, type HostAddresses } from './plugins/hosts.ts';
import { jsonBodies } from './plugins/jsonBodies.ts';
import { limitCounters } from './plugins/limits.ts';
import { office } from './plugins/office.ts';
import { pushChannel, startPush, type PushDelivery } from './plugins/push.ts';
import { requestLog } from './plugins/requestLog.ts';
import { anyIdToken, residentAuth } from './plugins/residentAuth.ts';
import { security } from './plugins/security.ts';
import { checkStaticDir, lighterPictures, staticFiles } from './plugins/staticFiles.ts';
import type { HostKind } from './routes/types.ts';
import { openStores, type Stores } from './stores.ts';
import { revokeTokensForMobile } from './tokens.ts';

export {
  MEDIA_DIR,
  OFFICE_UPLOADS_DIR,
  type RunningServer,
  type ServerOptions,
} from './options.ts';

/** What both hosts share: the settings, the stores, push delivery and the addresses. */
interface Shared {
  options: ServerOptions;
  now: () => number;
  limits: Limits;
  uploadsDir: string;
  stores: Stores;
  delivery: PushDelivery;
  verifyIdToken: IdTokenVerifier;
  addresses: HostAddresses;
  secondHost: () => FastifyInstance | null;
}

/** One host: its plugins in the order their hooks run, then its routes. */
async function buildHost(kind: HostKind, shared: Shared): Promise<FastifyInstance> {
  const { options, now, limits, uploadsDir, stores, delivery } = shared;
  const { db } = stores.database;
  const main = kind === 'main';
  const staticDir = main ? options.staticDir : undefined;
  const app = Fastify({
    ...refusalOptions,
    logger: false,
    rewriteUrl: lighterPictures(uploadsDir),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
  });
  await app.register(hosts, { kind, addresses: shared.addresses });
  await app.register(jsonBodies);
  await app.register(limitCounters, { counters: stores.counters });
  await app.register(security, {
    staticDir,
    corsOrigins: options.corsOrigins ?? [],
    devService: main && (options.devVerify ?? false),
  });
  await app.register(errorEnvelope);
  await app.register(contract, main ? { secondHost: shared.secondHost } : {});
  await app.register(staticFiles, { staticDir, uploadsDir });
  if (options.logRequests) await app.register(requestLog);
  await app.register(health);
  const signIn = main ? { verifyIdToken: shared.verifyIdToken, limits } : undefined;
  if (main) {
    const officeLimits = { ...DEFAULT_OFFICE_LIMITS, ...options.officeLimits };
    await app.register(office, { db, now, limits: officeLimits, uploadsDir, push: delivery.push });
  }
  await app.register(residentAuth, { db, now, signIn });
  if (main) {
    await app.register(devServices, {
      db,
      now,
      limits,
      verify: options.devVerify
        ? { idTokenKey: stores.idTokenKey, idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600 }
        : null,
      devOutbox: options.devOutbox ?? false,
      pushOutbox: delivery.pushOutbox,
      push: delivery.push,
      print: options.print ?? ((line) => console.log(line)),
    });
    await app.register(pushChannel, {
      db,
      now,
      liveHub: delivery.liveHub,
      pingMs: options.livePingMs,
    });
  }
  await app.register(apiRoutes, { db, now, limits });
  return app;
}

/** Starts the main and the second host over one database. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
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
    delivery = await startPush(stores.database, { ...options, now, warn });
  } catch (error) {
    await stores.close();
    throw error;
  }
  const addresses = hostAddresses({ ...options, host });
  const hostsBuilt: FastifyInstance[] = [];
  let secondHost: FastifyInstance | null = null;
  const shared: Shared = {
    options,
    now,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    uploadsDir: path.resolve(options.uploadsDir ?? OFFICE_UPLOADS_DIR),
    stores,
    delivery,
    verifyIdToken: anyIdToken({
      firebase,
      devKey: options.devVerify ? stores.idTokenKey : null,
      now,
    }),
    addresses,
    secondHost: () => secondHost,
  };
  const closeAll = async () => {
    await delivery.push.close();
    await Promise.all(hostsBuilt.map((app) => app.close()));
    await stores.close();
  };
  try {
    for (const [kind, port] of [
      ['main', options.port ?? 8080],
      ['second', options.secondPort ?? 8081],
    ] as const) {
      const app = await buildHost(kind, shared);
      if (kind === 'second') secondHost = app;
      hostsBuilt.push(app);
      await app.listen({ host, port });
      addresses.listening(kind, (app.server.address() as AddressInfo).port);
    }
  } catch (error) {
    await closeAll();
    throw error;
  }

  const plain = { headers: {} };
  const mainUrl = addresses.rootUrl('main', plain);
  const secondUrl = addresses.rootUrl('second', plain);
  let closed = false;
  return {
    mainUrl,
    secondUrl,
    apiUrl: apiUrlOf(mainUrl),
    secondApiUrl: apiUrlOf(secondUrl),
    verifyUrl: `${mainUrl}dev/verify/`,
    mainPort: addresses.port('main'),
    secondPort: addresses.port('second'),
    dataDir,
    seeded: stores.seeded,
    database: stores.database,
    officeUrl: `${mainUrl}office/`,
    officeAccount: stores.officeAccount,
    revokeTokens: (mobile) => revokeTokensForMobile(stores.database.db, mobile, now()),
    push: delivery.push,
    close: async () => {
      if (closed) return;
      closed = true;
      await closeAll();
    },
  };
}
