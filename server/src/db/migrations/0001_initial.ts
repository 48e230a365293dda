/*
 * Creates the base tables and their lookup indexes through Kysely's schema builder. A local helper
 * turns short column descriptions into CREATE TABLE statements, and the two tables that don't fit
 * its pattern are built by hand. Statements run one after another in dependency order: a table
 * comes after those it refers to, and the indexes come last. Existing tables and indexes are
 * matched by name alone, so editing a column here does not alter a table that is already there;
 * such a change needs a migration of its own.
 */
import { sql, type ColumnDataType, type CreateTableBuilder } from 'kysely';
import { columnTypes, type AnyDb, type Migration } from './types.ts';

// The schema as the server made it before migrations existed. Every statement is
// "if not exists", so a data folder written then is taken over as it stands, every row kept.

/** A column: its type (NOT NULL unless `null`), or the table whose id it refers to. */
type Column =
  ColumnDataType | { type: ColumnDataType; null?: true; unique?: true } | { ref: string };

export const initial: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    // Each table made here gets an id primary key first, then its columns in the order the object
    // lists them. Each entry of unique is one key, which may span several columns.
    const table = async (
      name: string,
      columns: Record<string, Column>,
      unique: string[][] = [],
    ): Promise<void> => {
      // Builder calls return a new builder instead of changing the old one, so each result must be
      // assigned back. The wide type lets one variable hold them all while column names are added
      // in a loop.
      let builder: CreateTableBuilder<string, string> = db.schema
        .createTable(name)
        .ifNotExists()
        .addColumn('id', t.id, (c) => c.primaryKey());
      for (const [column, spec] of Object.entries(columns)) {
        // Three cases: 'text' gives a NOT NULL text column, { ref: 'flats' } gives a NOT NULL
        // integer referring to flats.id, and an object with type may also be nullable or unique.
        builder =
          typeof spec === 'string'
            ? builder.addColumn(column, spec, (c) => c.notNull())
            : 'ref' in spec
              ? builder.addColumn(column, 'integer', (c) =>
                  c.notNull().references(`${spec.ref}.id`),
                )
              : builder.addColumn(column, spec.type, (c) => {
                  // Leaving out null means required: token_hash becomes NOT NULL and UNIQUE, while
                  // revoked_at gets neither.
                  const required = spec.null ? c : c.notNull();
                  return spec.unique ? required.unique() : required;
                });
      }
      // For residents with ['phone_prefix', 'mobile'] the constraint is named
      // residents_phone_prefix_mobile_key. In a table taken over from db.ts the same rule exists
      // without this name.
      for (const columnsOfKey of unique) {
        builder = builder.addUniqueConstraint(
          `${name}_${columnsOfKey.join('_')}_key`,
          columnsOfKey,
        );
      }
      // Nothing reaches the database until this call; the steps above only describe the table.
      await builder.execute();
    };

    // Comes first because it refers to no other table, while flats, events, polls and the category
    // tables point to it.
    await table('societies', {
      name: 'text',
      location: 'text',
      latitude: t.float,
      longitude: t.float,
      image: 'text',
    });
    await table('flats', { society_id: { ref: 'societies' }, number: 'text' });
    // The pair is unique, not the mobile alone, so the same digits may occur under two different
    // prefixes.
    await table(
      'residents',
      {
        flat_id: { ref: 'flats' },
        name: 'text',
        phone_prefix: 'text',
        mobile: 'text',
        email: 'text',
        emergency_phone: 'text',
        proof_type: 'text',
        address: 'text',
        image: 'text',
      },
      [['phone_prefix', 'mobile']],
    );
    // A null revoked_at is a token that has not been revoked, which is why this column is
    // optional.
    await table('access_tokens', {
      resident_id: { ref: 'residents' },
      token_hash: { type: 'text', unique: true },
      created_at: t.millis,
      expires_at: t.millis,
      revoked_at: { type: t.millis, null: true },
    });
    await table(
      'push_tokens',
      { resident_id: { ref: 'residents' }, token: 'text', updated_at: t.millis },
      [['resident_id', 'token']],
    );
    await table('dues', {
      flat_id: { ref: 'flats' },
      type: 'text',
      month: 'text',
      amount: 'integer',
      position: 'integer',
    });
    await table('maintenance_charges', {
      flat_id: { ref: 'flats' },
      period: 'text',
      amount: 'integer',
      paid_status: 'text',
      position: 'integer',
    });
    // visited_at is text, unlike the t.millis times of the tokens, and the visitors_list index of
    // 0002 sorts on it. Rows therefore come in text order, which matches time order only if the
    // format puts the largest unit first.
    await table('visitors', {
      flat_id: { ref: 'flats' },
      name: 'text',
      purpose: 'text',
      description: 'text',
      phone: 'text',
      vehicle_id: 'text',
      visited_at: 'text',
    });
    await table('events', {
      society_id: { ref: 'societies' },
      title: 'text',
      location: 'text',
      image: 'text',
      website: 'text',
      description: 'text',
      starts_at: 'text',
      ends_on: 'text',
    });
    await table('event_images', {
      event_id: { ref: 'events' },
      image: 'text',
      position: 'integer',
    });
    await table('notices', {
      society_id: { ref: 'societies' },
      title: 'text',
      description: 'text',
      image: 'text',
      posted_at: 'text',
    });
    await table('notice_images', {
      notice_id: { ref: 'notices' },
      image: 'text',
      position: 'integer',
    });
    await table('notifications', {
      resident_id: { ref: 'residents' },
      title: 'text',
      message: 'text',
      type: 'text',
      sent_at: 'text',
    });
    await table('polls', {
      society_id: { ref: 'societies' },
      question: 'text',
      end_date: 'text',
      position: 'integer',
    });
    await table('poll_answers', { poll_id: { ref: 'polls' }, answer: 'text', position: 'integer' });
    // One row per resident and poll: a second insert for the same pair fails, so changing a vote
    // means updating the existing row.
    await table(
      'poll_votes',
      {
        poll_id: { ref: 'polls' },
        answer_id: { ref: 'poll_answers' },
        resident_id: { ref: 'residents' },
        voted_at: t.millis,
      },
      [['poll_id', 'resident_id']],
    );
    await table('misc_categories', {
      society_id: { ref: 'societies' },
      name: 'text',
      icon: 'text',
      position: 'integer',
    });
    await table('misc_services', {
      category_id: { ref: 'misc_categories' },
      title: 'text',
      address: 'text',
      phone: 'text',
    });
    await table('nearby_categories', {
      society_id: { ref: 'societies' },
      name: 'text',
      icon: 'text',
      position: 'integer',
    });
    await table('nearby_places', {
      category_id: { ref: 'nearby_categories' },
      name: 'text',
      location: 'text',
      phone: 'text',
      latitude: t.float,
      longitude: t.float,
      image: 'text',
    });
    // Built by hand because the helper has no way to express the CHECK on grp. phones has no
    // notNull and may be null.
    await db.schema
      .createTable('emergency_categories')
      .ifNotExists()
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('grp', 'integer', (c) => c.notNull().check(sql`grp IN (1, 2)`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phones', 'text')
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await table('emergency_contacts', {
      category_id: { ref: 'emergency_categories' },
      title: 'text',
      phone: 'text',
    });
    await table('complaint_categories', {
      society_id: { ref: 'societies' },
      name: 'text',
      position: 'integer',
    });
    // ticket_no may stay null, so a complaint can be stored before it has a number.
    await table('complaints', {
      resident_id: { ref: 'residents' },
      category_id: { ref: 'complaint_categories' },
      ticket_no: { type: 'text', null: true },
      title: 'text',
      description: 'text',
      status: 'integer',
      created_at: 'text',
    });
    // The helper would add its own id column; here the token's id is the primary key, so inserting
    // the same token twice is refused.
    await db.schema
      .createTable('used_id_tokens')
      .ifNotExists()
      .addColumn('token_id', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', t.millis, (c) => c.notNull())
      .execute();

    // The names equal those in db.ts, so indexes of a taken-over folder are recognised and not
    // built twice. 0002 later drops five of them by name, so renaming one here would leave it
    // behind.
    for (const [name, on, column] of [
      ['flats_society', 'flats', 'society_id'],
      ['residents_flat', 'residents', 'flat_id'],
      ['access_tokens_resident', 'access_tokens', 'resident_id'],
      ['dues_flat', 'dues', 'flat_id'],
      ['maintenance_flat', 'maintenance_charges', 'flat_id'],
      ['visitors_flat', 'visitors', 'flat_id'],
      ['notifications_resident', 'notifications', 'resident_id'],
      ['nearby_places_category', 'nearby_places', 'category_id'],
      ['complaints_resident', 'complaints', 'resident_id'],
      ['used_id_tokens_expiry', 'used_id_tokens', 'expires_at'],
    ] as const) {
      await db.schema.createIndex(name).ifNotExists().on(on).column(column).execute();
    }
  },
};
