import pg from 'pg';
import type { Fanout, LiveEvent } from './fanout.ts';

// Several processes on one PostgreSQL: a message written through one of them must reach a
// page whose live channel another one holds. Each process LISTENs on one channel and
// hands what arrives to its own pages; publishing is a NOTIFY on it, so the publishing
// process hears its own messages the same way and none is handed on twice. The channel is
// named after the schema, so that deployments (and tests) sharing a database do not hear
// each other. A "wake" on it (sent by the revocation trigger when its transaction
// commits) tells every sender that the outbox has rows for it.

// NOTIFY takes payloads below 8000 bytes: the residents of a long list go in several, and
// a body too long for one is cut to fit.
const PAYLOAD_LIMIT = 7900;
const RECONNECT_MS = 1000;

type Heard = LiveEvent | { kind: 'wake' };

const bytes = (event: LiveEvent): number => Buffer.byteLength(JSON.stringify(event));

function halves(event: LiveEvent): LiveEvent[] {
  if (event.kind === 'push') {
    const middle = Math.ceil(event.to.length / 2);
    return [
      { ...event, to: event.to.slice(0, middle) },
      { ...event, to: event.to.slice(middle) },
    ];
  }
  const middle = Math.ceil(event.residents.length / 2);
  return [
    { ...event, residents: event.residents.slice(0, middle) },
    { ...event, residents: event.residents.slice(middle) },
  ];
}

/** The event as NOTIFY payloads, each within the limit. */
export function notifyPayloads(event: LiveEvent): string[] {
  if (bytes(event) <= PAYLOAD_LIMIT) return [JSON.stringify(event)];
  const many = event.kind === 'push' ? event.to.length > 1 : event.residents.length > 1;
  if (many) return halves(event).flatMap(notifyPayloads);
  if (event.kind !== 'push') return [JSON.stringify(event)];
  // Cut between code points: half of a surrogate pair would reach the page as a stray sign.
  let characters = Array.from(event.message.body);
  let cut: LiveEvent = event;
  while (bytes(cut) > PAYLOAD_LIMIT && characters.length > 0) {
    characters = characters.slice(0, Math.floor(characters.length * 0.8));
    cut = { ...event, message: { ...event.message, body: `${characters.join('')}…` } };
  }
  return [JSON.stringify(cut)];
}

const isIdList = (value: unknown): boolean =>
  Array.isArray(value) && value.every((item) => typeof item === 'number');

function read(text: string | undefined): Heard | null {
  let heard: Record<string, unknown>;
  try {
    heard = JSON.parse(text ?? '') as Record<string, unknown>;
  } catch {
    return null;
  }
  if (heard.kind === 'wake') return { kind: 'wake' };
  if (heard.kind === 'ended' && isIdList(heard.residents)) return heard as Heard;
  const message = heard.message as Record<string, unknown> | undefined;
  if (
    heard.kind === 'push' &&
    typeof message?.title === 'string' &&
    Array.isArray(heard.to) &&
    heard.to.every(isIdList)
  ) {
    return heard as Heard;
  }
  return null;
}

export interface PgFanoutOptions {
  url: string;
  deliver: (event: LiveEvent) => void;
  /** The outbox has rows that another process planned. */
  wake: () => void;
  log: (line: string) => void;
}

/** Resolves once the process listens, so that nothing published after start is missed. */
export async function pgFanout(options: PgFanoutOptions): Promise<Fanout> {
  let closed = false;
  let client: pg.Client | null = null;
  let channel = '';
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: options.url });
    next.on('notification', (message) => {
      const heard = read(message.payload);
      if (heard?.kind === 'wake') options.wake();
      else if (heard) options.deliver(heard);
    });
    next.on('error', (error) => {
      if (closed) return;
      options.log(`[push] the live fan-out lost PostgreSQL (${error.message}); listening again`);
      client = null;
      void next.end().catch(() => undefined);
      retry = setTimeout(() => void listen().catch(again), RECONNECT_MS);
    });
    await next.connect();
    const schema = (await next.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s;
    channel = `tolvane_push:${schema ?? 'public'}`;
    await next.query(`LISTEN ${next.escapeIdentifier(channel)}`);
    client = next;
    // What was planned while nobody listened is in the outbox still.
    options.wake();
  };
  const again = (error: Error): void => {
    if (closed) return;
    options.log(`[push] the live fan-out cannot reach PostgreSQL (${error.message}); trying again`);
    retry = setTimeout(() => void listen().catch(again), RECONNECT_MS);
  };

  await listen();

  return {
    async publish(event) {
      const listening = client;
      if (!listening) throw new Error('the live fan-out is not connected to PostgreSQL');
      for (const payload of notifyPayloads(event)) {
        await listening.query('SELECT pg_notify($1, $2)', [channel, payload]);
      }
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
