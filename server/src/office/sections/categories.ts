import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { Field } from '../fields.ts';
import type { Content } from '../html.ts';
import type { Column } from '../layout.ts';
import type { Loaded, Resource, SaveInput } from '../resource/types.ts';
import { headPosition, type OrderedList } from './common.ts';

// The directory's categories (of misc services, of nearby places, and the emergency entries):
// each a row of the society's own ordered list, with the entries filed under it, which go
// with it. A kind says what is its own, its form and its columns; it is read, saved and
// removed alike.

type CategoryTable = 'misc_categories' | 'nearby_categories' | 'emergency_categories';

/** A category as the form writes it: its table's columns but the society and the place. */
type Written<T extends CategoryTable> = Omit<
  Insertable<Database[T]>,
  'id' | 'society_id' | 'position'
> & { name: string };

/** A stored category. */
type Stored<T extends CategoryTable> = Selectable<Database[T]> & { name: string };

export interface CategoryKind<T extends CategoryTable, Row> {
  table: T;
  /** The table of the entries filed under each category. */
  entries: 'misc_services' | 'nearby_places' | 'emergency_contacts';
  slug: string;
  title: string;
  noun: string;
  folder?: string;
  intro: Content;
  fields: Field[];
  searchLabel: string;
  list: Resource<Row>['list'];
  columns: Column<Row>[];
  rowId(row: Row): number;
  rowName(row: Row): string;
  check?: Resource<Row>['check'];
  /** A stored category as its form shows it. */
  loaded(row: Stored<T>): Loaded;
  /** The form's category as its table keeps it. */
  record(input: SaveInput): Written<T>;
  /** The list a new category heads. */
  orderedIn(record: Written<T>, societyId: number): OrderedList;
  /** Whether a category saved so still files entries (an emergency list made numbers to call does not). */
  filesEntries?(record: Written<T>): boolean;
  /** A category's own pictures, removed with it. */
  pictures?(row: Stored<T>): string[];
}

export function categoryResource<T extends CategoryTable, Row>(
  kind: CategoryKind<T, Row>,
): Resource<Row> {
  const { entries } = kind;
  // Kysely follows the columns of a table named in the code, not of one of several chosen at
  // run time. The reads and removals name only columns the three share; the writes take the
  // kind's record, typed against its own table where the kind is declared, as one of them.
  const table: CategoryTable = kind.table;
  const writes = kind.table as 'emergency_categories';
  const asWritten = (record: Written<T>) => record as Written<'emergency_categories'>;
  const own = async (db: DB, societyId: number, id: number) =>
    (await db
      .selectFrom(table)
      .selectAll()
      .where('id', '=', id)
      .where('society_id', '=', societyId)
      .executeTakeFirst()) as Stored<T> | undefined;

  return {
    slug: kind.slug,
    section: 'Directory',
    title: kind.title,
    noun: kind.noun,
    folder: kind.folder,
    intro: kind.intro,
    fields: async () => kind.fields,
    searchLabel: kind.searchLabel,
    list: kind.list,
    columns: kind.columns,
    rowId: kind.rowId,
    rowName: kind.rowName,
    check: kind.check,
    load: async (context, id) => {
      const row = await own(context.db, context.account.societyId, id);
      return row && kind.loaded(row);
    },
    save: async (trx, context, input, id) => {
      const record = kind.record(input);
      const societyId = context.account.societyId;
      if (id !== null) {
        if (kind.filesEntries && !kind.filesEntries(record)) {
          await trx.deleteFrom(entries).where('category_id', '=', id).execute();
        }
        await trx.updateTable(writes).set(asWritten(record)).where('id', '=', id).execute();
        return { id, summary: record.name };
      }
      const position = await headPosition(trx, kind.orderedIn(record, societyId));
      const inserted = await trx
        .insertInto(writes)
        .values({ ...asWritten(record), society_id: societyId, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: inserted.id, summary: record.name };
    },
    remove: async (trx, context, id) => {
      const row = await own(trx, context.account.societyId, id);
      if (!row) return undefined;
      const removed = await trx
        .deleteFrom(entries)
        .where('category_id', '=', id)
        .returningAll()
        .execute();
      await trx.deleteFrom(table).where('id', '=', id).execute();
      const images = removed
        .map((entry) => ('image' in entry ? entry.image : ''))
        .filter((image) => image !== '');
      return {
        summary: `${row.name} and its ${removed.length} entries`,
        pictures: [...(kind.pictures?.(row) ?? []), ...images],
      };
    },
  };
}
