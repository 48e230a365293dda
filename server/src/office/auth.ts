import crypto from 'node:crypto';
import type { Counters } from '../counters.ts';
import type { DB } from '../db/index.ts';
import type { OfficeRole } from '../db/officeTables.ts';
import { addressKey, keyDigest } from '../limits.ts';
import { hashPassword, verifyPassword } from './passwordHashing.ts';

export { hashPassword } from './passwordHashing.ts';

// Office accounts sign in with an email and a password (argon2id). Repeated failures lock
// the account and the address they came from for a while; a session is a random token in
// an HttpOnly cookie, kept in the database as its hash, and ends when it goes unused.

export interface OfficeLimits {
  /** Failed sign-ins of one email within the window that lock it. */
  failuresPerAccount: number;
  /** Failed sign-ins from one address within the window that lock it. */
  failuresPerAddress: number;
  lockoutWindowMs: number;
  /** A session unused for this long has ended. */
  idleMs: number;
  /** How long the gate waits for a flat's answer before the guard may decide. */
  answerWindowMs: number;
}

export const DEFAULT_OFFICE_LIMITS: OfficeLimits = {
  failuresPerAccount: 5,
  failuresPerAddress: 20,
  lockoutWindowMs: 15 * 60 * 1000,
  idleMs: 30 * 60 * 1000,
  answerWindowMs: 3 * 60 * 1000,
};

export const MIN_PASSWORD_LENGTH = 12;

export interface OfficeAccount {
  id: number;
  societyId: number;
  email: string;
  role: OfficeRole;
  mustChangePassword: boolean;
}

/** A password for a new account or a reset: 18 random bytes, easy to copy in one go. */
export function oneTimePassword(): string {
  return crypto.randomBytes(18).toString('base64url');
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

// Verified against when the email is unknown, so a sign-in takes as long either way.
let decoyHash: Promise<string> | undefined;

export type SignInResult =
  | { kind: 'signed-in'; account: OfficeAccount; token: string }
  | { kind: 'refused' }
  | { kind: 'locked' };

/**
 * Each try counts as a failure before its password is checked, against the email and the
 * address, and is given back when the password was right: tries sent together cannot all
 * reach the check before any of them is counted.
 */
export async function signIn(
  db: DB,
  counters: Counters,
  limits: OfficeLimits,
  input: { email: string; password: string; address: string; now: number },
): Promise<SignInResult> {
  const email = normalEmail(input.email);
  const byAccount = `office-email|${keyDigest(email)}`;
  const byAddress = `office-address|${keyDigest(addressKey(input.address))}`;
  const windowMs = limits.lockoutWindowMs;
  const reserved = await counters.reserve([
    { key: byAccount, max: limits.failuresPerAccount, windowMs },
    { key: byAddress, max: limits.failuresPerAddress, windowMs },
  ]);
  if (!reserved.taken) return { kind: 'locked' };
  // A disabled account is as unknown as one that never was.
  const row = await db
    .selectFrom('office_accounts')
    .selectAll()
    .where('email', '=', email)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  decoyHash ??= hashPassword(oneTimePassword());
  const good = await verifyPassword(row?.password_hash ?? (await decoyHash), input.password);
  if (!row || !good) return { kind: 'refused' };
  // The account's failures are forgotten; the address's are kept, but for this try.
  await Promise.all([counters.forget(byAccount), counters.giveBack([byAddress])]);
  const token = crypto.randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('office_sessions')
      .where('last_seen_at', '<=', input.now - limits.idleMs)
      .execute();
    await trx
      .insertInto('office_sessions')
      .values({
        account_id: row.id,
        token_hash: tokenHash(token),
        created_at: input.now,
        last_seen_at: input.now,
      })
      .execute();
  });
  return {
    kind: 'signed-in',
    token,
    account: {
      id: row.id,
      societyId: row.society_id,
      email: row.email,
      role: row.role,
      mustChangePassword: row.must_change_password === 1,
    },
  };
}

/** The account of a live session, which is marked as used now; null for an unknown or idle one. */
export async function sessionAccount(
  db: DB,
  limits: OfficeLimits,
  token: string | undefined,
  now: number,
): Promise<OfficeAccount | null> {
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('office_sessions as s')
    .innerJoin('office_accounts as a', 'a.id', 's.account_id')
    .select([
      's.id as sessionId',
      's.last_seen_at as lastSeen',
      'a.id as id',
      'a.society_id as societyId',
      'a.email as email',
      'a.role as role',
      'a.must_change_password as mustChange',
    ])
    .where('s.token_hash', '=', tokenHash(token))
    .where('a.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.lastSeen) <= now - limits.idleMs) {
    await db.deleteFrom('office_sessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  await db
    .updateTable('office_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', row.sessionId)
    .execute();
  return {
    id: row.id,
    societyId: row.societyId,
    email: row.email,
    role: row.role,
    mustChangePassword: row.mustChange === 1,
  };
}

export async function endSession(db: DB, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom('office_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Whether `password` is the account's current one (for the change-password form). */
export async function isPassword(db: DB, accountId: number, password: string): Promise<boolean> {
  const row = await db
    .selectFrom('office_accounts')
    .select('password_hash')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return !!row && (await verifyPassword(row.password_hash, password));
}

/**
 * Sets a new password chosen by the account holder; every other session of the account
 * ends, so a password that leaked stops working everywhere.
 */
export async function changePassword(
  db: DB,
  accountId: number,
  password: string,
  keepToken: string,
): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('office_accounts')
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where('id', '=', accountId)
      .execute();
    await trx
      .deleteFrom('office_sessions')
      .where('account_id', '=', accountId)
      .where('token_hash', '!=', tokenHash(keepToken))
      .execute();
  });
}

/** A password to hand over once, and the hash that is all the database keeps of it. */
export interface Credential {
  password: string;
  passwordHash: string;
}

/** A new random password with its hash, made before the transaction that stores it. */
export async function newCredential(): Promise<Credential> {
  const password = oneTimePassword();
  return { password, passwordHash: await hashPassword(password) };
}

/** The account that holds an email, of whichever society. */
export function accountOfEmail(db: DB, email: string) {
  return db
    .selectFrom('office_accounts')
    .select(['id', 'society_id'])
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
}

/**
 * Adds an account whose password must be replaced at its first sign-in (the demo's seed
 * alone makes one that need not); the email is one no account holds yet.
 */
export async function addAccount(
  trx: DB,
  input: { societyId: number; email: string; role: OfficeRole; now: number; oneTime?: boolean },
  credential: Credential,
): Promise<number> {
  const { id } = await trx
    .insertInto('office_accounts')
    .values({
      society_id: input.societyId,
      email: normalEmail(input.email),
      password_hash: credential.passwordHash,
      role: input.role,
      must_change_password: input.oneTime === false ? 0 : 1,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Gives an account a one-time password in place of its own; every session of it ends. */
export async function resetAccountPassword(
  trx: DB,
  accountId: number,
  credential: Credential,
): Promise<void> {
  await trx
    .updateTable('office_accounts')
    .set({ password_hash: credential.passwordHash, must_change_password: 1 })
    .where('id', '=', accountId)
    .execute();
  await trx.deleteFrom('office_sessions').where('account_id', '=', accountId).execute();
}

/** Disables an account, ending its sessions at once (`at` null enables it again). */
export async function setAccountDisabled(
  trx: DB,
  accountId: number,
  at: number | null,
): Promise<void> {
  await trx
    .updateTable('office_accounts')
    .set({ disabled_at: at })
    .where('id', '=', accountId)
    .execute();
  if (at !== null) {
    await trx.deleteFrom('office_sessions').where('account_id', '=', accountId).execute();
  }
}

/**
 * The command line's account: creates one with a one-time password, or gives an existing
 * one of the same society a new one-time password and this role, enabled again (the way
 * back in for a society that has shut itself out); returns the password to hand over.
 */
export async function createAccount(
  db: DB,
  input: { societyId: number; email: string; role: OfficeRole; now: number; oneTime?: boolean },
): Promise<{ password: string; created: boolean }> {
  const email = normalEmail(input.email);
  const credential = await newCredential();
  return db.transaction().execute(async (trx) => {
    const society = await trx
      .selectFrom('societies')
      .select('id')
      .where('id', '=', input.societyId)
      .executeTakeFirst();
    if (!society) throw new Error(`There is no society ${input.societyId}.`);
    const existing = await accountOfEmail(trx, email);
    if (existing && existing.society_id !== input.societyId) {
      throw new Error(`${email} is an office account of another society.`);
    }
    if (existing) {
      await resetAccountPassword(trx, existing.id, credential);
      await trx
        .updateTable('office_accounts')
        .set({
          role: input.role,
          disabled_at: null,
          must_change_password: input.oneTime === false ? 0 : 1,
        })
        .where('id', '=', existing.id)
        .execute();
      return { password: credential.password, created: false };
    }
    await addAccount(trx, { ...input, email }, credential);
    return { password: credential.password, created: true };
  });
}
