import type { DB } from '../index.ts';

/** The society's notices, newest first. */
export function noticesOf(db: DB, societyId: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'image', 'posted_at as created_at'])
    .where('society_id', '=', societyId)
    .orderBy('posted_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One of the society's notices with its pictures in their order, or undefined. */
export async function findNotice(db: DB, societyId: number, id: number) {
  const notice = await db
    .selectFrom('notices')
    .select(['id', 'title', 'description', 'image', 'posted_at as created_at'])
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!notice) return undefined;
  const gallery = await db
    .selectFrom('notice_images')
    .select(['id', 'image'])
    .where('notice_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { ...notice, gallery };
}
