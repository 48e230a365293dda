import type { DB } from '../index.ts';

/** The flat's dues in their order. */
export function duesOf(db: DB, flatId: number) {
  return db
    .selectFrom('dues')
    .select(['id', 'type', 'month', 'amount'])
    .where('flat_id', '=', flatId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
