import type { DB } from '../db/index.ts';
import type { Body } from '../http.ts';
import type { Resident } from '../tokens.ts';

export type HostKind = 'main' | 'second';

/** What a service call sees: the signed-in resident and the addresses of the host it came to. */
export interface ServiceRequest {
  db: DB;
  now: number;
  resident: Resident;
  /** The host's root address with a closing slash; media paths are appended to it. */
  baseUrl: string;
  /** `baseUrl` + "api/v1/". */
  apiUrl: string;
  body: Body;
  params: Record<string, string | undefined>;
  query: Record<string, unknown>;
}

export type Reply = Record<string, unknown>;

export interface ServiceRoute {
  method: 'GET' | 'POST';
  /** Path below "api/v1/", in the router's syntax. */
  path: string;
  hosts: readonly HostKind[];
  handler: (request: ServiceRequest) => Promise<Reply>;
}

export const MAIN: readonly HostKind[] = ['main'];
export const SECOND: readonly HostKind[] = ['second'];

export function success(request: ServiceRequest, message: string, payload: Reply): Reply {
  return { status: 1, message, baseUrl: request.baseUrl, ...payload };
}

/**
 * A refusal the screens show (status 0), or an empty list the notice board and
 * notifications tell apart (status 2). It is still HTTP 200: a screen reads the envelope.
 */
export function refusal(
  request: ServiceRequest,
  message: string,
  status: 0 | 2 = 0,
  payload: Reply = {},
): Reply {
  return { status, message, baseUrl: request.baseUrl, ...payload };
}
