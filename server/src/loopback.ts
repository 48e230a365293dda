import type { FastifyRequest } from 'fastify';
import { ApiError } from './http.ts';

/** Whether an address (as Node reports a peer) is this machine's loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(plain);
}

/** Whether a listening address keeps the server to this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare.toLowerCase() === 'localhost' || isLoopbackAddress(bare);
}

/**
 * A caller on this machine, both for the socket and for the trusted proxies' report: behind a
 * local proxy every socket is loopback, and the report names the real caller.
 */
export function fromLoopback(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && isLoopbackAddress(request.ip);
}

/**
 * The check before a development aid (the outboxes, token revocation): they hand out codes
 * and messages without any proof, so they are off unless asked for, and even then answer
 * only callers on this machine.
 */
export function devAidGuard(
  enabled: boolean,
  what: string,
): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (!enabled) {
      throw new ApiError(404, `${what} is a development aid that is off (DEV_OUTBOX=1).`, {
        error: 'not-found',
      });
    }
    if (!fromLoopback(request)) {
      throw new ApiError(403, `${what} answers only callers on the server's own machine.`, {
        error: 'forbidden',
      });
    }
  };
}
