import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A page's network that a test can cut: an HTTP proxy on loopback that forwards the page's
// requests to the backends, and on `cut` drops every connection it carries, open streams
// included, and refuses new ones until `restore`. The browser's own offline switch does
// not do this: a stream already open goes on receiving while the page reads as offline.

export interface CuttableProxy {
  /** The proxy's address, for a browser profile's proxy setting. */
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startCuttableProxy(): Promise<CuttableProxy> {
  let down = false;
  const pageSockets = new Set<Socket>();
  const forwarded = new Set<http.ClientRequest>();

  const server = http.createServer((request, response) => {
    // A proxy is asked for the whole address.
    const target = new URL(request.url ?? '/');
    const headers = { ...request.headers };
    delete headers['proxy-connection'];
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: request.method,
        headers,
        // A connection of its own for each request, so that a cut ends it at the backend.
        agent: false,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      },
    );
    forwarded.add(upstream);
    upstream.on('close', () => forwarded.delete(upstream));
    upstream.on('error', () => response.destroy());
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    if (down) {
      socket.destroy();
      return;
    }
    pageSockets.add(socket);
    socket.on('close', () => pageSockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const dropAll = () => {
    for (const socket of pageSockets) socket.destroy();
    for (const upstream of forwarded) upstream.destroy();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      down = true;
      dropAll();
    },
    restore() {
      down = false;
    },
    close() {
      dropAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
