import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db.ts';
import { ApiError, objectBody } from './http.ts';
import { issueIdToken } from './idToken.ts';
import { revokeTokensForMobile } from './tokens.ts';

// Stands in for the SMS verification provider in the browser build: codes are "sent" by
// printing them on the server's console and, with DEV_OUTBOX on, by an outbox the tests read.

export interface DevVerifyOptions {
  db: DB;
  now: () => number;
  idTokenKey: Buffer;
  idTokenTtlSeconds: number;
  devOutbox: boolean;
  print: (line: string) => void;
}

const CODE_TTL_MS = 5 * 60 * 1000;
const TRIES = 5;
// Generous, because a browser test run signs in many times; it only stops runaway loops.
const SENDS_PER_WINDOW = 30;
const SEND_WINDOW_MS = 10 * 60 * 1000;
const MAX_PENDING = 10_000;
const PHONE = /^\+[1-9][0-9]{7,14}$/;

interface Pending {
  phone: string;
  code: string;
  expiresAt: number;
  triesLeft: number;
}

const fail = (status: number, error: string, message: string): ApiError =>
  new ApiError(status, message, { error });

/** A query value "+91…" arrives as " 91…" when the "+" was not escaped; both mean the same number. */
function queryPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return /^[0-9]+$/.test(trimmed) ? `+${trimmed}` : trimmed;
}

export function registerDevVerify(app: FastifyInstance, options: DevVerifyOptions): void {
  const pending = new Map<string, Pending>();
  const outbox = new Map<string, string>();
  const sends = new Map<string, number[]>();

  function prune(now: number): void {
    for (const [id, entry] of pending) if (entry.expiresAt <= now) pending.delete(id);
    for (const [phone, times] of sends) {
      const recent = times.filter((t) => t > now - SEND_WINDOW_MS);
      if (recent.length === 0) sends.delete(phone);
      else sends.set(phone, recent);
    }
  }

  app.post('/dev/verify/send', async (request) => {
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
    prune(now);
    const recent = sends.get(phone) ?? [];
    if (recent.length >= SENDS_PER_WINDOW || pending.size >= MAX_PENDING) {
      throw fail(429, 'too-many-requests', 'Too many codes were asked for; wait a few minutes.');
    }
    sends.set(phone, [...recent, now]);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(18).toString('base64url');
    pending.set(verificationId, { phone, code, expiresAt: now + CODE_TTL_MS, triesLeft: TRIES });
    outbox.set(phone, code);
    options.print(`[dev-verify] code for ${phone}: ${code} (valid for 5 minutes)`);
    return { verificationId };
  });

  app.get('/dev/verify/outbox', async (request) => {
    if (!options.devOutbox) throw fail(404, 'not-found', 'The outbox is off (set DEV_OUTBOX=1).');
    const phone = queryPhone((request.query as Record<string, unknown>).phone);
    const code = outbox.get(phone);
    if (code === undefined) throw fail(404, 'no-code', 'No code has been sent to this number.');
    return { code };
  });

  app.post('/dev/verify/confirm', async (request) => {
    const body = objectBody(request.body);
    const { verificationId, code } = body;
    const now = options.now();
    const entry = typeof verificationId === 'string' ? pending.get(verificationId) : undefined;
    if (entry === undefined || typeof code !== 'string') {
      throw fail(400, 'invalid-code', 'The code or the verification is not valid.');
    }
    if (entry.expiresAt <= now || entry.triesLeft <= 0) {
      pending.delete(verificationId as string);
      throw fail(400, 'invalid-code', 'The code has expired; ask for a new one.');
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(entry.code);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      entry.triesLeft -= 1;
      if (entry.triesLeft <= 0) pending.delete(verificationId as string);
      throw fail(400, 'invalid-code', 'The code is not correct.');
    }
    pending.delete(verificationId as string);
    // A used code is no longer "sent": the outbox then shows only what can still be typed.
    if (outbox.get(entry.phone) === entry.code) outbox.delete(entry.phone);
    const idToken = issueIdToken(entry.phone, options.idTokenKey, now, options.idTokenTtlSeconds);
    return { idToken, phoneNumber: entry.phone };
  });

  // Lets the expiry path be shown and tested: the dashboard answers 401 from the next request on.
  app.post('/dev/tokens/revoke', async (request) => {
    if (!options.devOutbox)
      throw fail(404, 'not-found', 'Token revocation is a development aid (DEV_OUTBOX=1).');
    const body = objectBody(request.body);
    const phone = body.phone;
    if (typeof phone !== 'string' || phone.trim() === '') {
      throw fail(400, 'invalid-phone-number', 'Send the resident\'s mobile number as "phone".');
    }
    return { revoked: revokeTokensForMobile(options.db, phone, options.now()) };
  });
}
