/*
 * Builds the storage behind the office in one pass: new tables first, then extra columns on tables
 * that must already exist. Sessions and audit entries refer to accounts, so the accounts table has
 * to be created before them. Column types that differ between the engines come from `columnTypes`,
 * whose answer also decides whether the last step runs at all.
 */
import { sql } from 'kysely';
import { columnTypes, type AnyDb, type Migration } from './types.ts';

// The office: accounts, sessions, failed sign-ins and the audit log, and the columns its
// forms fill in on the society's records (a flat's block, a resident's moving out, a
// visitor's photo, the committee's reply to a complaint). Amounts may carry paise.
export const office: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    // An email is unique across all societies, not within one. The roles in the check are the same
    // two as in `OfficeRole`; a new role has to be added to both.
    await db.schema
      .createTable('office_accounts')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('committee', 'gate')`))
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .execute();
    // Deleting an account takes its sessions with it.
    await db.schema
      .createTable('office_sessions')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('office_accounts.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .addColumn('last_seen_at', t.millis, (c) => c.notNull())
      .execute();
    // The email is plain text with no reference to an account, so a failure for an unknown email
    // can be stored too.
    await db.schema
      .createTable('office_sign_in_failures')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', t.millis, (c) => c.notNull())
      .execute();
    // With the email first and the time second, one email's failures since a given moment are a
    // single range of the index.
    await db.schema
      .createIndex('office_failures_email')
      .on('office_sign_in_failures')
      .columns(['email', 'at'])
      .execute();
    await db.schema
      .createIndex('office_failures_address')
      .on('office_sign_in_failures')
      .columns(['address', 'at'])
      .execute();
    // An entry outlives its account: `account_id` turns null while `account_email` keeps the name.
    // `entity_id` has no foreign key, so deleting the record it names is not blocked by the log.
    await db.schema
      .createTable('office_audit')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('account_id', 'integer', (c) =>
        c.references('office_accounts.id').onDelete('set null'),
      )
      .addColumn('account_email', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'integer')
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('at', t.millis, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('office_audit_society')
      .on('office_audit')
      .columns(['society_id', 'at'])
      .execute();

    // Rows already present need a value for a NOT NULL column, hence the default ''.
    await db.schema
      .alterTable('flats')
      .addColumn('block', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Nullable without a default: residents already stored get null, meaning not moved out.
    await db.schema.alterTable('residents').addColumn('moved_out_at', t.millis).execute();
    await db.schema
      .alterTable('visitors')
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('complaints')
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // SQLite keeps 450.5 in an INTEGER column as it is; PostgreSQL's integer would refuse it.
    if (t.float !== 'real') {
      // Whole amounts already stored convert exactly: 450 stays 450, and 450.5 fits from then on.
      for (const table of ['dues', 'maintenance_charges']) {
        await db.schema
          .alterTable(table)
          .alterColumn('amount', (c) => c.setDataType('double precision'))
          .execute();
      }
    }
  },
};
