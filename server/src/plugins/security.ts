import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../apiPrefix.ts';
import { ApiError } from '../http.ts';
import { isLoopbackHost } from '../loopback.ts';
import { inlineScriptHashes } from '../webExport.ts';
import { hostName, type HeadersOnly } from './hosts.ts';

// What every reply carries and what every request must: the security headers, the CORS
// grant, a Host header, no caching of the API's answers, and the development service kept
// to the names of this machine.

export interface SecurityOptions {
  /** The web export this host serves, whose inline start-up script the policy allows. */
  staticDir: string | undefined;
  /** Origins allowed to call the API from a browser besides the main host's own. */
  corsOrigins: readonly string[];
  /** Whether this host serves the development service under /dev/. */
  devService: boolean;
}

export const security = fp<SecurityOptions>(
  async (app, options) => {
    const { addresses } = app.hosts;
    // Every reply, the web build's files and the API's JSON alike. The web build loads its
    // scripts from its own origin and calls the two API hosts; nothing may frame it.
    const apiOrigins = (request: HeadersOnly): string => {
      const all = [...addresses.origins('main', request), ...addresses.origins('second', request)];
      return [...new Set(all)].join(' ');
    };
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          baseUri: ["'self'"],
          // The export's own inline start-up script, by its hash; no other inline script runs.
          scriptSrc: ["'self'", ...inlineScriptHashes(options.staticDir)],
          // react-native-web writes its styles into a <style> element at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', apiOrigins],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", apiOrigins],
          objectSrc: ["'none'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Pictures of the second host are shown by a page of the main one.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The TLS terminator in front of a deployment owns this one, for its own domains.
      strictTransportSecurity: false,
    });

    // Browsers may call from the web build's own origin and the configured ones only: a page
    // elsewhere that a resident happens to open gets no answer it can read.
    const extraOrigins = new Set(options.corsOrigins);
    await app.register(cors, {
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        const allowed =
          origin !== undefined &&
          (extraOrigins.has(origin) || addresses.origins('main', request).includes(origin));
        callback(null, {
          origin: allowed ? origin : false,
          methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
          // Last-Event-ID: a page that comes back to the live channel names what it saw last.
          allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID'],
          maxAge: 600,
        });
      },
    });

    // What Node itself insists on for HTTP/1.1, answered in the envelope.
    app.addHook('onRequest', async (request) => {
      if (!request.headers.host && request.raw.httpVersion === '1.1') {
        throw new ApiError(400, 'The request has no Host header.');
      }
    });

    // What the API answers is one resident's own (an access token, personal data): no cache
    // along the way nor the browser's may keep it. Media and the web build keep their caching.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
    });

    // The development service signs anyone in. A page elsewhere whose name is made to point
    // at this machine (DNS rebinding) reaches it from a developer's browser under its own
    // name, so it answers only under a loopback name or the server's configured address.
    if (options.devService) {
      app.addHook('onRequest', async (request) => {
        if (!request.url.startsWith('/dev/')) return;
        const name = hostName(request.headers.host);
        if (name !== null && (isLoopbackHost(name) || addresses.devHostNames.has(name))) return;
        throw new ApiError(
          403,
          "The development service answers only under a loopback address or the server's own.",
          { error: 'forbidden' },
        );
      });
    }
  },
  { name: 'security', dependencies: ['hosts'] },
);
