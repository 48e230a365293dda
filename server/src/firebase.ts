import crypto from 'node:crypto';
import { createRemoteJWKSet, decodeProtectedHeader, errors, jwtVerify } from 'jose';
import { isCanonicalBase64url, type VerifiedIdToken } from './idToken.ts';

// A phone proves its number with the ID token that Firebase Authentication gives it. The
// token is checked as Firebase documents it, by a maintained JOSE library against Google's
// published keys, which it fetches and caches (and fetches again for a key it does not know).

/** Google's published signing keys of Firebase ID tokens, as a JSON Web Key Set. */
export const GOOGLE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** The keys could not be had: the token is neither accepted nor refused. */
export class SigningKeysUnavailable extends Error {}

export interface FirebaseVerifierOptions {
  projectId: string;
  /** Where the key set is fetched (default: Google's). */
  jwksUrl?: string;
  now: () => number;
}

export type IdTokenVerifier = (token: string) => Promise<VerifiedIdToken | null>;

const PROJECT_ID = /^[a-z0-9][a-z0-9-]{2,62}$/;
// A token a few seconds "from the future" is a clock difference, not a forgery.
const CLOCK_SKEW_S = 60;

// Failures that say the token is wrong, as opposed to the keys being out of reach.
const REFUSALS = [
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWTClaimValidationFailed,
  errors.JWTExpired,
  errors.JWTInvalid,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JWKInvalid,
];

export function firebaseIdTokenVerifier(options: FirebaseVerifierOptions): IdTokenVerifier {
  const { projectId } = options;
  if (!PROJECT_ID.test(projectId)) {
    throw new Error(`FIREBASE_PROJECT_ID "${projectId}" is not a Firebase project id.`);
  }
  const jwksUrl = new URL(options.jwksUrl ?? GOOGLE_JWKS_URL);
  if (jwksUrl.protocol !== 'https:' && jwksUrl.protocol !== 'http:') {
    throw new Error('FIREBASE_JWKS_URL must be an http(s) address.');
  }
  const keys = createRemoteJWKSet(jwksUrl, {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 6 * 60 * 60 * 1000,
  });
  const issuer = `https://securetoken.google.com/${projectId}`;

  return async (token) => {
    if (token.length > 4096) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every(isCanonicalBase64url)) return null;
    // Google names the key of every token it signs: one without a name is not its own, and
    // without the name a set of one key would match whatever the token says.
    let kid: unknown;
    try {
      ({ kid } = decodeProtectedHeader(token));
    } catch {
      return null;
    }
    if (typeof kid !== 'string' || kid === '') return null;
    const nowMs = options.now();
    let payload;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer,
        audience: projectId,
        requiredClaims: ['sub', 'auth_time', 'iat', 'exp'],
        currentDate: new Date(nowMs),
      }));
    } catch (error) {
      if (REFUSALS.some((kind) => error instanceof kind)) return null;
      throw new SigningKeysUnavailable(
        `Firebase's signing keys could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const now = nowMs / 1000;
    const { aud, sub, auth_time: authTime, iat, exp, phone_number: phoneNumber } = payload;
    // Firebase's audience is the project alone; a list naming it is some other issuer's token.
    if (aud !== projectId) return null;
    // Only a phone sign-in proves the number; a token of another provider may carry one too.
    const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
    if (typeof firebase !== 'object' || firebase === null) return null;
    if (firebase.sign_in_provider !== 'phone') return null;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
    if (typeof authTime !== 'number' || authTime > now + CLOCK_SKEW_S) return null;
    if (typeof iat !== 'number' || iat > now + CLOCK_SKEW_S) return null;
    if (typeof exp !== 'number' || typeof phoneNumber !== 'string') return null;
    // Firebase's tokens carry no jti: the token itself, hashed, names it.
    const digest = crypto.createHash('sha256').update(token).digest('base64url');
    return { phoneNumber, tokenId: `firebase:${digest}`, expiresAtMs: exp * 1000 };
  };
}
