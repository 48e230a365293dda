import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lighterCopyOf, takesWebp } from '../lighterPictures.ts';
import {
  contentTypeOf,
  isStorageKey,
  StorageUnavailable,
  type ByteRange,
  type UploadStorage,
  type StoredInfo,
} from './port.ts';

// The uploads as @fastify/static serves the demo's own pictures beside them: the same
// caching and range headers, and the WebP copy at a picture's own address for a browser
// that takes it; read through the storage port, so a bucket serves them as a folder does.

const PICTURE = /\.(?:jpe?g|png)$/i;
const MAX_AGE_SECONDS = 60 * 60;

export interface ServedUploads {
  /** The address prefix, with its trailing slash ("/uploads/office/"). */
  prefix: string;
  storage: UploadStorage;
  /** Where a storage that stops answering, and answers again, is said (one line each). */
  log: (line: string) => void;
}

export function serveUploads(app: FastifyInstance, { prefix, storage, log }: ServedUploads): void {
  let failing = false;
  app.route({
    method: ['GET', 'HEAD'],
    url: `${prefix}*`,
    // Pictures are compressed already.
    compress: false,
    handler: async (request, reply) => {
      const key = (request.params as { '*'?: string })['*'] ?? '';
      if (!isStorageKey(key)) return reply.callNotFound();
      try {
        const sent = await answer(request, reply, storage, key);
        if (failing) log(`[uploads] ${storage.place} answers again.`);
        failing = false;
        return sent ?? reply.callNotFound();
      } catch (error) {
        if (!(error instanceof StorageUnavailable)) throw error;
        if (!failing) log(`[uploads] ${error.message}`);
        failing = true;
        return reply
          .code(503)
          .header('retry-after', '5')
          .header('cache-control', 'no-store')
          .send({ status: 0, message: 'The picture cannot be fetched just now. Try again soon.' });
      }
    },
  });
}

/** Answers with the file or its copy; null when neither is there. */
async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: UploadStorage,
  key: string,
): Promise<FastifyReply | null> {
  const names =
    PICTURE.test(key) && takesWebp(request.headers.accept) ? [lighterCopyOf(key), key] : [key];
  const { headers } = request;
  const asked = request.method === 'GET' ? headers.range : undefined;
  // Only a plain GET is answered from the file alone; the rest need to look at it first.
  if (
    request.method === 'GET' &&
    !asked &&
    !headers['if-none-match'] &&
    !headers['if-modified-since']
  ) {
    for (const name of names) {
      const file = await storage.get(name);
      if (file)
        return describe(reply, name, file).header('content-length', file.size).send(file.body);
    }
    return null;
  }
  let found: { name: string; info: StoredInfo } | null = null;
  for (const name of names) {
    const info = await storage.head(name);
    if (info) {
      found = { name, info };
      break;
    }
  }
  if (!found) return null;
  const { name, info } = found;
  describe(reply, name, info);
  if (isFresh(request, info)) return reply.code(304).send();
  if (request.method === 'HEAD') return reply.header('content-length', info.size).send();
  const ifRange = headers['if-range'];
  const range = rangeOf(asked, typeof ifRange === 'string' ? ifRange : undefined, info);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).send();
  }
  const file = await storage.get(name, range ?? undefined);
  if (!file) return null;
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1);
  } else {
    reply.header('content-length', file.size);
  }
  return describe(reply, name, file).send(file.body);
}

function describe(reply: FastifyReply, name: string, info: StoredInfo): FastifyReply {
  return reply
    .type(contentTypeOf(name))
    .header('accept-ranges', 'bytes')
    .header('cache-control', `public, max-age=${MAX_AGE_SECONDS}`)
    .header('last-modified', info.modified.toUTCString())
    .header('etag', info.etag);
}

const weak = (tag: string) => tag.trim().replace(/^W\//, '');

/** Whether the caller's copy is still the one stored (If-None-Match, else If-Modified-Since). */
function isFresh(request: FastifyRequest, info: StoredInfo): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    return tags.trim() === '*' || tags.split(',').some((tag) => weak(tag) === weak(info.etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.modified.getTime() / 1000) * 1000 <= since;
}

/**
 * The one range of a Range header, as RFC 9110 reads it: none when there is no header, an
 * If-Range that names another version, several ranges or one that cannot be read (the whole
 * file is sent then); "unsatisfiable" when it starts past the end.
 */
function rangeOf(
  header: string | undefined,
  ifRange: string | undefined,
  info: StoredInfo,
): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  // An If-Range names the version the caller holds a part of: a strong tag or the date.
  if (ifRange !== undefined) {
    const tag = /^(?:W\/)?"/.test(ifRange.trim());
    const same = tag
      ? !info.etag.startsWith('W/') && ifRange.trim() === info.etag
      : ifRange.trim() === info.modified.toUTCString();
    if (!same) return null;
  }
  const match = /^bytes=([0-9]*)-([0-9]*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const { size } = info;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? Infinity : Number(match[2]);
  if (end < start) return null;
  return start >= size ? 'unsatisfiable' : { start, end: Math.min(end, size - 1) };
}
