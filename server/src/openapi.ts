import type { FastifyInstance, FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import { API_PREFIX } from './apiPrefix.ts';
import { queryBeforeBody, refusalFormatter, validatorCompiler } from './routes/validation.ts';

// The contract, described: every call under /api/v1/ declares its rules (a call without
// them stops the start), which check its requests and which @fastify/swagger makes into an
// OpenAPI document for a society that writes its own backend.

export const OPENAPI_PATH = `${API_PREFIX}openapi.json`;

type Document = { paths?: unknown };

type Operation = {
  requestBody?: { required?: boolean; content: Record<string, { schema?: { required?: [] } }> };
};

/**
 * A call without a body is taken as one with no fields, so its body is needed only when
 * some field is; @fastify/swagger marks every declared body as needed.
 */
function bodiesAsNeeded<T extends Document>(doc: T): T {
  const paths = (doc.paths ?? {}) as Record<string, Record<string, Operation>>;
  for (const operation of Object.values(paths).flatMap((item) => Object.values(item))) {
    const body = operation.requestBody;
    if (!body) continue;
    const needed = Object.values(body.content).some(({ schema }) => schema?.required?.length);
    body.required = needed;
  }
  return doc;
}

/**
 * Has each API route's requests checked against its schema as it is added, refused in the
 * words its fields declare, and registers the document's maker. Replies are described, not
 * checked: they are written with JSON.stringify, byte for byte as without a schema.
 */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX) || route.url === OPENAPI_PATH) return;
    const name = `${String(route.method)} ${route.url}`;
    if (!route.schema) throw new Error(`The route ${name} declares no schema.`);
    const format = refusalFormatter(route.schema, name);
    route.validatorCompiler = validatorCompiler;
    route.schemaErrorFormatter = format;
    if (route.schema.querystring && route.schema.body) {
      const hooks = route.preValidation ?? [];
      route.preValidation = [...(Array.isArray(hooks) ? hooks : [hooks]), queryBeforeBody(format)];
    }
    route.serializerCompiler = () => (data) => JSON.stringify(data);
    if (route.method === 'HEAD') route.schema = { ...route.schema, hide: true };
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
          'from login/validate-otp; without a live one they get HTTP 401. A text of the format ' +
          '"clean-text" holds no control characters but tabs and line breaks, no invisible ' +
          'format characters but those that join an emoji, and no lone surrogates; lengths ' +
          'count UTF-16 code units. A "latitude" or "longitude" text is decimal degrees within ' +
          '90 or 180 of 0.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transformObject: (described) =>
      'openapiObject' in described
        ? bodiesAsNeeded(described.openapiObject)
        : described.swaggerObject,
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
