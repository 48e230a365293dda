import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from './db.ts';
import { ApiError, objectBody } from './http.ts';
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

interface Pending {
  phone: string;
  code: string;
  expiresAt: number;
  triesLeft: number;
}

interface Refresh {
  phone: string;
  expiresAt: number;
}

interface Sent {
  verificationId: string;
  code: string;
  expiresAt: number;
}

const fail = (status: number, error: string, message: string): ApiError =>
  new ApiError(status, message, { error });

/** A query value "+91…" arrives as " 91…" when the "+" was not escaped; both mean the same number. */
export function queryPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return /^[0-9]+$/.test(trimmed) ? `+${trimmed}` : trimmed;
}

/** Refresh credentials are kept by digest only: a copy of the map opens no account. */
const digest = (credential: string): string =>
  crypto.createHash('sha256').update(credential).digest('base64url');

/** Drops the entries at the front of an insertion-ordered map while they have expired. */
function dropExpired<K, V extends { expiresAt: number }>(
  map: Map<K, V>,
  now: number,
  dropped: (key: K, value: V) => void = () => undefined,
): void {
  // Every entry lives equally long, so insertion order is expiry order.
  for (const [key, value] of map) {
    if (value.expiresAt > now) break;
    map.delete(key);
    dropped(key, value);
  }
}

export function registerDevVerify(app: FastifyInstance, options: DevVerifyOptions): void {
  const { limits } = options;
  const pending = new Map<string, Pending>();
  const outbox = new Map<string, Sent>();
  const refreshes = new Map<string, Refresh>();

  /** Forgets a verification, and its code in the outbox when that is the newest one sent. */
  function forget(verificationId: string, entry: Pending): void {
    pending.delete(verificationId);
    if (outbox.get(entry.phone)?.verificationId === verificationId) outbox.delete(entry.phone);
  }

  function prune(now: number): void {
    dropExpired(pending, now, (id, entry) => forget(id, entry));
    dropExpired(outbox, now);
    dropExpired(refreshes, now);
  }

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
    prune(now);
    // A flood of sends pushes out the oldest codes instead of refusing everyone's next one.
    for (const [id, entry] of pending) {
      if (pending.size < limits.pendingCodes) break;
      forget(id, entry);
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(18).toString('base64url');
    const expiresAt = now + CODE_TTL_MS;
    pending.set(verificationId, { phone, code, expiresAt, triesLeft: TRIES });
    // Deleted first, so that the map stays in the order of sending.
    outbox.delete(phone);
    outbox.set(phone, { verificationId, code, expiresAt });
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
    prune(now);
    const entry = typeof verificationId === 'string' ? pending.get(verificationId) : undefined;
    if (entry === undefined || typeof code !== 'string') {
      throw fail(400, 'invalid-code', 'The code or the verification is not valid.');
    }
    const id = verificationId as string;
    if (entry.expiresAt <= now || entry.triesLeft <= 0) {
      forget(id, entry);
      throw fail(400, 'invalid-code', 'The code has expired; ask for a new one.');
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(entry.code);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      entry.triesLeft -= 1;
      if (entry.triesLeft <= 0) forget(id, entry);
      throw fail(400, 'invalid-code', 'The code is not correct.');
    }
    // A used code is no longer "sent": the outbox then shows only what can still be typed.
    forget(id, entry);
    const idToken = issueIdToken(entry.phone, options.idTokenKey, now, options.idTokenTtlSeconds);
    // As many accounts as codes may wait: past that the oldest must sign in again.
    for (const [key] of refreshes) {
      if (refreshes.size < limits.pendingCodes) break;
      refreshes.delete(key);
    }
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    refreshes.set(digest(refreshToken), { phone: entry.phone, expiresAt: now + REFRESH_TTL_MS });
    return { idToken, refreshToken, phoneNumber: entry.phone };
  });

  const tokenLimit = limitBy(app, [
    { name: 'token-address', limit: limits.confirmsPerAddress, key: byAddress },
  ]);
  app.post('/dev/verify/token', { preHandler: tokenLimit }, async (request) => {
    const { refreshToken } = objectBody(request.body);
    const now = options.now();
    prune(now);
    const held = typeof refreshToken === 'string' ? refreshes.get(digest(refreshToken)) : undefined;
    if (held === undefined) {
      throw fail(
        400,
        'invalid-refresh-token',
        'The account is not known; verify the number again.',
      );
    }
    const idToken = issueIdToken(held.phone, options.idTokenKey, now, options.idTokenTtlSeconds);
    return { idToken, phoneNumber: held.phone };
  });

  // What follows hands out codes and ends sessions without any proof.
  const localOnly = (what: string) => devAidGuard(options.devOutbox, what);

  app.get('/dev/verify/outbox', { preHandler: localOnly('The outbox') }, async (request) => {
    prune(options.now());
    const phone = queryPhone((request.query as Record<string, unknown>).phone);
    const sent = outbox.get(phone);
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
    return { revoked: revokeTokensForMobile(options.db, phone, options.now()) };
  });
}
