import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { Notice } from './messages.ts';

// The push step's reads and writes, kept together so that the engine under them can change
// in one place.

/** Who a write concerns: one resident, the residents of a flat, or a whole society's. */
export type Target = { residentId: number } | { flatId: number } | { societyId: number };

// The browser build's own device tokens: its pages are reached through the live channel,
// and FCM would call them invalid.
const BROWSER_TOKEN = /^web-/;

export async function residentsOf(db: DB, target: Target): Promise<number[]> {
  const rows =
    'residentId' in target
      ? await db
          .selectFrom('residents')
          .select('id')
          .where('id', '=', target.residentId)
          .where('moved_out_at', 'is', null)
          .execute()
      : 'flatId' in target
        ? await db
            .selectFrom('residents')
            .select('id')
            .where('flat_id', '=', target.flatId)
            .where('moved_out_at', 'is', null)
            .orderBy('id')
            .execute()
        : await db
            .selectFrom('residents as r')
            .innerJoin('flats as f', 'f.id', 'r.flat_id')
            .select('r.id as id')
            .where('f.society_id', '=', target.societyId)
            .where('r.moved_out_at', 'is', null)
            .orderBy('r.id')
            .execute();
  return rows.map((row) => row.id);
}

// Rows per INSERT or IN list: well inside both engines' limits on bound values.
const CHUNK = 500;

export function chunks<T>(items: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Adds one notification per resident; gives each resident's record id. */
export async function addNotifications(
  db: DB,
  residentIds: number[],
  notice: Notice,
  sentAt: string,
): Promise<Map<number, number>> {
  const ids = new Map<number, number>();
  for (const part of chunks(residentIds)) {
    const rows = await db
      .insertInto('notifications')
      .values(
        part.map((residentId) => ({
          resident_id: residentId,
          title: notice.title,
          message: notice.message,
          type: notice.type,
          sent_at: sentAt,
        })),
      )
      .returning(['id', 'resident_id'])
      .execute();
    for (const row of rows) ids.set(row.resident_id, row.id);
  }
  return ids;
}

/** The phone tokens (FCM registrations) of these residents. */
export async function phoneTokens(
  db: DB,
  residentIds: number[],
): Promise<{ residentId: number; token: string }[]> {
  const found: { residentId: number; token: string }[] = [];
  for (const part of chunks(residentIds)) {
    const rows = await db
      .selectFrom('push_tokens')
      .select(['resident_id as residentId', 'token'])
      .where('resident_id', 'in', part)
      .orderBy('resident_id')
      .orderBy('id')
      .execute();
    found.push(...rows.filter((row) => !BROWSER_TOKEN.test(row.token)));
  }
  return found;
}

export async function removeToken(db: DB, residentId: number, token: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('resident_id', '=', residentId)
    .where('token', '=', token)
    .execute();
}

// A resident's phone registers again on every dashboard visit; only the newest few are kept.
const DEVICE_TOKENS_KEPT = 10;

/**
 * Keeps a device token for the resident, and for no one else: a phone handed on to another
 * resident signs in as them and stores its token again, and from then on hears only them.
 * What was waiting to go to the phone for its former owner goes nowhere.
 */
export async function storeDeviceToken(
  db: DB,
  residentId: number,
  token: string,
  nowMs: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_tokens')
      .values({ resident_id: residentId, token, updated_at: nowMs })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          resident_id: eb.ref('excluded.resident_id'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    await forgetPendingSends(trx, token, { except: residentId });
    await trx
      .deleteFrom('push_tokens')
      .where('resident_id', '=', residentId)
      .where(
        'id',
        'not in',
        trx
          .selectFrom('push_tokens')
          .select('id')
          .where('resident_id', '=', residentId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(DEVICE_TOKENS_KEPT),
      )
      .execute();
  });
}

/**
 * Withdraws a device token of the resident (the app signs out on that phone): nothing
 * more goes to it, not even what was waiting. True when the resident had it.
 */
export async function withdrawDeviceToken(
  db: DB,
  residentId: number,
  token: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('push_tokens')
      .where('resident_id', '=', residentId)
      .where('token', '=', token)
      .executeTakeFirst();
    await forgetPendingSends(trx, token, { of: residentId });
    return removed.numDeletedRows > 0n;
  });
}

/** Drops the unsent messages to a device token of one resident, or of all but one. */
async function forgetPendingSends(
  db: DB,
  token: string,
  whose: { of: number } | { except: number },
): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('kind', '=', 'phone')
    .where('token', '=', token)
    .where('sent_at', 'is', null)
    .where('resident_id', 'of' in whose ? '=' : '<>', 'of' in whose ? whose.of : whose.except)
    .execute();
}

export async function residentByPhone(
  db: DB,
  phone: string,
): Promise<{ id: number; flatId: number } | null> {
  const row = await db
    .selectFrom('residents')
    .select(['id', 'flat_id as flatId'])
    .where((eb) =>
      eb.or([eb(sql<string>`phone_prefix || mobile`, '=', phone), eb('mobile', '=', phone)]),
    )
    .executeTakeFirst();
  return row ?? null;
}

/** The id of the resident's newest notification, 0 when there is none. */
export async function newestNotificationId(db: DB, residentId: number): Promise<number> {
  const { newest } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('newest'))
    .where('resident_id', '=', residentId)
    .executeTakeFirstOrThrow();
  return newest === null ? 0 : Number(newest);
}

/** The resident's notifications after one id, listed since `from`: the newest `limit`, oldest first. */
export async function missedNotifications(
  db: DB,
  residentId: number,
  bounds: { after: number; from: string; limit: number },
): Promise<{ title: string; body: string; data: { type: string; id: string } }[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'type'])
    .where('resident_id', '=', residentId)
    .where('id', '>', bounds.after)
    .where('sent_at', '>=', bounds.from)
    .orderBy('id', 'desc')
    .limit(bounds.limit)
    .execute();
  return rows.reverse().map((row) => ({
    title: row.title,
    body: row.message,
    data: { type: row.type, id: String(row.id) },
  }));
}
