import { sql } from 'kysely';
import type { DB } from '../index.ts';

// The event card prints its date and time from `created_at`, so that member carries the
// moment the event begins rather than when it was announced.
const startsAt = 'starts_at as created_at';
const startDate = sql<string>`substr(starts_at, 1, 10)`.as('start_date');

/** The society's events, latest start first. */
export function eventsOf(db: DB, societyId: number) {
  return db
    .selectFrom('events')
    .select(['id', 'title', 'location', 'image', startsAt, startDate, 'ends_on as end_date'])
    .where('society_id', '=', societyId)
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One of the society's events with its pictures in their order, or undefined. */
export async function findEvent(db: DB, societyId: number, id: number) {
  const event = await db
    .selectFrom('events')
    .select([
      'id',
      'title',
      'location',
      'image',
      'website',
      'description',
      startsAt,
      startDate,
      'ends_on as end_date',
    ])
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!event) return undefined;
  const images = await db
    .selectFrom('event_images')
    .select(['id', 'image'])
    .where('event_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { ...event, images };
}
