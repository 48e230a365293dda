import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DB } from '../db/index.ts';
import type { IdTokenVerifier } from '../firebase.ts';
import { ApiError } from '../http.ts';
import { isDevIdToken, verifyIdToken } from '../idToken.ts';
import type { Limits } from '../limits.ts';
import { registerSignIn } from '../routes/signin.ts';
import { residentForAuthorization, type Resident } from '../tokens.ts';

// A resident signs in once (login, then login/validate-otp with an ID token for the number)
// and is given a backend token; every other call of the API carries it, and `authenticate`
// admits the request only while it is live, noting whose it is on the request.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in resident, once `authenticate` has admitted the request. */
    resident: Resident | null;
  }
  interface FastifyInstance {
    /** A preHandler that refuses a request without a live backend token with a 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

export interface ResidentAuthOptions {
  db: DB;
  now: () => number;
  /** Given on the host that serves the sign-in (the main one). */
  signIn?: { verifyIdToken: IdTokenVerifier; limits: Limits };
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Each service's ID tokens go to its own checker; the development service's count only
 * while it is served (`devKey` is its signing key then).
 */
export function anyIdToken(options: {
  firebase: IdTokenVerifier | null;
  devKey: Buffer | null;
  now: () => number;
}): IdTokenVerifier {
  const { firebase, devKey, now } = options;
  return async (token) => {
    if (isDevIdToken(token)) return devKey ? verifyIdToken(token, devKey, now()) : null;
    return firebase ? firebase(token) : null;
  };
}

export const residentAuth = fp<ResidentAuthOptions>(
  async (app, { db, now, signIn }) => {
    app.decorateRequest('resident', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const resident = await residentForAuthorization(db, request.headers.authorization, now());
      if (!resident) throw new ApiError(401, SESSION_ENDED);
      request.resident = resident;
    });
    if (signIn) registerSignIn(app, { db, now, ...signIn, rootUrl: app.hosts.rootUrl });
  },
  { name: 'resident-auth', dependencies: ['hosts', 'limits'] },
);
