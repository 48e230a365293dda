import fp from 'fastify-plugin';
import { isLoopbackHost } from '../loopback.ts';
import type { ServerOptions } from '../options.ts';
import type { HostKind } from '../routes/types.ts';

// The backend answers on two hosts, and a browser or a phone names each by the address it
// used: a configured public address, the listening one, or (bound to every interface) the
// name in its Host header. Each host is decorated with its kind and these addresses, from
// which the replies' baseUrl, the contract's servers and the origins of CORS and the
// content security policy are made.

export type HeadersOnly = { headers: { host?: string | undefined } };

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function hostLiteral(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The name a Host header gives, without its port; lower case, IPv6 without brackets. */
export function hostName(header: string | undefined): string | null {
  if (!header || !HOST_HEADER.test(header)) return null;
  const name = header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.split(':')[0];
  return (name ?? '').toLowerCase();
}

/** The addresses of both hosts, as a caller names them; known in full once both listen. */
export interface HostAddresses {
  /** A host's root address with a closing slash, e.g. http://127.0.0.1:8080/. */
  rootUrl(kind: HostKind, request: HeadersOnly): string;
  /** The origins under which a browser reaches a host (the main one serves the web build). */
  origins(kind: HostKind, request: HeadersOnly): string[];
  /** Host names besides loopback ones under which the development service answers. */
  devHostNames: ReadonlySet<string>;
  /** Notes the port a host listens on, which its addresses name unless configured. */
  listening(kind: HostKind, port: number): void;
  /** The port a host listens on (0 until it does). */
  port(kind: HostKind): number;
}

type AddressOptions = Pick<ServerOptions, 'publicUrl' | 'secondPublicUrl'> & { host: string };

export function hostAddresses(options: AddressOptions): HostAddresses {
  const { host } = options;
  const ports: Record<HostKind, number> = { main: 0, second: 0 };
  const configured: Record<HostKind, string | undefined> = {
    main: options.publicUrl,
    second: options.secondPublicUrl,
  };
  const devHostNames = new Set<string>();
  for (const url of [options.publicUrl, options.secondPublicUrl]) {
    if (url) devHostNames.add(hostName(new URL(url).host) ?? '');
  }
  if (!options.publicUrl && !isWildcard(host)) devHostNames.add(host.toLowerCase());
  devHostNames.delete('');

  return {
    rootUrl: (kind, request) => {
      const fixed = configured[kind];
      if (fixed) return withSlash(fixed);
      if (!isWildcard(host)) return `http://${hostLiteral(host)}:${ports[kind]}/`;
      // Bound to every interface: name the host the caller used, if it is a plain host name.
      const given = request.headers.host;
      return given && HOST_HEADER.test(given)
        ? `http://${given}/`
        : `http://127.0.0.1:${ports[kind]}/`;
    },
    origins: (kind, request) => {
      const fixed = configured[kind];
      if (fixed) return [new URL(fixed).origin];
      const port = ports[kind];
      if (isWildcard(host)) {
        // The name the caller used for this machine, with the port of the host in question.
        const given = request.headers.host;
        const name = given && HOST_HEADER.test(given) ? given.replace(/:[0-9]+$/, '') : null;
        return [
          ...(name ? [`http://${name}:${port}`] : []),
          `http://localhost:${port}`,
          `http://127.0.0.1:${port}`,
        ];
      }
      // A loopback address is also reached by its other loopback names.
      return isLoopbackHost(host)
        ? [
            `http://${hostLiteral(host)}:${port}`,
            `http://localhost:${port}`,
            `http://127.0.0.1:${port}`,
          ]
        : [`http://${hostLiteral(host)}:${port}`];
    },
    devHostNames,
    listening: (kind, port) => {
      ports[kind] = port;
    },
    port: (kind) => ports[kind],
  };
}

/** What a host knows of itself and of the other one. */
export interface Hosts {
  kind: HostKind;
  addresses: HostAddresses;
  /** This host's root address, as the caller named it. */
  rootUrl(request: HeadersOnly): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    hosts: Hosts;
  }
}

export const hosts = fp<{ kind: HostKind; addresses: HostAddresses }>(
  async (app, { kind, addresses }) => {
    app.decorate('hosts', {
      kind,
      addresses,
      rootUrl: (request: HeadersOnly) => addresses.rootUrl(kind, request),
    } satisfies Hosts);
  },
  { name: 'hosts' },
);
