import type { AnyDb, Migration } from './types.ts';

// The outbox shows a number's newest code alone: once that one is used, an older code that
// can still be typed stays out of it, or a reader would take the older one for the next.
export const supersededCodes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('verification_codes')
      .addColumn('superseded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
