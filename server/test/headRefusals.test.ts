import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

// The refusals written straight to the socket, for requests the HTTP parser cannot read: an
// answer to HEAD has no body, or a proxy reads that body as the start of the next answer.

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/** Sends the bytes, each string as a packet of its own, and reads all until the server closes. */
function exchange(packets: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(t.server.mainPort, '127.0.0.1', async () => {
      for (const packet of packets) {
        socket.write(packet);
        await new Promise((wait) => setTimeout(wait, 50));
      }
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** The last answer of a connection: its status and what follows its headers. */
function lastAnswer(answer: string): { status: number; body: string } {
  const start = answer.lastIndexOf('HTTP/1.1 ');
  const [head = '', ...rest] = answer.slice(start).split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') };
}

const unreadable: [name: string, request: (method: string) => string, status: number][] = [
  [
    'headers too large',
    (method) => `${method} /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
  ['a NUL in the path', (method) => `${method} /hea\u0000lth HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
  [
    'a bad header',
    (method) => `${method} /health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n`,
    400,
  ],
];

describe('a request the parser cannot read', () => {
  for (const [name, request, status] of unreadable) {
    test(`with ${name}: HEAD is answered ${status} without a body, GET with the envelope`, async () => {
      const head = lastAnswer(await exchange([request('HEAD')]));
      assert.equal(head.status, status);
      assert.equal(head.body, '', 'no body after the headers');
      const get = lastAnswer(await exchange([request('GET')]));
      assert.equal(get.status, status);
      assert.equal(JSON.parse(get.body).status, 0);
    });

    test(`with ${name}, after an answered request on the same connection: HEAD has no body`, async () => {
      const answer = await exchange(['GET /health HTTP/1.1\r\nHost: x\r\n\r\n', request('HEAD')]);
      assert.match(answer, /^HTTP\/1\.1 200 /, 'the first request was answered');
      const head = lastAnswer(answer);
      assert.equal(head.status, status);
      assert.equal(head.body, '');
    });

    test(`with ${name}, its headers in several packets: HEAD has no body`, async () => {
      const whole = request('HEAD');
      const cut = whole.indexOf('\r\n') + 2;
      const head = lastAnswer(await exchange([whole.slice(0, cut), whole.slice(cut)]));
      assert.equal(head.status, status);
      assert.equal(head.body, '');
    });
  }
});
