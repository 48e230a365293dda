import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http.ts';
import type { PushPayload } from './fcm.ts';

// Open browser pages have no push service of their own here, so they hold a live channel:
// a server-sent event stream read with fetch, since EventSource cannot send the
// Authorization header. The stream opens with "ready", carries one "push" event per
// message for the signed-in resident alone, and a comment now and then that keeps proxies
// from closing it; at each of those the session is checked again, so a revoked one ends.

export const LIVE_PATH = '/api/v1/push/live';
// A resident's browsers and tabs; past it the oldest channel is closed.
const CHANNELS_PER_RESIDENT = 10;
const PING_MS = 25_000;

interface Channel {
  stream: PassThrough;
  stillSignedIn: () => Promise<boolean>;
}

/** The channels open in this process, by resident. */
export class LiveHub {
  private readonly byResident = new Map<number, Set<Channel>>();

  /** Hands a message to every page of the resident open on this process. */
  deliver(residentId: number, payload: PushPayload): void {
    for (const channel of this.byResident.get(residentId) ?? []) {
      channel.stream.write(`event: push\ndata: ${JSON.stringify(payload)}\n\n`);
    }
  }

  /** How many pages of the resident listen here. */
  count(residentId: number): number {
    return this.byResident.get(residentId)?.size ?? 0;
  }

  add(residentId: number, channel: Channel): void {
    let channels = this.byResident.get(residentId);
    if (!channels) {
      channels = new Set();
      this.byResident.set(residentId, channels);
    }
    channels.add(channel);
    for (const oldest of channels) {
      if (channels.size <= CHANNELS_PER_RESIDENT) break;
      this.remove(residentId, oldest);
      oldest.stream.end();
    }
  }

  remove(residentId: number, channel: Channel): void {
    const channels = this.byResident.get(residentId);
    if (!channels) return;
    channels.delete(channel);
    if (channels.size === 0) this.byResident.delete(residentId);
  }

  /** Sends the comment that keeps each channel open, and ends those whose session ended. */
  async ping(): Promise<void> {
    for (const [residentId, channels] of [...this.byResident]) {
      for (const channel of [...channels]) {
        if (await channel.stillSignedIn()) {
          channel.stream.write(': ping\n\n');
        } else {
          this.remove(residentId, channel);
          channel.stream.end();
        }
      }
    }
  }

  /** Ends every channel, so that the server can close. */
  closeAll(): void {
    for (const [residentId, channels] of this.byResident) {
      for (const channel of channels) {
        this.remove(residentId, channel);
        channel.stream.end();
      }
    }
  }
}

export interface LiveChannelOptions {
  hub: LiveHub;
  /** The resident an Authorization value names now, or null. */
  residentFor: (authorization: string | undefined) => Promise<number | null>;
  pingMs?: number;
}

export function registerLiveChannel(app: FastifyInstance, options: LiveChannelOptions): void {
  const { hub, residentFor } = options;
  const pinger = setInterval(() => {
    hub.ping().catch((error: unknown) => {
      console.error(`[push] the live channels could not be checked: ${(error as Error).message}`);
    });
  }, options.pingMs ?? PING_MS);
  pinger.unref();
  app.addHook('preClose', async () => {
    clearInterval(pinger);
    hub.closeAll();
  });

  app.get(LIVE_PATH, async (request, reply) => {
    const authorization = request.headers.authorization;
    const residentId = await residentFor(authorization);
    if (residentId === null) {
      throw new ApiError(401, 'Your session has ended. Please sign in again.');
    }
    const stream = new PassThrough();
    const channel: Channel = {
      stream,
      stillSignedIn: async () => (await residentFor(authorization)) === residentId,
    };
    hub.add(residentId, channel);
    const forget = () => hub.remove(residentId, channel);
    request.raw.on('close', forget);
    stream.on('close', forget);
    stream.write('event: ready\ndata: {}\n\n');
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });
}
