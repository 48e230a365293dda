import { sql } from 'kysely';
import type { DB } from '../index.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The society's categories of nearby places in their order. */
export function nearbyCategoriesOf(db: DB, societyId: number) {
  return db
    .selectFrom('nearby_categories')
    .select(['id', 'name', 'icon'])
    .where('society_id', '=', societyId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Whether the id names one of the society's categories of nearby places. */
export async function isNearbyCategory(db: DB, societyId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('nearby_categories')
    .select('id')
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many places a category holds. */
export async function placeCount(db: DB, categoryId: number): Promise<number> {
  const { total } = await db
    .selectFrom('nearby_places')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow();
  return Number(total);
}

const EARTH_KM = 6371;
const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * The great-circle distance from a point to a place's row, in km, as SQL both engines run,
 * so that the database orders and cuts the page and a long category is never read whole.
 */
function distanceKm(from: Position) {
  const half = (column: 'latitude' | 'longitude', origin: number) =>
    sql`sin((${sql.ref(column)} - ${origin}) * ${RADIANS_PER_DEGREE / 2})`;
  const dLat = half('latitude', from.latitude);
  const dLon = half('longitude', from.longitude);
  const h = sql`(${dLat} * ${dLat} + ${Math.cos(from.latitude * RADIANS_PER_DEGREE)} * cos(latitude * ${RADIANS_PER_DEGREE}) * ${dLon} * ${dLon})`;
  // Rounding may take h a hair past 1 for a point on the far side of the earth.
  return sql<number>`${EARTH_KM * 2} * asin(CASE WHEN sqrt(${h}) > 1 THEN 1 ELSE sqrt(${h}) END)`;
}

// Circles tried around the point, in km, before the whole category is ordered.
const RADII_KM = [1, 4, 16, 64, 256, 1024];
// Pages past an eighth of the category are cut from the whole of it.
const DEEP_PAGE = 8;
// A hair more than the circle, so that no rounding of the distance leaves a place outside.
const BOX_MARGIN = 1.001;

/**
 * One page of a category's places, nearest first, each with its distance in km. The first
 * pages are found in the smallest circle around the point that holds them: its bounding box
 * is a band of the latitude index, so a page costs about the same however many places the
 * category holds. Deeper pages, and points whose box would cross a pole or the date line,
 * order the category whole.
 */
export async function nearestPlaces(
  db: DB,
  categoryId: number,
  from: Position,
  slice: { offset: number; size: number; total: number },
) {
  const { offset, size, total } = slice;
  const km = distanceKm(from);
  const places = () => db.selectFrom('nearby_places').where('category_id', '=', categoryId);
  type Places = ReturnType<typeof places>;
  const page = (query: Places) =>
    query
      .select(['id', 'name', 'location', 'phone', 'latitude', 'longitude', 'image'])
      .select(km.as('km'))
      .orderBy(km)
      .orderBy('id')
      .limit(size)
      .offset(offset)
      .execute();
  const wanted = offset + size;
  // A page deep into the category needs most of it ordered anyway.
  if (wanted * DEEP_PAGE > total) return page(places());
  for (const radius of RADII_KM) {
    const angle = radius / EARTH_KM;
    const cosLatitude = Math.cos(from.latitude * RADIANS_PER_DEGREE);
    if (Math.sin(angle) >= cosLatitude) break;
    const dLat = (angle / RADIANS_PER_DEGREE) * BOX_MARGIN;
    const dLon = (Math.asin(Math.sin(angle) / cosLatitude) / RADIANS_PER_DEGREE) * BOX_MARGIN;
    if (Math.abs(from.latitude) + dLat >= 90) break;
    if (Math.abs(from.longitude) + dLon >= 180) break;
    const inCircle = (query: Places) =>
      query
        .where('latitude', '>=', from.latitude - dLat)
        .where('latitude', '<=', from.latitude + dLat)
        .where('longitude', '>=', from.longitude - dLon)
        .where('longitude', '<=', from.longitude + dLon)
        .where(km, '<=', radius);
    const { held } = await inCircle(places())
      .select((eb) => eb.fn.countAll().as('held'))
      .executeTakeFirstOrThrow();
    // Every place outside the circle is farther than every place in it.
    if (Number(held) >= wanted) return page(inCircle(places()));
  }
  return page(places());
}
