import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { DB } from '../db/index.ts';
import { ApiError } from '../http.ts';
import { anyValue } from '../routes/fields.ts';
import { routeSchema } from '../routes/types.ts';
import type { LiveEvent, LiveMessage } from './fanout.ts';
import { sentAt } from './messages.ts';
import { missedNotifications, newestNotificationId } from './store.ts';

// Open browser pages have no push service of their own here, so they hold a live channel:
// a server-sent event stream read with fetch, since EventSource cannot send the
// Authorization header. Each message is a "push" event whose id is its notification's id.
// A page that comes back names the last id it saw (the Last-Event-ID header, or the
// `last_event_id` query parameter) and is sent what it missed first, as one "missed" event;
// then "ready", whose id is the resident's newest notification. A comment now and then
// keeps proxies from closing the stream.
//
// A session that is revoked hears nothing more: each message is handed to a channel only
// once its session has been checked again, and a revocation (announced through the same
// fan-out as the messages) ends the resident's revoked channels at once.

export const LIVE_PATH = '/api/v1/push/live';
// A resident's browsers and tabs; past it the oldest channel is closed.
const CHANNELS_PER_RESIDENT = 10;
const PING_MS = 25_000;
/** What a page that was away is sent at most: the newest 50, of the last 24 hours. */
const MISSED_KEPT = 50;
const MISSED_WITHIN_MS = 24 * 60 * 60 * 1000;

function frame(event: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** One page's stream; what is written to it goes in order, each after its session check. */
class Channel {
  private queue: Promise<void>;
  private open: () => void = () => undefined;
  /** Messages the page was sent among the missed ones, not to be sent twice. */
  skip = new Set<number>();
  ended = false;

  constructor(
    readonly stream: PassThrough,
    private readonly stillSignedIn: () => Promise<boolean>,
    private readonly onEnd: () => void,
  ) {
    // Held until the page has been sent what it missed and "ready".
    this.queue = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open();
  }

  /** Writes `text` once the session is found still signed in; otherwise ends the channel. */
  checkedWrite(text: string | null): void {
    this.queue = this.queue
      .then(async () => {
        if (this.ended) return;
        if (!(await this.stillSignedIn())) {
          this.end();
          return;
        }
        if (text !== null) this.stream.write(text);
      })
      .catch((error: unknown) => {
        console.error(`[push] a live channel could not be checked: ${(error as Error).message}`);
      });
  }

  push(notificationId: number, message: LiveMessage): void {
    if (this.skip.has(notificationId)) return;
    const { title, body, type, record } = message;
    const data = {
      type,
      id: String(notificationId),
      ...(record === undefined ? {} : { record: String(record) }),
    };
    this.checkedWrite(frame('push', { title, body, data }, notificationId));
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
    this.stream.end();
  }

  /** Settles once what was queued for the channel has been written or dropped. */
  drained(): Promise<void> {
    return this.queue;
  }
}

/** The channels open in this process, by resident. */
export class LiveHub {
  private readonly byResident = new Map<number, Set<Channel>>();

  /** Hands an event to the pages it concerns that are open on this process. */
  deliver(event: LiveEvent): void {
    if (event.kind === 'ended') {
      for (const residentId of event.residents) {
        for (const channel of this.byResident.get(residentId) ?? []) channel.checkedWrite(null);
      }
      return;
    }
    for (const [residentId, notificationId] of event.to) {
      for (const channel of this.byResident.get(residentId) ?? []) {
        channel.push(notificationId, event.message);
      }
    }
  }

  /** How many channels are open on this process. */
  get open(): number {
    let open = 0;
    for (const channels of this.byResident.values()) open += channels.size;
    return open;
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
      oldest.end();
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
    const channels = [...this.byResident.values()].flatMap((set) => [...set]);
    for (const channel of channels) channel.checkedWrite(': ping\n\n');
    await Promise.all(channels.map((channel) => channel.drained()));
  }

  /** Ends every channel, so that the server can close. */
  closeAll(): void {
    for (const channels of [...this.byResident.values()]) {
      for (const channel of [...channels]) channel.end();
    }
  }
}

/** The id a returning page names, or null: a whole number, as this server gives them. */
function lastSeen(header: unknown, query: unknown): number | null {
  const given = typeof header === 'string' && header !== '' ? header : query;
  if (typeof given !== 'string' || !/^[0-9]{1,15}$/.test(given.trim())) return null;
  return Number(given.trim());
}

const liveChannel = routeSchema({
  summary: "Server-sent events of the resident's push messages, for an open browser page",
  querystring: Type.Object({
    last_event_id: anyValue(
      'the id of the last event a returning page saw, as the Last-Event-ID header gives it',
    ),
  }),
  reply: {
    description:
      'Each "push" event ({"title", "body", "data": {"type", "id"}}, and "record" in data for ' +
      "a visitor waiting for an answer, its id) has its notification's id as its event id. A page that names the last id it saw (Last-Event-ID, or " +
      'last_event_id) is first sent one "missed" event ({"pushes": [...]}, oldest first, at ' +
      'most the newest 50 of the last 24 hours; its id the newest one\'s). Then "ready" ({}), ' +
      "whose id is the resident's newest notification; then the messages as they come, and a " +
      "comment every 25 seconds. A revoked session's stream ends.",
    content: { 'text/event-stream': { schema: { type: 'string' } } },
  },
});

export interface LiveChannelOptions {
  hub: LiveHub;
  db: DB;
  now: () => number;
  /** The resident an Authorization value names now, or null. */
  residentFor: (authorization: string | undefined) => Promise<number | null>;
  pingMs?: number;
}

export function registerLiveChannel(app: FastifyInstance, options: LiveChannelOptions): void {
  const { hub, db, residentFor } = options;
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

  app.get(LIVE_PATH, { schema: liveChannel }, async (request, reply) => {
    const authorization = request.headers.authorization;
    const residentId = await residentFor(authorization);
    if (residentId === null) {
      throw new ApiError(401, 'Your session has ended. Please sign in again.');
    }
    const since = lastSeen(
      request.headers['last-event-id'],
      (request.query as Record<string, unknown>).last_event_id,
    );
    const stream = new PassThrough();
    const channel: Channel = new Channel(
      stream,
      async () => (await residentFor(authorization)) === residentId,
      () => hub.remove(residentId, channel),
    );
    // Listening before looking back, so that nothing falls between the two.
    hub.add(residentId, channel);
    request.raw.on('close', () => channel.end());
    stream.on('close', () => channel.end());
    try {
      const newest = await newestNotificationId(db, residentId);
      if (since !== null && since < newest) {
        const missed = await missedNotifications(db, residentId, {
          after: since,
          from: sentAt(options.now() - MISSED_WITHIN_MS),
          limit: MISSED_KEPT,
        });
        if (missed.length > 0) {
          channel.skip = new Set(missed.map((push) => Number(push.data.id)));
          stream.write(frame('missed', { pushes: missed }, Number(missed.at(-1)?.data.id)));
        }
      }
      stream.write(frame('ready', {}, newest));
    } catch (error) {
      channel.end();
      throw error;
    }
    channel.release();
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });
}
