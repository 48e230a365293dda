/*
 * Checks how uploaded pictures are stored, served over HTTP and configured. The first group
 * repeats one set of tests for every storage adapter, working on the storage directly and then
 * through a small Fastify app that serves from it. The second stops and restarts a local S3 server
 * underneath a running app to see how an outage is answered and logged. The last test needs
 * neither, and checks how environment variables become upload settings. Within a group the hooks
 * open the storage before the app, and the tests share both.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { putPicture, removePicture } from '../src/storage/pictures.ts';
import { StorageUnavailable, type UploadStorage } from '../src/storage/port.ts';
import { s3Storage } from '../src/storage/s3.ts';
import { serveUploads } from '../src/storage/serve.ts';
import { FORMER_UPLOADS_DIR } from '../src/storage/formerUploads.ts';
import { optionsFromEnv } from '../src/settings.ts';
import { ADAPTERS, startS3Server, type S3StandIn } from './storageAdapters.ts';

/**
 * The demo's own media folder, used here only to read sample pictures from.
 */
const DEMO = path.join(__dirname, '..', 'media', 'uploads');
/** A real photo and a real icon of the demo, which their WebP copies make lighter. */
const PHOTO = fs.readFileSync(path.join(DEMO, 'society', 'green-meadows.jpg'));
const ICON = fs.readFileSync(path.join(DEMO, 'nearby', 'icons', 'restaurants.png'));
/** Only its first bytes say JPEG: stored and served as it is, with no copy. */
const UNREADABLE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * A browser's usual header: it names `image/webp` outright, which is what should bring the WebP
 * copy.
 */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * Collects the stream into one buffer so that contents can be compared byte for byte. A key that
 * is not stored gives null, as `get` does.
 */
const read = async (
  storage: UploadStorage,
  key: string,
  range?: { start: number; end: number },
) => {
  const file = await storage.get(key, range);
  return file ? buffer(file.body) : null;
};

// The tests are registered once per adapter, so each way of storing is held to the same behaviour.
for (const adapter of ADAPTERS) {
  describe(`the uploads in ${adapter.name}`, () => {
    let storage: UploadStorage;
    let close: () => Promise<void>;

    before(async () => {
      // The parentheses are needed: without them the line would begin a block instead of assigning
      // to the two variables declared above.
      ({ storage, close } = await adapter.open());
    });
    after(() => close());

    test('a file is stored whole, read back, in ranges, replaced and removed', async () => {
      const key = 'notices/5f0c1a52-9c57-4bd2-9d0e-4f3e7e1c2a10.jpg';
      // A key never stored is answered with null by both calls, not with an error.
      assert.equal(await storage.head(key), null);
      assert.equal(await storage.get(key), null);

      await storage.put(key, PHOTO);
      const info = await storage.head(key);
      assert.ok(info);
      assert.equal(info.size, PHOTO.length);
      // One minute of tolerance, as the time may come from another clock or be rounded to seconds.
      assert.ok(Math.abs(info.modified.getTime() - Date.now()) < 60_000, 'modified just now');
      // Both strong and weak tags are accepted, but the value must be quoted, as HTTP requires.
      assert.match(info.etag, /^(W\/)?".+"$/);
      const file = await storage.get(key);
      assert.ok(file);
      // `head` and `get` have to agree, since a reply's headers may be built from either.
      assert.deepEqual([file.size, file.etag], [info.size, info.etag]);
      assert.deepEqual(await buffer(file.body), PHOTO);

      // `end` is inclusive, as in an HTTP range: 10 to 19 is ten bytes, which `subarray` writes as
      // 10 to 20 because its end is exclusive.
      const part = await storage.get(key, { start: 10, end: 19 });
      assert.ok(part);
      assert.equal(part.size, PHOTO.length, 'the size is the whole file’s');
      assert.deepEqual(await buffer(part.body), PHOTO.subarray(10, 20));

      await storage.put(key, ICON);
      assert.deepEqual(await read(storage, key), ICON);
      // A replaced file needs a new tag, or a browser holding the old picture would be told that
      // it is still current.
      assert.notEqual((await storage.head(key))?.etag, info.etag);

      await storage.remove(key);
      assert.equal(await storage.head(key), null);
      // Removing a key that is already gone must succeed quietly, so a removal can be repeated.
      await storage.remove(key);
    });

    test('a name that could reach outside, or a hidden file, is refused before anything is written', async () => {
      // An adapter that keeps files in a folder can be checked for strays: the parent's listing
      // must be the same afterwards. Adapters without a folder skip that part.
      const outside = storage.folder ? path.dirname(storage.folder) : null;
      const before = outside ? fs.readdirSync(outside) : [];
      for (const key of [
        '../escape.jpg',
        'events/../../escape.jpg',
        '.hidden.jpg',
        'a//b.jpg',
        '/abs.jpg',
        '',
        'a\\b.jpg',
        'ok/.x.jpg',
      ]) {
        // The call must reject rather than store under a tidied name, and reading refuses the same
        // names as writing.
        await assert.rejects(storage.put(key, PHOTO), /is not a name a stored file can have/, key);
        await assert.rejects(storage.get(key), /is not a name/, key);
      }
      if (outside) assert.deepEqual(fs.readdirSync(outside), before);
    });

    test('a picture is stored with its WebP copy when one is lighter, and removed with it', async () => {
      // The third picture cannot be decoded, so no copy can be made of it, yet storing it must
      // still succeed.
      const cases = [
        { key: 'events/photo.jpg', data: PHOTO, copy: 'webp' },
        { key: 'nearby/icon.png', data: ICON, copy: 'webp' },
        { key: 'events/unreadable.jpg', data: UNREADABLE, copy: null },
      ] as const;
      for (const { key, data, copy } of cases) {
        await putPicture(storage, key, data);
        assert.deepEqual(await read(storage, key), data, key);
        // The copy's key is the whole key of the picture plus `.webp`, as in
        // `events/photo.jpg.webp`, so pictures that differ only in their extension keep separate
        // copies.
        const lighter = await read(storage, `${key}.webp`);
        if (copy === null) {
          assert.equal(lighter, null, `${key}: no copy`);
          continue;
        }
        assert.ok(lighter && lighter.length < data.length, `${key}: a lighter copy`);
        // The copy may differ in format and weight but not in dimensions, so either can stand in
        // the same place on a page.
        const [a, b] = await Promise.all([sharp(data).metadata(), sharp(lighter).metadata()]);
        assert.deepEqual([b.format, b.width, b.height], ['webp', a.width, a.height], key);
      }
      // Runs over the unreadable picture too, so removal must also work where no copy was ever
      // stored.
      for (const { key } of cases) {
        await removePicture(storage, key);
        assert.deepEqual(
          [await storage.head(key), await storage.head(`${key}.webp`)],
          [null, null],
        );
      }
    });

    // This hook runs after the adapter's, so `storage` is already open when the app is given it.
    describe('served at the uploads’ addresses', () => {
      let app: FastifyInstance;
      let root: string;
      const key = 'notices/served.jpg';

      before(async () => {
        app = Fastify();
        // Any line logged would throw through `assert.fail`, so these tests also require that
        // ordinary reading logs nothing.
        serveUploads(app, { prefix: '/uploads/office/', storage, log: assert.fail });
        // Gives a miss a recognisable body, which later shows that the uploads' route hands
        // unknown files to the app's own handler.
        app.setNotFoundHandler((_request, reply) =>
          reply.code(404).send({ status: 0, message: 'Nothing here.' }),
        );
        // Port 0 lets the system choose a free port, and `listen` returns the address it got.
        root = `${await app.listen({ host: '127.0.0.1', port: 0 })}/uploads/office/`;
        // The first picture goes through `putPicture` and gains a copy. The second is put into the
        // storage directly and so has none, which the cases below rely on.
        await putPicture(storage, key, PHOTO);
        await storage.put('nearby/plain.png', ICON);
      });
      after(() => app.close());

      const get = (address: string, headers: Record<string, string> = {}, method = 'GET') =>
        fetch(root + address, { method, headers });

      test('with the type, size, caching and range headers of a static file, the copy to a browser that takes WebP', async () => {
        const copy = await read(storage, `${key}.webp`);
        assert.ok(copy);
        const cases: {
          address?: string;
          headers: Record<string, string>;
          type: string;
          body: Buffer;
        }[] = [
          { headers: {}, type: 'image/jpeg', body: PHOTO },
          { headers: { accept: BROWSER_ACCEPT }, type: 'image/webp', body: copy },
          { headers: { accept: 'image/webp;q=0, image/*' }, type: 'image/jpeg', body: PHOTO },
          // A picture without a copy is the picture, whatever the caller takes.
          {
            address: 'nearby/plain.png',
            headers: { accept: BROWSER_ACCEPT },
            type: 'image/png',
            body: ICON,
          },
          // The copy asked for by its own name.
          { address: `${key}.webp`, headers: {}, type: 'image/webp', body: copy },
        ];
        for (const { address = key, headers, type, body } of cases) {
          const label = `${address} ${JSON.stringify(headers)}`;
          const reply = await get(address, headers);
          assert.equal(reply.status, 200, label);
          assert.deepEqual(Buffer.from(await reply.arrayBuffer()), body, label);
          assert.equal(reply.headers.get('content-type'), type, label);
          assert.equal(reply.headers.get('content-length'), String(body.length), label);
          assert.equal(reply.headers.get('cache-control'), 'public, max-age=3600', label);
          assert.equal(reply.headers.get('accept-ranges'), 'bytes', label);
          assert.ok(reply.headers.get('etag'), label);
          // A header that is absent becomes an empty string, which parses to NaN; NaN is not above
          // 0, so the check fails as it should.
          assert.ok(Date.parse(reply.headers.get('last-modified') ?? '') > 0, label);

          // HEAD must announce the same headers as GET for the same request, including the length
          // of a body that it does not send.
          const head = await get(address, headers, 'HEAD');
          assert.equal(head.status, 200, label);
          for (const name of ['content-type', 'content-length', 'etag', 'last-modified']) {
            assert.equal(head.headers.get(name), reply.headers.get(name), `${label}: HEAD ${name}`);
          }
          assert.equal((await head.arrayBuffer()).byteLength, 0, label);
        }
      });

      test('a cached copy is confirmed with 304, and ranges are cut as asked', async () => {
        // An ordinary reply comes first, because its tag and date are what the cases send back.
        const first = await get(key);
        await first.arrayBuffer();
        const etag = first.headers.get('etag')!;
        const modified = first.headers.get('last-modified')!;
        const size = PHOTO.length;
        // A case without `body` expects an empty one, and a case without `range` expects no
        // `content-range` header. Positions count from 0, so the last byte is `size - 1`:
        // `bytes=-5` is answered as `size - 5` to `size - 1`, while a range starting at `size`
        // lies past the end and gives 416 with only the total. A range whose `if-range` does not
        // match is ignored, so that a client cannot join pieces of two versions.
        const cases: {
          headers: Record<string, string>;
          status: number;
          body?: Buffer;
          range?: string;
        }[] = [
          { headers: { 'if-none-match': etag }, status: 304 },
          { headers: { 'if-none-match': `"other", ${etag}` }, status: 304 },
          { headers: { 'if-none-match': '"other"' }, status: 200, body: PHOTO },
          { headers: { 'if-modified-since': modified }, status: 304 },
          {
            headers: { 'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString() },
            status: 200,
            body: PHOTO,
          },
          {
            headers: { range: 'bytes=0-9' },
            status: 206,
            body: PHOTO.subarray(0, 10),
            range: `bytes 0-9/${size}`,
          },
          {
            headers: { range: 'bytes=-5' },
            status: 206,
            body: PHOTO.subarray(size - 5),
            range: `bytes ${size - 5}-${size - 1}/${size}`,
          },
          {
            headers: { range: `bytes=${size - 3}-` },
            status: 206,
            body: PHOTO.subarray(size - 3),
            range: `bytes ${size - 3}-${size - 1}/${size}`,
          },
          { headers: { range: `bytes=${size}-` }, status: 416, range: `bytes */${size}` },
          // Several ranges, one that cannot be read, or one of another version: the whole file.
          { headers: { range: 'bytes=0-1,5-6' }, status: 200, body: PHOTO },
          { headers: { range: 'bytes=9-2' }, status: 200, body: PHOTO },
          { headers: { range: 'bytes=0-9', 'if-range': '"another"' }, status: 200, body: PHOTO },
          {
            headers: { range: 'bytes=0-9', 'if-range': modified },
            status: 206,
            body: PHOTO.subarray(0, 10),
            range: `bytes 0-9/${size}`,
          },
        ];
        for (const { headers, status, body, range } of cases) {
          const label = JSON.stringify(headers);
          const reply = await get(key, headers);
          const bytes = Buffer.from(await reply.arrayBuffer());
          assert.equal(reply.status, status, label);
          if (body) assert.deepEqual(bytes, body, label);
          else assert.equal(bytes.length, 0, label);
          assert.equal(reply.headers.get('content-range'), range ?? null, label);
          // The 304 repeats the tag, so the browser knows which cached version has been confirmed.
          if (status === 304) assert.equal(reply.headers.get('etag'), etag, label);
        }
      });

      test('an address of no file, or of a name no file can have, is not found', async () => {
        // The slashes in the second address are encoded because `fetch` would resolve a plain
        // `../` itself and the server would not see it. `notices` is a folder rather than a file,
        // and the empty address is the prefix alone.
        for (const address of [
          'notices/nowhere.jpg',
          '..%2f..%2fpackage.json',
          'notices/.served.jpg',
          'notices',
          '',
        ]) {
          // Asked both with and without WebP, as looking for a copy must not change how a miss is
          // answered.
          for (const accept of [undefined, BROWSER_ACCEPT]) {
            const reply = await get(address, accept ? { accept } : {});
            assert.equal(reply.status, 404, `${address} ${accept}`);
            assert.deepEqual(await reply.json(), { status: 0, message: 'Nothing here.' });
          }
        }
      });

      test('nothing but reading is answered there', async () => {
        const reply = await get(key, { accept: BROWSER_ACCEPT }, 'POST');
        assert.equal(reply.status, 404);
        await reply.arrayBuffer();
      });
    });
  });
}

// Has its own S3 server, since the tests take it down. The first test brings it back before it
// ends, and the second relies on that to get a real answer about a bucket that does not exist.
describe('a bucket that stops answering', () => {
  let s3: S3StandIn;
  let storage: UploadStorage;
  let app: FastifyInstance;
  let root: string;
  const logged: string[] = [];

  before(async () => {
    s3 = await startS3Server();
    storage = await s3Storage(s3.settings);
    await putPicture(storage, 'events/kept.jpg', PHOTO);
    app = Fastify();
    // Log lines are collected instead of failing the test, because their number and wording are
    // part of what is checked.
    serveUploads(app, { prefix: '/uploads/office/', storage, log: (line) => logged.push(line) });
    root = `${await app.listen({ host: '127.0.0.1', port: 0 })}/uploads/office/`;
  });
  // Closes in reverse order of opening: the app that reads, then the storage client, then the
  // server behind it.
  after(async () => {
    await app.close();
    storage.close();
    await s3.close();
  });

  test('is answered 503 with Retry-After, said once, and serves again once it is back', async () => {
    await s3.stop();
    // Three rounds of GET and HEAD make six failed reads, so a log line for each would be plain to
    // see in the count below.
    for (let i = 0; i < 3; i += 1) {
      for (const method of ['GET', 'HEAD']) {
        const reply = await fetch(`${root}events/kept.jpg`, { method });
        assert.equal(reply.status, 503, method);
        assert.equal(reply.headers.get('retry-after'), '5');
        // Without `no-store`, a browser or proxy could go on showing the failure after the bucket
        // is back.
        assert.equal(reply.headers.get('cache-control'), 'no-store');
        if (method === 'GET') {
          assert.deepEqual(await reply.json(), {
            status: 0,
            message: 'The picture cannot be fetched just now. Try again soon.',
          });
        }
      }
    }
    // Writing fails too, with a typed error that callers can tell apart from other failures, and
    // it adds no line to the log.
    await assert.rejects(storage.put('events/new.jpg', PHOTO), StorageUnavailable);
    assert.equal(logged.length, 1, logged.join('\n'));
    assert.match(
      logged[0]!,
      /^\[uploads\] bucket uploads at http:\/\/127\.0\.0\.1:[0-9]+ could not read events\/kept\.jpg/,
    );

    // The app and its storage stay as they are, so recovery must come from the next request alone,
    // without a restart of the app.
    await s3.restart();
    const reply = await fetch(`${root}events/kept.jpg`);
    assert.equal(reply.status, 200);
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), PHOTO);
    // One line for the outage and one for the return: the second is written by the first read that
    // succeeds.
    assert.equal(logged.length, 2);
    assert.match(logged[1]!, /answers again\.$/);
  });

  test('a bucket of another name stops the start with a message that says what to check', async () => {
    // `s3Storage` itself rejects, so a wrong bucket is discovered when the storage is opened and
    // not at the first picture.
    await assert.rejects(
      s3Storage({ ...s3.settings, bucket: 'no-such-bucket' }),
      /^Error: The uploads' bucket no-such-bucket at http:\/\/127\.0\.0\.1:[0-9]+ does not answer \(NotFound, HTTP 404.*\)\. Check S3_BUCKET, S3_ENDPOINT and the AWS credentials\.$/,
    );
  });
});

test('the settings name one place for the uploads, or say what is wrong', () => {
  // Picks out the three settings about uploads, so the exact comparison below is not disturbed by
  // the other options.
  const uploadsOf = (env: NodeJS.ProcessEnv) => {
    const { uploadsDir, s3, formerUploadsDir } = optionsFromEnv(env);
    return { uploadsDir, s3, formerUploadsDir };
  };
  const endpoint = 'http://127.0.0.1:9000';
  // With nothing set, both places stay undefined. In the last case the bucket's name is trimmed
  // and an `UPLOADS_DIR` of a single space counts as not set; otherwise it would clash with
  // `S3_BUCKET`.
  for (const [env, uploads] of [
    [{}, { uploadsDir: undefined, s3: undefined }],
    [{ UPLOADS_DIR: '/srv/uploads' }, { uploadsDir: '/srv/uploads', s3: undefined }],
    [
      { S3_BUCKET: 'pictures' },
      { uploadsDir: undefined, s3: { bucket: 'pictures', endpoint: undefined, region: undefined } },
    ],
    [
      {
        S3_BUCKET: ' pictures ',
        S3_ENDPOINT: endpoint,
        AWS_REGION: 'ap-south-1',
        UPLOADS_DIR: ' ',
      },
      { uploadsDir: undefined, s3: { bucket: 'pictures', endpoint, region: 'ap-south-1' } },
    ],
  ] as const) {
    assert.deepEqual(
      uploadsOf(env),
      { ...uploads, formerUploadsDir: FORMER_UPLOADS_DIR },
      JSON.stringify(env),
    );
  }
  // Each of these would leave the place for uploads unclear: an endpoint without a bucket, an
  // endpoint without a scheme, and two places at once.
  for (const [env, message] of [
    [
      { S3_ENDPOINT: endpoint },
      'S3_ENDPOINT names a storage service: set S3_BUCKET to the bucket to use there.',
    ],
    [
      { S3_BUCKET: 'pictures', S3_ENDPOINT: '127.0.0.1:9000' },
      'S3_ENDPOINT must be an http:// or https:// address, not "127.0.0.1:9000".',
    ],
    [
      { S3_BUCKET: 'pictures', UPLOADS_DIR: '/srv/uploads' },
      'The uploads go to one place: set S3_BUCKET or UPLOADS_DIR, not both.',
    ],
  ] as const) {
    // Given an object, `assert.throws` compares the message in full, so any change of wording has
    // to be made here as well.
    assert.throws(() => optionsFromEnv(env), { message }, JSON.stringify(env));
  }
  // Pins the constant to a real path, because the cases above only compare it with itself.
  assert.equal(FORMER_UPLOADS_DIR, path.join(__dirname, '..', 'media', 'uploads', 'office'));
});
