/*
 * Checks how bytes reach the client: which files and replies are compressed, in which encoding,
 * and how long they may be cached. The first group builds a small web export in a temporary
 * folder, compresses it and serves it; the second looks at API replies, on a test server and on a
 * bare Fastify host. Both rely on a raw HTTP helper that keeps the encoded body next to the
 * decoded one, so that size and content can be compared.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { LIVE_PATH } from '../src/push/live.ts';
import { precompressWebExport, registerApiCompression } from '../src/webExport.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, still encoded. */
  wire: Buffer;
  /** The body decoded by its Content-Encoding. */
  text: string;
}

/** A request whose Accept-Encoding is ours to choose (fetch always asks for every encoding). */
function get(
  url: string,
  {
    encoding,
    method = 'GET',
    headers = {},
    body,
  }: {
    /**
     * When this is left out, no Accept-Encoding header is sent at all, which is a different case
     * from asking for "identity".
     */
    encoding?: string;
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
  } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method,
        headers: { ...(encoding === undefined ? {} : { 'Accept-Encoding': encoding }), ...headers },
      },
      (response) => {
        // Chunks are joined as bytes before decoding, because a compressed stream or a multi-byte
        // character may be split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const wire = Buffer.concat(chunks);
          const coding = response.headers['content-encoding'];
          // Decoding goes by what the server says it sent, not by what was asked for. With any
          // other coding, or none, the bytes are taken as they came.
          const decoded =
            coding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : coding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            wire,
            text: decoded.toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    // A refused connection shows up on the request and a broken reply on the response, so both are
    // wired to the rejection.
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Repeated lines make about 13,600 characters that shrink very well, which leaves a wide margin
 * for the size checks below.
 */
const SCRIPT = `/* the app */\n${'console.log("a line of the app");\n'.repeat(400)}`;
/**
 * The 32 hex digits before the extension mark a name that changes with the content; the caching
 * test depends on this form.
 */
const SCRIPT_PATH = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE_PATH = 'assets/assets/logo.0123456789abcdef0123456789abcdef.png';
/**
 * Here the scale suffix stands between the digits and the extension, a form that must still count
 * as named by content.
 */
const SCALED_PATH = 'assets/assets/logo.0123456789abcdef0123456789abcdef@2x.webp';
const INDEX = `<!doctype html><title>app</title>${'<!-- padding of a real page -->'.repeat(60)}`;

describe('delivery of the web export', () => {
  let dist: string;
  let t: TestServer;
  let written: ReturnType<typeof precompressWebExport>;

  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-delivery-'));
    const put = (name: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), body);
    };
    put('index.html', INDEX);
    put(SCRIPT_PATH, SCRIPT);
    // 4096 equal bytes would compress to almost nothing, so a missing copy shows that the kind of
    // file decides and not the possible gain.
    put(PICTURE_PATH, Buffer.alloc(4096, 7));
    put(SCALED_PATH, Buffer.alloc(64, 7));
    put('metadata.json', '{"version":0}');
    // Runs once all files are in place and before the server starts on the folder, so the requests
    // below find the copies. The returned entries are kept for the first test.
    written = precompressWebExport(dist);
    t = await startTestServer({ staticDir: dist });
  });

  // The server is closed first, as it serves from the folder that is then deleted.
  after(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('compressed copies are written for the text files only, each smaller than its file', () => {
    // The order counts as well: "_" sorts before "i", so the script must come ahead of index.html
    // in the returned list.
    assert.deepEqual(
      written.map((entry) => entry.file),
      [SCRIPT_PATH, 'index.html'].sort(),
      'pictures are compressed already and a tiny file is not worth it',
    );
    for (const { file, bytes } of written) {
      for (const suffix of ['.br', '.gz']) {
        assert.ok(fs.statSync(path.join(dist, file + suffix)).size < bytes, file + suffix);
      }
    }
    assert.ok(!fs.existsSync(path.join(dist, `${PICTURE_PATH}.br`)));
    assert.ok(!fs.existsSync(path.join(dist, 'metadata.json.gz')));
  });

  test('each file comes in the encoding the browser takes, the same content in all', async () => {
    // The root and a path that matches no file must both give the index page, so that the app can
    // open at any of its own addresses.
    for (const [url, original] of [
      [SCRIPT_PATH, SCRIPT],
      ['', INDEX],
      ['home/some/app/path', INDEX],
    ] as const) {
      // "br" stands last in the second case and still wins, so the order in the header does not
      // decide between the two encodings.
      for (const [accepted, expected] of [
        ['br, gzip', 'br'],
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
        [undefined, undefined],
      ] as const) {
        const reply = await get(t.server.mainUrl + url, { encoding: accepted });
        const what = `/${url} with Accept-Encoding ${accepted ?? '(none)'}`;
        assert.equal(reply.status, 200, what);
        assert.equal(reply.headers['content-encoding'], expected, what);
        assert.equal(reply.text, original, what);
        // For the index page of 1,893 characters this means fewer than 631 bytes on the wire.
        if (expected) assert.ok(reply.wire.length < original.length / 3, `${what} is compressed`);
        // Required on plain replies too: without Vary, a shared cache could hand a stored copy to
        // a client that asked for another encoding.
        assert.match(String(reply.headers.vary), /accept-encoding/i, what);
      }
      const js = await get(t.server.mainUrl + url, { encoding: 'br' });
      assert.match(
        String(js.headers['content-type']),
        url === SCRIPT_PATH ? /javascript/ : /text\/html/,
        'the type of the file, not of its compressed copy',
      );
    }
  });

  test('files named by their content are kept for good; the rest are asked about again', async () => {
    // 31536000 seconds are 365 days, and "immutable" spares even the check on reload. "no-cache"
    // lets a browser store the file but makes it ask before reuse, needed where the name stays the
    // same while the content changes.
    for (const [url, cache] of [
      [SCRIPT_PATH, 'public, max-age=31536000, immutable'],
      [PICTURE_PATH, 'public, max-age=31536000, immutable'],
      [SCALED_PATH, 'public, max-age=31536000, immutable'],
      ['', 'no-cache'],
      ['index.html', 'no-cache'],
      ['home/some/app/path', 'no-cache'],
      ['metadata.json', 'no-cache'],
    ] as const) {
      for (const encoding of ['br', 'gzip', undefined]) {
        const reply = await get(t.server.mainUrl + url, { encoding });
        assert.equal(reply.status, 200, url);
        assert.equal(reply.headers['cache-control'], cache, `/${url} (${encoding ?? 'plain'})`);
      }
    }
  });
});

describe('compression of the API replies', () => {
  let t: TestServer;
  let auth: string;

  before(async () => {
    t = await startTestServer();
    auth = await t.signIn(DEMO);
  });

  after(() => t.close());

  test('a list above the threshold is compressed as asked; a short reply is sent as it is', async () => {
    const list = `${t.server.apiUrl}visitor/list`;
    for (const [accepted, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const reply = await get(list, {
        method: 'POST',
        encoding: accepted,
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], expected, String(accepted));
      const json = JSON.parse(reply.text) as { status: number; data: unknown };
      assert.equal(json.status, 1);
      // The plain run measures the list itself, above 1024 characters, so the compressed runs are
      // known to be about a reply over the threshold.
      if (expected) assert.ok(reply.wire.length < reply.text.length / 2, 'smaller on the wire');
      else assert.ok(reply.text.length > 1024, 'the list is long enough to be compressed');
    }
    const short = await get(`${t.server.apiUrl}profile/show`, {
      encoding: 'br, gzip',
      headers: { Authorization: auth },
    });
    assert.equal(short.status, 200);
    assert.ok(short.text.length < 1024, 'the profile is a short reply');
    assert.equal(short.headers['content-encoding'], undefined);
  });

  test('the replies that carry a token, and the live channel, are never compressed, however long', async () => {
    // The real sign-in replies are shorter than the threshold; a host that compresses
    // everything shows that the rule, not their length, keeps them plain.
    const app = Fastify();
    // The threshold of 0 takes length out of the question. The call is awaited before the routes
    // are added, so that what it sets up is in place when they are registered.
    await registerApiCompression(app, 0);
    // The same reply, with a token text of 1,400 characters, goes out on all the paths. The
    // visitor list serves as the control: it comes back as "br", so the difference lies in the
    // path.
    const reply = { status: 1, data: { accessToken: 'a-secret-token'.repeat(100) } };
    for (const url of [
      '/api/v1/login',
      '/api/v1/login/validate-otp',
      '/dev/verify/confirm',
      '/office/sign-in',
      LIVE_PATH,
      '/api/v1/visitor/list',
    ]) {
      app.post(url, async () => reply);
    }
    await app.ready();
    try {
      for (const [url, expected] of [
        ['/api/v1/login', undefined],
        ['/api/v1/login/validate-otp', undefined],
        ['/dev/verify/confirm', undefined],
        ['/office/sign-in', undefined],
        [LIVE_PATH, undefined],
        ['/api/v1/visitor/list', 'br'],
      ] as const) {
        const sent = await app.inject({
          method: 'POST',
          url,
          headers: { 'accept-encoding': 'br, gzip' },
        });
        assert.equal(sent.headers['content-encoding'], expected, url);
        if (!expected) assert.ok(sent.body.includes('a-secret-token'), `${url} is sent as it is`);
      }
    } finally {
      await app.close();
    }
  });

  test('a compressed request body is refused, not inflated', async () => {
    // The content is well-formed JSON once unpacked, and the refusal must still arrive in the
    // envelope with status 0.
    const reply = await get(`${t.server.apiUrl}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: zlib.gzipSync(JSON.stringify({ phone_prefix: '+91', phone: DEMO })),
    });
    assert.equal(reply.status, 400);
    assert.equal((JSON.parse(reply.text) as { status: number }).status, 0);
  });
});
