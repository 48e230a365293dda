import net from 'node:net';

// A TCP relay in front of a service (PostgreSQL, Redis), for tests of a server whose store
// stops answering: paused, it holds every byte, as a stopped process would; down, it refuses
// connections and cuts those open, as a stopped service does; and it comes back on its port.

export interface TcpProxy {
  port: number;
  /** Holds what either side sends, on the connections open and on new ones. */
  pause(): void;
  resume(): void;
  /** Cuts every connection and refuses new ones. */
  down(): Promise<void>;
  /** Takes connections again, on the same port (if it is down). */
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function tcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const sockets = new Set<net.Socket>();
  let paused = false;
  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (paused) socket.pause();
  };
  const server = net.createServer((client) => {
    const service = net.connect(target.port, target.host);
    // Piping sets a stream flowing: each is paused, if need be, after.
    client.pipe(service);
    service.pipe(client);
    track(client);
    track(service);
    client.on('close', () => service.destroy());
    service.on('close', () => client.destroy());
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) resolve();
      else server.close(() => resolve());
    });
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    pause: () => {
      paused = true;
      for (const socket of sockets) socket.pause();
    },
    resume: () => {
      paused = false;
      for (const socket of sockets) socket.resume();
    },
    down: stop,
    up: async () => {
      if (!server.listening) await listen(port);
    },
    close: stop,
  };
}
