import { sql } from 'kysely';
import { naturalKey } from '../naturalKey.ts';
import { columnTypes, type AnyDb, type Migration } from './types.ts';

// Flats are listed in their natural order (A-101 before A-1001): each keeps the key that
// sorts it so (naturalKey.ts), compared byte by byte on both engines, and the society's
// flats are read in that order through an index, for a page of a list as for the whole.
export const flatOrder: Migration = {
  async up(db: AnyDb) {
    const sqlite = columnTypes(db).id === 'integer';
    await db.schema
      .alterTable('flats')
      .addColumn('sort_key', 'text', (c) =>
        (sqlite ? c : c.modifyFront(sql`COLLATE "C"`)).notNull().defaultTo(''),
      )
      .execute();
    const flats = await db.selectFrom('flats').select(['id', 'number']).execute();
    for (const flat of flats as { id: number; number: string }[]) {
      await db
        .updateTable('flats')
        .set({ sort_key: naturalKey(flat.number) })
        .where('id', '=', flat.id)
        .execute();
    }
    await db.schema
      .createIndex('flats_society_order')
      .on('flats')
      .columns(['society_id', 'sort_key'])
      .execute();
  },
};
