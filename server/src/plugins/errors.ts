import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyHttpOptions, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http.ts';
import { RETRY_AFTER_SECONDS, type Outages } from '../outages.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The outages of the stores, for a scope that answers faults in its own way. */
    outages: Outages;
  }
}

// Every refusal in the envelope {status: 0, message}, with a message a person can act on:
// Fastify's own, those the HTTP parser makes before any route is found, a proxy's tunnel,
// and the faults of our own, which say nothing of their details.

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

// Node's own refusal of a request whose headers or body took too long, and the parser's.
const STATUS_LINES: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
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

/**
 * A whole HTTP answer in the envelope, for a socket no reply object belongs to; without its
 * body when the request may have been a HEAD.
 */
function rawReply(statusLine: string, message: string, withBody = true): string {
  const body = withBody ? JSON.stringify({ status: 0, message }) : '';
  const headers = Object.entries({
    ...REFUSAL_HEADERS,
    ...(withBody ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return `HTTP/1.1 ${statusLine}\r\n${headers}\r\n${body}`;
}

/**
 * Whether the unreadable request is surely not a HEAD, whose answer must have no body (a
 * proxy would read one as the start of the next answer). The parser names no method yet, so
 * it is read from the packet, but only when that packet is all the connection has sent and
 * so begins with the request line; a later request, or headers in several packets, is
 * answered without a body.
 */
function takesBody(error: Error, socket: Duplex): boolean {
  const packet = (error as { rawPacket?: Buffer }).rawPacket;
  if (!packet || (socket as Socket).bytesRead !== packet.length) return false;
  const method = /^([A-Z]+) /.exec(packet.subarray(0, 16).toString('latin1'))?.[1];
  return method !== undefined && method !== 'HEAD';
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

/** The server's options for what it refuses before any plugin sees the request. */
export const refusalOptions = {
  // Node would answer a request without Host itself, bare; the security plugin refuses it instead.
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
    socket.end(
      rawReply(
        STATUS_LINES[code] ?? '400 Bad Request',
        PARSER_MESSAGES[code] ?? 'The request cannot be read.',
        takesBody(error, socket),
      ),
    );
  },
} satisfies FastifyHttpOptions<Server>;

/** A store's outage, in the words of the other refusals that say when to try again. */
const UNAVAILABLE = `The service is unavailable just now; please try again in ${RETRY_AFTER_SECONDS} seconds.`;

export const errorEnvelope = fp<{ outages: Outages }>(
  async (app, { outages }) => {
    app.decorate('outages', outages);

    // A proxy's tunnel, which Node would refuse by closing the socket without a word.
    app.server.on('connect', (_request: unknown, socket: Duplex) => {
      socket.end(rawReply('405 Method Not Allowed', 'CONNECT is not served here.'));
    });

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
      const store = outages.storeOf(error);
      if (store) {
        // The outage's first refusal is logged, with its cause; the others are counted.
        outages.failed(store, error, true);
        reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({
          status: 0,
          message: UNAVAILABLE,
          retryAfterSeconds: RETRY_AFTER_SECONDS,
        });
        return;
      }
      const where = `${request.method} ${request.url.split('?')[0]}`;
      if (isOutOfSpace(error)) {
        // Each refused write would log a stack trace onto the full disk: one line says it all.
        request.log.error(`${where}: no space left to store it (${String(error.code)}).`);
        reply.code(507).send({
          status: 0,
          message: 'The server has no room to store this just now. Please try again later.',
        });
        return;
      }
      // A fault of ours: say so without echoing details, and keep the request's headers out of the log.
      request.log.error({ err: error }, `${where} failed`);
      reply.code(500).send({ status: 0, message: 'Something went wrong on the server.' });
    });
  },
  { name: 'error-envelope' },
);
