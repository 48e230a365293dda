import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { OfficeContext } from '../context.ts';
import type { Option } from '../fields.ts';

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

export async function flatOptions(context: OfficeContext): Promise<Option[]> {
  const flats = await context.db
    .selectFrom('flats')
    .select(['id', 'number', 'block'])
    .where('society_id', '=', context.account.societyId)
    .orderBy('number')
    .execute();
  return flats.map((flat) => ({ value: String(flat.id), label: flatLabel(flat) }));
}

/** The flat of the form, when it is one of the society's (the select's check already ran). */
export function flatIdOf(value: string): number {
  return Number(value);
}

export function rupees(amount: number): string {
  return `₹${Number(amount).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

/** The stored amount of a checked form value ("450.50" → 450.5). */
export function amountOf(value: string): number {
  return Math.round(Number(value) * 100) / 100;
}

/** The first position before every other, so a new record heads its list. */
export async function headPosition(
  db: DB,
  table: 'dues' | 'maintenance_charges',
  flatId: number,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.min('position').as('first'))
    .where('flat_id', '=', flatId)
    .executeTakeFirst();
  return row?.first === null || row?.first === undefined ? 0 : Number(row.first) - 1;
}
