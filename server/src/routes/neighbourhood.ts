import { localDateTime } from '../dates.ts';
import { badRequest, notFound, optionalCoordinate, pathId, requiredText } from '../http.ts';
import { MAIN, SECOND, refusal, success, type ServiceRequest, type ServiceRoute } from './types.ts';

export const NEARBY_PAGE_SIZE = 10;
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 4000;

interface PlaceRow {
  id: number;
  name: string;
  location: string;
  phone: string;
  latitude: number;
  longitude: number;
  image: string;
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function pageNumber(value: unknown): number {
  if (value === undefined) return 1;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,5}$/.test(value)) {
    throw badRequest('The page must be a whole number from 1.');
  }
  return Number(value);
}

/** Where nearness is measured from: the phone's position when the body carries it, else the society. */
function origin(r: ServiceRequest): { latitude: number; longitude: number } {
  const latitude = optionalCoordinate(r.body, 'latitude', 90);
  const longitude = optionalCoordinate(r.body, 'longitude', 180);
  if (latitude !== undefined && longitude !== undefined) return { latitude, longitude };
  if (latitude !== undefined || longitude !== undefined) {
    throw badRequest('Send both "latitude" and "longitude", or neither.');
  }
  return r.db
    .prepare('SELECT latitude, longitude FROM societies WHERE id = ?')
    .get(r.resident.societyId) as {
    latitude: number;
    longitude: number;
  };
}

const COMPLAINT_COLUMNS = `c.id AS id, c.ticket_no AS ticket_no, c.category_id AS category_id, k.name AS category_name,
  c.title AS title, c.description AS description, c.status AS status, c.created_at AS created_at,
  c.reply AS reply`;

interface ComplaintRow {
  id: number;
  ticket_no: string;
  category_id: number;
  category_name: string;
  title: string;
  description: string;
  status: number;
  created_at: string;
  reply: string;
}

/** A complaint's ticket follows from its row id, so no two complaints share one. */
export function ticketNumber(id: number): string {
  return `CMP-${1000 + id}`;
}

function complaintRecord(row: ComplaintRow): Record<string, unknown> {
  const { category_name, ...rest } = row;
  return { ...rest, category_title: { id: row.category_id, name: category_name } };
}

function findComplaint(r: ServiceRequest, id: number): ComplaintRow | undefined {
  return r.db
    .prepare(
      `SELECT ${COMPLAINT_COLUMNS} FROM complaints c JOIN complaint_categories k ON k.id = c.category_id
        WHERE c.id = ? AND c.resident_id = ?`,
    )
    .get(id, r.resident.id) as ComplaintRow | undefined;
}

/** The chosen complaint category, or null when the value names none of the society's categories. */
function complaintCategory(r: ServiceRequest): number | null {
  const value = r.body.category_id;
  if (value === undefined || value === null)
    throw badRequest('The field "category_id" is required.');
  let id: number;
  if (typeof value === 'number' && Number.isInteger(value)) id = value;
  else if (typeof value === 'string' && /^-?[0-9]{1,10}$/.test(value)) id = Number(value);
  else throw badRequest('The field "category_id" must be a whole number.');
  if (id < 1 || id > 2_147_483_647) return null;
  const row = r.db
    .prepare('SELECT id FROM complaint_categories WHERE id = ? AND society_id = ?')
    .get(id, r.resident.societyId);
  return row ? id : null;
}

export const neighbourhoodRoutes: ServiceRoute[] = [
  {
    method: 'POST',
    path: 'nearby/category',
    hosts: MAIN,
    handler: (r) => {
      const society = r.db
        .prepare('SELECT location FROM societies WHERE id = ?')
        .get(r.resident.societyId) as {
        location: string;
      };
      const categories = r.db
        .prepare(
          'SELECT id, name, icon FROM nearby_categories WHERE society_id = ? ORDER BY position, id',
        )
        .all(r.resident.societyId);
      return success(r, 'Nearby categories', {
        data: { nearbyCategories: categories, location: society.location },
      });
    },
  },
  {
    method: 'POST',
    path: 'nearby/:id/list',
    hosts: MAIN,
    handler: (r) => {
      const id = pathId(r.params.id, 'nearby category');
      const page = pageNumber(r.query.page);
      const from = origin(r);
      const category = r.db
        .prepare('SELECT id FROM nearby_categories WHERE id = ? AND society_id = ?')
        .get(id, r.resident.societyId);
      if (!category) throw notFound('No such nearby category.');
      const places = (
        r.db
          .prepare(
            'SELECT id, name, location, phone, latitude, longitude, image FROM nearby_places WHERE category_id = ?',
          )
          .all(id) as PlaceRow[]
      )
        .map((place) => ({
          place,
          km: distanceKm(from.latitude, from.longitude, place.latitude, place.longitude),
        }))
        .sort((a, b) => a.km - b.km || a.place.id - b.place.id)
        .map(({ place, km }) => ({ ...place, distance: Math.round(km * 100) / 100 }));
      const lastPage = Math.max(1, Math.ceil(places.length / NEARBY_PAGE_SIZE));
      const nearby = {
        data: places.slice((page - 1) * NEARBY_PAGE_SIZE, page * NEARBY_PAGE_SIZE),
        current_page: page,
        last_page: lastPage,
        per_page: NEARBY_PAGE_SIZE,
        total: places.length,
        next_page_url: page < lastPage ? `${r.apiUrl}nearby/${id}/list?page=${page + 1}` : null,
      };
      if (places.length === 0)
        return refusal(r, 'No places are listed in this category yet.', 2, { nearby });
      return success(r, 'Nearby places', { nearby });
    },
  },
  {
    method: 'GET',
    path: 'emergency/category',
    hosts: MAIN,
    handler: (r) => {
      const first = r.db
        .prepare(
          `SELECT id, name, phones FROM emergency_categories
            WHERE society_id = ? AND grp = 1 ORDER BY position, id`,
        )
        .all(r.resident.societyId);
      const second = r.db
        .prepare(
          'SELECT id, name FROM emergency_categories WHERE society_id = ? AND grp = 2 ORDER BY position, id',
        )
        .all(r.resident.societyId);
      return success(r, 'Emergency categories', {
        data: { emergencyCategoriesFirst: first, emergencyCategoriesSecond: second },
      });
    },
  },
  {
    method: 'POST',
    path: 'emergency/:id/list',
    hosts: SECOND,
    handler: (r) => {
      const id = pathId(r.params.id, 'emergency category');
      const category = r.db
        .prepare('SELECT id FROM emergency_categories WHERE id = ? AND society_id = ? AND grp = 2')
        .get(id, r.resident.societyId);
      if (!category) throw notFound('No such emergency contact list.');
      const contacts = r.db
        .prepare(
          'SELECT id, title, phone FROM emergency_contacts WHERE category_id = ? ORDER BY id',
        )
        .all(id);
      return success(r, 'Emergency contacts', { emergency: { data: contacts } });
    },
  },
  {
    method: 'POST',
    path: 'complaint/list',
    hosts: MAIN,
    handler: (r) => {
      const rows = r.db
        .prepare(
          `SELECT ${COMPLAINT_COLUMNS} FROM complaints c JOIN complaint_categories k ON k.id = c.category_id
            WHERE c.resident_id = ? ORDER BY c.created_at DESC, c.id DESC`,
        )
        .all(r.resident.id) as ComplaintRow[];
      return success(r, 'Complaints', { complaints: { data: rows.map(complaintRecord) } });
    },
  },
  {
    method: 'GET',
    path: 'complaint/category',
    hosts: MAIN,
    handler: (r) => {
      const categories = r.db
        .prepare(
          'SELECT id, name FROM complaint_categories WHERE society_id = ? ORDER BY position, id',
        )
        .all(r.resident.societyId);
      return success(r, 'Complaint categories', { category: categories });
    },
  },
  {
    method: 'GET',
    path: 'complaint/:id/show',
    hosts: MAIN,
    handler: (r) => {
      // Another resident's complaint is answered exactly like one that does not exist.
      const row = findComplaint(r, pathId(r.params.id, 'complaint'));
      if (!row) throw notFound('No such complaint.');
      return success(r, 'Complaint', { complaint: complaintRecord(row) });
    },
  },
  {
    method: 'POST',
    path: 'complaint/store',
    hosts: MAIN,
    handler: (r) => {
      const categoryId = complaintCategory(r);
      const title = requiredText(r.body, 'title', 100_000);
      const description = requiredText(r.body, 'description', 100_000);
      if (categoryId === null) return refusal(r, 'Please select a valid complaint category.');
      if (title.trim() === '') return refusal(r, 'Please enter a subject.');
      if (description.trim() === '') return refusal(r, 'Please enter a message.');
      if (title.length > MAX_TITLE)
        return refusal(r, `The subject may hold at most ${MAX_TITLE} characters.`);
      if (description.length > MAX_DESCRIPTION) {
        return refusal(r, `The message may hold at most ${MAX_DESCRIPTION} characters.`);
      }
      const id = r.db.transaction(() => {
        const inserted = r.db
          .prepare(
            `INSERT INTO complaints (resident_id, category_id, title, description, status, created_at)
             VALUES (?, ?, ?, ?, 1, ?)`,
          )
          .run(r.resident.id, categoryId, title, description, localDateTime(r.now));
        const newId = Number(inserted.lastInsertRowid);
        r.db
          .prepare('UPDATE complaints SET ticket_no = ? WHERE id = ?')
          .run(ticketNumber(newId), newId);
        return newId;
      })();
      const row = findComplaint(r, id) as ComplaintRow;
      return success(r, `Your complaint has been registered. Ticket number ${row.ticket_no}.`, {
        complaint: complaintRecord(row),
      });
    },
  },
];
