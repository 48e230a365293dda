import path from 'node:path';
import { folderStorage } from './folder.ts';
import type { Storage } from './port.ts';
import { s3Storage, type S3Settings } from './s3.ts';

export interface StorageOptions {
  dataDir: string;
  /** A folder of its own for the uploads (default: uploads/ in the data folder). */
  uploadsDir?: string;
  /** A bucket instead of a folder. */
  s3?: S3Settings;
}

/** The storage the settings name: a bucket, or else a folder. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  if (options.s3) return s3Storage(options.s3);
  return folderStorage(options.uploadsDir ?? path.join(options.dataDir, 'uploads'));
}
