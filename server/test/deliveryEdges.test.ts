/*
 * Starts one server over a temporary web export holding a long page and a tiny script, then reads
 * replies as raw bytes and headers, so an encoding shows exactly as it was sent. The export must
 * be written and precompressed before requests arrive, and both groups of tests share that server
 * and folder. One group checks encodings and the Vary header across static files and API replies,
 * the other how a picture's address is treated by method.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { precompressWebExport } from '../src/webExport.ts';
import { DEMO, rawRequest, startTestServer, type RawAnswer, type TestServer } from './helpers.ts';

// The edges of what the hosts compress and rewrite: every API reply above the threshold is
// compressed (the description too), the web export only in the copies made with it, so a
// file is never compressed twice nor a tiny one at all, and a cache is told once what the
// reply depends on. A picture's WebP copy is chosen for reading it, never named otherwise.

/** A request with headers of our choosing (fetch asks for every encoding and decodes). */
const send = (url: string, method: string, headers: Record<string, string>) =>
  rawRequest(url, { method, headers });

/**
 * A missing header becomes an empty string, whose single empty name is filtered out, leaving an
 * empty list. Repeated names are kept, so a name given twice can be counted: "Origin,
 * Accept-Encoding" gives origin and accept-encoding.
 */
const varied = (wire: RawAnswer): string[] =>
  String(wire.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);

/**
 * The repeated paragraph alone is 2500 characters, long enough to get compressed copies, while the
 * 14 bytes of TINY get none.
 */
const INDEX = `<!doctype html><title>app</title>${'<p>a line of the page</p>'.repeat(100)}`;
const TINY = 'console.log(1)';

let dist: string;
let t: TestServer;
let auth: string;
before(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-edges-'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.mkdirSync(path.join(dist, '_expo'));
  fs.writeFileSync(path.join(dist, '_expo', 'tiny.js'), TINY);
  // Has to follow both writes, because the copies are made from the files already in the folder.
  precompressWebExport(dist);
  t = await startTestServer({ staticDir: dist });
  auth = await t.signIn(DEMO);
});
after(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('compression', () => {
  test('the OpenAPI description is compressed like any long API reply', async () => {
    const wire = await send(`${t.server.apiUrl}openapi.json`, 'GET', {
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(wire.status, 200);
    assert.equal(wire.headers['content-encoding'], 'br');
    // The bytes arrive still encoded, so the test decodes them itself; a body that was not really
    // Brotli would throw here.
    const text = zlib.brotliDecompressSync(wire.bytes).toString('utf8');
    assert.equal(JSON.parse(text).openapi, '3.1.0');
    assert.ok(wire.bytes.length < text.length / 4, `${wire.bytes.length} of ${text.length} bytes`);
  });

  test('a file of the export too small for a compressed copy is sent as it is', async () => {
    const wire = await send(`${t.server.mainUrl}_expo/tiny.js`, 'GET', {
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(wire.status, 200);
    assert.equal(wire.headers['content-encoding'], undefined);
    assert.equal(wire.bytes.toString('utf8'), TINY);
  });

  test('a compressed copy asked for by its own name is sent as the file it is, not again', async () => {
    for (const [name, encoding] of [
      ['index.html.br', 'br'],
      ['index.html.gz', 'gzip'],
    ] as const) {
      // Each copy is asked for with the very encoding it already has, the case where a second
      // compression would be most likely.
      const wire = await send(t.server.mainUrl + name, 'GET', { 'Accept-Encoding': encoding });
      assert.equal(wire.status, 200, name);
      assert.equal(wire.headers['content-encoding'], undefined, name);
      // Comparing with the bytes on disk also catches a body that was changed while its headers
      // looked right.
      assert.deepEqual(wire.bytes, fs.readFileSync(path.join(dist, name)), name);
    }
  });

  test('Vary names Accept-Encoding once, whoever compressed', async () => {
    const replies: [string, () => Promise<RawAnswer>][] = [
      ['the page', () => send(t.server.mainUrl, 'GET', { 'Accept-Encoding': 'br' })],
      [
        'a tiny file',
        () => send(`${t.server.mainUrl}_expo/tiny.js`, 'GET', { 'Accept-Encoding': 'br' }),
      ],
      [
        'a copy by name',
        () => send(`${t.server.mainUrl}index.html.br`, 'GET', { 'Accept-Encoding': 'br' }),
      ],
      [
        'the description',
        () => send(`${t.server.apiUrl}openapi.json`, 'GET', { 'Accept-Encoding': 'br' }),
      ],
      [
        'a compressed list',
        () =>
          send(`${t.server.apiUrl}visitor/list`, 'POST', {
            'Accept-Encoding': 'gzip',
            Authorization: auth,
          }),
      ],
    ];
    for (const [name, fetchIt] of replies) {
      const names = varied(await fetchIt());
      // None would let a cache hand a compressed body to a client that cannot read it; two would
      // mean that two layers each added the name.
      assert.equal(
        names.filter((header) => header === 'accept-encoding').length,
        1,
        `${name}: ${names.join(', ')}`,
      );
    }
  });
});

describe('the WebP copy of a picture', () => {
  const picture = 'uploads/user/photo/1528183249.jpg';

  test('is what a GET that takes WebP reads', async () => {
    const wire = await send(t.server.mainUrl + picture, 'GET', { Accept: 'image/webp' });
    assert.equal(wire.status, 200);
    assert.equal(wire.headers['content-type'], 'image/webp');
  });

  for (const method of ['POST', 'PUT', 'DELETE']) {
    test(`is not named to a ${method}: the address asked for is`, async () => {
      // The Accept header is the same as in the GET above, so only the method differs.
      const wire = await send(t.server.mainUrl + picture, method, { Accept: 'image/webp' });
      assert.equal(wire.status, 404);
      const { message } = JSON.parse(wire.bytes.toString('utf8')) as { message: string };
      // The message repeats the path the server looked up, so a switch to the WebP copy would show
      // here as a different file name.
      assert.equal(message, `Nothing at ${method} /${picture}.`);
    });
  }
});
