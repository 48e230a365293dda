import type { AnyDb, Migration } from './types.ts';

// A nearby page looks for the places of one category around a point, in a widening band of
// latitude: an index on both finds the band without reading the category whole. It also
// serves the category's own lookups, which the index on the category alone did.
export const nearbyPosition: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('nearby_places_position')
      .ifNotExists()
      .on('nearby_places')
      .columns(['category_id', 'latitude'])
      .execute();
    await db.schema.dropIndex('nearby_places_category').ifExists().execute();
  },
};
