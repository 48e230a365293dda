import path from 'node:path';
import { folderStorage } from './folder.ts';
import { moveFormerUploads } from './formerUploads.ts';
import type { UploadStorage } from './port.ts';
import { s3Storage, type S3Settings } from './s3.ts';

export interface StorageOptions {
  dataDir: string;
  /** A folder of its own for the uploads (default: uploads/ in the data folder). */
  uploadsDir?: string;
  /** A bucket instead of a folder. */
  s3?: S3Settings;
  /** A folder of uploads from before, moved into the storage. */
  formerUploadsDir?: string;
  /** Where what was moved, or left, is said (default console.warn). */
  warn?: (line: string) => void;
}

/** The storage the settings name, a bucket or else a folder, with any former uploads in it. */
export async function openStorage(options: StorageOptions): Promise<UploadStorage> {
  const storage = options.s3
    ? await s3Storage(options.s3)
    : folderStorage(options.uploadsDir ?? path.join(options.dataDir, 'uploads'));
  if (!options.formerUploadsDir) return storage;
  try {
    const warn = options.warn ?? ((line: string) => console.warn(line));
    await moveFormerUploads(options.formerUploadsDir, storage, warn);
  } catch (error) {
    storage.close();
    throw error;
  }
  return storage;
}
