import type { Static, TObject, TSchema } from 'typebox';
import type { DB } from '../db/index.ts';
import type { Resident } from '../tokens.ts';
import { clientErrorReply, serverErrorReply } from './replies.ts';

export type HostKind = 'main' | 'second';

export const MAIN: readonly HostKind[] = ['main'];
export const SECOND: readonly HostKind[] = ['second'];

/** A reply that is no JSON, described by its media type (the live channel's event stream). */
export interface OtherReply {
  description: string;
  content: Record<string, { schema: object }>;
}

/**
 * A call's rules, declared once: Fastify checks its requests against them, and the OpenAPI
 * document describes the call with them.
 */
export interface Declaration {
  summary: string;
  body?: TObject;
  params?: TObject;
  querystring?: TObject;
  /** The HTTP 200 reply. */
  reply: TSchema | OtherReply;
  /** Called without a backend token. */
  open?: boolean;
}

/** The route schema Fastify takes, made of a declaration. */
export function routeSchema<const D extends Declaration>(declared: D) {
  const { summary, body, params, querystring, reply, open } = declared;
  return {
    summary,
    ...(body ? { body } : {}),
    ...(params ? { params } : {}),
    ...(querystring ? { querystring } : {}),
    response: { 200: reply, '4xx': clientErrorReply, '5xx': serverErrorReply },
    ...(open ? {} : { security: [{ bearer: [] }] }),
  } as Omit<D, 'reply' | 'open'> & {
    response: { 200: D['reply']; '4xx': typeof clientErrorReply; '5xx': typeof serverErrorReply };
  };
}

export type RouteSchema = ReturnType<typeof routeSchema>;

type Checked<T, Else> = T extends TSchema ? Static<T> : Else;

/** What a service call sees: the signed-in resident, the checked input and the host's addresses. */
export interface ServiceRequest<D extends Declaration> {
  db: DB;
  now: number;
  resident: Resident;
  /** The host's root address with a closing slash; media paths are appended to it. */
  baseUrl: string;
  /** `baseUrl` + "api/v1/". */
  apiUrl: string;
  body: Checked<D['body'], undefined>;
  params: Checked<D['params'], Record<string, never>>;
  query: Checked<D['querystring'], Record<string, unknown>>;
}

export interface ServiceRoute {
  method: 'GET' | 'POST';
  /** Path below "api/v1/", in the router's syntax. */
  path: string;
  hosts: readonly HostKind[];
  schema: RouteSchema;
  // The routes are registered together, each with a request its own schema has checked.
  handler: (request: ServiceRequest<any>) => Promise<unknown>;
}

/** A service call, its handler typed by the rules it declares. */
export function serviceRoute<const D extends Declaration>(route: {
  method: ServiceRoute['method'];
  path: string;
  hosts: readonly HostKind[];
  rules: D;
  handler: (request: ServiceRequest<D>) => Promise<Checked<D['reply'], unknown>>;
}): ServiceRoute {
  const { rules, ...rest } = route;
  return { ...rest, schema: routeSchema(rules) };
}
