import type { DB } from '../index.ts';

/** Where the society is, in words: the nearby screen's heading. */
export async function societyLocation(db: DB, societyId: number): Promise<string> {
  const { location } = await db
    .selectFrom('societies')
    .select('location')
    .where('id', '=', societyId)
    .executeTakeFirstOrThrow();
  return location;
}

/** Where the society is, in degrees: what nearness is measured from without a phone's position. */
export function societyPosition(
  db: DB,
  societyId: number,
): Promise<{ latitude: number; longitude: number }> {
  return db
    .selectFrom('societies')
    .select(['latitude', 'longitude'])
    .where('id', '=', societyId)
    .executeTakeFirstOrThrow();
}
