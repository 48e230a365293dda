import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR } from '../options.ts';
import { isStorageKey, type UploadStorage } from './port.ts';

/**
 * Where releases before the storage setting wrote the office's uploads: into the checkout,
 * beside the demo's own pictures. What is found there is moved into the storage at start.
 */
export const FORMER_UPLOADS_DIR = path.join(MEDIA_DIR, 'uploads', 'office');

/**
 * Moves every file under `dir` into the storage under the same name (a picture and its WebP
 * copy alike), each removed from the folder only once it is stored; the emptied folders go
 * too. A file the storage already holds otherwise stays where it is, named in a line, so
 * nothing is lost; two processes starting together each move what the other has not.
 */
export async function moveFormerUploads(
  dir: string,
  storage: UploadStorage,
  log: (line: string) => void,
): Promise<void> {
  const from = path.resolve(dir);
  if (!fs.existsSync(from) || (storage.folder && overlap(storage.folder, from))) return;
  let moved = 0;
  const kept: string[] = [];
  for (const file of filesUnder(from)) {
    const key = path.relative(from, file).split(path.sep).join('/');
    if (!isStorageKey(key)) {
      kept.push(key);
      continue;
    }
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch (error) {
      // Moved meanwhile by another process starting on the same folder.
      if ((error as { code?: unknown }).code === 'ENOENT') continue;
      throw error;
    }
    const there = await storage.head(key);
    if (there && there.size !== data.length) {
      kept.push(key);
      continue;
    }
    if (!there) await storage.put(key, data);
    await fs.promises.rm(file, { force: true });
    moved += 1;
  }
  removeEmptyFolders(from);
  if (moved > 0)
    log(
      `[uploads] Moved ${moved} uploaded ${moved === 1 ? 'file' : 'files'} from ${from} to ` +
        `${storage.place}.`,
    );
  if (kept.length > 0) {
    log(
      `[uploads] Left in ${from}, as ${storage.place} holds another file of the name or ` +
        `none can have it: ${kept.sort().join(', ')}.`,
    );
  }
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Removes the folders under `dir` left empty, deepest first, and `dir` itself if it is. */
function removeEmptyFolders(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) removeEmptyFolders(path.join(dir, entry.name));
  }
  try {
    fs.rmdirSync(dir);
  } catch (error) {
    // Not empty, or removed by another process starting beside this one.
    const code = (error as { code?: unknown }).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOENT') throw error;
  }
}

/** Whether one folder is the other or holds it: moving would put the files into themselves. */
function overlap(a: string, b: string): boolean {
  const real = (p: string) => (fs.existsSync(p) ? fs.realpathSync(p) : path.resolve(p));
  const [x, y] = [real(a), real(b)];
  return x === y || x.startsWith(y + path.sep) || y.startsWith(x + path.sep);
}
