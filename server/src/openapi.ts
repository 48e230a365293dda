import type { FastifyInstance, FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import { API_PREFIX } from './apiPrefix.ts';
import { ROUTE_SCHEMAS, errorReply, type RouteSchema } from './routes/schemas.ts';

// The contract, described: every call under /api/v1/ carries its schema (from
// routes/schemas.ts; a call without one stops the start), and @fastify/swagger makes an
// OpenAPI document of them for a society that writes its own backend.

export const OPENAPI_PATH = `${API_PREFIX}openapi.json`;

type Document = { paths?: unknown };

function routeSchema(described: RouteSchema): Record<string, unknown> {
  const reply =
    'content' in described.reply
      ? described.reply
      : { description: 'The envelope with the payload, or a refusal', ...described.reply };
  return {
    summary: described.summary,
    ...(described.body ? { body: described.body } : {}),
    ...(described.params ? { params: described.params } : {}),
    ...(described.querystring ? { querystring: described.querystring } : {}),
    response: {
      200: reply,
      '4xx': { description: 'Bad input, no session (401), too many requests (429)', ...errorReply },
      '5xx': { description: 'No room to store (507), sign-in not checkable (503)', ...errorReply },
    },
    ...(described.open ? {} : { security: [{ bearer: [] }] }),
  };
}

/**
 * Attaches each API route's schema as it is added, and registers the document's maker. The
 * schemas only describe: input is checked by the handlers, whose refusals the app shows, and
 * replies are written with JSON.stringify, byte for byte as without a schema.
 */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX) || route.url === OPENAPI_PATH) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((m) =>
      m === 'HEAD' ? 'GET' : m,
    );
    const key = `${methods[0]} ${route.url.slice(API_PREFIX.length)}`;
    const described = ROUTE_SCHEMAS[key];
    if (!described) throw new Error(`The route ${key} has no schema in routes/schemas.ts.`);
    route.schema = {
      ...routeSchema(described),
      ...(route.method === 'HEAD' ? { hide: true } : {}),
    };
    route.validatorCompiler = () => () => true;
    route.serializerCompiler = () => (data) => JSON.stringify(data);
  });
  await app.register(swagger, {
    // The office's pages, the media, the web build and the development aids are no part of it.
    transform: ({ schema, url }) => ({
      schema: url.startsWith(API_PREFIX) ? schema : { ...schema, hide: true },
      url,
    }),
    openapi: {
      openapi: '3.1.0',
      info: {
        title: "The resident app's backend",
        version: '1',
        description:
          'Every reply is the envelope {status, message, baseUrl} with the payload beside it. ' +
          'status 1 is success; 0 with a message is a refusal the app shows; the notice board, ' +
          'the notifications and an empty nearby category answer 2. Media paths are relative ' +
          'to baseUrl. Calls marked with the bearer scheme need "Authorization: Bearer <token>" ' +
          'from login/validate-otp; without a live one they get HTTP 401.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
}

/** The paths of a host's document, each told which host serves it. */
function pathsOf(doc: Document, server: string): Record<string, unknown> {
  const paths = (doc.paths ?? {}) as Record<string, Record<string, unknown>>;
  return Object.fromEntries(
    Object.entries(paths).map(([path, item]) => [path, { ...item, servers: [{ url: server }] }]),
  );
}

/**
 * Serves the whole contract on the main host: its own calls and the second host's, each
 * path naming the host it is called on.
 */
export function serveContract(
  app: FastifyInstance,
  hosts: {
    second: () => FastifyInstance | null;
    mainRoot: (request: FastifyRequest) => string;
    secondRoot: (request: FastifyRequest) => string;
  },
): void {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (request) => {
    const own = app.swagger() as Document & Record<string, unknown>;
    const second = hosts.second()?.swagger() as Document | undefined;
    const root = (url: string) => url.replace(/\/$/, '');
    return {
      ...own,
      servers: [{ url: root(hosts.mainRoot(request)) }],
      paths: {
        ...pathsOf(own, root(hosts.mainRoot(request))),
        ...(second ? pathsOf(second, root(hosts.secondRoot(request))) : {}),
      },
    };
  });
}
