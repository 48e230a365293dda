import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkedKey, type ByteRange, type UploadStorage, type StoredInfo } from './port.ts';

/** Files under one folder of this machine, the default: under DATA_DIR unless told otherwise. */
export function folderStorage(dir: string): UploadStorage {
  const root = path.resolve(dir);
  const fileOf = (key: string) => path.join(root, ...checkedKey(key).split('/'));
  return {
    place: root,
    folder: root,
    put: async (key, data) => {
      const file = fileOf(key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written beside under a hidden name no key can have, then renamed over: the
      // delivery reads either the old file or the new one, never a part.
      const temporary = path.join(
        path.dirname(file),
        `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}`,
      );
      try {
        await fs.promises.writeFile(temporary, data, { flag: 'wx' });
        await fs.promises.rename(temporary, file);
      } catch (error) {
        await fs.promises.rm(temporary, { force: true });
        throw error;
      }
    },
    head: async (key) => {
      try {
        const stat = await fs.promises.stat(fileOf(key));
        return stat.isFile() ? infoOf(stat) : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    get: async (key, range?: ByteRange) => {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(fileOf(key), 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      // What is read is what was looked at, even if the file is replaced meanwhile.
      const stat = await handle.stat().catch(async (error: unknown) => {
        await handle.close();
        throw error;
      });
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      return { ...infoOf(stat), body: handle.createReadStream(range ?? {}) };
    },
    remove: async (key) => {
      await fs.promises.rm(fileOf(key), { force: true });
    },
    close: () => undefined,
  };
}

// The tag @fastify/static gives a file, so what browsers cached stays valid.
function infoOf(stat: fs.Stats): StoredInfo {
  return {
    size: stat.size,
    modified: stat.mtime,
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
