/*
 * Registers the resident calls that belong to the host this app serves. Each request passes the
 * session check, then for storing calls the write limit, then schema validation, and last the
 * route's handler, which gets its database, clock, resident and addresses as plain arguments. The
 * app must already carry its host details, pass codes and session check when this runs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, apiUrlOf } from '../apiPrefix.ts';
import type { DB } from '../db/index.ts';
import { ApiError } from '../http.ts';
import { limitBy, type Limits } from '../limits.ts';
import { guestRoutes } from '../routes/guests.ts';
import { homeRoutes } from '../routes/home.ts';
import { householdRoutes } from '../routes/household.ts';
import { neighbourhoodRoutes } from '../routes/neighbourhood.ts';
import { sessionRoutes } from '../routes/session.ts';
import type { ServiceRoute } from '../routes/types.ts';
import { visitorAnswerRoutes } from '../routes/visitorAnswers.ts';
import { SESSION_ENDED } from './residentAuth.ts';

// The resident API's calls of this host, each behind `authenticate`; the calls that store
// something are also limited per resident.

export interface ApiRoutesOptions {
  db: DB;
  now: () => number;
  limits: Limits;
}

/**
 * Guest routes are missing here because they are built from the app's own pass codes at
 * registration.
 */
const serviceRoutes: ServiceRoute[] = [
  ...homeRoutes,
  ...householdRoutes,
  ...neighbourhoodRoutes,
  ...sessionRoutes,
  ...visitorAnswerRoutes,
];

// Paths of service calls that store something; each resident may make only so many.
const WRITE_PATHS = new Set([
  'poll/vote',
  'complaint/store',
  'visitor/answer',
  'guest/store',
  'guest/:id/cancel',
]);

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export async function apiRoutes(app: FastifyInstance, options: ApiRoutesOptions): Promise<void> {
  const { db, now } = options;
  const { kind } = app.hosts;
  // Made once, outside the loop, so the storing routes share one limiter.
  const writeLimit = limitBy(app, [
    {
      name: 'writes',
      limit: options.limits.writesPerResident,
      // Needs the resident already on the request, so the session check has to run first;
      // otherwise such callers would all count under the text "undefined".
      key: (request) => String(request.resident?.id),
    },
  ]);

  for (const route of [...serviceRoutes, ...guestRoutes(app.passCodes)]) {
    if (!route.hosts.includes(kind)) continue;
    // The session and the limit come before the request is checked against its schema.
    const preValidation: Hook[] = [app.authenticate];
    // Compares the declared path, not the requested address, so guest/:id/cancel covers every id.
    if (WRITE_PATHS.has(route.path)) preValidation.push(writeLimit);
    app.route({
      method: route.method,
      url: API_PREFIX + route.path,
      schema: route.schema,
      preValidation,
      handler: async (request: FastifyRequest) => {
        const resident = request.resident;
        if (!resident) throw new ApiError(401, SESSION_ENDED);
        const baseUrl = app.hosts.rootUrl(request);
        // The clock is read once per request, so a handler works with a single moment throughout.
        return route.handler({
          db,
          now: now(),
          resident,
          baseUrl,
          apiUrl: apiUrlOf(baseUrl),
          body: request.body,
          params: request.params,
          query: request.query,
        });
      },
    });
  }
}
