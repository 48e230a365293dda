import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db/index.ts';
import { ApiError, objectBody } from './http.ts';
import { issueIdToken } from './idToken.ts';
import { bodyText, byAddress, limitBy, type Limits } from './limits.ts';
import { fromLoopback } from './loopback.ts';
import { revokeTokensForMobile } from './tokens.ts';

// Stands in for the SMS verification provider in the browser build: codes are "sent" by
// printing them on the server's console and, with DEV_OUTBOX on, by an outbox the tests read.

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
const TRIES = 5;
const PHONE = /^\+[1-9][0-9]{7,14}$/;

const fail = (status: number, error: string, message: string): ApiError =>
  new ApiError(status, message, { error });

/** A query value "+91…" arrives as " 91…" when the "+" was not escaped; both mean the same number. */
function queryPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return /^[0-9]+$/.test(trimmed) ? `+${trimmed}` : trimmed;
}

/** Codes that can no longer be typed leave the table (and so the outbox). */
async function dropExpired(db: DB, now: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('expires_at', '<=', now).execute();
}

// The codes live in the database, so that every process of the backend confirms the codes
// any of them sent, and a code's tries are counted once however many processes are asked.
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
      const { waiting } = await trx
        .selectFrom('verification_codes')
        .select((eb) => eb.fn.countAll<number>().as('waiting'))
        .executeTakeFirstOrThrow();
      if (waiting >= limits.pendingCodes) {
        const oldest = trx
          .selectFrom('verification_codes')
          .select('id')
          .orderBy('id')
          .limit(waiting - limits.pendingCodes + 1);
        await trx.deleteFrom('verification_codes').where('id', 'in', oldest).execute();
      }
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
      typeof verificationId === 'string' && typeof code === 'string'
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
    const idToken = issueIdToken(taken.phone, options.idTokenKey, now, options.idTokenTtlSeconds);
    return { idToken, phoneNumber: taken.phone };
  });

  // What follows hands out codes and ends sessions without any proof, so it is off unless
  // asked for, and even then answers only callers on this machine.
  const localOnly = (what: string) => async (request: Parameters<typeof fromLoopback>[0]) => {
    if (!options.devOutbox) {
      throw fail(404, 'not-found', `${what} is a development aid that is off (DEV_OUTBOX=1).`);
    }
    if (!fromLoopback(request)) {
      throw fail(403, 'forbidden', `${what} answers only callers on the server's own machine.`);
    }
  };

  app.get('/dev/verify/outbox', { preHandler: localOnly('The outbox') }, async (request) => {
    await dropExpired(db, options.now());
    const phone = queryPhone((request.query as Record<string, unknown>).phone);
    const sent = await db
      .selectFrom('verification_codes')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (sent === undefined) throw fail(404, 'no-code', 'No code has been sent to this number.');
    return { code: sent.code };
  });

  // Lets the expiry path be shown and tested: the dashboard answers 401 from the next request on.
  app.post('/dev/tokens/revoke', { preHandler: localOnly('Token revocation') }, async (request) => {
    const body = objectBody(request.body);
    const phone = body.phone;
    if (typeof phone !== 'string' || phone.trim() === '') {
      throw fail(400, 'invalid-phone-number', 'Send the resident\'s mobile number as "phone".');
    }
    return { revoked: await revokeTokensForMobile(db, phone, options.now()) };
  });
}
