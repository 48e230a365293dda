import fs from 'node:fs';
import path from 'node:path';
import type { RawRequestDefaultExpression } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { lighterAddress, type PictureFolder } from '../lighterPictures.ts';
import { MEDIA_DIR } from '../options.ts';
import type { UploadStorage } from '../storage/port.ts';
import { serveUploads } from '../storage/serve.ts';
import { registerApiCompression, registerWebExport, varyWith } from '../webExport.ts';

// The files a host delivers: the media and the office's uploads (each picture in its WebP
// copy to a caller that takes it), the web export on the main host with index.html for the
// app's own paths, and the API's larger replies compressed. Whatever is found nowhere gets
// the envelope's "Nothing at".

export interface StaticFilesOptions {
  /** The web export this host serves at its root, if any. */
  staticDir: string | undefined;
  /** The office's uploads, served under /uploads/office/. */
  storage: UploadStorage;
}

const MEDIA_UPLOADS_DIR = path.join(MEDIA_DIR, 'uploads');

/** Non-API paths of the main host that the web export may claim; dotfiles are nobody's. */
function isAppPath(url: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return false;
  }
  return !/^\/(api|dev|uploads|health|office)(\/|$)/.test(decoded) && !/\/\./.test(decoded);
}

/** Refuses, before the database is opened, a web export that cannot be served. */
export function checkStaticDir(staticDir: string | undefined): void {
  if (staticDir && !fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir} holds no index.html to serve.`);
  }
}

/**
 * The server's rewriteUrl: a picture's WebP copy is served at the picture's own address, to a
 * caller that takes it.
 */
export function lighterPictures(): (request: RawRequestDefaultExpression) => string {
  // The office's uploads choose their copy as they are read from the storage.
  const folders: PictureFolder[] = [{ prefix: '/uploads/', dir: MEDIA_UPLOADS_DIR }];
  // Only to be read: any other method is told of the address it named, not of the copy.
  return (request) =>
    request.method === 'GET' || request.method === 'HEAD'
      ? lighterAddress(request.url ?? '/', request.headers.accept, folders)
      : (request.url ?? '/');
}

export const staticFiles = fp<StaticFilesOptions>(
  async (app, { staticDir, storage }) => {
    app.setNotFoundHandler((request, reply) => {
      if (
        staticDir &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        isAppPath(request.url)
      ) {
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html', staticDir);
      }
      return reply
        .code(404)
        .send({ status: 0, message: `Nothing at ${request.method} ${request.url.split('?')[0]}.` });
    });

    await registerApiCompression(app);
    if (staticDir) await registerWebExport(app, staticDir);
    // Which picture a cache may hand out depends on the caller's Accept.
    app.addHook('onSend', async (request, reply) => {
      if (request.originalUrl.startsWith('/uploads/'))
        reply.header('vary', varyWith(reply, 'Accept'));
    });
    await app.register(fastifyStatic, {
      root: MEDIA_UPLOADS_DIR,
      prefix: '/uploads/',
      decorateReply: !staticDir,
      maxAge: 60 * 60 * 1000,
      dotfiles: 'ignore',
    });
    serveUploads(app, { prefix: '/uploads/office/', storage, log: (line) => app.log.warn(line) });
  },
  { name: 'static-files' },
);
