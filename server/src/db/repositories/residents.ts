import { sql } from 'kysely';
import type { DB } from '../index.ts';

/** The resident who signs in with this number, if one does. */
export function residentSigningIn(
  db: DB,
  prefix: string,
  mobile: string,
): Promise<{ id: number } | undefined> {
  return (
    db
      .selectFrom('residents')
      .select('id')
      .where('phone_prefix', '=', prefix)
      .where('mobile', '=', mobile)
      // A resident who moved out keeps their history but no longer signs in.
      .where('moved_out_at', 'is', null)
      .executeTakeFirst()
  );
}

/** The resident's profile, with the flat as the room. */
export function profileOf(db: DB, residentId: number) {
  return db
    .selectFrom('residents as r')
    .innerJoin('flats as f', 'f.id', 'r.flat_id')
    .select([
      'r.name as name',
      'f.number as room',
      'r.image as image',
      'r.email as email',
      sql<string>`r.phone_prefix || ' ' || r.mobile`.as('mobile'),
      'r.emergency_phone as emergency_phone',
      'r.proof_type as proof_type',
      'r.address as address',
    ])
    .where('r.id', '=', residentId)
    .executeTakeFirstOrThrow();
}
