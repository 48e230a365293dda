import { createParser } from 'eventsource-parser';

import type { PushMessage } from './types';

// The browser's stand-in for a push service: while the app is open and signed in, it holds
// the backend's live channel, a stream of server-sent events read with fetch (EventSource
// cannot send the Authorization header). A dropped channel is opened again after a pause
// that doubles each time, up to half a minute, and starts short again once the backend has
// said "ready". A refused session ends it: the dashboard signs the resident out then. A
// channel opened again names the last event it had, and is first sent what it missed.

export const firstRetryMs = 1000;
export const longestRetryMs = 30_000;

type Reader = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
type Reply = { status: number; body: { getReader(): Reader } | null };
export type ChannelFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' },
) => Promise<Reply>;

export interface LiveChannelOptions {
  url: string;
  /** The stored Authorization value at the moment of connecting; null when there is none. */
  authorization: () => string | null;
  fetch: ChannelFetch;
  onMessage: (message: PushMessage) => void;
}

function parsed(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** A message's texts and its record's type, from its JSON form; undefined for any other. */
function readPush(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, body, data } = value as { title?: unknown; body?: unknown; data?: unknown };
  const text = (member: unknown) => (typeof member === 'string' ? member : '');
  const named = (typeof data === 'object' && data !== null ? data : {}) as {
    type?: unknown;
    record?: unknown;
  };
  const type = text(named.type);
  const record = text(named.record);
  return {
    title: text(title),
    body: text(body),
    ...(type ? { type } : {}),
    ...(record ? { record } : {}),
  };
}

/** The message of a "push" event's data, or undefined when it is not one. */
export function readLivePush(data: string): PushMessage | undefined {
  return readPush(parsed(data));
}

/**
 * What a page that was away missed, from a "missed" event's data, oldest first: the
 * newest is told as it would have been, the others only keep the screens current.
 */
export function readMissedPushes(data: string): PushMessage[] {
  const pushes = (parsed(data) as { pushes?: unknown } | null | undefined)?.pushes;
  if (!Array.isArray(pushes)) return [];
  const messages = pushes.flatMap((push: unknown) => readPush(push) ?? []);
  return messages.map((message, index) =>
    index === messages.length - 1 ? message : { ...message, quiet: true },
  );
}

/** Holds the channel open until the returned function is called. */
export function openLiveChannel(options: LiveChannelOptions): () => void {
  let stopped = false;
  let abort: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  // The id of the last event the backend gave, named when the channel is opened again so
  // that the backend sends what it missed meanwhile.
  let lastEventId: string | null = null;

  const retry = () => {
    if (stopped) return;
    const pause = Math.min(longestRetryMs, firstRetryMs * 2 ** failures);
    failures += 1;
    timer = setTimeout(connect, pause);
  };

  async function connect(): Promise<void> {
    timer = null;
    const authorization = options.authorization();
    if (stopped || !authorization) return;
    abort = new AbortController();
    try {
      const reply = await options.fetch(options.url, {
        headers: {
          Authorization: authorization,
          Accept: 'text/event-stream',
          ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
        },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (reply.status === 401 || reply.status === 403) return;
      if (reply.status !== 200 || !reply.body) {
        retry();
        return;
      }
      const reader = reply.body.getReader();
      const decoder = new TextDecoder();
      const parser = createParser({
        onEvent: ({ id, event, data }) => {
          if (id) lastEventId = id;
          if (event === 'ready') failures = 0;
          if (event === 'missed')
            for (const missed of readMissedPushes(data)) options.onMessage(missed);
          if (event !== 'push') return;
          const message = readLivePush(data);
          if (message) options.onMessage(message);
        },
      });
      for (;;) {
        const { done, value } = await reader.read();
        if (stopped) return;
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A dropped connection, or the stop below aborting it.
    }
    retry();
  }

  void connect();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    abort?.abort();
  };
}
