import pg from 'pg';
import type { PushPayload } from './fcm.ts';
import type { Fanout } from './notify.ts';

// Several processes on one PostgreSQL: a message written through one of them must reach a
// page whose live channel another one holds. Each process LISTENs on one channel and
// hands what arrives to its own pages; publishing is a NOTIFY on it, so the publishing
// process hears its own messages the same way and none is handed on twice. The channel is
// named after the schema, so that deployments (and tests) sharing a database do not hear
// each other.

// NOTIFY takes payloads below 8000 bytes; a longer body is cut to fit.
const PAYLOAD_LIMIT = 7900;
const RECONNECT_MS = 1000;

interface Envelope {
  residentId: number;
  payload: PushPayload;
}

function fitted(envelope: Envelope): string {
  let text = JSON.stringify(envelope);
  let body = envelope.payload.body;
  while (Buffer.byteLength(text) > PAYLOAD_LIMIT && body.length > 0) {
    body = body.slice(0, Math.floor(body.length * 0.8));
    text = JSON.stringify({ ...envelope, payload: { ...envelope.payload, body: `${body}…` } });
  }
  return text;
}

function read(text: string | undefined): Envelope | null {
  try {
    const envelope = JSON.parse(text ?? '') as Envelope;
    return typeof envelope.residentId === 'number' && typeof envelope.payload?.title === 'string'
      ? envelope
      : null;
  } catch {
    return null;
  }
}

export interface PgFanoutOptions {
  url: string;
  deliver: (residentId: number, payload: PushPayload) => void;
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
      const envelope = read(message.payload);
      if (envelope) options.deliver(envelope.residentId, envelope.payload);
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
  };
  const again = (error: Error): void => {
    if (closed) return;
    options.log(`[push] the live fan-out cannot reach PostgreSQL (${error.message}); trying again`);
    retry = setTimeout(() => void listen().catch(again), RECONNECT_MS);
  };

  await listen();

  return {
    async publish(residentId, payload) {
      if (!client) throw new Error('the live fan-out is not connected to PostgreSQL');
      await client.query('SELECT pg_notify($1, $2)', [channel, fitted({ residentId, payload })]);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
