import type { Db } from '../db/kysely.ts';
import type { OfficeRole } from '../db/officeTables.ts';
import type { OfficeAccount } from './auth.ts';
import { localDateTime } from '../dates.ts';

/** What a section's code sees of a request: the database, the signed-in account, the time. */
export interface OfficeContext {
  db: Db;
  account: OfficeAccount;
  now: number;
  uploadsDir: string;
}

export function may(account: OfficeAccount, roles: readonly OfficeRole[]): boolean {
  return roles.includes(account.role);
}

/** Records in the audit log who changed what; called inside the change's own transaction. */
export async function audit(
  trx: Db,
  context: OfficeContext,
  entry: {
    action: 'added' | 'changed' | 'removed' | string;
    entity: string;
    id: number | null;
    summary: string;
  },
): Promise<void> {
  await trx
    .insertInto('office_audit')
    .values({
      society_id: context.account.societyId,
      account_id: context.account.id,
      account_email: context.account.email,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.id,
      summary: entry.summary.slice(0, 300),
      at: context.now,
    })
    .execute();
}

export type NotificationType = 'visitor' | 'dues' | 'maintenance' | 'event';

/**
 * Adds a notification to the list of each resident named (or of everyone living in the
 * flats named), with the type that tells the app which screen a tap opens. Every
 * notification the office raises goes through here, inside the write that causes it.
 */
export async function addResidentNotification(
  trx: Db,
  to: { flatIds?: number[]; societyId?: number },
  notification: { title: string; message: string; type: NotificationType; now: number },
): Promise<number> {
  let query = trx
    .selectFrom('residents')
    .innerJoin('flats', 'flats.id', 'residents.flat_id')
    .select('residents.id')
    .where('residents.moved_out_at', 'is', null);
  if (to.flatIds)
    query = query.where('residents.flat_id', 'in', to.flatIds.length ? to.flatIds : [-1]);
  if (to.societyId !== undefined) query = query.where('flats.society_id', '=', to.societyId);
  const residents = await query.execute();
  if (residents.length === 0) return 0;
  await trx
    .insertInto('notifications')
    .values(
      residents.map((resident) => ({
        resident_id: resident.id,
        title: notification.title,
        message: notification.message,
        type: notification.type,
        sent_at: localDateTime(notification.now),
      })),
    )
    .execute();
  return residents.length;
}
