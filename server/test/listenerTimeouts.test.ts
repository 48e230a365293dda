import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

// A connection holds a socket and a parser's memory: one that never finishes its headers or
// its body, or sits idle, is closed after its time limit, on both hosts.

const TIMEOUTS = { headersMs: 400, requestMs: 800, keepAliveMs: 400, idleMs: 1500 };
// The limits are checked now and then, not at the very millisecond.
const CLOSED_WITHIN_MS = 3000;

interface Ending {
  /** What the server wrote before closing. */
  written: string;
  afterMs: number;
}

/** Opens a connection, writes `sent`, and waits for the server to close it. */
function closedAfter(port: number, sent: string): Promise<Ending> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1', () => {
      if (sent) socket.write(sent);
    });
    let written = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (written += chunk));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(`still open after ${CLOSED_WITHIN_MS} ms; it was sent ${JSON.stringify(sent)}`),
      );
    }, CLOSED_WITHIN_MS);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ written, afterMs: performance.now() - started });
    });
  });
}

describe('time limits of every listener', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ timeouts: TIMEOUTS });
  });
  after(() => t.close());

  const request = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n';
  // A request that took too long is refused with a bare 408, as its method may be HEAD.
  const timedOut = /^HTTP\/1\.1 408 Request Timeout\r\n[^]*content-length: 0\r\n[^]*\r\n\r\n$/;
  const cases = [
    { what: 'never sends a byte', sent: '', answer: timedOut, afterMs: TIMEOUTS.headersMs },
    {
      what: 'never finishes its headers',
      sent: `${request}X-Slow: 1\r\n`,
      answer: timedOut,
      afterMs: TIMEOUTS.headersMs,
    },
    {
      what: 'never finishes its body',
      sent: `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone"`,
      answer: timedOut,
      afterMs: TIMEOUTS.requestMs,
    },
    {
      what: 'sits idle after its answer',
      sent: `${request}\r\n`,
      answer: /^HTTP\/1\.1 200 OK\r\n/,
      afterMs: TIMEOUTS.keepAliveMs,
    },
  ];
  for (const host of ['main', 'second'] as const) {
    for (const { what, sent, answer, afterMs } of cases) {
      test(`${host}: a connection that ${what} is closed`, async () => {
        const port = host === 'main' ? t.server.mainPort : t.server.secondPort;
        const ending = await closedAfter(port, sent);
        assert.match(ending.written, answer);
        assert.ok(ending.afterMs >= afterMs - 50, `closed after ${Math.round(ending.afterMs)} ms`);
      });
    }
  }
});
