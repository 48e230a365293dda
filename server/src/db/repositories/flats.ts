import type { DB } from '../index.ts';

/** The dashboard's header: the society's name, picture and place, and the flat's number. */
export function flatDetails(db: DB, flatId: number) {
  return db
    .selectFrom('flats as f')
    .innerJoin('societies as s', 's.id', 'f.society_id')
    .select(['s.name as name', 's.image as image', 's.location as location', 'f.number as flat'])
    .where('f.id', '=', flatId)
    .executeTakeFirstOrThrow();
}
