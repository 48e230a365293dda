/*
 * Sends pictures through the office's notice and resident forms and checks both what the page
 * answers and what is left behind in the database and the uploads folder. A JPEG generated once at
 * the start serves as the whole picture, and damaged ones are made from it or from a shared PNG by
 * cutting, flipping a byte or rewriting the header. The helpers that alter a PNG work on copies,
 * so the shared bytes stay as they were for later cases.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee } from './officeAccounts.ts';
import {
  assertRedirect,
  errorOf,
  JPEG_HEADER_ONLY,
  type OfficeClient,
  PNG,
  valueOf,
  type FormValue,
} from './officeClient.ts';

// An upload is kept only once it decodes whole: one that only begins like a JPEG or PNG is
// refused beside its field, with what was typed kept, and nothing of it is stored.

let t: TestServer;
let committee: OfficeClient;
let photo: Buffer;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
  const width = 320;
  const height = 200;
  const pixels = Buffer.alloc(width * height * 3);
  // A varied but repeatable pattern: a steady step of 7 plus a number from 0 to 31 taken from the
  // top five bits of a 32-bit product. Index 1 gives 7 + 19 = 26. It keeps the JPEG from shrinking
  // to almost nothing, so there is real data to cut away.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7 + ((i * 2654435761) >>> 27)) % 256;
  photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
});
after(() => t.close());

/** The PNG with its header saying it is `width` by `height`, its checksum made to match. */
function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(PNG);
  // The signature (8 bytes), then the IHDR chunk: length, type, width, height, …, CRC.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 bytes of data, bytes 12 to 28, but not its
  // length, so it has to be worked out after both sizes are written. The pixel data is still that
  // of the original PNG.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

function withByteFlipped(data: Buffer, at: number): Buffer {
  const changed = Buffer.from(data);
  // Flipping all eight bits means the byte is sure to differ from what it was.
  changed[at] = (changed[at] ?? 0) ^ 0xff;
  return changed;
}

const DAMAGED = 'could not be read as a picture; it may be damaged or incomplete.';

/**
 * A folder that does not exist counts as empty, so the listing can be taken before anything was
 * uploaded.
 */
const uploadsOf = (folder: string) => {
  const dir = path.join(t.dataDir, 'uploads', folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

// The cases run from a file cut to 60% to a PNG claiming 8000 by 7000, which is 56 million pixels.
// That last one expects the size message, not the one for damage.
test('a picture that does not decode is refused beside its field, and nothing is stored', async () => {
  const cases: [string, () => FormValue, string][] = [
    [
      'a photo cut short',
      () => ({ name: 'cut.jpg', data: photo.subarray(0, Math.floor(photo.length * 0.6)) }),
      `"cut.jpg" ${DAMAGED}`,
    ],
    [
      'only the first bytes of a JPEG',
      () => ({ name: 'empty.jpg', data: JPEG_HEADER_ONLY }),
      `"empty.jpg" ${DAMAGED}`,
    ],
    [
      'a PNG whose pixel data is broken',
      () => ({
        name: 'broken.png',
        data: withByteFlipped(PNG, PNG.length - 20),
        type: 'image/png',
      }),
      `"broken.png" ${DAMAGED}`,
    ],
    [
      'a PNG of more than 40 million pixels',
      () => ({ name: 'vast.png', data: pngClaiming(8000, 7000), type: 'image/png' }),
      '"vast.png" has more than 40 million pixels; choose a smaller picture.',
    ],
  ];
  // Taken before the first case, so files already in the folder do not count against the refused
  // forms.
  const before = uploadsOf('notices');
  for (const [what, picture, message] of cases) {
    await committee.get('/office/notices/new');
    // A whole picture goes ahead of the bad one: a single bad file must refuse the form, and the
    // good one must not be left in the folder.
    const page = await committee.post('/office/notices/new', {
      title: `Undecodable: ${what}`,
      description: 'Kept as typed',
      pictures: [{ name: 'whole.jpg', data: photo }, picture()],
    });
    assert.equal(page.status, 400, what);
    assert.equal(errorOf(page, 'pictures'), message, what);
    assert.equal(valueOf(page, 'title'), `Undecodable: ${what}`, what);
    assert.equal(valueOf(page, 'description'), 'Kept as typed', what);
  }
  const saved = await t
    .db()
    .selectFrom('notices')
    .select('id')
    .where('title', 'like', 'Undecodable:%')
    .execute();
  assert.deepEqual(saved, [], 'nothing of a refused form is written');
  assert.deepEqual(uploadsOf('notices'), before, 'no file of a refused form is kept');
});

test('a single picture that does not decode is refused beside that field, and a whole one is kept', async () => {
  // The same form is sent twice with only the photo changed, so the refusal can come from nothing
  // else. The mobile number finds the row afterwards.
  const resident = (photoFile: FormValue) => ({
    name: 'Kavya Rao',
    flat: 'B-104',
    mobile: '9822077001',
    photo: photoFile,
  });
  await committee.get('/office/residents/new');
  // Only the last 200 bytes are missing, so the header and most of the picture are intact; a check
  // of the beginning alone would let it through.
  const refused = await committee.post(
    '/office/residents/new',
    resident({ name: 'me.jpg', data: photo.subarray(0, photo.length - 200) }),
  );
  assert.equal(refused.status, 400);
  assert.equal(errorOf(refused, 'photo'), `"me.jpg" ${DAMAGED}`);
  assert.equal(errorOf(refused, 'name'), undefined);
  assert.equal(valueOf(refused, 'mobile'), '9822077001');

  assertRedirect(
    await committee.post('/office/residents/new', resident({ name: 'me.jpg', data: photo })),
    '/office/residents/?done=added',
  );
  const row = await t
    .db()
    .selectFrom('residents')
    .select('image')
    .where('mobile', '=', '9822077001')
    .executeTakeFirstOrThrow();
  const served = await fetch(t.server.mainUrl + row.image);
  assert.equal(served.status, 200);
  // Byte for byte equality shows that a JPEG is served as it was sent, not encoded again.
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
});
