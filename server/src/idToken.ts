import crypto from 'node:crypto';

// The development verification service signs its ID tokens as compact HS256 JWTs, the shape
// a phone-verification provider hands out, so that "login/validate-otp" checks a real proof.
const ISSUER = 'tolvane-dev-verify';
const AUDIENCE = 'tolvane-resident';
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  phone_number: string;
  iat: number;
  exp: number;
  jti: string;
}

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(input: string, key: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(input).digest();
}

export function issueIdToken(
  phoneNumber: string,
  key: Buffer,
  nowMs: number,
  ttlSeconds: number,
): string {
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
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, key).toString('base64url')}`;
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

/** The proof of a well-formed, unexpired token signed with `key`, else null. */
export function verifyIdToken(token: string, key: Buffer, nowMs: number): VerifiedIdToken | null {
  if (token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  if (header !== HEADER) return null;
  if (!isCanonicalBase64url(payload) || !isCanonicalBase64url(signature)) return null;
  const expected = sign(`${header}.${payload}`, key);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Partial<IdTokenClaims>;
  const now = Math.floor(nowMs / 1000);
  if (c.iss !== ISSUER || c.aud !== AUDIENCE) return null;
  if (typeof c.exp !== 'number' || c.exp <= now) return null;
  if (typeof c.iat !== 'number' || c.iat > now + 60) return null;
  if (typeof c.phone_number !== 'string' || c.phone_number !== c.sub) return null;
  if (typeof c.jti !== 'string' || c.jti === '') return null;
  return { phoneNumber: c.phone_number, tokenId: `dev:${c.jti}`, expiresAtMs: c.exp * 1000 };
}

/** Whether a token carries this service's header, so that no other checker need look at it. */
export function isDevIdToken(token: string): boolean {
  return token.startsWith(`${HEADER}.`);
}
