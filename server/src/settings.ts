/*
 * Turns environment variables into the typed options that a server is started with.
 * `optionsFromEnv` passes each raw string through a small parser that trims or converts it and
 * treats a blank value like a missing one. A malformed number, log level, metrics token or storage
 * address throws an error naming the variable, so a mistake stops the start instead of falling
 * back to a default. Related settings are gathered by helpers whose results are merged into the
 * same object. `publicRoots` works on the finished options and derives the browser addresses from
 * them.
 */
import { LOG_LEVELS, type LogLevel } from './logging.ts';
import type { ServerOptions } from './options.ts';
import { FORMER_UPLOADS_DIR } from './storage/formerUploads.ts';

// The environment settings of `npm run server` and `npm start`, read in one place.

function flag(value: string | undefined): boolean {
  // Any other text, such as "0", "no" or "enabled", counts as off and raises no error.
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function port(name: string, value: string | undefined, fallback: number): number {
  // Blank has to be caught before the conversion, because `Number('')` is 0 and would pass the
  // check below as port 0.
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not "${value}".`);
  return n;
}

/**
 * Undefined means that no size was chosen and leaves the choice to whoever reads the options.
 */
function poolSize(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${value}".`);
  }
  return n;
}

/**
 * Turning blank into undefined is what lets callers supply a default with `??`.
 */
function text(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Empty items are dropped, so "a, ,b" gives a and b. A value of only commas gives an empty list,
 * which is not the same as undefined for an unset one.
 */
function list(value: string | undefined): string[] | undefined {
  const given = text(value);
  return given === undefined
    ? undefined
    : given
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
}

/**
 * `max` itself is allowed and 0 is not. Text with a unit, such as "30s", converts to NaN and is
 * refused.
 */
function wholeNumber(name: string, value: string | undefined, max: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${value}".`);
  }
  return n;
}

function pushLimits(env: NodeJS.ProcessEnv): ServerOptions['pushLimits'] {
  const concurrency = wholeNumber('PUSH_CONCURRENCY', env.PUSH_CONCURRENCY, 1000);
  const maxAgeHours = wholeNumber('PUSH_MAX_AGE_HOURS', env.PUSH_MAX_AGE_HOURS, 24 * 30);
  // An unset limit is left out as a key rather than set to undefined, which would overwrite a
  // default when the object is spread over it. An age of 2 hours becomes 7200000 ms.
  return {
    ...(concurrency === undefined ? {} : { concurrency }),
    ...(maxAgeHours === undefined ? {} : { maxAgeMs: maxAgeHours * 60 * 60 * 1000 }),
  };
}

/** How long the gate waits for a flat's answer (VISITOR_ANSWER_SECONDS, default 180). */
function answerWindow(env: NodeJS.ProcessEnv): ServerOptions['officeLimits'] {
  // The ceiling is one day, 86400 seconds.
  const seconds = wholeNumber('VISITOR_ANSWER_SECONDS', env.VISITOR_ANSWER_SECONDS, 24 * 3600);
  return seconds === undefined ? {} : { answerWindowMs: seconds * 1000 };
}

/** Only the settings given, so that the others keep their defaults. */
function given<T extends object>(values: T): Partial<T> {
  // Only undefined is dropped; 0, false and null would be kept.
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/** A setting in whole seconds, in milliseconds. */
function milliseconds(name: string, value: string | undefined): number | undefined {
  const seconds = wholeNumber(name, value, 24 * 3600);
  return seconds === undefined ? undefined : seconds * 1000;
}

/** How long PostgreSQL and each connection to the hosts are waited for; how much at once. */
function timeLimits(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  // This one is a count, not a time, so it is not converted to milliseconds.
  const atOnce = wholeNumber('TOKEN_REQUESTS_AT_ONCE', env.TOKEN_REQUESTS_AT_ONCE, 1000);
  return {
    databaseTimeouts: given({
      statementMs: milliseconds('DATABASE_QUERY_SECONDS', env.DATABASE_QUERY_SECONDS),
      poolWaitMs: milliseconds('DATABASE_WAIT_SECONDS', env.DATABASE_WAIT_SECONDS),
    }),
    timeouts: given({
      headersMs: milliseconds('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS),
      requestMs: milliseconds('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS),
      keepAliveMs: milliseconds('KEEP_ALIVE_SECONDS', env.KEEP_ALIVE_SECONDS),
      idleMs: milliseconds('IDLE_TIMEOUT_SECONDS', env.IDLE_TIMEOUT_SECONDS),
    }),
    limits: given({ inFlightPerToken: atOnce }),
  };
}

function logLevel(value: string | undefined): LogLevel | undefined {
  // Case and outer spaces do not matter: " DEBUG " is compared as "debug". The error still quotes
  // the value as it was given.
  const given = text(value)?.toLowerCase();
  if (given === undefined) return undefined;
  if (!(LOG_LEVELS as readonly string[]).includes(given)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}".`);
  }
  return given as LogLevel;
}

function metricsToken(value: string | undefined): string | undefined {
  const given = text(value);
  // The length is measured after trimming, so padding with spaces does not help to reach 24.
  // Unlike the other errors, this one leaves the value out, which keeps the token from being
  // printed.
  if (given !== undefined && given.length < 24) {
    throw new Error(
      'METRICS_TOKEN must be at least 24 characters (a random one: openssl rand -hex 32).',
    );
  }
  return given;
}

/**
 * Takes the environment as a parameter, so a caller can pass its own set of values in place of
 * `process.env`.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    dataDir: text(env.DATA_DIR) ?? '.data/',
    databaseUrl: text(env.DATABASE_URL),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    redisUrl: text(env.REDIS_URL),
    host: text(env.HOST) ?? '127.0.0.1',
    port: port('PORT', env.PORT, 8080),
    secondPort: port('SECOND_PORT', env.SECOND_PORT, 8081),
    publicUrl: text(env.PUBLIC_URL),
    secondPublicUrl: text(env.SECOND_PUBLIC_URL),
    devVerify: flag(env.DEV_VERIFY),
    devVerifyOnNetwork: flag(env.DEV_VERIFY_ON_NETWORK),
    devOutbox: flag(env.DEV_OUTBOX),
    tokenSecret: text(env.TOKEN_SECRET),
    firebaseProjectId: text(env.FIREBASE_PROJECT_ID),
    firebaseJwksUrl: text(env.FIREBASE_JWKS_URL),
    firebaseServiceAccount: text(env.FIREBASE_SERVICE_ACCOUNT),
    fcmUrl: text(env.FCM_URL),
    fcmTokenUrl: text(env.FCM_TOKEN_URL),
    pushLimits: pushLimits(env),
    officeLimits: answerWindow(env),
    staticDir: text(env.STATIC_DIR),
    corsOrigins: list(env.CORS_ORIGINS),
    trustProxy: list(env.TRUST_PROXY),
    logRequests: !flag(env.QUIET),
    logLevel: logLevel(env.LOG_LEVEL),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    ...uploadsFromEnv(env),
    ...timeLimits(env),
  };
}

/**
 * The root addresses a browser uses for the two hosts, known before they listen (the web
 * export is built with them). A server bound to every interface is named by "localhost".
 */
export function publicRoots(options: ServerOptions): { mainUrl: string; secondUrl: string } {
  const host = options.host ?? '127.0.0.1';
  // An IPv6 address needs brackets, or its colons would run into the port: "::1" becomes "[::1]".
  const name =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  // The result ends in a slash either way, so a path can be appended directly. A configured
  // address is used as it stands apart from that, and the port then plays no part.
  const root = (configured: string | undefined, port: number): string =>
    configured
      ? configured.endsWith('/')
        ? configured
        : `${configured}/`
      : `http://${name}:${port}/`;
  return {
    mainUrl: root(options.publicUrl, options.port ?? 8080),
    secondUrl: root(options.secondPublicUrl, options.secondPort ?? 8081),
  };
}

/**
 * Where the office's uploads are kept: a bucket (S3_BUCKET, with S3_ENDPOINT for a service
 * other than Amazon's), a folder (UPLOADS_DIR), or else uploads/ in DATA_DIR. What a former
 * release wrote into the checkout is moved there at start.
 */
function uploadsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  const bucket = text(env.S3_BUCKET);
  const endpoint = text(env.S3_ENDPOINT);
  const uploadsDir = text(env.UPLOADS_DIR);
  if (endpoint !== undefined && !/^https?:\/\/[^/]/i.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}".`);
  }
  if (endpoint !== undefined && bucket === undefined) {
    throw new Error(
      'S3_ENDPOINT names a storage service: set S3_BUCKET to the bucket to use there.',
    );
  }
  // With both set there would be no telling which place is meant, so neither is silently
  // preferred.
  if (bucket !== undefined && uploadsDir !== undefined) {
    throw new Error('The uploads go to one place: set S3_BUCKET or UPLOADS_DIR, not both.');
  }
  // With neither set, `uploadsDir` and `s3` are both undefined. The region is read only when there
  // is a bucket.
  return {
    uploadsDir,
    s3: bucket === undefined ? undefined : { bucket, endpoint, region: text(env.AWS_REGION) },
    formerUploadsDir: FORMER_UPLOADS_DIR,
  };
}
