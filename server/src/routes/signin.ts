import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.ts';
import { SigningKeysUnavailable, type IdTokenVerifier } from '../firebase.ts';
import { ApiError, objectBody, requiredText } from '../http.ts';
import { bodyText, byAddress, limitBy, type Limits } from '../limits.ts';
import { exchangeIdToken } from '../tokens.ts';

export interface SignInDeps {
  db: DB;
  now: () => number;
  /** Checks an ID token of whichever verification service this server accepts. */
  verifyIdToken: IdTokenVerifier;
  limits: Limits;
  rootUrl: (request: { headers: { host?: string | undefined } }) => string;
}

const unauthorized = (message: string): ApiError => new ApiError(401, message);

function findResident(db: DB, prefix: string, phone: string): Promise<{ id: number } | undefined> {
  return (
    db
      .selectFrom('residents')
      .select('id')
      .where('phone_prefix', '=', prefix)
      .where('mobile', '=', phone)
      // A resident who moved out keeps their history but no longer signs in.
      .where('moved_out_at', 'is', null)
      .executeTakeFirst()
  );
}

// The key set is fetched again at most this often after a failure, so sooner is no use.
const KEYS_RETRY_SECONDS = 30;

export function registerSignIn(app: FastifyInstance, deps: SignInDeps): void {
  // Floods are bounded per caller address. A number's own budget counts only what proves
  // nothing yet: asking for it and failed proofs. A valid proof always gets through, so no
  // one elsewhere can lock a resident out by spending that budget.
  const addressLimit = limitBy(app, [
    { name: 'login-address', limit: deps.limits.loginsPerAddress, key: byAddress },
  ]);
  const numberLimit = limitBy(app, [
    {
      name: 'login-number',
      limit: deps.limits.loginsPerNumber,
      key: (request) => bodyText(request, 'phone_prefix', 'phone'),
    },
  ]);

  // The app treats any HTTP status outside 2xx as "Please try again", so a refused number is
  // a 200 with status 0 and a message the screen shows.
  app.post('/api/v1/login', { preHandler: [addressLimit, numberLimit] }, async (request) => {
    const body = objectBody(request.body);
    const prefix = requiredText(body, 'phone_prefix', 8);
    const phone = requiredText(body, 'phone', 32);
    const baseUrl = deps.rootUrl(request);
    if (prefix !== '+91') {
      return { status: 0, message: 'Only Indian mobile numbers (+91) can sign in.', baseUrl };
    }
    if (!/^[0-9]{10}$/.test(phone)) {
      return { status: 0, message: 'Please enter your 10-digit mobile number.', baseUrl };
    }
    if (!(await findResident(deps.db, prefix, phone))) {
      return {
        status: 0,
        message:
          'This mobile number is not registered with any society. Please contact your society office.',
        baseUrl,
      };
    }
    return { status: 1, message: `We have sent a code to ${prefix} ${phone}.`, baseUrl };
  });

  // The token is issued only against proof that the caller holds the phone: an ID token of
  // the verification service for this very number, exchanged once.
  app.post('/api/v1/login/validate-otp', { preHandler: addressLimit }, async (request, reply) => {
    const body = objectBody(request.body);
    const prefix = requiredText(body, 'phone_prefix', 8);
    const phone = requiredText(body, 'phone', 32);
    // A failed proof counts against the number, and past its budget is answered with a 429.
    const refuse = async (message: string): Promise<never> => {
      await numberLimit(request, reply);
      throw unauthorized(message);
    };
    const idToken = body.id_token;
    if (typeof idToken !== 'string' || idToken === '') {
      return refuse('A verified ID token is required to sign in.');
    }
    let verified;
    try {
      verified = await deps.verifyIdToken(idToken);
    } catch (error) {
      if (!(error instanceof SigningKeysUnavailable)) throw error;
      console.error(`[server] ${error.message}`);
      reply.header('retry-after', String(KEYS_RETRY_SECONDS));
      throw new ApiError(503, 'Sign-in cannot be checked just now. Please try again shortly.');
    }
    if (verified === null) return refuse('The ID token is invalid or has expired.');
    if (verified.phoneNumber !== prefix + phone) {
      return refuse('The ID token was issued for another number.');
    }
    const resident = await findResident(deps.db, prefix, phone);
    if (!resident) return refuse('This mobile number is not registered with any society.');
    const accessToken = await exchangeIdToken(deps.db, verified, resident.id, deps.now());
    if (accessToken === null) {
      return refuse('This ID token has been used already; verify the number again.');
    }
    return {
      status: 1,
      message: 'Signed in.',
      baseUrl: deps.rootUrl(request),
      data: { accessToken },
    };
  });
}
