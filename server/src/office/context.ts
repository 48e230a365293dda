import type { Db } from '../db/kysely.ts';
import type { OfficeRole } from '../db/officeTables.ts';
import type { OfficeAccount } from './auth.ts';
import type { Push } from '../push/notify.ts';
import type { Notice } from '../push/messages.ts';
import type { Target } from '../push/store.ts';

/** What a section's code sees of a request: the database, the signed-in account, the time. */
export interface OfficeContext {
  db: Db;
  account: OfficeAccount;
  now: number;
  uploadsDir: string;
  push: Push;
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

/**
 * Tells residents of a write: adds their notification, with the type that decides where a
 * tap in the app leads, and sends its push message once the write is done. Every
 * notification the office raises goes through here, called inside the write's own
 * transaction: the push step shares the office's SQLite connection, so the records are
 * part of that transaction.
 */
export function addResidentNotification(context: OfficeContext, to: Target, notice: Notice): void {
  context.push.notify((_db, tell) => tell(to, notice));
}
