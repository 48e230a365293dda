import type { DB } from '../db/index.ts';
import type { OfficeRole } from '../db/officeTables.ts';
import type { OfficeAccount } from './auth.ts';
import type { Push, Tell } from '../push/notify.ts';
import type { Notice } from '../push/messages.ts';
import type { Target } from '../push/store.ts';
import type { UploadStorage } from '../storage/port.ts';

/** What a section's code sees of a request: the database, the signed-in account, the time. */
export interface OfficeContext {
  db: DB;
  account: OfficeAccount;
  now: number;
  storage: UploadStorage;
  push: Push;
  /** How long the gate waits for a flat's answer before the guard may decide. */
  answerWindowMs: number;
}

export function may(account: OfficeAccount, roles: readonly OfficeRole[]): boolean {
  return roles.includes(account.role);
}

/** Records in the audit log who changed what; called inside the change's own transaction. */
export async function audit(
  trx: DB,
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

/** What a write sees: the request's context, and the residents it may tell. */
export interface WriteContext extends OfficeContext {
  tell: Tell;
}

/**
 * Runs one office write in one transaction, through the push step: the notifications it
 * adds are part of the transaction, and their push messages go out once it has committed.
 */
export function officeWrite<T>(
  context: OfficeContext,
  write: (trx: DB, context: WriteContext) => Promise<T>,
): Promise<T> {
  return context.push.notify((trx, tell) => write(trx, { ...context, tell }));
}

/**
 * Tells residents of a write: adds their notification, with the type that decides where a
 * tap in the app leads. Every notification the office raises goes through here.
 */
export function addResidentNotification(
  context: WriteContext,
  to: Target,
  notice: Notice,
): Promise<void> {
  return context.tell(to, notice);
}
