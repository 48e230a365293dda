import crypto from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

// The development verification service signs its ID tokens as compact HS256 JWTs, the shape
// a phone-verification provider hands out, so that "login/validate-otp" checks a real proof.
const ISSUER = 'tolvane-dev-verify';
const AUDIENCE = 'tolvane-resident';
const PROTECTED_HEADER = { alg: 'HS256', typ: 'JWT' } as const;
/** The header as every token of this service spells it. */
const HEADER = Buffer.from(JSON.stringify(PROTECTED_HEADER)).toString('base64url');

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  phone_number: string;
  iat: number;
  exp: number;
  jti: string;
}

export async function issueIdToken(
  phoneNumber: string,
  key: Buffer,
  nowMs: number,
  ttlSeconds: number,
): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  const claims: IdTokenClaims = {
    iss: ISSUER,
    aud: AUDIENCE,
    sub: phoneNumber,
    phone_number: phoneNumber,
    iat,
    exp: iat + ttlSeconds,
    jti: crypto.randomBytes(12).toString('base64url'),
  };
  return new SignJWT({ ...claims }).setProtectedHeader(PROTECTED_HEADER).sign(key);
}

/** What a checked ID token proves, whichever service issued it. */
export interface VerifiedIdToken {
  phoneNumber: string;
  /** Names this very token, so that it is exchanged only once. */
  tokenId: string;
  /** When the token lapses (ms); until then its use is remembered. */
  expiresAtMs: number;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Base64url without padding, and with no stray bits in the last character: Node's decoder
 * forgives both, so without this check one signature would have several spellings.
 */
export function isCanonicalBase64url(text: string): boolean {
  return BASE64URL.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text;
}

/** Seconds an issue time may lie ahead of this server's clock. */
const CLOCK_SKEW_S = 60;

/** The proof of a well-formed, unexpired token signed with `key`, else null. */
export async function verifyIdToken(
  token: string,
  key: Buffer,
  nowMs: number,
): Promise<VerifiedIdToken | null> {
  if (token.length > 4096) return null;
  // One spelling per token: the header as issued, and canonical base64url, since jose's
  // decoder forgives what Node's does.
  const [header, ...rest] = token.split('.');
  if (header !== HEADER || rest.length !== 2 || !rest.every(isCanonicalBase64url)) return null;
  let claims;
  try {
    ({ payload: claims } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['exp', 'iat', 'jti'],
      currentDate: new Date(nowMs),
    }));
  } catch (error) {
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
  const { aud, iat, exp, jti, sub, phone_number: phoneNumber } = claims;
  // jose takes an audience among several; this service names one.
  if (aud !== AUDIENCE || typeof exp !== 'number' || typeof jti !== 'string' || jti === '') {
    return null;
  }
  if (typeof iat !== 'number' || iat > Math.floor(nowMs / 1000) + CLOCK_SKEW_S) return null;
  if (typeof phoneNumber !== 'string' || phoneNumber !== sub) return null;
  return { phoneNumber, tokenId: `dev:${jti}`, expiresAtMs: exp * 1000 };
}

/** Whether a token carries this service's header, so that no other checker need look at it. */
export function isDevIdToken(token: string): boolean {
  return token.startsWith(`${HEADER}.`);
}
