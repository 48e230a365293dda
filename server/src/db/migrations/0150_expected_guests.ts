import { sql } from 'kysely';
import { columnTypes, type AnyDb, type Migration } from './types.ts';

// Guests a resident invites ahead: the gate lets one in by the six-digit pass code the
// resident shared. The code is kept twice and never in clear: as a keyed digest the gate's
// lookup finds, and sealed (encrypted) so that the resident's list can show it again; both
// keys are the server's, which no dump of the database holds.
export const expectedGuests: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .createTable('expected_guests')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('flat_id', 'integer', (c) => c.notNull().references('flats.id'))
      // The resident who invited the guest.
      .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // The local day the code is good for, "YYYY-MM-DD".
      .addColumn('expected_on', 'text', (c) => c.notNull())
      .addColumn('vehicle_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('code_digest', 'text', (c) => c.notNull())
      .addColumn('code_sealed', 'text', (c) => c.notNull())
      // 'expected', 'arrived' or 'cancelled'.
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('expected'))
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .addColumn('used_at', t.millis)
      .addColumn('let_in_by', 'integer', (c) =>
        c.references('office_accounts.id').onDelete('set null'),
      )
      // The entry of the visitor log the gate's letting in made.
      .addColumn('visitor_id', 'integer', (c) => c.references('visitors.id').onDelete('set null'))
      .execute();
    // A live code names one guest of the society on its day: the gate's lookup is this index.
    await db.schema
      .createIndex('expected_guests_live_code')
      .on('expected_guests')
      .columns(['society_id', 'expected_on', 'code_digest'])
      .unique()
      .where(sql.ref('state'), '=', 'expected')
      .execute();
    // The flat's list, by day.
    await db.schema
      .createIndex('expected_guests_flat')
      .on('expected_guests')
      .columns(['flat_id', 'expected_on', 'id'])
      .execute();
  },
};
