import { notFound, pathId } from '../http.ts';
import { MAIN, refusal, success, type ServiceRoute } from './types.ts';

export const householdRoutes: ServiceRoute[] = [
  {
    method: 'GET',
    path: 'dues/list',
    hosts: MAIN,
    handler: (r) => {
      const dues = r.db
        .prepare('SELECT id, type, month, amount FROM dues WHERE flat_id = ? ORDER BY position, id')
        .all(r.resident.flatId);
      return success(r, 'Dues', { data: { dues } });
    },
  },
  {
    method: 'GET',
    path: 'maintenance/list',
    hosts: MAIN,
    handler: (r) => {
      const charges = r.db
        .prepare(
          `SELECT id, period AS created_at, amount, paid_status FROM maintenance_charges
            WHERE flat_id = ? ORDER BY position, id`,
        )
        .all(r.resident.flatId);
      return success(r, 'Maintenance charges', { maintenance: { data: charges } });
    },
  },
  {
    method: 'POST',
    path: 'visitor/list',
    hosts: MAIN,
    handler: (r) => {
      const visitors = r.db
        .prepare(
          `SELECT id, name, purpose, description, phone, vehicle_id, visited_at AS created_at
             FROM visitors WHERE flat_id = ? ORDER BY visited_at DESC, id DESC`,
        )
        .all(r.resident.flatId);
      return success(r, 'Visitors', { visitors: { data: visitors } });
    },
  },
  {
    method: 'POST',
    path: 'event',
    hosts: MAIN,
    handler: (r) => {
      // The event card prints its date and time from `created_at`, so that member carries
      // the moment the event begins rather than when it was announced.
      const events = r.db
        .prepare(
          `SELECT id, title, location, image, starts_at AS created_at,
                  substr(starts_at, 1, 10) AS start_date, ends_on AS end_date
             FROM events WHERE society_id = ? ORDER BY starts_at DESC, id DESC`,
        )
        .all(r.resident.societyId);
      return success(r, 'Events', { events: { data: events } });
    },
  },
  {
    method: 'POST',
    path: 'event/:id',
    hosts: MAIN,
    handler: (r) => {
      const id = pathId(r.params.id, 'event');
      const event = r.db
        .prepare(
          `SELECT id, title, location, image, website, description, starts_at AS created_at,
                  substr(starts_at, 1, 10) AS start_date, ends_on AS end_date
             FROM events WHERE id = ? AND society_id = ?`,
        )
        .get(id, r.resident.societyId) as Record<string, unknown> | undefined;
      if (!event) throw notFound('No such event.');
      const images = r.db
        .prepare('SELECT id, image FROM event_images WHERE event_id = ? ORDER BY position, id')
        .all(id);
      return success(r, 'Event', { event: { ...event, images } });
    },
  },
  {
    method: 'GET',
    path: 'misc/category',
    hosts: MAIN,
    handler: (r) => {
      const categories = r.db
        .prepare(
          'SELECT id, name, icon FROM misc_categories WHERE society_id = ? ORDER BY position, id',
        )
        .all(r.resident.societyId);
      return success(r, 'Misc service categories', { data: { miscCategories: categories } });
    },
  },
  {
    method: 'POST',
    path: 'misc/:id/list',
    hosts: MAIN,
    handler: (r) => {
      const id = pathId(r.params.id, 'service category');
      const category = r.db
        .prepare('SELECT id FROM misc_categories WHERE id = ? AND society_id = ?')
        .get(id, r.resident.societyId);
      if (!category) throw notFound('No such service category.');
      const services = r.db
        .prepare(
          'SELECT id, title, address, phone FROM misc_services WHERE category_id = ? ORDER BY id',
        )
        .all(id);
      if (services.length === 0)
        return refusal(r, 'No services are listed in this category yet.', 2);
      return success(r, 'Services', { miscs: { data: services } });
    },
  },
];
