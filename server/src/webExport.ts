import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { API_PREFIX } from './apiPrefix.ts';
import { LIVE_PATH } from './push/live.ts';

// How the web export and the API's replies reach a phone on a slow network: the export's
// text files compressed once, when it is made, and served by Accept-Encoding; the files
// whose names carry their content's hash kept by the browser for good; the lists of the
// API compressed as they are sent.

/** Kinds of file that compress well; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.txt']);
/** Below this a compressed copy saves less than the header that announces it. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export interface Precompressed {
  file: string;
  bytes: number;
  br: number;
  gzip: number;
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of a web export, at
 * the strongest settings: done once per export, so the server spends nothing per request.
 * A copy that would not be smaller is not written (or removed, if an earlier run left one).
 */
export function precompressWebExport(dir: string): Precompressed[] {
  const sources = filesUnder(dir).filter(
    (file) =>
      COMPRESSIBLE.has(path.extname(file).toLowerCase()) && fs.statSync(file).size >= MIN_BYTES,
  );
  return sources
    .map((file) => {
      const body = fs.readFileSync(file);
      const br = zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      });
      const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
      const keep = (copy: Buffer, suffix: string) => {
        if (copy.length < body.length) fs.writeFileSync(file + suffix, copy);
        else fs.rmSync(file + suffix, { force: true });
      };
      keep(br, '.br');
      keep(gz, '.gz');
      return { file: path.relative(dir, file), bytes: body.length, br: br.length, gzip: gz.length };
    })
    .sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * The bundler names its scripts and pictures after their content (`entry-<32 hex>.js`,
 * `logo.<32 hex>.png`, `logo.<32 hex>@2x.png`): a changed file gets a new name, so the old one may be kept for good.
 */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@[0-9.]+x)?\.[a-z0-9]+(\.br|\.gz)?$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time: index.html names the scripts of the current build. */
export const REVALIDATE = 'no-cache';

function cacheHeaders(response: SetHeadersResponse, file: string): void {
  response.setHeader(
    'Cache-Control',
    HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
  );
}

/**
 * The Content-Security-Policy sources of the inline scripts in an export's index.html (its
 * start-up script, which picks the pictures to ask for first), so that they may run while
 * every other inline script stays refused.
 */
export function inlineScriptHashes(staticDir: string | undefined): string[] {
  if (!staticDir) return [];
  const index = path.join(staticDir, 'index.html');
  if (!fs.existsSync(index)) return [];
  const html = fs.readFileSync(index, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`,
  );
}

/**
 * Serves a web export at the host's root, each file in the best encoding the browser takes
 * (its `.br` or `.gz` copy when one was written at export time) and with cache headers by
 * name. Also decorates the reply with `sendFile`, for the index.html fallback of app paths.
 */
export async function registerWebExport(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(staticDir),
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // Set by name in setHeaders instead of one max-age for every file.
    cacheControl: false,
    setHeaders: cacheHeaders,
    // The export folder may hold a build stamp or an editor's leftovers.
    dotfiles: 'ignore',
  });
  // A cache between here and the browser must not hand a brotli copy to one that asked for
  // none; the CORS plugin has set its own Vary by now, so this one is added to it. Written
  // as the compression plugin writes it, which looks for it so and names it only once.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('vary', varyWith(reply, 'accept-encoding'));
  });
}

/** The reply's Vary header with one more request header named in it (once). */
export function varyWith(reply: { getHeader(name: string): unknown }, header: string): string {
  const vary = reply.getHeader('vary');
  const given = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  const named = given.split(',').some((name) => name.trim().toLowerCase() === header.toLowerCase());
  return named ? given : given ? `${given}, ${header}` : header;
}

/**
 * Sent as they are:
 * - replies that carry a credential (the sign-in's access token, the development service's
 *   ID token, the office's pages with their form token): compressing a secret beside text
 *   the caller chose lets one who sees only the sizes guess it (BREACH);
 * - the live channel, whose events a compressor would hold back until its buffer fills.
 */
const UNCOMPRESSED = [
  new RegExp(`^${API_PREFIX}login(/|$)`),
  /^\/dev\//,
  /^\/office(\/|$)/,
  new RegExp(`^${LIVE_PATH}$`),
];

/** Replies shorter than this fit in a packet or two however they are sent. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Compresses the API's larger replies (the lists, the description) as they are sent, for the
 * routes added after it. Files are not: the web export's were compressed when it was made
 * (a file too small for a copy is not worth it, and a copy asked for by name is sent as
 * it is), and pictures are compressed already.
 */
export async function registerApiCompression(
  app: FastifyInstance,
  threshold = COMPRESSION_THRESHOLD,
): Promise<void> {
  app.addHook('onRoute', (route) => {
    const api = route.url.startsWith(API_PREFIX);
    if (!api || UNCOMPRESSED.some((pattern) => pattern.test(route.url))) route.compress = false;
    // Request bodies are small JSON; a compressed one is refused rather than inflated.
    route.decompress = false;
  });
  await app.register(compress, { global: true, threshold, encodings: ['br', 'gzip'] });
}
