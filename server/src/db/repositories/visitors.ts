import type { DB } from '../index.ts';

/** The flat's visitors, newest first, each with the time of the visit as `created_at`. */
export function visitorsOf(db: DB, flatId: number) {
  return db
    .selectFrom('visitors')
    .select([
      'id',
      'name',
      'purpose',
      'description',
      'phone',
      'vehicle_id',
      'visited_at as created_at',
    ])
    .where('flat_id', '=', flatId)
    .orderBy('visited_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
