/*
 * Reads a resident's whole notification list in one unpaged query.
 */
import type { DB } from '../index.ts';

/** The resident's notifications, newest first. */
export function notificationsOf(db: DB, residentId: number) {
  // Rows with equal `sent_at` fall back to descending id, so their order stays fixed.
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'type', 'sent_at as created_at'])
    .where('resident_id', '=', residentId)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
