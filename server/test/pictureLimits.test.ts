import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee } from './officeAccounts.ts';
import { errorOf, OfficeClient } from './officeClient.ts';

// A picture costs memory by its pixels when it is decoded and when its WebP copy is made,
// however small its file: one of too many pixels is refused before it is decoded, and the
// office works on only a few pictures at once, however many are sent.

let t: TestServer;
let committee: OfficeClient;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
});
after(() => t.close());

/** The most the process grows by while `work` runs, sampled every few milliseconds. */
async function growthWhile<T>(work: () => Promise<T>): Promise<{ result: T; grewMiB: number }> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampling = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  try {
    const result = await work();
    return { result, grewMiB: (peak - start) / 2 ** 20 };
  } finally {
    clearInterval(sampling);
  }
}

test('a small PNG of more than 40 million pixels is refused beside its field, undecoded', async () => {
  const vast = await sharp({
    create: { width: 7000, height: 6000, channels: 3, background: '#4a7' },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  assert.ok(vast.length < 256 * 1024, `${vast.length} bytes`);
  await committee.get('/office/notices/new');
  const { result: page, grewMiB } = await growthWhile(() =>
    committee.post('/office/notices/new', {
      title: 'A picture bomb',
      description: 'Forty-two million pixels in a small file',
      pictures: [{ name: 'vast.png', data: vast, type: 'image/png' }],
    }),
  );
  assert.equal(page.status, 400);
  assert.equal(
    errorOf(page, 'pictures'),
    '"vast.png" has more than 40 million pixels; choose a smaller picture.',
  );
  // Its pixels alone would take 120 MiB.
  assert.ok(grewMiB < 64, `the server grew by ${Math.round(grewMiB)} MiB`);
});

test('pictures sent at once are decoded and copied two at a time', async () => {
  // A gradient with noise, which compresses as a photo does (its WebP copy is smaller).
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7 + ((i * 2654435761) >>> 27)) % 256;
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const forms = await Promise.all(
    Array.from({ length: 4 }, async () => {
      const office = new OfficeClient(t.server.mainUrl);
      office.cookies.clear();
      for (const [name, value] of committee.cookies) office.cookies.set(name, value);
      await office.get('/office/notices/new');
      return office;
    }),
  );
  let most = 0;
  const sampling = setInterval(() => {
    const { queue, process: working } = sharp.counters();
    most = Math.max(most, queue + working);
  }, 1);
  let pages;
  try {
    pages = await Promise.all(
      forms.map((office, i) =>
        office.post('/office/notices/new', {
          title: `Photos at once ${i}`,
          description: 'Three photos each',
          pictures: [0, 1, 2].map((n) => ({ name: `photo-${n}.jpg`, data: photo })),
        }),
      ),
    );
  } finally {
    clearInterval(sampling);
  }
  for (const page of pages) assert.equal(page.status, 303, page.text.slice(0, 300));
  assert.ok(most >= 1, 'the sampling saw the work');
  assert.ok(most <= 2, `${most} pictures were worked on at once`);
  const images = await t
    .db()
    .selectFrom('notice_images as i')
    .innerJoin('notices as n', 'n.id', 'i.notice_id')
    .select('i.image')
    .where('n.title', 'like', 'Photos at once %')
    .execute();
  assert.equal(images.length, 12);
  for (const { image } of images) {
    const served = await fetch(t.server.mainUrl + image, { headers: { accept: 'image/webp' } });
    assert.equal(served.headers.get('content-type'), 'image/webp', image);
  }
});
