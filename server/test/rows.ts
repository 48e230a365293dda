import type { Insertable } from 'kysely';
import type { Database, DB } from '../src/db/index.ts';

/** The tables whose rows have an id the database assigns. */
export type RowTable = Exclude<keyof Database, 'used_id_tokens' | 'rate_limits'>;
export type Row<T extends RowTable> = Insertable<Database[T]>;

/** Adds one row of any such table and gives its new id, for tests that lay records of their own. */
export async function insertRow<T extends RowTable>(
  db: DB,
  table: T,
  row: Row<T>,
): Promise<number> {
  // Kysely cannot follow a column common to a union of tables; every one of these has it.
  const inserted = (await db
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow()) as unknown as { id: number };
  return inserted.id;
}

/** A resident of a flat by name and number, with what a test does not read left empty. */
export function residentRow(
  resident: Pick<Row<'residents'>, 'flat_id' | 'name' | 'mobile'>,
): Row<'residents'> {
  return {
    phone_prefix: '+91',
    email: '',
    emergency_phone: '',
    proof_type: '',
    address: '',
    image: '',
    ...resident,
  };
}
