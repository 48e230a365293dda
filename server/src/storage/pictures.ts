import { lighterCopy, lighterCopyOf } from '../lighterPictures.ts';
import type { UploadStorage } from './port.ts';

/**
 * Stores a picture with its WebP copy for browsers beside it. A picture that cannot be
 * decoded gets no copy and is served as it was given, as a browser that takes no WebP
 * gets every picture.
 */
export async function putPicture(storage: UploadStorage, key: string, data: Buffer): Promise<void> {
  await storage.put(key, data);
  const copy = await lighterCopy(key, data).catch(() => null);
  if (copy) await storage.put(lighterCopyOf(key), copy);
}

/** Removes a picture and its copy. */
export async function removePicture(storage: UploadStorage, key: string): Promise<void> {
  await Promise.all([storage.remove(key), storage.remove(lighterCopyOf(key))]);
}
