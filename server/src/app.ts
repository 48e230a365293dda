import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { openDatabase, removeDatabase, type DB } from './db.ts';
import { registerDevVerify } from './devVerify.ts';
import { ApiError, objectBody } from './http.ts';
import { homeRoutes } from './routes/home.ts';
import { householdRoutes } from './routes/household.ts';
import { neighbourhoodRoutes } from './routes/neighbourhood.ts';
import { registerSignIn } from './routes/signin.ts';
import type { HostKind, ServiceRoute } from './routes/types.ts';
import { loadTokenSecret } from './secrets.ts';
import { seedDemo } from './seed.ts';
import { residentForAuthorization, revokeTokensForMobile } from './tokens.ts';

export const MEDIA_DIR = path.join(__dirname, '..', 'media');

export interface ServerOptions {
  /** Folder of the database and the generated key; created and seeded on first start. */
  dataDir: string;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Main host port (default 8080; 0 picks a free one). */
  port?: number;
  /** Second host port (default 8081; 0 picks a free one). */
  secondPort?: number;
  /** Public root address of the main host, when it differs from http://host:port/. */
  publicUrl?: string;
  /** Public root address of the second host. */
  secondPublicUrl?: string;
  /** Answer GET /dev/verify/outbox and POST /dev/tokens/revoke (default false). */
  devOutbox?: boolean;
  /** Key for signing ID tokens; default: one generated into dataDir on first start. */
  tokenSecret?: string;
  /** Lifetime of an ID token from /dev/verify/confirm, in seconds (default 3600). */
  idTokenTtlSeconds?: number;
  /** Folder of the web export, served at the main host's root with an index.html fallback. */
  staticDir?: string;
  /** Origins allowed to call the API from a browser; default: any (no cookies are used). */
  corsOrigins?: string[];
  /** Delete the database first, so the seed starts afresh. */
  reset?: boolean;
  /** Seed a new database with the demo society (default true). */
  seed?: boolean;
  /** Where verification codes are printed (default console.log). */
  print?: (line: string) => void;
  /** Print one line per request (method, path, status; never headers). */
  logRequests?: boolean;
  /** Clock, for tests of expiry. */
  now?: () => number;
}

export interface RunningServer {
  /** Root of the main host, e.g. http://127.0.0.1:8080/ */
  mainUrl: string;
  /** Root of the second host, e.g. http://127.0.0.1:8081/ */
  secondUrl: string;
  /** The app's `baseUrl`: mainUrl + "api/v1/". */
  apiUrl: string;
  /** The app's `secondBaseUrl`: secondUrl + "api/v1/". */
  secondApiUrl: string;
  /** The verification service: mainUrl + "dev/verify/". */
  verifyUrl: string;
  dataDir: string;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  /** Revokes every token of the resident with this mobile number; returns how many. */
  revokeTokens(mobile: string): number;
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1/';
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const serviceRoutes: ServiceRoute[] = [...homeRoutes, ...householdRoutes, ...neighbourhoodRoutes];

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function hostLiteral(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Non-API paths of the main host that the web export may claim. */
function isAppPath(url: string): boolean {
  return !/^\/(api|dev|uploads|health)(\/|$|\?)/.test(url);
}

interface HostSetup {
  kind: HostKind;
  db: DB;
  now: () => number;
  options: ServerOptions;
  idTokenKey: Buffer;
  rootUrl: (request: { headers: { host?: string | undefined } }) => string;
}

async function buildHost(setup: HostSetup): Promise<FastifyInstance> {
  const { kind, db, now, options } = setup;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 200 },
  });

  // Every request of the app says "Content-Type: application/json", GETs and body-less POSTs
  // included, so an empty body under that type is "no body", not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? true,
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const devPath = request.url.startsWith('/dev/');
    if (error instanceof ApiError) {
      reply.code(error.httpStatus).send({ status: 0, message: error.message, ...error.body });
      return;
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      // Fastify's own 400s come from the body parser.
      const message = code === 400 ? 'The request body is not valid JSON.' : error.message;
      reply
        .code(code)
        .send({ status: 0, message, ...(devPath ? { error: 'invalid-request' } : {}) });
      return;
    }
    // A fault of ours: say so without echoing details, and keep the request's headers out of the log.
    console.error(`[server] ${request.method} ${request.url.split('?')[0]} failed:`, error);
    reply.code(500).send({ status: 0, message: 'Something went wrong on the server.' });
  });

  const staticDir = kind === 'main' ? options.staticDir : undefined;
  app.setNotFoundHandler((request, reply) => {
    if (
      staticDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      isAppPath(request.url)
    ) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', staticDir);
    }
    return reply
      .code(404)
      .send({ status: 0, message: `Nothing at ${request.method} ${request.url.split('?')[0]}.` });
  });

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      prefix: '/',
      wildcard: true,
    });
  }
  await app.register(fastifyStatic, {
    root: path.join(MEDIA_DIR, 'uploads'),
    prefix: '/uploads/',
    decorateReply: !staticDir,
    maxAge: 60 * 60 * 1000,
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`[${kind}] ${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
    });
  }

  app.get('/health', async () => ({ status: 'ok', host: kind }));

  if (kind === 'main') {
    registerSignIn(app, { db, now, idTokenKey: setup.idTokenKey, rootUrl: setup.rootUrl });
    registerDevVerify(app, {
      db,
      now,
      idTokenKey: setup.idTokenKey,
      idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
      devOutbox: options.devOutbox ?? false,
      print: options.print ?? ((line) => console.log(line)),
    });
  }

  for (const route of serviceRoutes) {
    if (!route.hosts.includes(kind)) continue;
    app.route({
      method: route.method,
      url: API_PREFIX + route.path,
      handler: async (request: FastifyRequest, reply) => {
        const at = now();
        const resident = residentForAuthorization(db, request.headers.authorization, at);
        if (!resident) {
          reply.code(401);
          return { status: 0, message: 'Your session has ended. Please sign in again.' };
        }
        const baseUrl = setup.rootUrl(request);
        return route.handler({
          db,
          now: at,
          resident,
          baseUrl,
          apiUrl: baseUrl + API_PREFIX.slice(1),
          body: objectBody(request.body),
          params: request.params as Record<string, string | undefined>,
          query: request.query as Record<string, unknown>,
        });
      },
    });
  }
  return app;
}

/** Starts the main and the second host over one database. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  if (options.staticDir && !fs.existsSync(path.join(options.staticDir, 'index.html'))) {
    throw new Error(`${options.staticDir} holds no index.html to serve.`);
  }
  if (options.reset) removeDatabase(dataDir);
  const { db, created } = openDatabase(dataDir);
  let seeded = false;
  if (created && (options.seed ?? true)) {
    seedDemo(db, now());
    seeded = true;
  }
  const idTokenKey = loadTokenSecret(dataDir, options.tokenSecret);

  const ports: Record<HostKind, number> = { main: 0, second: 0 };
  const configured: Record<HostKind, string | undefined> = {
    main: options.publicUrl,
    second: options.secondPublicUrl,
  };
  const rootUrlFor =
    (kind: HostKind) =>
    (request: { headers: { host?: string | undefined } }): string => {
      const fixed = configured[kind];
      if (fixed) return withSlash(fixed);
      if (!isWildcard(host)) return `http://${hostLiteral(host)}:${ports[kind]}/`;
      // Bound to every interface: name the host the caller used, if it is a plain host name.
      const given = request.headers.host;
      return given && HOST_HEADER.test(given)
        ? `http://${given}/`
        : `http://127.0.0.1:${ports[kind]}/`;
    };

  const hosts: FastifyInstance[] = [];
  try {
    for (const [kind, port] of [
      ['main', options.port ?? 8080],
      ['second', options.secondPort ?? 8081],
    ] as const) {
      const app = await buildHost({
        kind,
        db,
        now,
        options,
        idTokenKey,
        rootUrl: rootUrlFor(kind),
      });
      hosts.push(app);
      await app.listen({ host, port });
      ports[kind] = (app.server.address() as AddressInfo).port;
    }
  } catch (error) {
    await Promise.all(hosts.map((app) => app.close()));
    db.close();
    throw error;
  }

  const plain = { headers: {} };
  const mainUrl = rootUrlFor('main')(plain);
  const secondUrl = rootUrlFor('second')(plain);
  let closed = false;
  return {
    mainUrl,
    secondUrl,
    apiUrl: `${mainUrl}api/v1/`,
    secondApiUrl: `${secondUrl}api/v1/`,
    verifyUrl: `${mainUrl}dev/verify/`,
    dataDir,
    seeded,
    revokeTokens: (mobile) => revokeTokensForMobile(db, mobile, now()),
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all(hosts.map((app) => app.close()));
      db.close();
    },
  };
}
