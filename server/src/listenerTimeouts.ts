import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

// A connection holds a socket and a parser's memory for as long as it lasts: one that never
// finishes its headers or its body, or sits idle, is closed after its time limit, so that
// slow or silent callers cannot hold the listeners' connections for ever.

export interface ListenerTimeouts {
  /** For the request line and headers, from the connection's first byte or its last request. */
  headersMs: number;
  /** For the whole request, body included (the office's uploads are its largest). */
  requestMs: number;
  /** For the next request on a kept-alive connection. */
  keepAliveMs: number;
  /** For any sign of life while a request is read or answered (the live channel pings). */
  idleMs: number;
}

export const DEFAULT_LISTENER_TIMEOUTS: ListenerTimeouts = {
  headersMs: 10_000,
  requestMs: 120_000,
  // Longer than the minute a load balancer commonly keeps an idle connection to its backend,
  // so that it is the one to close it and never sends on one being closed.
  keepAliveMs: 72_000,
  idleMs: 120_000,
};

/** The server's options for these limits; Node checks the first two now and then. */
export function listenerOptions(given: Partial<ListenerTimeouts> = {}): Pick<
  FastifyHttpOptions<Server>,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const { headersMs, requestMs, keepAliveMs, idleMs } = { ...DEFAULT_LISTENER_TIMEOUTS, ...given };
  return {
    connectionTimeout: idleMs,
    keepAliveTimeout: keepAliveMs,
    requestTimeout: requestMs,
    http: {
      headersTimeout: Math.min(headersMs, requestMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}
