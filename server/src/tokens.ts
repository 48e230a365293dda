import crypto from 'node:crypto';
import type { DB } from './db.ts';

export interface Resident {
  id: number;
  flatId: number;
  societyId: number;
  name: string;
  mobile: string;
  phonePrefix: string;
}

const TOKEN_BYTES = 32;
// The app has no refresh step: a resident whose token lapses is signed out by the dashboard,
// so the lifetime is long and revocation is what ends a session early.
export const ACCESS_TOKEN_TTL_MS = 90 * 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

// Phones, browsers and a few sign-ins more; a new sign-in beyond them ends the oldest.
export const LIVE_TOKENS_PER_RESIDENT = 10;

export function issueAccessToken(db: DB, residentId: number, nowMs: number): string {
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  db.transaction(() => {
    db.prepare(
      'INSERT INTO access_tokens (resident_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(residentId, hashToken(token), nowMs, nowMs + ACCESS_TOKEN_TTL_MS);
    db.prepare(
      `UPDATE access_tokens SET revoked_at = ?
        WHERE resident_id = ? AND revoked_at IS NULL AND id NOT IN (
          SELECT id FROM access_tokens
           WHERE resident_id = ? AND revoked_at IS NULL AND expires_at > ?
           ORDER BY id DESC LIMIT ?)`,
    ).run(nowMs, residentId, residentId, nowMs, LIVE_TOKENS_PER_RESIDENT);
  })();
  return token;
}

/**
 * Notes that an ID token has been exchanged, until it lapses; false when it had been
 * already, so that one proof of a phone yields one backend token.
 */
export function consumeIdToken(
  db: DB,
  tokenId: string,
  expiresAtMs: number,
  nowMs: number,
): boolean {
  db.prepare('DELETE FROM used_id_tokens WHERE expires_at <= ?').run(nowMs);
  const inserted = db
    .prepare(
      'INSERT INTO used_id_tokens (token_id, expires_at) VALUES (?, ?) ON CONFLICT (token_id) DO NOTHING',
    )
    .run(tokenId, expiresAtMs);
  return inserted.changes === 1;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The resident an Authorization value belongs to, or null for a missing, unknown, lapsed or revoked token. */
export function residentForAuthorization(
  db: DB,
  authorization: string | undefined,
  nowMs: number,
): Resident | null {
  if (authorization === undefined) return null;
  const match = BEARER.exec(authorization);
  if (!match) return null;
  const row = db
    .prepare(
      `SELECT r.id AS id, r.flat_id AS flatId, f.society_id AS societyId, r.name AS name,
              r.mobile AS mobile, r.phone_prefix AS phonePrefix
         FROM access_tokens t
         JOIN residents r ON r.id = t.resident_id
         JOIN flats f ON f.id = r.flat_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    )
    .get(hashToken(match[1] as string), nowMs) as Resident | undefined;
  return row ?? null;
}

/** Revokes every live token of the resident with this mobile number (with or without "+91"); returns how many. */
export function revokeTokensForMobile(db: DB, mobile: string, nowMs: number = Date.now()): number {
  const digits = mobile.trim();
  const result = db
    .prepare(
      `UPDATE access_tokens SET revoked_at = ?
        WHERE revoked_at IS NULL
          AND resident_id IN (SELECT id FROM residents WHERE mobile = ? OR phone_prefix || mobile = ?)`,
    )
    .run(nowMs, digits, digits);
  return result.changes;
}
