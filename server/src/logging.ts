import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

// The server's log: JSON lines (pino, the logger Fastify runs), each request's lines under
// its id. Headers and bodies are never logged; should one be, its credentials and the
// sign-in's codes, passwords and tokens are struck out all the same.

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// A field named `code` is left alone: an error's code says what went wrong. A sign-in's code
// is only ever in a body.
const CREDENTIALS = ['password', 'token', 'accessToken', 'idToken', 'id_token', 'refreshToken'];
const REDACTED = ['headers.authorization', 'headers.cookie', 'headers["set-cookie"]', 'body']
  .concat(CREDENTIALS)
  .flatMap((path) => [path, `*.${path}`]);

export interface LogSettings {
  level?: LogLevel;
  /** Where the lines go (default: standard output). */
  to?: DestinationStream;
}

export function serverLogger({ level = 'info', to }: LogSettings): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACTED, censor: '[redacted]' },
      timestamp: pino.stdTimeFunctions.isoTime,
    },
    to,
  );
}

/** A request id a proxy in front may give (one line through all its logs), if it is plain. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request: the caller's X-Request-Id when it is plain, else a new one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : crypto.randomUUID();
}

/**
 * Fastify's own lines: none per request (the request log writes one, with what it needs)
 * and none on listening (the start says where each host is); the request's id as
 * `requestId`.
 */
class ServerLogController extends LogController {
  override serverListening(): void {}
}

export const logController = (): LogController =>
  new ServerLogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' });
