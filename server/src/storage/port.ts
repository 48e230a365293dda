import type { Readable } from 'node:stream';

// Where the office's uploads are kept: a folder on this machine, or a bucket that every
// process behind one address reads alike. The office and the picture delivery speak only
// to this port, so neither knows which one holds the files.

/** What a stored file is known by, without its bytes. */
export interface StoredInfo {
  /** Bytes in the whole file. */
  size: number;
  modified: Date;
  /** An entity tag for conditional requests, quoted (`"…"` or `W/"…"`). */
  etag: string;
}

/** Bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile extends StoredInfo {
  /** The file's bytes, or those of the range asked for. */
  body: Readable;
}

export interface UploadStorage {
  /** Where the files are, for the start-up line and messages. */
  readonly place: string;
  /** The folder that holds the files, when they are in one on this machine. */
  readonly folder?: string;
  /** Stores a file whole (a reader never sees half of it), in place of any of that key. */
  put(key: string, data: Buffer): Promise<void>;
  /** The file's details, or null when there is none. */
  head(key: string): Promise<StoredInfo | null>;
  /** The file (or a range of it) to stream, or null when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredFile | null>;
  /** Removes the file; one that is not there is no fault. */
  remove(key: string): Promise<void>;
  close(): void;
}

/** Storage that cannot be reached, or that refused a request: not the caller's fault. */
export class StorageUnavailable extends Error {
  override readonly name = 'StorageUnavailable';
}

// A key is a relative path of plain names, each beginning with a letter or digit: no
// "..", no hidden or temporary files, nothing a folder or a bucket reads otherwise.
const KEY = /^(?:[A-Za-z0-9][A-Za-z0-9._-]*\/)*[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isStorageKey(key: string): boolean {
  return key.length <= 512 && KEY.test(key);
}

export function checkedKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`"${key}" is not a name a stored file can have.`);
  return key;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The type a file is served as, by its name's last extension. */
export function contentTypeOf(key: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}
