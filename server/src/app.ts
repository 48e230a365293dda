import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { LogConfig } from 'kysely';
import { emptyDatabase, openDatabase, type DB, type DatabaseHandle } from './db/index.ts';
import { DEFAULT_OFFICE_LIMITS, type OfficeLimits } from './office/auth.ts';
import { seedOfficeAccount } from './office/demo.ts';
import { registerOffice } from './office/routes.ts';
import { registerDevVerify } from './devVerify.ts';
import { describeRoutes, serveContract } from './openapi.ts';
import { firebaseIdTokenVerifier, type IdTokenVerifier } from './firebase.ts';
import { ApiError, objectBody } from './http.ts';
import { isDevIdToken, verifyIdToken } from './idToken.ts';
import {
  DEFAULT_LIMITS,
  limitBy,
  openRedis,
  registerLimits,
  type Counters,
  type Limits,
} from './limits.ts';
import { isLoopbackHost } from './loopback.ts';
import { homeRoutes } from './routes/home.ts';
import { householdRoutes } from './routes/household.ts';
import { neighbourhoodRoutes } from './routes/neighbourhood.ts';
import { registerSignIn } from './routes/signin.ts';
import type { HostKind, ServiceRoute } from './routes/types.ts';
import { fcmSender, type PushPayload } from './push/fcm.ts';
import { LiveHub, registerLiveChannel } from './push/live.ts';
import { createPush, localFanout, type Push, type Retry } from './push/notify.ts';
import { PushOutbox, registerPushOutbox } from './push/outbox.ts';
import { pgFanout } from './push/pgFanout.ts';
import { loadTokenSecret } from './secrets.ts';
import { seedDemo } from './seed.ts';
import { residentForAuthorization, revokeTokensForMobile, type Resident } from './tokens.ts';
import { lighterAddress, type PictureFolder } from './lighterPictures.ts';
import {
  inlineScriptHashes,
  registerApiCompression,
  registerWebExport,
  varyWith,
} from './webExport.ts';

export const MEDIA_DIR = path.join(__dirname, '..', 'media');
/** Where the office's uploads go unless told otherwise; served under /uploads/office/. */
export const OFFICE_UPLOADS_DIR = path.join(MEDIA_DIR, 'uploads', 'office');

export interface ServerOptions {
  /** Folder of the database and the generated key; created and seeded on first start. */
  dataDir: string;
  /** A postgres:// address: keep the data in that PostgreSQL database instead of dataDir. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most (default 10). */
  databasePoolSize?: number;
  /** A redis:// address: the request limits then count there instead of in the database. */
  redisUrl?: string;
  /** Kysely's query log: what each request asks of the database. */
  databaseLog?: LogConfig;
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
  /** Serve the development verification service under /dev/ and accept its ID tokens (default false). */
  devVerify?: boolean;
  /** Allow the development service on an address other machines reach (default false). */
  devVerifyOnNetwork?: boolean;
  /** Answer GET /dev/verify/outbox and POST /dev/tokens/revoke, to loopback callers (default false). */
  devOutbox?: boolean;
  /** Key for signing the development ID tokens; default: one generated into dataDir on first start. */
  tokenSecret?: string;
  /** Accept the Firebase ID tokens of this project at login/validate-otp. */
  firebaseProjectId?: string;
  /** Where Firebase's signing keys are published (default: Google's JWKS address). */
  firebaseJwksUrl?: string;
  /** Path of the Firebase service account key file: push messages to phones go out through FCM. */
  firebaseServiceAccount?: string;
  /** Root of the FCM API (default Google's); tests name a stand-in. */
  fcmUrl?: string;
  /** How often a failed push is tried again. */
  pushRetry?: Partial<Retry>;
  /** Pause between the keep-alive comments of the live channel, in ms (default 25 s). */
  livePingMs?: number;
  /** Lifetime of an ID token from /dev/verify/confirm, in seconds (default 3600). */
  idTokenTtlSeconds?: number;
  /** Folder of the web export, served at the main host's root with an index.html fallback. */
  staticDir?: string;
  /** Origins allowed to call the API from a browser besides the main host's own. */
  corsOrigins?: string[];
  /** Addresses (or ranges) of reverse proxies whose X-Forwarded-For names the caller. */
  trustProxy?: string[];
  /** Request limits; the defaults suit people, tests shrink them. */
  limits?: Partial<Limits>;
  /** Delete the database first, so the seed starts afresh. */
  reset?: boolean;
  /** Let `reset` empty a PostgreSQL database, which no data folder holds. */
  confirmReset?: boolean;
  /** Seed a new database with the demo society (default true). */
  seed?: boolean;
  /** Where verification codes are printed (default console.log). */
  print?: (line: string) => void;
  /** Where warnings about the settings go (default console.warn). */
  warn?: (line: string) => void;
  /** Print one line per request (method, path, status; never headers). */
  logRequests?: boolean;
  /** Clock, for tests of expiry. */
  now?: () => number;
  /** Folder of the pictures uploaded in the office (default media/uploads/office). */
  uploadsDir?: string;
  /** Office sign-in lockout and session idle time; the defaults suit people, tests shrink them. */
  officeLimits?: Partial<OfficeLimits>;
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
  /** The ports listened on, which the public addresses need not show. */
  mainPort: number;
  secondPort: number;
  dataDir: string;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  /** The database the server works on. */
  database: DatabaseHandle;
  /** The office: mainUrl + "office/". */
  officeUrl: string;
  /** The demo society's office account, when this start seeded it (its password is known only now). */
  officeAccount: { email: string; password: string } | null;
  /** Revokes every token of the resident with this mobile number; returns how many. */
  revokeTokens(mobile: string): Promise<number>;
  /** The notify step: writes that residents are told about, and their push messages. */
  push: Push;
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

/** Non-API paths of the main host that the web export may claim; dotfiles are nobody's. */
function isAppPath(url: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return false;
  }
  return !/^\/(api|dev|uploads|health|office)(\/|$)/.test(path) && !/\/\./.test(path);
}

type HeadersOnly = { headers: { host?: string | undefined } };

interface HostSetup {
  kind: HostKind;
  db: DB;
  uploadsDir: string;
  officeLimits: OfficeLimits;
  now: () => number;
  options: ServerOptions;
  limits: Limits;
  counters: Counters;
  idTokenKey: Buffer;
  verifyIdToken: IdTokenVerifier;
  rootUrl: (request: HeadersOnly) => string;
  /** The origin of each host as a browser names it (the main host's serves the web build). */
  origins: (request: HeadersOnly) => { main: string[]; second: string[] };
  liveHub: LiveHub;
  pushOutbox: PushOutbox | null;
  push: Push;
  /** Host names besides loopback ones under which the development service answers. */
  devHostNames: Set<string>;
  /** The second host's root address, which the main host's contract names. */
  secondRootUrl: (request: HeadersOnly) => string;
  /** The second host, once it is built, for its part of the contract. */
  secondHost: () => FastifyInstance | null;
}

/** The name a Host header gives, without its port; lower case, IPv6 without brackets. */
function hostName(header: string | undefined): string | null {
  if (!header || !HOST_HEADER.test(header)) return null;
  const name = header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.split(':')[0];
  return (name ?? '').toLowerCase();
}

// Fastify's own refusals, in words a person can act on.
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its stated length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  // The prototype-key guard's refusal included.
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_ASYNC_CONSTRAINT: 'The address is not valid.',
};

function refusalMessage(error: FastifyError): string {
  const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined;
  if (known) return known;
  // The static files' refusal of a path they cannot take (a NUL, a broken escape).
  if (error.statusCode === 400) return 'The address is not valid.';
  return 'The request cannot be answered.';
}

// What the HTTP parser found wrong, for the requests it cannot read.
const PARSER_MESSAGES: Record<string, string> = {
  HPE_HEADER_OVERFLOW: 'The request headers are too large.',
  HPE_INVALID_METHOD: 'The request method is not valid.',
  HPE_INVALID_URL: 'The address is not valid.',
  HPE_INVALID_HEADER_TOKEN: 'A request header is not valid.',
  HPE_INVALID_CONTENT_LENGTH: 'The Content-Length header is not valid.',
  HPE_UNEXPECTED_CONTENT_LENGTH: 'The request gives both Content-Length and Transfer-Encoding.',
  HPE_INVALID_TRANSFER_ENCODING: 'The Transfer-Encoding header is not valid.',
  HPE_INVALID_CHUNK_SIZE: 'The request body is not validly chunked.',
  HPE_INVALID_VERSION: 'The HTTP version is not valid.',
};

// For the answers given before any route or plugin sees the request: a JSON refusal needs
// no scripts, frames or caching.
const REFUSAL_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

/** A whole HTTP answer in the envelope, for a socket no reply object belongs to. */
function rawReply(statusLine: string, message: string): string {
  const body = JSON.stringify({ status: 0, message });
  const headers = Object.entries({
    ...REFUSAL_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return `HTTP/1.1 ${statusLine}\r\n${headers}\r\n${body}`;
}

function envelope(message: string, devPath: boolean): Record<string, unknown> {
  return { status: 0, message, ...(devPath ? { error: 'invalid-request' } : {}) };
}

/**
 * The database's "disk full": SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100), or the
 * file system's own ENOSPC. Nothing was stored, and writing works again once there is room.
 */
function isOutOfSpace(error: { code?: unknown }): boolean {
  return error.code === 'SQLITE_FULL' || error.code === '53100' || error.code === 'ENOSPC';
}

// Paths of service calls that store something; each resident may make only so many.
const WRITE_PATHS = new Set(['poll/vote', 'complaint/store']);

async function buildHost(setup: HostSetup): Promise<FastifyInstance> {
  const { kind, db, now, options } = setup;
  const pictureFolders: PictureFolder[] = [
    // The office's own first: its folder lies under the other's address.
    { prefix: '/uploads/office/', dir: setup.uploadsDir },
    { prefix: '/uploads/', dir: path.join(MEDIA_DIR, 'uploads') },
  ];
  const app = Fastify({
    logger: false,
    // A picture's WebP copy is served at the picture's own address, to a caller that takes it.
    rewriteUrl: (request) =>
      lighterAddress(request.url ?? '/', request.headers.accept, pictureFolders),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    // Refusals before routing (a malformed percent-encoding) in the same envelope as the rest.
    // Node would answer a request without Host itself, bare; it is refused below instead.
    http: { requireHostHeader: false },
    // Refusals before routing (a malformed percent-encoding) in the same envelope as the rest.
    frameworkErrors: (error, request, reply) => {
      const devPath = request.url.startsWith('/dev/');
      // The generic reply type knows no status codes; the plain one does.
      (reply as unknown as FastifyReply)
        .code(400)
        .headers(REFUSAL_HEADERS)
        .send(envelope(refusalMessage(error), devPath));
    },
    // A request the HTTP parser cannot read (a NUL in the path): answered on the socket.
    clientErrorHandler: (error, socket) => {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'ECONNRESET' || !socket.writable) return;
      const tooLarge = code === 'HPE_HEADER_OVERFLOW';
      socket.end(
        rawReply(
          tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request',
          PARSER_MESSAGES[code] ?? 'The request cannot be read.',
        ),
      );
    },
  });
  // A proxy's tunnel, which Node would refuse by closing the socket without a word.
  app.server.on('connect', (_request: unknown, socket: Duplex) => {
    socket.end(rawReply('405 Method Not Allowed', 'CONNECT is not served here.'));
  });

  // Every reply, the web build's files and the API's JSON alike. The web build loads its
  // scripts from its own origin and calls the two API hosts; nothing may frame it.
  const apiOrigins = (request: HeadersOnly): string[] => {
    const { main, second } = setup.origins(request);
    return [...new Set([...main, ...second])];
  };
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        // The export's own inline start-up script, by its hash; no other inline script runs.
        scriptSrc: [
          "'self'",
          ...inlineScriptHashes(kind === 'main' ? options.staticDir : undefined),
        ],
        // react-native-web writes its styles into a <style> element at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', (request) => apiOrigins(request).join(' ')],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", (request) => apiOrigins(request).join(' ')],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures of the second host are shown by a page of the main one.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The TLS terminator in front of a deployment owns this one, for its own domains.
    strictTransportSecurity: false,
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

  // Browsers may call from the web build's own origin and the configured ones only: a page
  // elsewhere that a resident happens to open gets no answer it can read.
  const extraOrigins = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const allowed =
        origin !== undefined &&
        (extraOrigins.has(origin) || setup.origins(request).main.includes(origin));
      callback(null, {
        origin: allowed ? origin : false,
        methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 600,
      });
    },
  });

  await registerLimits(app, setup.counters);

  // What Node itself insists on for HTTP/1.1, answered in the envelope.
  app.addHook('onRequest', async (request) => {
    if (!request.headers.host && request.raw.httpVersion === '1.1') {
      throw new ApiError(400, 'The request has no Host header.');
    }
  });

  // What the API answers is one resident's own (an access token, personal data): no cache
  // along the way nor the browser's may keep it. Media and the web build keep their caching.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
  });

  // The development service signs anyone in. A page elsewhere whose name is made to point
  // at this machine (DNS rebinding) reaches it from a developer's browser under its own
  // name, so it answers only under a loopback name or the server's configured address.
  if (kind === 'main' && options.devVerify) {
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith('/dev/')) return;
      const name = hostName(request.headers.host);
      if (name !== null && (isLoopbackHost(name) || setup.devHostNames.has(name))) return;
      throw new ApiError(
        403,
        "The development service answers only under a loopback address or the server's own.",
        { error: 'forbidden' },
      );
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const devPath = request.url.startsWith('/dev/');
    if (error instanceof ApiError) {
      reply.code(error.httpStatus).send({ status: 0, message: error.message, ...error.body });
      return;
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      reply.code(code).send(envelope(refusalMessage(error), devPath));
      return;
    }
    const where = `${request.method} ${request.url.split('?')[0]}`;
    if (isOutOfSpace(error)) {
      // Each refused write would log a stack trace onto the full disk: one line says it all.
      console.error(`[server] ${where}: no space left to store it (${String(error.code)}).`);
      reply.code(507).send({
        status: 0,
        message: 'The server has no room to store this just now. Please try again later.',
      });
      return;
    }
    // A fault of ours: say so without echoing details, and keep the request's headers out of the log.
    console.error(`[server] ${where} failed:`, error);
    reply.code(500).send({ status: 0, message: 'Something went wrong on the server.' });
  });

  await describeRoutes(app);
  if (kind === 'main') {
    serveContract(app, {
      second: setup.secondHost,
      mainRoot: setup.rootUrl,
      secondRoot: setup.secondRootUrl,
    });
  }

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

  await registerApiCompression(app);
  if (staticDir) await registerWebExport(app, staticDir);
  // Which picture a cache may hand out depends on the caller's Accept.
  app.addHook('onSend', async (request, reply) => {
    if (request.originalUrl.startsWith('/uploads/'))
      reply.header('vary', varyWith(reply, 'Accept'));
  });
  await app.register(fastifyStatic, {
    root: path.join(MEDIA_DIR, 'uploads'),
    prefix: '/uploads/',
    decorateReply: !staticDir,
    maxAge: 60 * 60 * 1000,
    dotfiles: 'ignore',
  });
  await app.register(fastifyStatic, {
    root: setup.uploadsDir,
    prefix: '/uploads/office/',
    decorateReply: false,
    maxAge: 60 * 60 * 1000,
    dotfiles: 'ignore',
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`[${kind}] ${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
    });
  }

  app.get('/health', async () => ({ status: 'ok', host: kind }));

  if (kind === 'main') {
    await app.register(async (office) =>
      registerOffice(office, {
        db: setup.db,
        now,
        limits: setup.officeLimits,
        uploadsDir: setup.uploadsDir,
        push: setup.push,
      }),
    );
    registerSignIn(app, {
      db,
      now,
      verifyIdToken: setup.verifyIdToken,
      limits: setup.limits,
      rootUrl: setup.rootUrl,
    });
    if (options.devVerify) {
      registerDevVerify(app, {
        db,
        now,
        idTokenKey: setup.idTokenKey,
        idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
        devOutbox: options.devOutbox ?? false,
        limits: setup.limits,
        print: options.print ?? ((line) => console.log(line)),
      });
    }
    registerLiveChannel(app, {
      hub: setup.liveHub,
      residentFor: async (authorization) =>
        (await residentForAuthorization(db, authorization, now()))?.id ?? null,
      pingMs: options.livePingMs,
    });
    registerPushOutbox(app, { outbox: setup.pushOutbox, push: setup.push, now });
  }

  const residents = new WeakMap<FastifyRequest, Resident>();
  const authenticate = async (request: FastifyRequest): Promise<void> => {
    const resident = await residentForAuthorization(db, request.headers.authorization, now());
    if (!resident) throw new ApiError(401, 'Your session has ended. Please sign in again.');
    residents.set(request, resident);
  };
  const writeLimit = limitBy(app, [
    {
      name: 'writes',
      limit: setup.limits.writesPerResident,
      key: (request) => String(residents.get(request)?.id),
    },
  ]);

  for (const route of serviceRoutes) {
    if (!route.hosts.includes(kind)) continue;
    const preHandler: ((request: FastifyRequest, reply: FastifyReply) => Promise<void>)[] = [
      authenticate,
    ];
    if (WRITE_PATHS.has(route.path)) preHandler.push(writeLimit);
    app.route({
      method: route.method,
      url: API_PREFIX + route.path,
      preHandler,
      handler: async (request: FastifyRequest) => {
        const resident = residents.get(request);
        if (!resident) throw new ApiError(401, 'Your session has ended. Please sign in again.');
        const baseUrl = setup.rootUrl(request);
        return route.handler({
          db,
          now: now(),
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
  const warn = options.warn ?? ((line: string) => console.warn(line));
  if (options.devVerify && !isLoopbackHost(host)) {
    if (!options.devVerifyOnNetwork) {
      throw new Error(
        `The development verification service signs anyone in as any resident, so it is not ` +
          `served on ${host}, where other machines reach it. Listen on 127.0.0.1, turn DEV_VERIFY ` +
          `off, or set DEV_VERIFY_ON_NETWORK=1 to serve it there all the same.`,
      );
    }
    warn(
      `[server] WARNING: the development verification service is served on ${host}: ` +
        `anyone who reaches this address can sign in as any resident.`,
    );
  }
  const firebase = options.firebaseProjectId
    ? firebaseIdTokenVerifier({
        projectId: options.firebaseProjectId,
        jwksUrl: options.firebaseJwksUrl,
        now,
      })
    : null;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  if (options.staticDir && !fs.existsSync(path.join(options.staticDir, 'index.html'))) {
    throw new Error(`${options.staticDir} holds no index.html to serve.`);
  }
  const databaseOptions = {
    dataDir,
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
  const uploadsDir = path.resolve(options.uploadsDir ?? OFFICE_UPLOADS_DIR);
  const officeLimits: OfficeLimits = { ...DEFAULT_OFFICE_LIMITS, ...options.officeLimits };
  const idTokenKey = loadTokenSecret(dataDir, options.tokenSecret);
  const seed = options.seed ?? true;
  let officeAccount: RunningServer['officeAccount'] = null;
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
  const { db } = database;
  const seeded = seed && database.created;
  let redis: Awaited<ReturnType<typeof openRedis>> | null = null;
  try {
    if (options.redisUrl) redis = await openRedis(options.redisUrl);
  } catch (error) {
    await database.close();
    throw error;
  }
  const counters: Counters = redis ? { redis } : { db, now };
  const closeStores = async () => {
    await redis?.quit();
    await database.close();
  };
  const liveHub = new LiveHub();
  const pushOutbox = options.devOutbox ? new PushOutbox() : null;
  let push: Push;
  try {
    const phones = options.firebaseServiceAccount
      ? fcmSender({ serviceAccountFile: options.firebaseServiceAccount, url: options.fcmUrl })
      : null;
    const toPages = (residentId: number, payload: PushPayload) =>
      liveHub.deliver(residentId, payload);
    // Processes sharing a PostgreSQL database hand each other's messages to their pages.
    const fanout =
      database.engine === 'postgres' && options.databaseUrl
        ? await pgFanout({ url: options.databaseUrl, deliver: toPages, log: warn })
        : localFanout(toPages);
    push = createPush({
      db,
      now,
      phones,
      fanout,
      outbox: pushOutbox ? (sent) => pushOutbox.add(sent) : null,
      retry: options.pushRetry,
      log: warn,
    });
  } catch (error) {
    await closeStores();
    throw error;
  }
  // Each service's tokens go to its own checker; the development service's count only
  // while it is served.
  const verifyAnyIdToken: IdTokenVerifier = async (token) => {
    if (isDevIdToken(token)) {
      return options.devVerify ? verifyIdToken(token, idTokenKey, now()) : null;
    }
    return firebase ? firebase(token) : null;
  };

  const ports: Record<HostKind, number> = { main: 0, second: 0 };
  const configured: Record<HostKind, string | undefined> = {
    main: options.publicUrl,
    second: options.secondPublicUrl,
  };
  const rootUrlFor =
    (kind: HostKind) =>
    (request: HeadersOnly): string => {
      const fixed = configured[kind];
      if (fixed) return withSlash(fixed);
      if (!isWildcard(host)) return `http://${hostLiteral(host)}:${ports[kind]}/`;
      // Bound to every interface: name the host the caller used, if it is a plain host name.
      const given = request.headers.host;
      return given && HOST_HEADER.test(given)
        ? `http://${given}/`
        : `http://127.0.0.1:${ports[kind]}/`;
    };
  const originsOf = (kind: HostKind, request: HeadersOnly): string[] => {
    const fixed = configured[kind];
    if (fixed) return [new URL(fixed).origin];
    const port = ports[kind];
    if (isWildcard(host)) {
      // The name the caller used for this machine, with the port of the host in question.
      const given = request.headers.host;
      const name = given && HOST_HEADER.test(given) ? given.replace(/:[0-9]+$/, '') : null;
      return [
        ...(name ? [`http://${name}:${port}`] : []),
        `http://localhost:${port}`,
        `http://127.0.0.1:${port}`,
      ];
    }
    // A loopback address is also reached by its other loopback names.
    return isLoopbackHost(host)
      ? [
          `http://${hostLiteral(host)}:${port}`,
          `http://localhost:${port}`,
          `http://127.0.0.1:${port}`,
        ]
      : [`http://${hostLiteral(host)}:${port}`];
  };
  const origins = (request: HeadersOnly) => ({
    main: originsOf('main', request),
    second: originsOf('second', request),
  });

  const devHostNames = new Set<string>();
  for (const url of [options.publicUrl, options.secondPublicUrl]) {
    if (url) devHostNames.add(hostName(new URL(url).host) ?? '');
  }
  if (!options.publicUrl && !isWildcard(host)) devHostNames.add(host.toLowerCase());
  devHostNames.delete('');

  const hosts: FastifyInstance[] = [];
  let secondHost: FastifyInstance | null = null;
  try {
    for (const [kind, port] of [
      ['main', options.port ?? 8080],
      ['second', options.secondPort ?? 8081],
    ] as const) {
      const app = await buildHost({
        kind,
        db,
        uploadsDir,
        officeLimits,
        now,
        options,
        limits,
        counters,
        idTokenKey,
        verifyIdToken: verifyAnyIdToken,
        rootUrl: rootUrlFor(kind),
        origins,
        liveHub,
        pushOutbox,
        push,
        devHostNames,
        secondRootUrl: rootUrlFor('second'),
        secondHost: () => secondHost,
      });
      if (kind === 'second') secondHost = app;
      hosts.push(app);
      await app.listen({ host, port });
      ports[kind] = (app.server.address() as AddressInfo).port;
    }
  } catch (error) {
    await push.close();
    await Promise.all(hosts.map((app) => app.close()));
    await closeStores();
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
    mainPort: ports.main,
    secondPort: ports.second,
    dataDir,
    seeded,
    database,
    officeUrl: `${mainUrl}office/`,
    officeAccount,
    revokeTokens: (mobile) => revokeTokensForMobile(db, mobile, now()),
    push,
    close: async () => {
      if (closed) return;
      closed = true;
      await push.close();
      await Promise.all(hosts.map((app) => app.close()));
      await closeStores();
    },
  };
}
