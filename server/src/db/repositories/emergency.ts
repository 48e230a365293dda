import type { DB } from '../index.ts';

const categoriesOf = (db: DB, societyId: number, grp: 1 | 2) =>
  db
    .selectFrom('emergency_categories')
    .where('society_id', '=', societyId)
    .where('grp', '=', grp)
    .orderBy('position')
    .orderBy('id');

/** The society's emergency numbers (the first group) in their order. */
export function emergencyNumbersOf(db: DB, societyId: number) {
  return categoriesOf(db, societyId, 1).select(['id', 'name', 'phones']).execute();
}

/** The society's lists of emergency contacts (the second group) in their order. */
export function contactListsOf(db: DB, societyId: number) {
  return categoriesOf(db, societyId, 2).select(['id', 'name']).execute();
}

/** Whether the id names one of the society's lists of contacts. */
export async function isContactList(db: DB, societyId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('emergency_categories')
    .select('id')
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .where('grp', '=', 2)
    .executeTakeFirst();
  return row !== undefined;
}

/** The contacts of one list. */
export function contactsIn(db: DB, categoryId: number) {
  return db
    .selectFrom('emergency_contacts')
    .select(['id', 'title', 'phone'])
    .where('category_id', '=', categoryId)
    .orderBy('id')
    .execute();
}
