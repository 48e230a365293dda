/*
 * Builds the office resource for one kind of directory entry from the tables, name column and form
 * fields a caller gives it. The society is recorded on the category and not on the entry, so
 * listing, loading and removing all join the entry to its category to find it. Saving writes the
 * category together with the columns the caller's record function returns. The casts to the misc
 * tables only satisfy Kysely's types; the SQL names whichever tables were passed in.
 */
import type { DB } from '../../db/index.ts';
import type { OfficeContext } from '../context.ts';
import type { Field, Option } from '../fields.ts';
import type { Content } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains } from './common.ts';

// The directory's entries: the misc services, the nearby places and the emergency contacts,
// each filed under one of the society's categories, which is how a query finds them its own.

async function categoryOptions(
  context: OfficeContext,
  table: 'misc_categories' | 'nearby_categories' | 'emergency_categories',
): Promise<Option[]> {
  let select = context.db
    .selectFrom(table)
    .select(['id', 'name'])
    .where('society_id', '=', context.account.societyId);
  // Narrows the choices for the emergency table alone; the other two tables offer each category
  // the society has.
  if (table === 'emergency_categories') select = select.where('grp', '=', 2);
  const rows = await select.orderBy('position').orderBy('id').execute();
  // Form values are strings, so id 7 goes out as "7" and save turns it back into a number.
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
  // The inner join is the ownership check: an id filed under another society's category gives no
  // row, just like an id that does not exist. Only the entry's columns are selected, so the
  // category's own id cannot replace the entry's.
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

export function entryResource(options: {
  table: 'misc_services' | 'nearby_places' | 'emergency_contacts';
  categories: 'misc_categories' | 'nearby_categories' | 'emergency_categories';
  nameColumn: 'title' | 'name';
  slug: string;
  title: string;
  noun: string;
  categoryLabel: string;
  fields: Field[];
  /** The form's values as the table's columns. */
  record(values: Record<string, string>, pictures: string[]): Record<string, string | number>;
  /**
   * The way back from record: the row's columns as form values. The category is left out because
   * load adds it.
   */
  values(row: Record<string, unknown>): Record<string, string>;
  folder?: string;
  intro: Content;
}): Resource<EntryRow> {
  const { table, categories, nameColumn } = options;
  return {
    slug: options.slug,
    section: 'Directory',
    title: options.title,
    noun: options.noun,
    folder: options.folder,
    intro: options.intro,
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
    list: async (context, query, page) => {
      // Whichever column holds the name is selected as title, so the mapping below reads row.title
      // for all three tables.
      let select = context.db
        .selectFrom(`${table} as e` as 'misc_services as e')
        .innerJoin(`${categories} as c` as 'misc_categories as c', 'c.id', 'e.category_id')
        .select(['e.id', `e.${nameColumn} as title` as 'e.title', 'c.name as category', 'e.phone'])
        .where('c.society_id', '=', context.account.societyId);
      if (query.q) select = select.where(contains([`e.${nameColumn}`, 'e.phone'], query.q));
      // The id settles the order among equal positions; without it an entry could repeat or go
      // missing between pages.
      const listed = await pageOf(select.orderBy('c.position').orderBy('e.id'), page);
      const rows = listed.rows.map((row) => ({
        id: row.id,
        name: row.title,
        category: row.category,
        phone: row.phone,
      }));
      return { ...listed, rows };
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
      // Undefined pictures mean the table has no image column; an empty list means it has one but
      // this entry has no picture.
      return {
        values: { category: String(row.category_id), ...options.values(row) },
        pictures: 'image' in row ? { image: row.image ? [String(row.image)] : [] } : undefined,
      };
    },
    save: async (trx, _context, input, id) => {
      const pictures = [...(input.kept.image ?? []), ...(input.pictures.image ?? [])];
      const record = {
        category_id: Number(input.values.category),
        ...options.record(input.values, pictures),
      };
      // Read from the record and not the form, so the caller's record function must set the name
      // column, or the summary becomes "undefined".
      const summary = String((record as Record<string, unknown>)[nameColumn]);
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
      // This has to come before the delete, which goes by id alone, and it also supplies the name
      // and picture path that are gone afterwards.
      const row = await ownEntry(trx, table, categories, context.account.societyId, id);
      if (!row) return undefined;
      await trx.deleteFrom(table).where('id', '=', id).execute();
      return { summary: String(row[nameColumn]), pictures: row.image ? [String(row.image)] : [] };
    },
  };
}
