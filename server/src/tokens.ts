import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from './db/index.ts';

export interface Resident {
  id: number;
  /** The backend token the request came with, by its row: a sign-out revokes that one. */
  tokenId: number;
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

async function issueAccessToken(trx: DB, residentId: number, nowMs: number): Promise<string> {
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  await trx
    .insertInto('access_tokens')
    .values({
      resident_id: residentId,
      token_hash: hashToken(token),
      created_at: nowMs,
      expires_at: nowMs + ACCESS_TOKEN_TTL_MS,
    })
    .execute();
  await trx
    .updateTable('access_tokens')
    .set({ revoked_at: nowMs })
    .where('resident_id', '=', residentId)
    .where('revoked_at', 'is', null)
    .where(
      'id',
      'not in',
      trx
        .selectFrom('access_tokens')
        .select('id')
        .where('resident_id', '=', residentId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', nowMs)
        .orderBy('id', 'desc')
        .limit(LIVE_TOKENS_PER_RESIDENT),
    )
    .execute();
  return token;
}

/**
 * Notes that an ID token has been exchanged, until it lapses; false when it had been
 * already, so that one proof of a phone yields one backend token. The primary key decides
 * between two processes that are handed the same token at once.
 */
async function consumeIdToken(
  db: DB,
  tokenId: string,
  expiresAtMs: number,
  nowMs: number,
): Promise<boolean> {
  await db.deleteFrom('used_id_tokens').where('expires_at', '<=', nowMs).execute();
  const inserted = await db
    .insertInto('used_id_tokens')
    .values({ token_id: tokenId, expires_at: expiresAtMs })
    .onConflict((oc) => oc.column('token_id').doNothing())
    .executeTakeFirst();
  return inserted.numInsertedOrUpdatedRows === 1n;
}

/**
 * A new backend token for the resident in exchange for an ID token, or null when that ID
 * token has been exchanged already: both in one transaction, so neither happens alone.
 */
export function exchangeIdToken(
  db: DB,
  idToken: { tokenId: string; expiresAtMs: number },
  residentId: number,
  nowMs: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await consumeIdToken(trx, idToken.tokenId, idToken.expiresAtMs, nowMs))) return null;
    return issueAccessToken(trx, residentId, nowMs);
  });
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The resident an Authorization value belongs to, or null for a missing, unknown, lapsed or revoked token. */
export async function residentForAuthorization(
  db: DB,
  authorization: string | undefined,
  nowMs: number,
): Promise<Resident | null> {
  if (authorization === undefined) return null;
  const match = BEARER.exec(authorization);
  if (!match) return null;
  const row = await db
    .selectFrom('access_tokens as t')
    .innerJoin('residents as r', 'r.id', 't.resident_id')
    .innerJoin('flats as f', 'f.id', 'r.flat_id')
    .select([
      'r.id as id',
      't.id as tokenId',
      'r.flat_id as flatId',
      'f.society_id as societyId',
      'r.name as name',
      'r.mobile as mobile',
      'r.phone_prefix as phonePrefix',
    ])
    .where('t.token_hash', '=', hashToken(match[1] as string))
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', nowMs)
    .executeTakeFirst();
  return row ?? null;
}

/** Revokes one backend token (its resident signs out); false when it was revoked already. */
export async function revokeToken(db: DB, tokenId: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: nowMs })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Revokes every live token of the resident with this mobile number (with or without "+91"); returns how many. */
export async function revokeTokensForMobile(
  db: DB,
  mobile: string,
  nowMs: number = Date.now(),
): Promise<number> {
  const digits = mobile.trim();
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: nowMs })
    .where('revoked_at', 'is', null)
    .where(
      'resident_id',
      'in',
      db
        .selectFrom('residents')
        .select('id')
        .where((eb) =>
          eb.or([eb('mobile', '=', digits), eb(sql<string>`phone_prefix || mobile`, '=', digits)]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
