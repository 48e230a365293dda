import { columnTypes, type AnyDb, type Migration } from './types.ts';

// What each process once kept in its own memory: the codes waiting to be typed, the
// development service's refresh credentials and the request counters of the limits. In the database, every process of one backend sees the
// same codes and counts the same requests.
export const sharedState: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .createTable('verification_codes')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('verification_id', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.millis, (c) => c.notNull())
      .addColumn('tries_left', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('verification_codes_outbox')
      .on('verification_codes')
      .columns(['phone', 'id'])
      .execute();
    await db.schema
      .createIndex('verification_codes_expiry')
      .on('verification_codes')
      .column('expires_at')
      .execute();

    await db.schema
      .createTable('refresh_credentials')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('digest', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.millis, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('refresh_credentials_expiry')
      .on('refresh_credentials')
      .column('expires_at')
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('resets_at', t.millis, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limits_expiry')
      .on('rate_limits')
      .column('resets_at')
      .execute();
  },
};
