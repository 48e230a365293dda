/*
 * Reads what a household looks up: dues, maintenance charges, visitors, events and local services.
 * Nothing here writes. Dues, charges and visitors are narrowed by the resident's flat, events and
 * service categories by the society. The routes that take an id first find the parent row within
 * the society and only then read its children, which carry no society filter of their own.
 */
import { sql } from 'kysely';
import { notFound, pathId } from '../http.ts';
import { MAIN, refusal, success, type ServiceRoute } from './types.ts';

export const householdRoutes: ServiceRoute[] = [
  {
    method: 'GET',
    path: 'dues/list',
    hosts: MAIN,
    handler: async (r) => {
      // Filtered by flat, so residents who share a flat see the same dues. The stored position
      // sets the order, and the id settles ties.
      const dues = await r.db
        .selectFrom('dues')
        .select(['id', 'type', 'month', 'amount'])
        .where('flat_id', '=', r.resident.flatId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Dues', { data: { dues } });
    },
  },
  {
    method: 'GET',
    path: 'maintenance/list',
    hosts: MAIN,
    handler: async (r) => {
      // The charge's period is sent under the name created_at, so that member tells which period
      // is charged, not when the row was added.
      const charges = await r.db
        .selectFrom('maintenance_charges')
        .select(['id', 'period as created_at', 'amount', 'paid_status'])
        .where('flat_id', '=', r.resident.flatId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Maintenance charges', { maintenance: { data: charges } });
    },
  },
  {
    method: 'POST',
    path: 'visitor/list',
    hosts: MAIN,
    handler: async (r) => {
      // The visitor that the push outbox's development route inserts for a flat appears in this
      // list too, since both use the visitors table and flat_id.
      const visitors = await r.db
        .selectFrom('visitors')
        .select([
          'id',
          'name',
          'purpose',
          'description',
          'phone',
          'vehicle_id',
          'visited_at as created_at',
        ])
        .where('flat_id', '=', r.resident.flatId)
        .orderBy('visited_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return success(r, 'Visitors', { visitors: { data: visitors } });
    },
  },
  {
    method: 'POST',
    path: 'event',
    hosts: MAIN,
    handler: async (r) => {
      // The event card prints its date and time from `created_at`, so that member carries
      // the moment the event begins rather than when it was announced.
      const events = await r.db
        .selectFrom('events')
        .select([
          'id',
          'title',
          'location',
          'image',
          'starts_at as created_at',
          sql<string>`substr(starts_at, 1, 10)`.as('start_date'),
          'ends_on as end_date',
        ])
        .where('society_id', '=', r.resident.societyId)
        .orderBy('starts_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return success(r, 'Events', { events: { data: events } });
    },
  },
  {
    method: 'POST',
    path: 'event/:id',
    hosts: MAIN,
    handler: async (r) => {
      const id = pathId(r.params.id, 'event');
      // SQL's substr counts from 1, so the arguments 1 and 10 take the first ten characters of
      // starts_at, the length of a YYYY-MM-DD date. The society filter makes another society's
      // event look the same as a missing one.
      const event = await r.db
        .selectFrom('events')
        .select([
          'id',
          'title',
          'location',
          'image',
          'website',
          'description',
          'starts_at as created_at',
          sql<string>`substr(starts_at, 1, 10)`.as('start_date'),
          'ends_on as end_date',
        ])
        .where('id', '=', id)
        .where('society_id', '=', r.resident.societyId)
        .executeTakeFirst();
      if (!event) throw notFound('No such event.');
      // Safe to filter by event id alone only because the event was found in the resident's
      // society first.
      const images = await r.db
        .selectFrom('event_images')
        .select(['id', 'image'])
        .where('event_id', '=', id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Event', { event: { ...event, images } });
    },
  },
  {
    method: 'GET',
    path: 'misc/category',
    hosts: MAIN,
    handler: async (r) => {
      const categories = await r.db
        .selectFrom('misc_categories')
        .select(['id', 'name', 'icon'])
        .where('society_id', '=', r.resident.societyId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Misc service categories', { data: { miscCategories: categories } });
    },
  },
  {
    method: 'POST',
    path: 'misc/:id/list',
    hosts: MAIN,
    handler: async (r) => {
      const id = pathId(r.params.id, 'service category');
      // Only the existence of the category matters here; without this check the query below would
      // list the services of any society's category.
      const category = await r.db
        .selectFrom('misc_categories')
        .select('id')
        .where('id', '=', id)
        .where('society_id', '=', r.resident.societyId)
        .executeTakeFirst();
      if (!category) throw notFound('No such service category.');
      const services = await r.db
        .selectFrom('misc_services')
        .select(['id', 'title', 'address', 'phone'])
        .where('category_id', '=', id)
        .orderBy('id')
        .execute();
      // An existing category with no services is a refusal, while an unknown category is a
      // not-found error, so the two cases stay distinct for the caller.
      if (services.length === 0)
        return refusal(r, 'No services are listed in this category yet.', 2);
      return success(r, 'Services', { miscs: { data: services } });
    },
  },
];
