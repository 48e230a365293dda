import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { OfficeContext } from '../context.ts';
import type { Field } from '../fields.ts';

/** A case-blind "contains" over some columns, with the search's own % and _ taken literally. */
export function contains(columns: string[], q: string): Expression<SqlBool> {
  const pattern = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`(${sql.join(
    columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

export function flatLabel(flat: { number: string; block: string }): string {
  return flat.block ? `${flat.number} (${flat.block})` : flat.number;
}

/**
 * The flat of a form: its number typed, the society's flats suggested as it is (a drop-down
 * of a thousand flats is no use on a gate's phone), in their natural order.
 */
export async function flatField(context: OfficeContext): Promise<Field> {
  const flats = await context.db
    .selectFrom('flats')
    .select(['id', 'number', 'block'])
    .where('society_id', '=', context.account.societyId)
    .orderBy('sort_key')
    .orderBy('number')
    .execute();
  return {
    name: 'flat',
    label: 'Flat',
    kind: 'lookup',
    required: true,
    hint: 'Type the flat’s number, e.g. A-101; the flats that match are suggested.',
    options: flats.map((flat) => ({
      value: String(flat.id),
      label: flat.number,
      ...(flat.block ? { detail: `Block ${flat.block}` } : {}),
    })),
  };
}

export { rupees } from '../../money.ts';

/** A list that the society orders itself, in which a new record takes its place. */
export type OrderedList =
  | { table: 'polls' | 'misc_categories' | 'nearby_categories'; societyId: number }
  | { table: 'emergency_categories'; societyId: number; grp: 1 | 2 };

/**
 * The position of a new record: before every other, so that it heads its list. The one rule
 * for every ordered list, which keeps the order of what is there (the seed's lists count up
 * from 0, in the order they are shown).
 */
export async function headPosition(db: DB, list: OrderedList): Promise<number> {
  const { first } =
    'grp' in list
      ? await db
          .selectFrom(list.table)
          .select((eb) => eb.fn.min('position').as('first'))
          .where('society_id', '=', list.societyId)
          .where('grp', '=', list.grp)
          .executeTakeFirstOrThrow()
      : await db
          .selectFrom(list.table)
          .select((eb) => eb.fn.min('position').as('first'))
          .where('society_id', '=', list.societyId)
          .executeTakeFirstOrThrow();
  return first === null ? 0 : Number(first) - 1;
}
