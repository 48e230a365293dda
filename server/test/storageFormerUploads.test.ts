/*
 * Runs moveFormerUploads against a folder store and an S3-compatible bucket, then compares what
 * the store holds, what is left on disk and which lines were logged. The adapter is opened once
 * per suite and shared by its tests, while the work folder and the log are new for each test. Keys
 * put in the store by one test are thus still there for the next, unless it removes them. The last
 * test needs no adapter: it aims a folder store at the former folder, its parent and a folder
 * inside it, where nothing may move.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { folderStorage } from '../src/storage/folder.ts';
import { moveFormerUploads } from '../src/storage/formerUploads.ts';
import type { UploadStorage } from '../src/storage/port.ts';
import { ADAPTERS } from './storageAdapters.ts';

const PHOTO = fs.readFileSync(
  path.join(__dirname, '..', 'media', 'uploads', 'society', 'green-meadows.jpg'),
);

/** A folder of uploads as a release before the storage setting left it. */
const FORMER: Record<string, Buffer> = {
  'notices/0b5e6d8a-55a4-4a0e-9d1c-3a8e2f1b7c64.jpg': PHOTO,
  'notices/0b5e6d8a-55a4-4a0e-9d1c-3a8e2f1b7c64.jpg.webp': Buffer.from('RIFF-copy'),
  'events/9f2d4c1e-7b3a-4e5f-8a6b-1c2d3e4f5a6b.png': Buffer.from('png bytes'),
  'visitors/2/deep/3c4d5e6f-7a8b-4c9d-8e1f-2a3b4c5d6e7f.jpg': Buffer.from('deeper'),
};

/**
 * Names hold slashes, so the parent folders are made first. With `recursive` this also makes `dir`
 * itself and accepts a folder that is already there, as for the second file under `notices`.
 */
function writeFolder(dir: string, files: Record<string, Buffer>): void {
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
}

/**
 * Reads the whole body into one Buffer, which deepEqual can compare. A key without a file gives
 * null, so a lost upload shows as a mismatch under its key.
 */
const stored = async (storage: UploadStorage, key: string) => {
  const file = await storage.get(key);
  return file ? buffer(file.body) : null;
};

for (const adapter of ADAPTERS) {
  describe(`the uploads of a former release move into ${adapter.name}`, () => {
    let storage: UploadStorage;
    let close: () => Promise<void>;
    let work: string;
    let former: string;
    let lines: string[];
    const log = (line: string) => lines.push(line);

    before(async () => {
      ({ storage, close } = await adapter.open());
    });
    after(() => close());
    beforeEach(() => {
      // Only `work` is created here. `former` is just a path until a test writes to it, which the
      // test of a missing folder relies on, and it lies deep enough for its parent to be checked
      // after the move.
      work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-former-'));
      former = path.join(work, 'media', 'uploads', 'office');
      lines = [];
    });
    afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

    test('every file under its own name, the folder emptied and removed, once', async () => {
      writeFolder(former, FORMER);
      await moveFormerUploads(former, storage, log);
      for (const [key, data] of Object.entries(FORMER)) {
        assert.deepEqual(await stored(storage, key), data, key);
      }
      assert.equal(fs.existsSync(former), false, 'the emptied folder is gone');
      assert.ok(fs.existsSync(path.dirname(former)), 'the folder above it stays');
      assert.deepEqual(lines, [
        `[uploads] Moved 4 uploaded files from ${former} to ${storage.place}.`,
      ]);

      // The folder is gone by now, so the second run must log nothing and the count stays at 1.
      await moveFormerUploads(former, storage, log);
      assert.equal(lines.length, 1, 'nothing left to move, nothing said');
    });

    test('nothing is lost: a name the storage holds otherwise, or no file can have, stays where it is', async () => {
      const clash = 'events/5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d.jpg';
      await storage.put(clash, Buffer.from('the storage’s own'));
      // Moved before a start that stopped ahead of removing it: stored already, alike.
      const half = 'events/6b7c8d9e-0f1a-4b2c-9d3e-4f5a6b7c8d9e.jpg';
      await storage.put(half, Buffer.from('same bytes'));
      writeFolder(former, {
        [clash]: Buffer.from('the folder’s, of another size'),
        [half]: Buffer.from('same bytes'),
        '.DS_Store': Buffer.from('finder'),
        'notices/.7c8d9e0f.jpg.part': Buffer.from('half written'),
      });
      await moveFormerUploads(former, storage, log);

      assert.deepEqual(await stored(storage, clash), Buffer.from('the storage’s own'));
      assert.deepEqual(
        fs.readFileSync(path.join(former, clash)),
        Buffer.from('the folder’s, of another size'),
      );
      assert.equal(fs.existsSync(path.join(former, half)), false);
      assert.deepEqual(await stored(storage, half), Buffer.from('same bytes'));
      assert.ok(fs.existsSync(path.join(former, '.DS_Store')));
      assert.ok(fs.existsSync(path.join(former, 'notices/.7c8d9e0f.jpg.part')));
      // Of the four files only `half` counts as moved, hence the singular: its bytes were stored
      // already, so only the folder's copy had to go. The other three are named in sorted order,
      // whatever order they were written in.
      assert.deepEqual(lines, [
        `[uploads] Moved 1 uploaded file from ${former} to ${storage.place}.`,
        `[uploads] Left in ${former}, as ${storage.place} holds another file of the name or none can have it: ${[
          '.DS_Store',
          clash,
          'notices/.7c8d9e0f.jpg.part',
        ]
          .sort()
          .join(', ')}.`,
      ]);
      for (const key of [clash, half]) await storage.remove(key);
    });

    test('a folder that is not there is no fault', async () => {
      await moveFormerUploads(former, storage, log);
      assert.deepEqual(lines, []);
    });
  });
}

test('uploads kept in the former folder itself, or around it, stay where they are', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-former-'));
  try {
    const former = path.join(work, 'office');
    writeFolder(former, FORMER);
    // The files are written once and serve all three rounds, which works only because no round may
    // move any of them.
    for (const dir of [former, work, path.join(former, 'inside')]) {
      const lines: string[] = [];
      await moveFormerUploads(former, folderStorage(dir), (line) => lines.push(line));
      assert.deepEqual(lines, [], dir);
      for (const [key, data] of Object.entries(FORMER)) {
        assert.deepEqual(fs.readFileSync(path.join(former, key)), data, `${dir}: ${key}`);
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
});
