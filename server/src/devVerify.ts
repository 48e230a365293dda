import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db/index.ts';
import { ApiError, isCleanText, objectBody } from './http.ts';
import { issueIdToken } from './idToken.ts';
import { bodyText, byAddress, limitBy, type Limits } from './limits.ts';
import { devAidGuard } from './loopback.ts';
import { revokeTokensForMobile } from './tokens.ts';

// Stands in for the SMS verification provider in the browser build: codes are "sent" by
// printing them on the server's console and, with DEV_OUTBOX on, by an outbox the tests read.
// As the provider does, it keeps a refresh credential for each verified number, from which
// the browser asks for a fresh ID token each time: the backend takes an ID token only once.

export interface DevVerifyOptions {
  db: DB;
  now: () => number;
  idTokenKey: Buffer;
  idTokenTtlSeconds: number;
  devOutbox: boolean;
  limits: Limits;
  print: (line: string) => void;
}

const CODE_TTL_MS = 5 * 60 * 1000;
const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const TRIES = 5;
const PHONE = /^\+[1-9][0-9]{7,14}$/;

const fail = (status: number, error: string, message: string): ApiError =>
  new ApiError(status, message, { error });

const badPhone = (): ApiError =>
  fail(400, 'invalid-phone-number', 'Send the resident\'s mobile number as "phone".');

/**
 * A query value "+91…" arrives as " 91…" when the "+" was not escaped; both mean the same
 * number. A control character is refused here: PostgreSQL cannot even compare a NUL.
 */
export function queryPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (!isCleanText(value)) throw badPhone();
  const trimmed = value.trim();
  return /^[0-9]+$/.test(trimmed) ? `+${trimmed}` : trimmed;
}

/** The verification ids this service hands out, so that nothing else is looked up. */
const VERIFICATION_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Refresh credentials are kept by digest only: a copy of the table opens no account. */
const digest = (credential: string): string =>
  crypto.createHash('sha256').update(credential).digest('base64url');

/** Codes that can no longer be typed leave the table (and so the outbox), as do lapsed credentials. */
async function dropExpired(db: DB, now: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('expires_at', '<=', now).execute();
  await db.deleteFrom('refresh_credentials').where('expires_at', '<=', now).execute();
}

/** Drops the oldest rows of a table that holds `max` already, so one more fits. */
async function keepRoomFor(
  trx: DB,
  table: 'verification_codes' | 'refresh_credentials',
  max: number,
): Promise<void> {
  const { held } = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('held'))
    .executeTakeFirstOrThrow();
  if (held < max) return;
  const oldest = trx
    .selectFrom(table)
    .select('id')
    .orderBy('id')
    .limit(held - max + 1);
  await trx.deleteFrom(table).where('id', 'in', oldest).execute();
}

// The codes and credentials live in the database, so that every process of the backend
// confirms the codes any of them sent, and a code's tries are counted once however many
// processes are asked.
export function registerDevVerify(app: FastifyInstance, options: DevVerifyOptions): void {
  const { db, limits } = options;

  const sendLimit = limitBy(app, [
    { name: 'send-address', limit: limits.sendsPerAddress, key: byAddress },
    { name: 'send-number', limit: limits.sendsPerNumber, key: (r) => bodyText(r, 'phone') },
  ]);
  app.post('/dev/verify/send', { preHandler: sendLimit }, async (request) => {
    const body = objectBody(request.body);
    const phone = body.phone;
    if (typeof phone !== 'string' || !PHONE.test(phone)) {
      throw fail(
        400,
        'invalid-phone-number',
        'Send "phone" in international form, such as +919876543210.',
      );
    }
    const now = options.now();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(18).toString('base64url');
    await db.transaction().execute(async (trx) => {
      await dropExpired(trx, now);
      // A flood of sends pushes out the oldest codes instead of refusing everyone's next one.
      await keepRoomFor(trx, 'verification_codes', limits.pendingCodes);
      await trx
        .updateTable('verification_codes')
        .set({ superseded: 1 })
        .where('phone', '=', phone)
        .execute();
      await trx
        .insertInto('verification_codes')
        .values({
          verification_id: verificationId,
          phone,
          code,
          expires_at: now + CODE_TTL_MS,
          tries_left: TRIES,
        })
        .execute();
    });
    options.print(`[dev-verify] code for ${phone}: ${code} (valid for 5 minutes)`);
    return { verificationId };
  });

  const confirmLimit = limitBy(app, [
    { name: 'confirm-address', limit: limits.confirmsPerAddress, key: byAddress },
  ]);
  app.post('/dev/verify/confirm', { preHandler: confirmLimit }, async (request) => {
    const body = objectBody(request.body);
    const { verificationId, code } = body;
    const now = options.now();
    const entry =
      typeof verificationId === 'string' &&
      VERIFICATION_ID.test(verificationId) &&
      typeof code === 'string'
        ? await db
            .selectFrom('verification_codes')
            .select(['id', 'phone', 'code', 'expires_at', 'tries_left'])
            .where('verification_id', '=', verificationId)
            .executeTakeFirst()
        : undefined;
    if (entry === undefined || typeof code !== 'string') {
      throw fail(400, 'invalid-code', 'The code or the verification is not valid.');
    }
    const forget = () => db.deleteFrom('verification_codes').where('id', '=', entry.id);
    if (entry.expires_at <= now || entry.tries_left <= 0) {
      await forget().execute();
      throw fail(400, 'invalid-code', 'The code has expired; ask for a new one.');
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(entry.code);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      // Counted in the row itself, so tries made at several processes at once all count.
      const left = await db
        .updateTable('verification_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('id', '=', entry.id)
        .returning('tries_left')
        .executeTakeFirst();
      if (left !== undefined && left.tries_left <= 0) await forget().execute();
      throw fail(400, 'invalid-code', 'The code is not correct.');
    }
    // Taken by whoever deletes it: the same code confirmed twice at once yields one ID token.
    // A used code is no longer "sent": the outbox then shows only what can still be typed.
    const taken = await forget().where('tries_left', '>', 0).returning('phone').executeTakeFirst();
    if (taken === undefined) {
      throw fail(400, 'invalid-code', 'The code or the verification is not valid.');
    }
    const { phone } = taken;
    const idToken = await issueIdToken(phone, options.idTokenKey, now, options.idTokenTtlSeconds);
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    await db.transaction().execute(async (trx) => {
      await dropExpired(trx, now);
      // As many accounts as codes may wait: past that the oldest must sign in again.
      await keepRoomFor(trx, 'refresh_credentials', limits.pendingCodes);
      await trx
        .insertInto('refresh_credentials')
        .values({ digest: digest(refreshToken), phone, expires_at: now + REFRESH_TTL_MS })
        .execute();
    });
    return { idToken, refreshToken, phoneNumber: phone };
  });

  const tokenLimit = limitBy(app, [
    { name: 'token-address', limit: limits.confirmsPerAddress, key: byAddress },
  ]);
  app.post('/dev/verify/token', { preHandler: tokenLimit }, async (request) => {
    const { refreshToken } = objectBody(request.body);
    const now = options.now();
    const held =
      typeof refreshToken === 'string'
        ? await db
            .selectFrom('refresh_credentials')
            .select('phone')
            .where('digest', '=', digest(refreshToken))
            .where('expires_at', '>', now)
            .executeTakeFirst()
        : undefined;
    if (held === undefined) {
      throw fail(
        400,
        'invalid-refresh-token',
        'The account is not known; verify the number again.',
      );
    }
    const idToken = await issueIdToken(
      held.phone,
      options.idTokenKey,
      now,
      options.idTokenTtlSeconds,
    );
    return { idToken, phoneNumber: held.phone };
  });

  // What follows hands out codes and ends sessions without any proof.
  const localOnly = (what: string) => devAidGuard(options.devOutbox, what);

  app.get('/dev/verify/outbox', { preHandler: localOnly('The outbox') }, async (request) => {
    await dropExpired(db, options.now());
    const phone = queryPhone((request.query as Record<string, unknown>).phone);
    const sent = await db
      .selectFrom('verification_codes')
      .select('code')
      .where('phone', '=', phone)
      .where('superseded', '=', 0)
      .executeTakeFirst();
    if (sent === undefined) throw fail(404, 'no-code', 'No code has been sent to this number.');
    return { code: sent.code };
  });

  // Lets the expiry path be shown and tested: the dashboard answers 401 from the next request on.
  app.post('/dev/tokens/revoke', { preHandler: localOnly('Token revocation') }, async (request) => {
    const body = objectBody(request.body);
    const phone = body.phone;
    if (typeof phone !== 'string' || phone.trim() === '' || !isCleanText(phone)) {
      throw badPhone();
    }
    return { revoked: await revokeTokensForMobile(db, phone, options.now()) };
  });
}
