/*
 * Starts the office's server over each kind of storage and follows pictures from upload to HTTP
 * reply, on both hosts. Within a suite the tests share one server and one storage handle, opened
 * in `before`: the first looks at files moved in during the start, the second adds a notice with a
 * picture and removes it. The handle is a separate opening of the same place, so it shows what is
 * really kept there and not what the server reports. The last test runs two servers on one bucket,
 * uploading through one and reading from the other.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import { lighterCopy } from '../src/lighterPictures.ts';
import { folderStorage } from '../src/storage/folder.ts';
import type { UploadStorage } from '../src/storage/port.ts';
import { s3Storage } from '../src/storage/s3.ts';
import { demoCommittee } from './officeAccounts.ts';
import { assertRedirect, OfficeClient } from './officeClient.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';
import { startS3Server, type S3StandIn } from './storageAdapters.ts';

/**
 * Has to be a real JPEG, since WebP copies are made from it. It is also the demo's own picture, so
 * the same bytes are expected at `uploads/society/green-meadows.jpg`.
 */
const PHOTO = fs.readFileSync(
  path.join(__dirname, '..', 'media', 'uploads', 'society', 'green-meadows.jpg'),
);
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

interface Kind {
  name: string;
  /** Whether the uploads lie in DATA_DIR. */
  inDataDir: boolean;
  /** The server's settings for it, and the same storage as a second process would open it. */
  open(dataDir: () => string): Promise<{
    options: Parameters<typeof startTestServer>[0];
    storage: () => Promise<UploadStorage>;
    close(): Promise<void>;
  }>;
}

const KINDS: Kind[] = [
  {
    name: 'the default folder in DATA_DIR',
    inDataDir: true,
    open: async (dataDir) => ({
      // No folder of the tests' own: the default's.
      options: { uploadsDir: undefined },
      // `dataDir` is called only here, when the storage is opened: the server has started by then,
      // whereas `t` is still unassigned while `open` runs.
      storage: async () => folderStorage(path.join(dataDir(), 'uploads')),
      // Nothing was started for this kind, so there is nothing to stop.
      close: async () => undefined,
    }),
  },
  {
    name: 'an S3-compatible bucket',
    inDataDir: false,
    open: async () => {
      const s3: S3StandIn = await startS3Server();
      return {
        options: { uploadsDir: undefined, s3: s3.settings },
        storage: () => s3Storage(s3.settings),
        close: () => s3.close(),
      };
    },
  },
];

for (const kind of KINDS) {
  describe(`the office's pictures in ${kind.name}`, () => {
    let t: TestServer;
    let storage: UploadStorage;
    let work: string;
    // What the start has opened, ended in reverse, so a start that fails halfway still ends.
    const opened: (() => unknown)[] = [];
    let former: string;
    const formerKey = `notices/${crypto.randomUUID()}.jpg`;
    let formerCopy: Buffer;
    const lines: string[] = [];

    before(async () => {
      work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-served-'));
      opened.push(() => fs.rmSync(work, { recursive: true, force: true }));
      former = path.join(work, 'media', 'uploads', 'office');
      fs.mkdirSync(path.join(former, 'notices'), { recursive: true });
      // Made here with the server's own function, so the served copy can be compared byte for
      // byte. The `!` holds as long as PHOTO yields a copy; without one the write below would
      // fail.
      formerCopy = (await lighterCopy(formerKey, PHOTO))!;
      fs.writeFileSync(path.join(former, formerKey), PHOTO);
      fs.writeFileSync(path.join(former, `${formerKey}.webp`), formerCopy);
      const kept = await kind.open(() => t.dataDir);
      opened.push(kept.close);
      // The move happens during this start, so the former folder must be filled and the bucket
      // answering before it. `warn` collects the line that the first test expects.
      t = await startTestServer({
        ...kept.options,
        formerUploadsDir: former,
        warn: (line) => lines.push(line),
      });
      opened.push(() => t.close());
      storage = await kept.storage();
      opened.push(() => storage.close());
    });
    after(async () => {
      // Ends the storage handle first, then the server, then its bucket and last the work folder,
      // so the server never outlives the storage it uses.
      for (const close of opened.reverse()) await close();
    });

    // A root ends in a slash and an address starts without one, so the two are simply joined. With
    // no `accept` the header is left out, not sent empty.
    const fetchFrom = (root: string, address: string, accept?: string) =>
      fetch(root + address, { headers: accept ? { accept } : {} });

    test('what a former release left in the checkout is moved at start and served at its address', async () => {
      assert.equal(fs.existsSync(former), false, 'the former folder is emptied and gone');
      assert.deepEqual(lines, [
        `[uploads] Moved 2 uploaded files from ${former} to ${storage.place}.`,
      ]);
      for (const root of [t.server.mainUrl, t.server.secondUrl]) {
        const address = `uploads/office/${formerKey}`;
        const original = await fetchFrom(root, address);
        assert.equal(original.status, 200, root);
        assert.equal(original.headers.get('content-type'), 'image/jpeg');
        assert.deepEqual(Buffer.from(await original.arrayBuffer()), PHOTO, root);
        const copy = await fetchFrom(root, address, BROWSER_ACCEPT);
        assert.equal(copy.headers.get('content-type'), 'image/webp');
        // One address has two possible bodies, so caches must be told that the reply depends on
        // Accept. The pattern wants a whole entry of the list: `Origin, Accept` passes,
        // `Accept-Encoding` alone does not.
        assert.match(copy.headers.get('vary') ?? '', /(^|,\s*)Accept(,|$)/);
        assert.deepEqual(Buffer.from(await copy.arrayBuffer()), formerCopy, root);
      }
      // The demo's own pictures stay in the media folder, served as before.
      const demo = await fetchFrom(t.server.mainUrl, 'uploads/society/green-meadows.jpg');
      assert.deepEqual(Buffer.from(await demo.arrayBuffer()), PHOTO);
    });

    test('an upload is kept there with its WebP copy, served by both hosts, and removed with its notice', async () => {
      const office = await demoCommittee(t);
      await office.get('/office/notices/new');
      assertRedirect(
        await office.post('/office/notices/new', {
          title: 'Garden party',
          description: 'On the lawn at six.',
          pictures: [{ name: 'lawn.jpg', data: PHOTO }],
        }),
        '/office/notices/?done=added',
      );
      const resident = await t.signIn(DEMO);
      const board = await t.main('noticeboard', { auth: resident });
      const notice = board.json.noticeBoards.data.find(
        (n: { title: string }) => n.title === 'Garden party',
      );
      // The notice holds the public address, the storage only what follows its prefix:
      // `uploads/office/notices/x.jpg` is kept under `notices/x.jpg`.
      const key = (notice.image as string).replace(/^uploads\/office\//, '');
      const stored = await storage.get(key);
      assert.ok(stored, `${key} is in ${storage.place}`);
      assert.deepEqual(await buffer(stored.body), PHOTO);
      assert.ok(await storage.head(`${key}.webp`), 'with its copy');
      const file = path.join(t.dataDir, 'uploads', ...key.split('/'));
      // Checked both ways: the file must be in DATA_DIR for the default folder, and must not be
      // there when a bucket is set.
      assert.equal(fs.existsSync(file), kind.inDataDir, file);
      for (const root of [t.server.mainUrl, t.server.secondUrl]) {
        const copy = await fetchFrom(root, notice.image, BROWSER_ACCEPT);
        assert.equal(copy.status, 200, root);
        assert.equal(copy.headers.get('content-type'), 'image/webp', root);
        // The bytes are not compared here, but reading them to the end frees the connection.
        await copy.arrayBuffer();
      }

      await office.get(`/office/notices/${notice.id}/remove`);
      assertRedirect(
        await office.post(`/office/notices/${notice.id}/remove`, {}),
        '/office/notices/?done=removed',
      );
      // The copy has a key of its own, so removing the notice has to clear both keys.
      assert.deepEqual([await storage.head(key), await storage.head(`${key}.webp`)], [null, null]);
      const gone = await fetchFrom(t.server.mainUrl, notice.image);
      assert.equal(gone.status, 404);
      await gone.arrayBuffer();
    });
  });
}

test('a picture uploaded through one server is served by another that shares only the bucket', async () => {
  const s3 = await startS3Server();
  const servers: TestServer[] = [];
  try {
    for (let i = 0; i < 2; i += 1) {
      // Started one at a time and added at once, so if the second start fails the `finally` block
      // still closes the first. The bucket closes after both.
      servers.push(await startTestServer({ uploadsDir: undefined, s3: s3.settings }));
    }
    const [writer, reader] = servers as [TestServer, TestServer];
    const account = writer.server.officeAccount!;
    const office = new OfficeClient(writer.server.mainUrl);
    assertRedirect(await office.signIn(account.email, account.password), '/office/');
    await office.get('/office/notices/new');
    await office.post('/office/notices/new', {
      title: 'Water cut',
      description: 'From ten to two.',
      pictures: [{ name: 'tank.jpg', data: PHOTO }],
    });
    // The reply to the post above is not checked, so a failed upload shows here, where no row
    // means a throw.
    const { image } = await writer
      .db()
      .selectFrom('notices')
      .select('image')
      .where('title', '=', 'Water cut')
      .executeTakeFirstOrThrow();
    // A null image is matched as '' and fails, so the address built below always has a path.
    assert.match(image ?? '', /^uploads\/office\/notices\//);
    for (const accept of [undefined, BROWSER_ACCEPT]) {
      const reply = await fetch(reader.server.secondUrl + image, {
        headers: accept ? { accept } : {},
      });
      assert.equal(reply.status, 200, String(accept));
      const bytes = Buffer.from(await reply.arrayBuffer());
      if (accept) assert.equal(reply.headers.get('content-type'), 'image/webp');
      else assert.deepEqual(bytes, PHOTO);
    }
  } finally {
    for (const server of servers) await server.close();
    await s3.close();
  }
});
