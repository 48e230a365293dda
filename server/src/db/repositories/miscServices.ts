import type { DB } from '../index.ts';

/** The society's categories of local services in their order. */
export function miscCategoriesOf(db: DB, societyId: number) {
  return db
    .selectFrom('misc_categories')
    .select(['id', 'name', 'icon'])
    .where('society_id', '=', societyId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Whether the id names one of the society's categories of local services. */
export async function isMiscCategory(db: DB, societyId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('misc_categories')
    .select('id')
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The services of one category. */
export function miscServicesIn(db: DB, categoryId: number) {
  return db
    .selectFrom('misc_services')
    .select(['id', 'title', 'address', 'phone'])
    .where('category_id', '=', categoryId)
    .orderBy('id')
    .execute();
}
