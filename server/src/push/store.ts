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

export async function addNotification(
  db: DB,
  residentId: number,
  notice: Notice,
  sentAt: string,
): Promise<number> {
  const { id } = await db
    .insertInto('notifications')
    .values({
      resident_id: residentId,
      title: notice.title,
      message: notice.message,
      type: notice.type,
      sent_at: sentAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function phoneTokens(db: DB, residentId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('resident_id', '=', residentId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.token).filter((token) => !BROWSER_TOKEN.test(token));
}

export async function removeToken(db: DB, residentId: number, token: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('resident_id', '=', residentId)
    .where('token', '=', token)
    .execute();
}

/** The number a resident signs in with, "+919876543210". */
export async function phoneOf(db: DB, residentId: number): Promise<string> {
  const row = await db
    .selectFrom('residents')
    .select(['phone_prefix', 'mobile'])
    .where('id', '=', residentId)
    .executeTakeFirst();
  return row ? `${row.phone_prefix}${row.mobile}` : '';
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
