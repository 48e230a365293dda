import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DB } from '../db/index.ts';
import { SigningKeysUnavailable, type IdTokenVerifier } from '../firebase.ts';
import { ApiError } from '../http.ts';
import { bodyText, byAddress, limitBy, type Limits } from '../limits.ts';
import { residentSigningIn } from '../db/repositories/residents.ts';
import { exchangeIdToken } from '../tokens.ts';
import { anyValue, text } from './fields.ts';
import { refusal, success, successReply } from './replies.ts';
import { routeSchema } from './types.ts';

export interface SignInDeps {
  db: DB;
  now: () => number;
  /** Checks an ID token of whichever verification service this server accepts. */
  verifyIdToken: IdTokenVerifier;
  limits: Limits;
  rootUrl: (request: { headers: { host?: string | undefined } }) => string;
}

const unauthorized = (message: string): ApiError => new ApiError(401, message);

// The key set is fetched again at most this often after a failure, so sooner is no use.
const KEYS_RETRY_SECONDS = 30;

const number = {
  phone_prefix: text(8, '"+91"'),
  phone: text(32, 'the 10-digit mobile number'),
};

const login = routeSchema({
  summary: 'Whether a number may sign in (the app then has the code sent)',
  body: Type.Object(number),
  reply: successReply({}),
  open: true,
});

const validateOtp = routeSchema({
  summary: "Exchanges a verification service's ID token for the number for a backend token",
  body: Type.Object({
    ...number,
    id_token: anyValue(
      "the verification service's ID token for the number; without a valid one, HTTP 401",
    ),
  }),
  reply: successReply({ data: Type.Object({ accessToken: Type.String() }) }),
  open: true,
});

export function registerSignIn(host: FastifyInstance, deps: SignInDeps): void {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  // Floods are bounded per caller address. A number's own budget counts only what proves
  // nothing yet: asking for it and failed proofs. A valid proof always gets through, so no
  // one elsewhere can lock a resident out by spending that budget. Every request counts,
  // one with bad input too, so the limits come before the input is checked.
  const addressLimit = limitBy(app, [
    { name: 'login-address', limit: deps.limits.loginsPerAddress, key: byAddress },
  ]);
  const { unknownNumbers } = deps.limits;
  const unknownTold = async (): Promise<boolean> => {
    const { current } = await host.counters.count('login-unknown|all', unknownNumbers.windowMs);
    return current <= unknownNumbers.max;
  };
  const numberLimit = limitBy(app, [
    {
      name: 'login-number',
      limit: deps.limits.loginsPerNumber,
      key: (request) => bodyText(request, 'phone_prefix', 'phone'),
    },
  ]);

  // The app treats any HTTP status outside 2xx as "Please try again", so a refused number is
  // a 200 with status 0 and a message the screen shows.
  app.post(
    '/api/v1/login',
    { schema: login, preValidation: [addressLimit, numberLimit] },
    async (request) => {
      const { phone_prefix: prefix, phone } = request.body;
      const answered = { baseUrl: deps.rootUrl(request) };
      if (prefix !== '+91') {
        return refusal(answered, 'Only Indian mobile numbers (+91) can sign in.');
      }
      if (!/^[0-9]{10}$/.test(phone)) {
        return refusal(answered, 'Please enter your 10-digit mobile number.');
      }
      // That a number is no resident's is told only so often, whoever asks: past the budget
      // every number is answered as a resident's, so that no list of numbers can be sorted
      // by asking, and a number that is no resident's is refused once it is proven.
      if (!(await residentSigningIn(deps.db, prefix, phone)) && (await unknownTold())) {
        return refusal(
          answered,
          'This mobile number is not registered with any society. Please contact your society office.',
        );
      }
      return success(answered, `We have sent a code to ${prefix} ${phone}.`, {});
    },
  );

  // The token is issued only against proof that the caller holds the phone: an ID token of
  // the verification service for this very number, exchanged once.
  app.post(
    '/api/v1/login/validate-otp',
    { schema: validateOtp, preValidation: addressLimit },
    async (request, reply) => {
      const { phone_prefix: prefix, phone, id_token: idToken } = request.body;
      // A failed proof counts against the number, and past its budget is answered with a 429.
      const refuse = async (message: string): Promise<never> => {
        await numberLimit(request, reply);
        throw unauthorized(message);
      };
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
      const resident = await residentSigningIn(deps.db, prefix, phone);
      if (!resident) return refuse('This mobile number is not registered with any society.');
      const accessToken = await exchangeIdToken(deps.db, verified, resident.id, deps.now());
      if (accessToken === null) {
        return refuse('This ID token has been used already; verify the number again.');
      }
      return success({ baseUrl: deps.rootUrl(request) }, 'Signed in.', { data: { accessToken } });
    },
  );
}
