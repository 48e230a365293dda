import { columnTypes, type AnyDb, type Migration } from './types.ts';

// The gate asks, the resident answers: a visitor logged as waiting is put to the flat's
// residents, the first answer decides, and the guard decides for one nobody answered. Every
// visitor logged before was let in by the gate without asking, so that is their state.
//
// A push about one record (the waiting visitor its buttons answer) names it beside its type.
export const visitorAnswers: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .alterTable('visitors')
      // 'waiting', 'allowed', 'declined' (the resident's answer), 'let_in', 'turned_away'
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('let_in'))
      .execute();
    await db.schema.alterTable('visitors').addColumn('asked_at', t.millis).execute();
    await db.schema
      .alterTable('visitors')
      .addColumn('answered_by', 'integer', (c) => c.references('residents.id'))
      .execute();
    await db.schema.alterTable('visitors').addColumn('answered_at', t.millis).execute();
    await db.schema
      .alterTable('visitors')
      .addColumn('decided_by', 'integer', (c) => c.references('office_accounts.id'))
      .execute();
    await db.schema.alterTable('visitors').addColumn('decided_at', t.millis).execute();
    // The gate's page reads the society's recent asks, newest first.
    await db.schema
      .createIndex('visitors_asked')
      .on('visitors')
      .columns(['asked_at', 'id'])
      .execute();
    await db.schema.alterTable('push_outbox').addColumn('record_id', 'integer').execute();
  },
};
