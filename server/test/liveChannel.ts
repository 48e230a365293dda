import assert from 'node:assert/strict';

// Reads the live channel as the browser build does: a fetch with the Authorization header
// and the server-sent events of its body, one by one.

export interface LiveEvent {
  event: string;
  data: unknown;
}

export interface OpenChannel {
  status: number;
  /** The next event, or null when none came within the time. */
  next(timeoutMs?: number): Promise<LiveEvent | null>;
  /** Whether the server has ended the stream. */
  ended(): boolean;
  close(): void;
}

export async function openChannel(url: string, authorization?: string): Promise<OpenChannel> {
  const abort = new AbortController();
  const response = await fetch(url, {
    headers: authorization === undefined ? {} : { Authorization: authorization },
    signal: abort.signal,
  });
  const queue: LiveEvent[] = [];
  const waiting: (() => void)[] = [];
  let done = response.status !== 200;
  const wake = () => waiting.splice(0).forEach((resolve) => resolve());
  if (response.status === 200 && response.body) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done: finished } = await reader.read();
          if (finished) break;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const fields = Object.fromEntries(
              block
                .split('\n')
                .filter((line) => !line.startsWith(':') && line.includes(':'))
                .map((line) => [
                  line.slice(0, line.indexOf(':')),
                  line.slice(line.indexOf(':') + 1).trim(),
                ]),
            );
            if (fields.event)
              queue.push({ event: fields.event, data: JSON.parse(fields.data ?? 'null') });
            wake();
          }
        }
      } catch {
        // Aborted by close().
      }
      done = true;
      wake();
    })();
  } else {
    await response.body?.cancel();
  }
  return {
    status: response.status,
    async next(timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      while (queue.length === 0 && !done && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, deadline - Date.now());
        });
      }
      return queue.shift() ?? null;
    },
    ended: () => done,
    close: () => abort.abort(),
  };
}

/** Opens a channel and waits for its "ready". */
export async function readyChannel(url: string, authorization: string): Promise<OpenChannel> {
  const channel = await openChannel(url, authorization);
  assert.equal(channel.status, 200);
  assert.deepEqual(await channel.next(), { event: 'ready', data: {} });
  return channel;
}
