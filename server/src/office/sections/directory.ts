/*
 * Builds the office sections for the directory from two factories and one resource written out in
 * full. The category factory serves tables that carry the society's id themselves; the entry
 * factory serves tables that reach the society through their category, so its reads join the two.
 * Emergency groups stand apart because one table holds two kinds of row that are validated, stored
 * and positioned differently. Removing a category or group deletes its entries first, inside the
 * same transaction handle, and the factories return the picture paths of the removed rows to their
 * caller.
 */
import type { DB } from '../../db/index.ts';
import type { OfficeContext } from '../context.ts';
import type { Errors, Field, Option } from '../fields.ts';
import { html } from '../html.ts';
import type { Resource } from '../resource.ts';
import { contains } from './common.ts';

// The directory the app shows: misc service categories and their services, nearby
// categories and their places, and the two kinds of emergency entries (numbers to call
// straight away, and lists of contacts).

const BACK = html`<p><a href="/office/directory/">Back to the directory</a></p>`;
const PHONE_HINT = 'Ten digits, or a landline as 020-27291234.';

interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

/**
 * Builds the section for one table of categories. The entries argument names the table whose
 * category_id points at this one, which remove needs in order to empty a category before deleting
 * it.
 */
function categoryResource(
  table: 'misc_categories' | 'nearby_categories',
  slug: string,
  title: string,
  noun: string,
  folder: string,
  entries: { table: 'misc_services' | 'nearby_places' },
): Resource<CategoryRow> {
  return {
    slug,
    section: 'Directory',
    title,
    noun,
    folder,
    intro: BACK,
    fields: async () => [
      { name: 'name', label: 'Name', kind: 'text', required: true, max: 100 },
      {
        name: 'icon',
        label: 'Icon',
        kind: 'pictures',
        required: true,
        hint: 'A square JPEG or PNG of at most 5 MB.',
      },
    ],
    searchLabel: 'Search by name',
    list: async (context, query) => {
      let select = context.db
        .selectFrom(table)
        .select(['id', 'name', 'icon'])
        .where('society_id', '=', context.account.societyId);
      if (query.q) select = select.where(contains(['name'], query.q));
      // Position decides the order and the id breaks ties between equal positions.
      return select.orderBy('position').orderBy('id').execute();
    },
    columns: [
      { label: 'Name', cell: (row) => row.name },
      { label: 'Icon', cell: (row) => html`<img class="thumb" src="/${row.icon}" alt="" />` },
    ],
    rowId: (row) => row.id,
    rowName: (row) => row.name,
    load: async (context, id) => {
      const row = await context.db
        .selectFrom(table)
        .select(['name', 'icon'])
        .where('id', '=', id)
        .where('society_id', '=', context.account.societyId)
        .executeTakeFirst();
      // Pictures are passed as lists keyed by field name, so the single icon path is wrapped in a
      // list.
      return row ? { values: { name: row.name }, pictures: { icon: [row.icon] } } : undefined;
    },
    save: async (trx, context, input, id) => {
      // The column holds one path, so kept and newly uploaded pictures are joined and the first is
      // stored: a kept a.png with a new b.png stores a.png. With neither, the icon is an empty
      // string.
      const record = {
        name: input.values.name as string,
        icon: [...(input.kept.icon ?? []), ...(input.pictures.icon ?? [])][0] ?? '',
      };
      if (id !== null) {
        await trx.updateTable(table).set(record).where('id', '=', id).execute();
        return { id, summary: record.name };
      }
      // A new category goes to the end of the society's list. The maximum is null when there are
      // no rows yet, so the first gets -1 + 1 = 0; after a highest position of 4 the next gets 5.
      const last = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.max('position').as('last'))
        .where('society_id', '=', context.account.societyId)
        .executeTakeFirst();
      const inserted = await trx
        .insertInto(table)
        .values({
          ...record,
          society_id: context.account.societyId,
          position: Number(last?.last ?? -1) + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: inserted.id, summary: record.name };
    },
    remove: async (trx, context, id) => {
      // Establishes that the category belongs to the society before anything is deleted, because
      // the deletes below filter by id alone. The name and icon are also needed after the row is
      // gone.
      const row = await trx
        .selectFrom(table)
        .select(['name', 'icon'])
        .where('id', '=', id)
        .where('society_id', '=', context.account.societyId)
        .executeTakeFirst();
      if (!row) return undefined;
      // Entries go before their category, so none is left pointing at a deleted row. Returning the
      // deleted rows gives both the count for the summary and the image paths, which could not be
      // read afterwards.
      const removed = await trx
        .deleteFrom(entries.table)
        .where('category_id', '=', id)
        .returningAll()
        .execute();
      await trx.deleteFrom(table).where('id', '=', id).execute();
      // Not all entry tables have an image column, so its presence is tested on the row itself.
      // Missing and empty paths both become empty strings and are filtered out.
      const images = removed
        .map((entry) => ('image' in entry ? String(entry.image) : ''))
        .filter(Boolean);
      // A category "Plumbers" holding three services is summed up as "Plumbers and its 3 entries".
      return {
        summary: `${row.name} and its ${removed.length} entries`,
        pictures: [row.icon, ...images],
      };
    },
  };
}

/**
 * Supplies the category select of the entry forms. Ids become strings because form values are
 * text; saving turns them back into numbers.
 */
async function categoryOptions(
  context: OfficeContext,
  table: 'misc_categories' | 'nearby_categories' | 'emergency_categories',
): Promise<Option[]> {
  let select = context.db
    .selectFrom(table)
    .select(['id', 'name'])
    .where('society_id', '=', context.account.societyId);
  // In this table just the rows with grp 2 are lists that hold contacts. Those with grp 1 carry
  // their own numbers and must not be offered as a parent.
  if (table === 'emergency_categories') select = select.where('grp', '=', 2);
  const rows = await select.orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ value: String(row.id), label: row.name }));
}

/** The entry, when its category is one of the society's. */
async function ownEntry(
  db: DB,
  table: 'misc_services' | 'nearby_places' | 'emergency_contacts',
  categories: 'misc_categories' | 'nearby_categories' | 'emergency_categories',
  societyId: number,
  id: number,
) {
  // The table names are known only at run time, so the casts give the query builder one fixed pair
  // of tables to type against, while the SQL uses the names passed in. The inner join carries the
  // society check, and the result is widened to a plain record because the columns differ by
  // table.
  return db
    .selectFrom(`${table} as e` as 'misc_services as e')
    .innerJoin(`${categories} as c` as 'misc_categories as c', 'c.id', 'e.category_id')
    .selectAll('e')
    .where('e.id', '=', id)
    .where('c.society_id', '=', societyId)
    .executeTakeFirst() as Promise<Record<string, unknown> | undefined>;
}

interface EntryRow {
  id: number;
  name: string;
  category: string;
  phone: string;
}

/**
 * Builds the section for one table of entries. The category select, the society check and the
 * picture lists are handled here; the options supply what differs between tables, above all the
 * two conversions between form values and columns.
 */
function entryResource(options: {
  table: 'misc_services' | 'nearby_places' | 'emergency_contacts';
  categories: 'misc_categories' | 'nearby_categories' | 'emergency_categories';
  /**
   * The column that names an entry. It is searched along with the phone and supplies the summaries
   * of saves and removals.
   */
  nameColumn: 'title' | 'name';
  slug: string;
  title: string;
  noun: string;
  categoryLabel: string;
  /**
   * The fields that follow the category select, which the factory puts first.
   */
  fields: Field[];
  /** The form's values as the table's columns. */
  record(values: Record<string, string>, pictures: string[]): Record<string, string | number>;
  /**
   * The reverse of record, for filling the edit form. It leaves out the category and the picture,
   * which load adds itself.
   */
  values(row: Record<string, unknown>): Record<string, string>;
  folder?: string;
}): Resource<EntryRow> {
  const { table, categories, nameColumn } = options;
  return {
    slug: options.slug,
    section: 'Directory',
    title: options.title,
    noun: options.noun,
    folder: options.folder,
    intro: BACK,
    // The categories are read on each call, so one that was just added can be chosen at once.
    fields: async (context) => [
      {
        name: 'category',
        label: options.categoryLabel,
        kind: 'select',
        required: true,
        options: await categoryOptions(context, categories),
      },
      ...options.fields,
    ],
    searchLabel: 'Search by name or phone',
    list: async (context, query) => {
      let select = context.db
        .selectFrom(`${table} as e` as 'misc_services as e')
        .innerJoin(`${categories} as c` as 'misc_categories as c', 'c.id', 'e.category_id')
        .select(['e.id', `e.${nameColumn}` as 'e.title', 'c.name as category', 'e.phone'])
        .where('c.society_id', '=', context.account.societyId);
      // The e. prefix is needed because the joined category table has a name column too, which
      // would make a bare "name" ambiguous.
      if (query.q) select = select.where(contains([`e.${nameColumn}`, 'e.phone'], query.q));
      const rows = await select.orderBy('c.position').orderBy('e.id').execute();
      return rows.map((row) => ({
        id: row.id,
        name: row.title,
        category: row.category,
        phone: row.phone,
      }));
    },
    columns: [
      { label: 'Name', cell: (row) => row.name },
      { label: options.categoryLabel, cell: (row) => row.category },
      { label: 'Phone', cell: (row) => row.phone },
    ],
    rowId: (row) => row.id,
    rowName: (row) => row.name,
    load: async (context, id) => {
      const row = await ownEntry(context.db, table, categories, context.account.societyId, id);
      if (!row) return undefined;
      // Pictures are given only when the row has an image column. An empty image becomes an empty
      // list, so the form does not receive a blank path as if it were a picture.
      return {
        values: { category: String(row.category_id), ...options.values(row) },
        pictures: 'image' in row ? { image: row.image ? [String(row.image)] : [] } : undefined,
      };
    },
    save: async (trx, _context, input, id) => {
      // Both lists fall back to empty for forms without a picture field, and the record functions
      // of those sections ignore the argument.
      const pictures = [...(input.kept.image ?? []), ...(input.pictures.image ?? [])];
      const record = {
        category_id: Number(input.values.category),
        ...options.record(input.values, pictures),
      };
      const summary = String((record as Record<string, unknown>)[nameColumn]);
      // A given id means an edit. The casts here and on the insert below affect type checking
      // alone; the statement runs against the table chosen in the options.
      if (id !== null) {
        await trx
          .updateTable(table as 'misc_services')
          .set(record)
          .where('id', '=', id)
          .execute();
        return { id, summary };
      }
      const inserted = await trx
        .insertInto(table as 'misc_services')
        .values(record as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: inserted.id, summary };
    },
    remove: async (trx, context, id) => {
      // Looked up through the category join first, since the delete below filters by the entry's
      // id alone.
      const row = await ownEntry(trx, table, categories, context.account.societyId, id);
      if (!row) return undefined;
      await trx.deleteFrom(table).where('id', '=', id).execute();
      // On tables without an image column row.image is undefined, which gives an empty list just
      // as an empty path does.
      return { summary: String(row[nameColumn]), pictures: row.image ? [String(row.image)] : [] };
    },
  };
}

/**
 * Shared by the services, places and contacts forms, so a change here reaches all three.
 */
const phoneField: Field = {
  name: 'phone',
  label: 'Phone',
  kind: 'phone',
  required: true,
  hint: PHONE_HINT,
};

/**
 * The last argument ties these categories to their services: removing a category removes the
 * services in it.
 */
export const miscCategories = categoryResource(
  'misc_categories',
  'service-categories',
  'Service categories',
  'service category',
  'misccategory',
  { table: 'misc_services' },
);

/**
 * Services are text alone, so there is no folder and no picture field.
 */
export const miscServices = entryResource({
  table: 'misc_services',
  categories: 'misc_categories',
  nameColumn: 'title',
  slug: 'services',
  title: 'Services',
  noun: 'service',
  categoryLabel: 'Category',
  fields: [
    { name: 'title', label: 'Name', kind: 'text', required: true, max: 200 },
    { name: 'address', label: 'Address', kind: 'text', required: true, max: 300 },
    phoneField,
  ],
  // The string casts rest on all three fields being marked as required above.
  record: (v) => ({
    title: v.title as string,
    address: v.address as string,
    phone: v.phone as string,
  }),
  values: (row) => ({
    title: String(row.title),
    address: String(row.address),
    phone: String(row.phone),
  }),
});

export const nearbyCategories = categoryResource(
  'nearby_categories',
  'nearby-categories',
  'Nearby categories',
  'nearby category',
  'nearby',
  { table: 'nearby_places' },
);

/**
 * The one entry section with a picture and coordinates, which is why it sets a folder and why its
 * record function uses the second argument.
 */
export const nearbyPlaces = entryResource({
  table: 'nearby_places',
  categories: 'nearby_categories',
  nameColumn: 'name',
  slug: 'places',
  title: 'Nearby places',
  noun: 'place',
  categoryLabel: 'Category',
  folder: 'nearby',
  fields: [
    { name: 'name', label: 'Name', kind: 'text', required: true, max: 200 },
    { name: 'location', label: 'Address', kind: 'text', required: true, max: 300 },
    phoneField,
    {
      name: 'latitude',
      label: 'Latitude',
      kind: 'coordinate',
      limit: 90,
      required: true,
      hint: 'Such as 18.5590.',
    },
    {
      name: 'longitude',
      label: 'Longitude',
      kind: 'coordinate',
      limit: 180,
      required: true,
      hint: 'Such as 73.7868.',
    },
    {
      name: 'image',
      label: 'Picture',
      kind: 'pictures',
      required: true,
      hint: 'A JPEG or PNG of at most 5 MB.',
    },
  ],
  // Form values are text, so the coordinates become numbers here: "18.5590" is stored as 18.559.
  // The column holds one path, so the first picture is taken.
  record: (v, pictures) => ({
    name: v.name as string,
    location: v.location as string,
    phone: v.phone as string,
    latitude: Number(v.latitude),
    longitude: Number(v.longitude),
    image: pictures[0] ?? '',
  }),
  // Coordinates go back to text without trailing zeros, so an entered 18.5590 returns as 18.559.
  // The image is absent because load reads it from the row.
  values: (row) => ({
    name: String(row.name),
    location: String(row.location),
    phone: String(row.phone),
    latitude: String(row.latitude),
    longitude: String(row.longitude),
  }),
});

interface EmergencyRow {
  id: number;
  /**
   * 1 is a set of numbers to call, 2 is a list of contacts.
   */
  grp: number;
  name: string;
  /**
   * Comma-separated numbers for grp 1. Saving writes null for grp 2, whose numbers sit in the
   * contacts table.
   */
  phones: string | null;
}

/**
 * One or more numbers separated by commas, each a digit followed by 1 to 14 digits or hyphens.
 * "100,112" passes; "5", "100," and "-100" fail. Spaces fail as well, so they are stripped before
 * the test.
 */
const PHONES = /^[0-9][0-9-]{1,14}(,[0-9][0-9-]{1,14})*$/;

/**
 * The rows here play two parts: those with grp 2 are also the categories under which
 * emergencyContacts files its entries, so changes of kind and removals have to look after that
 * table too.
 */
export const emergencyGroups: Resource<EmergencyRow> = {
  slug: 'emergency',
  section: 'Directory',
  title: 'Emergency numbers and lists',
  noun: 'emergency entry',
  intro: html`${BACK}
    <p>
      A number to call is dialled straight from the app; a list opens the
      <a href="/office/emergency-contacts/">contacts</a> filed under it.
    </p>`,
  // The numbers are not marked as required because that depends on the chosen kind; check settles
  // it.
  fields: async () => [
    {
      name: 'grp',
      label: 'Kind',
      kind: 'select',
      required: true,
      options: [
        { value: '1', label: 'Numbers to call' },
        { value: '2', label: 'A list of contacts' },
      ],
    },
    { name: 'name', label: 'Name', kind: 'text', required: true, max: 100 },
    {
      name: 'phones',
      label: 'Numbers',
      kind: 'text',
      max: 200,
      hint: 'For numbers to call: separated by commas, such as 100,112.',
    },
  ],
  searchLabel: 'Search by name or number',
  list: async (context, query) => {
    let select = context.db
      .selectFrom('emergency_categories')
      .select(['id', 'grp', 'name', 'phones'])
      .where('society_id', '=', context.account.societyId);
    if (query.q) select = select.where(contains(['name', 'phones'], query.q));
    // Numbers to call (1) come before lists (2), and positions then order the rows within a kind.
    return select.orderBy('grp').orderBy('position').orderBy('id').execute();
  },
  columns: [
    { label: 'Name', cell: (row) => row.name },
    { label: 'Kind', cell: (row) => (row.grp === 1 ? 'Numbers to call' : 'List of contacts') },
    { label: 'Numbers', cell: (row) => row.phones ?? '—' },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.name,
  load: async (context, id) => {
    const row = await context.db
      .selectFrom('emergency_categories')
      .select(['grp', 'name', 'phones'])
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    return row
      ? { values: { grp: String(row.grp), name: row.name, phones: row.phones ?? '' } }
      : undefined;
  },
  // Validates kind and numbers together, which neither field can do alone. "100, 112" is tested as
  // "100,112"; an empty field fails for grp 1 because the pattern needs at least one number. An
  // empty object means no errors.
  check: (_context, values): Errors => {
    const phones = (values.phones ?? '').replace(/\s+/g, '');
    if (values.grp === '1' && !PHONES.test(phones)) {
      return { phones: 'Enter the numbers to call, separated by commas, such as 100,112.' };
    }
    if (values.grp === '2' && phones !== '')
      return { phones: 'A list of contacts has no numbers of its own; leave this empty.' };
    return {};
  },
  save: async (trx, context, input, id) => {
    const grp: 1 | 2 = input.values.grp === '1' ? 1 : 2;
    // The spaces are stripped again because check worked on its own copy and left the input as
    // typed.
    const record = {
      grp,
      name: input.values.name as string,
      phones: grp === 1 ? (input.values.phones ?? '').replace(/\s+/g, '') : null,
    };
    if (id !== null) {
      // The old kind has to be read before the update overwrites it.
      const before = await trx
        .selectFrom('emergency_categories')
        .select('grp')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // A list that becomes numbers to call can no longer be a parent of contacts, so its contacts
      // are deleted with the change. In the other direction the null in the record already clears
      // the numbers.
      if (before.grp === 2 && grp === 1)
        await trx.deleteFrom('emergency_contacts').where('category_id', '=', id).execute();
      await trx.updateTable('emergency_categories').set(record).where('id', '=', id).execute();
      return { id, summary: record.name };
    }
    // Positions are counted within a kind, so the first list gets 0 even when numbers to call
    // exist. An edit leaves the position alone, also when it switches the kind.
    const last = await trx
      .selectFrom('emergency_categories')
      .select((eb) => eb.fn.max('position').as('last'))
      .where('society_id', '=', context.account.societyId)
      .where('grp', '=', grp)
      .executeTakeFirst();
    const inserted = await trx
      .insertInto('emergency_categories')
      .values({
        ...record,
        society_id: context.account.societyId,
        position: Number(last?.last ?? -1) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: inserted.id, summary: record.name };
  },
  remove: async (trx, context, id) => {
    const row = await trx
      .selectFrom('emergency_categories')
      .select('name')
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!row) return undefined;
    // Contacts go before the group they are filed under. This table has no pictures, so the result
    // is a summary alone.
    await trx.deleteFrom('emergency_contacts').where('category_id', '=', id).execute();
    await trx.deleteFrom('emergency_categories').where('id', '=', id).execute();
    return { summary: row.name };
  },
};

/**
 * Its select offers just the groups with grp 2, through the extra condition in categoryOptions.
 */
export const emergencyContacts = entryResource({
  table: 'emergency_contacts',
  categories: 'emergency_categories',
  nameColumn: 'title',
  slug: 'emergency-contacts',
  title: 'Emergency contacts',
  noun: 'emergency contact',
  categoryLabel: 'List',
  fields: [{ name: 'title', label: 'Name', kind: 'text', required: true, max: 200 }, phoneField],
  record: (v) => ({ title: v.title as string, phone: v.phone as string }),
  values: (row) => ({ title: String(row.title), phone: String(row.phone) }),
});

/**
 * Pairs each section with a phrase describing it, with the categories ahead of the entries that
 * depend on them.
 */
export const DIRECTORY = [
  { resource: miscCategories, text: 'the categories of the misc services' },
  { resource: miscServices, text: 'the services in them' },
  { resource: nearbyCategories, text: 'the categories of nearby places' },
  { resource: nearbyPlaces, text: 'the places, with their coordinates and phone numbers' },
  { resource: emergencyGroups, text: 'the emergency numbers and contact lists' },
  { resource: emergencyContacts, text: 'the contacts in those lists' },
];
