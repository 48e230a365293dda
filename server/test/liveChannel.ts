import assert from 'node:assert/strict';
import http from 'node:http';

// Reads the live channel as the browser build does: a GET with the Authorization header
// and the server-sent events of its body, one by one. Plain node:http rather than fetch:
// an aborted fetch leaves the server's keep-alive connections counted as busy, and
// closing the server would then wait for them.

export interface LiveEvent {
  event: string;
  data: unknown;
  /** The event's `id:` line, when it has one. */
  id?: string;
}

export interface OpenChannel {
  status: number;
  /** The next event, or null when none came within the time. */
  next(timeoutMs?: number): Promise<LiveEvent | null>;
  /** Whether the server has ended the stream. */
  ended(): boolean;
  close(): void;
}

function parse(block: string): LiveEvent | null {
  let event = '';
  let data = '';
  let id: string | undefined;
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const value = line.slice(colon + 1).trim();
    if (line.startsWith('event:')) event = value;
    if (line.startsWith('data:')) data = value;
    if (line.startsWith('id:')) id = value;
  }
  if (!event) return null;
  return { event, data: JSON.parse(data || 'null'), ...(id === undefined ? {} : { id }) };
}

export function openChannel(
  url: string,
  authorization?: string,
  headers: Record<string, string> = {},
): Promise<OpenChannel> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      {
        headers: {
          ...(authorization === undefined ? {} : { Authorization: authorization }),
          ...headers,
        },
      },
      (response) => {
        const queue: LiveEvent[] = [];
        const waiting: (() => void)[] = [];
        let done = false;
        const wake = () => waiting.splice(0).forEach((wakeUp) => wakeUp());
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = parse(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            if (event) queue.push(event);
          }
          wake();
        });
        const finish = () => {
          done = true;
          wake();
        };
        response.on('end', finish);
        response.on('close', finish);
        resolve({
          status: response.statusCode ?? 0,
          async next(timeoutMs = 2000) {
            const deadline = Date.now() + timeoutMs;
            while (queue.length === 0 && !done && Date.now() < deadline) {
              await new Promise<void>((wakeUp) => {
                waiting.push(wakeUp);
                setTimeout(wakeUp, deadline - Date.now());
              });
            }
            return queue.shift() ?? null;
          },
          ended: () => done,
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}

/** Opens a channel and waits for its "ready", which carries the newest id the page has seen. */
export async function readyChannel(
  url: string,
  authorization: string,
): Promise<OpenChannel & { readyId: string }> {
  const channel = await openChannel(url, authorization);
  assert.equal(channel.status, 200);
  const ready = await channel.next();
  assert.equal(ready?.event, 'ready');
  assert.deepEqual(ready.data, {});
  assert.match(ready.id ?? '', /^[0-9]+$/, 'ready names the newest id');
  return { ...channel, readyId: ready.id as string };
}
