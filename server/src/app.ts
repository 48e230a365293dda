/*
 * Builds both Fastify hosts and returns one handle for their addresses, database and shutdown.
 * prepareStart runs once, and both hosts draw on the stores, limits, clock and delivery it yields,
 * as well as on one logger and one metrics object. Each host is then composed, put on the list of
 * things to close, and set listening, main before second. Addresses are read only after that loop,
 * because the real ports are recorded in it. A failure inside the loop closes whatever was built
 * and passes the error on.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { apiUrlOf } from './apiPrefix.ts';
import { listenerOptions } from './listenerTimeouts.ts';
import { logController, requestId, serverLogger } from './logging.ts';
import { ServerMetrics } from './metrics.ts';
import { DEFAULT_OFFICE_LIMITS } from './office/auth.ts';
import type { RunningServer, ServerOptions } from './options.ts';
import { apiRoutes } from './plugins/apiRoutes.ts';
import { contract } from './plugins/contract.ts';
import { devServices } from './plugins/devServices.ts';
import { errorEnvelope, refusalOptions } from './plugins/errors.ts';
import { health } from './plugins/health.ts';
import { hosts } from './plugins/hosts.ts';
import { jsonBodies } from './plugins/jsonBodies.ts';
import { limitCounters } from './plugins/limits.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { office } from './plugins/office.ts';
import { ready } from './plugins/ready.ts';
import { passCodeKeys } from './plugins/passCodes.ts';
import { pushChannel } from './plugins/push.ts';
import { requestLog } from './plugins/requestLog.ts';
import { residentAuth } from './plugins/residentAuth.ts';
import { security } from './plugins/security.ts';
import { lighterPictures, staticFiles } from './plugins/staticFiles.ts';
import type { HostKind } from './routes/types.ts';
import { prepareStart, type Shared } from './startup.ts';
import { revokeTokensForMobile } from './tokens.ts';

// The reference backend: two hosts over one database, each a composition of plugins.

export { MEDIA_DIR, type RunningServer, type ServerOptions } from './options.ts';

/** One host: its plugins in the order their hooks run, then its routes. */
async function buildHost(
  kind: HostKind,
  shared: Shared,
  logger: FastifyBaseLogger,
  metrics: ServerMetrics,
): Promise<FastifyInstance> {
  const { options, now, limits, stores, delivery } = shared;
  const { db } = stores.database;
  const main = kind === 'main';
  // The second host gets no static directory, whatever the options say.
  const staticDir = main ? options.staticDir : undefined;
  const listener = listenerOptions(options.timeouts);
  // Both option sets carry an http object, and a plain spread would let the listener's replace the
  // other, so the two are merged by hand; the listener wins on a shared key. Bodies over 65,536
  // bytes are refused. An empty trustProxy list is truthy, hence the length test: it becomes
  // false, and forwarding headers are then ignored.
  const app = Fastify({
    ...refusalOptions,
    ...listener,
    http: { ...refusalOptions.http, ...listener.http },
    loggerInstance: logger.child({ host: kind }),
    logController: logController(),
    genReqId: requestId,
    rewriteUrl: lighterPictures(),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
  });
  // Hooks of one kind run in registration order, and each await finishes loading a plugin before
  // the next is added, so moving a line here changes what a request passes through first.
  await app.register(requestLog, { lines: options.logRequests ?? false });
  await app.register(hosts, { kind, addresses: shared.addresses });
  await app.register(jsonBodies);
  await app.register(limitCounters, {
    counters: stores.counters,
    rowsAtMost: limits.counterRows,
    inFlightPerToken: limits.inFlightPerToken,
  });
  await app.register(passCodeKeys, { secret: stores.idTokenKey });
  // False on the second host even when devVerify is set.
  const devService = main && (options.devVerify ?? false);
  await app.register(security, { staticDir, corsOrigins: options.corsOrigins ?? [], devService });
  await app.register(errorEnvelope, { outages: stores.outages });
  // Before the description's route, which its compression then covers.
  await app.register(staticFiles, { staticDir, storage: stores.storage });
  await app.register(contract, main ? { secondHost: shared.secondHost } : {});
  await app.register(health);
  await app.register(metricsPlugin, { metrics, token: options.metricsToken });
  await app.register(ready, { database: stores.database, counters: stores.counters });
  if (main) {
    const officeLimits = { ...DEFAULT_OFFICE_LIMITS, ...options.officeLimits };
    const { storage } = stores;
    await app.register(office, { db, now, limits: officeLimits, storage, push: delivery.push });
  }
  // Both hosts register residentAuth, but only main hands it the means to verify an ID token.
  const signIn = main ? { verifyIdToken: shared.verifyIdToken, limits } : undefined;
  await app.register(residentAuth, { db, now, signIn });
  if (main) {
    const { idTokenKey } = stores;
    await app.register(devServices, { db, now, limits, idTokenKey, options, ...delivery });
    await app.register(pushChannel, { db, now, ...delivery, pingMs: options.livePingMs });
  }
  await app.register(apiRoutes, { db, now, limits });
  return app;
}

/** Starts the main and the second host over one database. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  let secondHost: FastifyInstance | null = null;
  const logger = serverLogger({ level: options.logLevel, to: options.logTo });
  const warn = options.warn ?? ((line: string) => logger.warn(line));
  // The callback reads the variable when called, not now, so shared can exist before the second
  // host does. It yields null until the loop below has built that host.
  const shared = await prepareStart({ ...options, warn }, () => secondHost);
  const { now, stores, delivery, addresses } = shared;
  // These are functions so that each reading gives the current value, not the one at start.
  const metrics = new ServerMetrics({
    pool: () => stores.database.pool(),
    openStreams: () => delivery.liveHub.open,
    pushes: () => delivery.push.counts(),
  });
  const built: FastifyInstance[] = [];
  // The stores close last, since requests still finishing on the hosts may need them.
  const closeAll = async () => {
    await delivery.push.close();
    await Promise.all(built.map((app) => app.close()));
    await stores.close();
  };
  try {
    for (const [kind, port] of [
      ['main', options.port ?? 8080],
      ['second', options.secondPort ?? 8081],
    ] as const) {
      // The host joins the list before it listens, so one whose port is taken is closed too. If
      // the second port is in use, both hosts are on the list by then. A port of 0 passes the ??
      // default and lets the system choose, which is why the port is read back from the socket.
      const app = await buildHost(kind, shared, logger, metrics);
      if (kind === 'second') secondHost = app;
      built.push(app);
      await app.listen({ host: shared.host, port });
      addresses.listening(kind, (app.server.address() as AddressInfo).port);
    }
  } catch (error) {
    await closeAll();
    throw error;
  }

  // No request exists here, so an object with empty headers takes its place.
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
    dataDir: shared.dataDir,
    seeded: stores.seeded,
    database: stores.database,
    officeUrl: `${mainUrl}office/`,
    officeAccount: stores.officeAccount,
    revokeTokens: (mobile) => revokeTokensForMobile(stores.database.db, mobile, now()),
    push: delivery.push,
    // The flag is set before the await, so a repeated call, even during shutdown, does not close
    // anything twice.
    close: async () => {
      if (closed) return;
      closed = true;
      await closeAll();
    },
  };
}
