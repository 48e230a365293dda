/*
 * Checks the lighter WebP copies of pictures from three sides: how an Accept header is judged,
 * which stored files have a copy, and what a running server answers. The served tests share one
 * server and one office picture, saved into that server's data folder before they run, so that
 * shipped and uploaded pictures go through the same assertions. The last test needs no server and
 * works on a folder of its own, which it removes at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { MEDIA_DIR } from '../src/app.ts';
import { lighterCopyOf, picturesUnder, takesWebp } from '../src/lighterPictures.ts';
import { removePictures, savePictures } from '../src/office/form.ts';
import { folderStorage } from '../src/storage/folder.ts';
import { JPEG_HEADER_ONLY } from './officeClient.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/** A real photo-like JPEG: a gradient with noise, which compresses like a photo does. */
async function photo(): Promise<Buffer> {
  const width = 320;
  const height = 200;
  const pixels = Buffer.alloc(width * height * 3);
  // The product stays below 2^53, so it is exact, and the shift keeps the top five of its low 32
  // bits: a noise of 0 to 31 on top of a ramp of 7 per byte. For i = 1 that is 7 + 19 = 26.
  // Nothing is random, so each run encodes the same pixels.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7 + ((i * 2654435761) >>> 27)) % 256;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

test('an Accept header takes WebP only when it names it without q=0', () => {
  for (const [accept, takes] of [
    [BROWSER_ACCEPT, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/webp; q=0.0, image/*', false],
    ['image/*,*/*;q=0.8', false],
    ['image/webpx', false],
    [undefined, false],
  ] as const) {
    assert.equal(takesWebp(accept), takes, String(accept));
  }
});

test('every demo picture has its WebP copy (npx tsx server/src/lighterPictures.ts makes them)', () => {
  const pictures = picturesUnder(path.join(MEDIA_DIR, 'uploads')).filter(
    (file) => !file.includes(`${path.sep}office${path.sep}`),
  );
  // Without this floor an empty or misplaced folder would give no pictures, and the check for
  // missing copies would pass on nothing.
  assert.ok(pictures.length > 20);
  const missing = pictures.filter((file) => !fs.existsSync(lighterCopyOf(file)));
  assert.deepEqual(missing, []);
});

describe('pictures as served', () => {
  let t: TestServer;
  let officePhoto: string;
  let photoBytes: Buffer;

  before(async () => {
    t = await startTestServer();
    photoBytes = await photo();
    // The server must be up first, as the picture goes into its own data folder; the address that
    // comes back is later requested as it stands.
    const [saved] = await savePictures(folderStorage(path.join(t.dataDir, 'uploads')), 'notices', [
      { type: 'jpg', data: photoBytes },
    ]);
    officePhoto = saved!;
  });

  after(() => t.close());

  const get = (address: string, accept?: string) =>
    fetch(`${t.server.mainUrl}${address}`, { headers: accept ? { Accept: accept } : {} });

  test('a browser that takes WebP gets the copy at the same address; any other caller the original', async () => {
    for (const address of ['uploads/society/green-meadows.jpg', officePhoto]) {
      const original = await get(address);
      assert.equal(original.status, 200, address);
      assert.equal(original.headers.get('content-type'), 'image/jpeg', address);
      const originalBytes = Buffer.from(await original.arrayBuffer());

      const copy = await get(address, BROWSER_ACCEPT);
      assert.equal(copy.status, 200, address);
      assert.equal(copy.headers.get('content-type'), 'image/webp', address);
      const copyBytes = Buffer.from(await copy.arrayBuffer());
      assert.ok(copyBytes.length < originalBytes.length, `${address}: the copy is lighter`);
      // The same picture: same size, and it decodes.
      const [a, b] = await Promise.all([
        sharp(originalBytes).metadata(),
        sharp(copyBytes).metadata(),
      ]);
      assert.deepEqual([b.format, b.width, b.height], ['webp', a.width, a.height], address);

      // Both forms share one address, so a cache must be told that the answer depends on Accept.
      // The pattern wants the whole name: Accept-Encoding alone would not match.
      for (const reply of [original, copy]) {
        assert.match(reply.headers.get('vary') ?? '', /(^|,\s*)Accept(,|$)/, address);
      }
      const refused = await get(address, 'image/webp;q=0, image/*');
      assert.equal(refused.headers.get('content-type'), 'image/jpeg', address);
    }
    assert.deepEqual(
      Buffer.from(await (await get(officePhoto)).arrayBuffer()),
      photoBytes,
      'the original is kept as it was given',
    );
  });

  test('an address outside the pictures, or of no picture, is answered as before', async () => {
    // The slashes are written as %2f because fetch would resolve a plain ../ itself, and the
    // server would never see it.
    for (const address of [
      'uploads/office/..%2f..%2fsecrets%2ftoken.jpg',
      'uploads/..%2f..%2fpackage.json',
      'uploads/society/nowhere.jpg',
    ]) {
      const reply = await get(address, BROWSER_ACCEPT);
      assert.ok(reply.status === 404 || reply.status === 403, `${address}: ${reply.status}`);
      await reply.arrayBuffer();
    }
  });
});

test('the office writes a copy beside each picture it can decode, and removes both together', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-office-pictures-'));
  try {
    const saved = await savePictures(folderStorage(dir), 'events', [
      { type: 'jpg', data: await photo() },
      // Only its first bytes say JPEG: kept and served as it is, with no copy.
      { type: 'jpg', data: JPEG_HEADER_ONLY },
    ]);
    const files = saved.map((stored) => path.join(dir, stored.replace(/^uploads\/office\//, '')));
    assert.deepEqual(
      files.map((file) => [fs.existsSync(file), fs.existsSync(lighterCopyOf(file))]),
      [
        [true, true],
        [true, false],
      ],
    );
    await removePictures(folderStorage(dir), saved);
    // Reading the folder also shows that removal coped with the second picture, which had no copy
    // to delete.
    assert.deepEqual(fs.readdirSync(path.join(dir, 'events')), []);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
