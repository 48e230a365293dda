import type { AnyDb, Migration } from './types.ts';

// Every list the app reads is filtered by its owner and sorted: an index on both serves
// the rows already in order, so a long list is one pass with no sort of its own.
const LIST_INDEXES: [name: string, table: string, columns: string[]][] = [
  ['notices_list', 'notices', ['society_id', 'posted_at', 'id']],
  ['notice_images_list', 'notice_images', ['notice_id', 'position', 'id']],
  ['notifications_list', 'notifications', ['resident_id', 'sent_at', 'id']],
  ['polls_list', 'polls', ['society_id', 'position', 'id']],
  ['poll_answers_list', 'poll_answers', ['poll_id', 'position', 'id']],
  ['dues_list', 'dues', ['flat_id', 'position', 'id']],
  ['maintenance_list', 'maintenance_charges', ['flat_id', 'position', 'id']],
  ['visitors_list', 'visitors', ['flat_id', 'visited_at', 'id']],
  ['events_list', 'events', ['society_id', 'starts_at', 'id']],
  ['event_images_list', 'event_images', ['event_id', 'position', 'id']],
  ['misc_categories_list', 'misc_categories', ['society_id', 'position', 'id']],
  ['misc_services_list', 'misc_services', ['category_id', 'id']],
  ['nearby_categories_list', 'nearby_categories', ['society_id', 'position', 'id']],
  ['emergency_categories_list', 'emergency_categories', ['society_id', 'grp', 'position', 'id']],
  ['emergency_contacts_list', 'emergency_contacts', ['category_id', 'id']],
  ['complaints_list', 'complaints', ['resident_id', 'created_at', 'id']],
  ['complaint_categories_list', 'complaint_categories', ['society_id', 'position', 'id']],
  ['push_tokens_newest', 'push_tokens', ['resident_id', 'updated_at', 'id']],
];

// Each of these is the first column of a list index above, which serves its lookups too.
const SUPERSEDED = [
  'dues_flat',
  'maintenance_flat',
  'visitors_flat',
  'notifications_resident',
  'complaints_resident',
];

export const listIndexes: Migration = {
  async up(db: AnyDb) {
    for (const [name, table, columns] of LIST_INDEXES) {
      const index = db.schema.createIndex(name).ifNotExists().on(table);
      await columns.reduce((built, column) => built.column(column), index).execute();
    }
    for (const name of SUPERSEDED) await db.schema.dropIndex(name).ifExists().execute();
  },
};
