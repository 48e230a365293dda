import type { DB } from '../db.ts';
import type { Notice } from './messages.ts';

// The push step's reads and writes, kept together so that the engine under them can change
// in one place.

/** Who a write concerns: one resident, the residents of a flat, or a whole society's. */
export type Target = { residentId: number } | { flatId: number } | { societyId: number };

// The browser build's own device tokens: its pages are reached through the live channel,
// and FCM would call them invalid.
const BROWSER_TOKEN = /^web-/;

export function residentsOf(db: DB, target: Target): number[] {
  const query =
    'residentId' in target
      ? ['SELECT id FROM residents WHERE id = ?', target.residentId]
      : 'flatId' in target
        ? ['SELECT id FROM residents WHERE flat_id = ? ORDER BY id', target.flatId]
        : [
            `SELECT r.id FROM residents r JOIN flats f ON f.id = r.flat_id
              WHERE f.society_id = ? ORDER BY r.id`,
            target.societyId,
          ];
  const [sql, id] = query as [string, number];
  return db.prepare(sql).pluck().all(id) as number[];
}

export function addNotification(
  db: DB,
  residentId: number,
  notice: Notice,
  sentAt: string,
): number {
  const result = db
    .prepare(
      'INSERT INTO notifications (resident_id, title, message, type, sent_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(residentId, notice.title, notice.message, notice.type, sentAt);
  return Number(result.lastInsertRowid);
}

export function phoneTokens(db: DB, residentId: number): string[] {
  const tokens = db
    .prepare('SELECT token FROM push_tokens WHERE resident_id = ? ORDER BY id')
    .pluck()
    .all(residentId) as string[];
  return tokens.filter((token) => !BROWSER_TOKEN.test(token));
}

export function removeToken(db: DB, residentId: number, token: string): void {
  db.prepare('DELETE FROM push_tokens WHERE resident_id = ? AND token = ?').run(residentId, token);
}

/** The number a resident signs in with, "+919876543210". */
export function phoneOf(db: DB, residentId: number): string {
  const row = db
    .prepare('SELECT phone_prefix, mobile FROM residents WHERE id = ?')
    .get(residentId) as { phone_prefix: string; mobile: string } | undefined;
  return row ? `${row.phone_prefix}${row.mobile}` : '';
}

export function residentByPhone(db: DB, phone: string): { id: number; flatId: number } | null {
  const row = db
    .prepare(
      'SELECT id, flat_id AS flatId FROM residents WHERE phone_prefix || mobile = ? OR mobile = ?',
    )
    .get(phone, phone) as { id: number; flatId: number } | undefined;
  return row ?? null;
}
