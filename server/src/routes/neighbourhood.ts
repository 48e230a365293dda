import { sql } from 'kysely';
import { Type } from 'typebox';
import { localDateTime } from '../dates.ts';
import type { DB } from '../db/index.ts';
import { MAX_ID, badRequest, notFound } from '../http.ts';
import type { Resident } from '../tokens.ts';
import { coordinate, noFields, pageQuery, pathId, text, wholeNumber } from './fields.ts';
import {
  data,
  dateTime,
  described,
  media,
  nullable,
  pagedReply,
  refusal,
  success,
  successReply,
} from './replies.ts';
import { MAIN, SECOND, serviceRoute, type ServiceRoute } from './types.ts';

export const NEARBY_PAGE_SIZE = 10;
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 4000;

const EARTH_KM = 6371;
const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * The great-circle distance from a point to a place's row, in km, as SQL both engines run,
 * so that the database orders and cuts the page and a long category is never read whole.
 */
function distanceKm(from: { latitude: number; longitude: number }) {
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
 * One page of a category's places, nearest first. The first pages are found in the smallest
 * circle around the point that holds them: its bounding box is a band of the latitude index,
 * so a page costs about the same however many places the category holds. Deeper pages, and
 * points whose box would cross a pole or the date line, order the category whole.
 */
async function nearestPage(
  db: DB,
  categoryId: number,
  from: { latitude: number; longitude: number },
  offset: number,
  total: number,
) {
  const km = distanceKm(from);
  const places = () => db.selectFrom('nearby_places').where('category_id', '=', categoryId);
  type Places = ReturnType<typeof places>;
  const page = (query: Places) =>
    query
      .select(['id', 'name', 'location', 'phone', 'latitude', 'longitude', 'image'])
      .select(km.as('km'))
      .orderBy(km)
      .orderBy('id')
      .limit(NEARBY_PAGE_SIZE)
      .offset(offset)
      .execute();
  const wanted = offset + NEARBY_PAGE_SIZE;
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

/** What a caller sent where a coordinate goes: null and an empty text mean "not given". */
type Sent = number | string | null | undefined;
const degrees = (value: Sent) =>
  value === undefined || value === null || value === '' ? undefined : Number(value);

/** Where nearness is measured from: the phone's position when the body carries it, else the society. */
async function origin(
  db: DB,
  resident: Resident,
  position: { latitude?: Sent; longitude?: Sent },
): Promise<{ latitude: number; longitude: number }> {
  const latitude = degrees(position.latitude);
  const longitude = degrees(position.longitude);
  if (latitude !== undefined && longitude !== undefined) return { latitude, longitude };
  if (latitude !== undefined || longitude !== undefined) {
    throw badRequest('Send both "latitude" and "longitude", or neither.');
  }
  return db
    .selectFrom('societies')
    .select(['latitude', 'longitude'])
    .where('id', '=', resident.societyId)
    .executeTakeFirstOrThrow();
}

/** A resident's complaints with their category's name, the one query both reads build on. */
function complaintsOf(db: DB, resident: Resident) {
  return db
    .selectFrom('complaints as c')
    .innerJoin('complaint_categories as k', 'k.id', 'c.category_id')
    .select([
      'c.id as id',
      'c.ticket_no as ticket_no',
      'c.category_id as category_id',
      'k.name as category_name',
      'c.title as title',
      'c.description as description',
      'c.status as status',
      'c.created_at as created_at',
      'c.reply as reply',
    ])
    .where('c.resident_id', '=', resident.id);
}

type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaintsOf>['executeTakeFirstOrThrow']>>;

/** A complaint's ticket follows from its row id, so no two complaints share one. */
export function ticketNumber(id: number): string {
  return `CMP-${1000 + id}`;
}

function complaintRecord(row: ComplaintRow) {
  const { category_name, reply, ...rest } = row;
  // The office's reply, once there is one; a complaint without one reads as it always did.
  return {
    ...rest,
    category_title: { id: row.category_id, name: category_name },
    ...(reply ? { reply } : {}),
  };
}

function findComplaint(db: DB, resident: Resident, id: number): Promise<ComplaintRow | undefined> {
  return complaintsOf(db, resident).where('c.id', '=', id).executeTakeFirst();
}

/** Whether a whole number names one of the society's complaint categories. */
async function isComplaintCategory(db: DB, resident: Resident, id: number): Promise<boolean> {
  if (id < 1 || id > MAX_ID) return false;
  const row = await db
    .selectFrom('complaint_categories')
    .select('id')
    .where('id', '=', id)
    .where('society_id', '=', resident.societyId)
    .executeTakeFirst();
  return row !== undefined;
}

const category = Type.Object({ id: Type.Integer(), name: Type.String() });

const complaint = Type.Object({
  id: Type.Integer(),
  ticket_no: nullable(Type.String()),
  category_id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  status: Type.Integer({ description: '0 closed, 1 open' }),
  created_at: dateTime,
  category_title: category,
  reply: Type.Optional(described("the office's answer, once there is one")),
});

const place = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  location: Type.String(),
  phone: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  image: media,
  distance: Type.Number({ description: 'km from the position, two decimals' }),
});

export const neighbourhoodRoutes: ServiceRoute[] = [
  serviceRoute({
    method: 'POST',
    path: 'nearby/category',
    hosts: MAIN,
    rules: {
      summary: 'The categories of nearby places',
      body: noFields,
      reply: successReply({
        data: Type.Object({
          nearbyCategories: Type.Array(
            Type.Object({ id: Type.Integer(), name: Type.String(), icon: media }),
          ),
          location: Type.String(),
        }),
      }),
    },
    handler: async (r) => {
      const society = await r.db
        .selectFrom('societies')
        .select('location')
        .where('id', '=', r.resident.societyId)
        .executeTakeFirstOrThrow();
      const categories = await r.db
        .selectFrom('nearby_categories')
        .select(['id', 'name', 'icon'])
        .where('society_id', '=', r.resident.societyId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Nearby categories', {
        data: { nearbyCategories: categories, location: society.location },
      });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'nearby/:id/list',
    hosts: MAIN,
    rules: {
      summary: "A page of one category's places, nearest first (status 2 when it has none)",
      params: pathId('nearby category', 'No such nearby category.'),
      querystring: pageQuery,
      body: Type.Object({
        latitude: coordinate('latitude', 'decimal degrees; with longitude'),
        longitude: coordinate('longitude', 'decimal degrees; with latitude'),
      }),
      reply: pagedReply({
        nearby: Type.Object({
          data: Type.Array(place),
          current_page: Type.Integer(),
          last_page: Type.Integer(),
          per_page: Type.Integer(),
          total: Type.Integer(),
          next_page_url: nullable(Type.String(), 'absolute; null on the last page'),
        }),
      }),
    },
    handler: async (r) => {
      const id = Number(r.params.id);
      const page = Number(r.query.page ?? 1);
      const from = await origin(r.db, r.resident, r.body);
      const category = await r.db
        .selectFrom('nearby_categories')
        .select('id')
        .where('id', '=', id)
        .where('society_id', '=', r.resident.societyId)
        .executeTakeFirst();
      if (!category) throw notFound('No such nearby category.');
      const { total: counted } = await r.db
        .selectFrom('nearby_places')
        .select((eb) => eb.fn.countAll().as('total'))
        .where('category_id', '=', id)
        .executeTakeFirstOrThrow();
      const total = Number(counted);
      const places = (await nearestPage(r.db, id, from, (page - 1) * NEARBY_PAGE_SIZE, total)).map(
        ({ km, ...place }) => ({ ...place, distance: Math.round(Number(km) * 100) / 100 }),
      );
      const lastPage = Math.max(1, Math.ceil(total / NEARBY_PAGE_SIZE));
      const nearby = {
        data: places,
        current_page: page,
        last_page: lastPage,
        per_page: NEARBY_PAGE_SIZE,
        total,
        next_page_url: page < lastPage ? `${r.apiUrl}nearby/${id}/list?page=${page + 1}` : null,
      };
      if (total === 0)
        return refusal(r, 'No places are listed in this category yet.', 2, { nearby });
      return success(r, 'Nearby places', { nearby });
    },
  }),
  serviceRoute({
    method: 'GET',
    path: 'emergency/category',
    hosts: MAIN,
    rules: {
      summary: 'The emergency numbers (first group) and contact lists (second group)',
      reply: successReply({
        data: Type.Object({
          emergencyCategoriesFirst: Type.Array(
            Type.Object({
              id: Type.Integer(),
              name: Type.String(),
              phones: nullable(Type.String(), 'numbers separated by commas'),
            }),
          ),
          emergencyCategoriesSecond: Type.Array(category),
        }),
      }),
    },
    handler: async (r) => {
      const group = (grp: 1 | 2) =>
        r.db
          .selectFrom('emergency_categories')
          .where('society_id', '=', r.resident.societyId)
          .where('grp', '=', grp)
          .orderBy('position')
          .orderBy('id');
      const first = await group(1).select(['id', 'name', 'phones']).execute();
      const second = await group(2).select(['id', 'name']).execute();
      return success(r, 'Emergency categories', {
        data: { emergencyCategoriesFirst: first, emergencyCategoriesSecond: second },
      });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'emergency/:id/list',
    hosts: SECOND,
    rules: {
      summary: "One contact list's numbers (second host)",
      params: pathId('emergency category', 'No such emergency category.'),
      body: noFields,
      reply: successReply({
        emergency: data(
          Type.Object({ id: Type.Integer(), title: Type.String(), phone: Type.String() }),
        ),
      }),
    },
    handler: async (r) => {
      const id = Number(r.params.id);
      const list = await r.db
        .selectFrom('emergency_categories')
        .select('id')
        .where('id', '=', id)
        .where('society_id', '=', r.resident.societyId)
        .where('grp', '=', 2)
        .executeTakeFirst();
      if (!list) throw notFound('No such emergency contact list.');
      const contacts = await r.db
        .selectFrom('emergency_contacts')
        .select(['id', 'title', 'phone'])
        .where('category_id', '=', id)
        .orderBy('id')
        .execute();
      return success(r, 'Emergency contacts', { emergency: { data: contacts } });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'complaint/list',
    hosts: MAIN,
    rules: {
      summary: "The resident's complaints, newest first",
      body: noFields,
      reply: successReply({ complaints: data(complaint) }),
    },
    handler: async (r) => {
      const rows = await complaintsOf(r.db, r.resident)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute();
      return success(r, 'Complaints', { complaints: { data: rows.map(complaintRecord) } });
    },
  }),
  serviceRoute({
    method: 'GET',
    path: 'complaint/category',
    hosts: MAIN,
    rules: {
      summary: 'The complaint categories',
      reply: successReply({ category: Type.Array(category) }),
    },
    handler: async (r) => {
      const categories = await r.db
        .selectFrom('complaint_categories')
        .select(['id', 'name'])
        .where('society_id', '=', r.resident.societyId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Complaint categories', { category: categories });
    },
  }),
  serviceRoute({
    method: 'GET',
    path: 'complaint/:id/show',
    hosts: MAIN,
    rules: {
      summary: "One of the resident's complaints",
      params: pathId('complaint', 'No such complaint.'),
      reply: successReply({ complaint }),
    },
    handler: async (r) => {
      // Another resident's complaint is answered exactly like one that does not exist.
      const row = await findComplaint(r.db, r.resident, Number(r.params.id));
      if (!row) throw notFound('No such complaint.');
      return success(r, 'Complaint', { complaint: complaintRecord(row) });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'complaint/store',
    hosts: MAIN,
    rules: {
      summary: 'Registers a complaint',
      body: Type.Object({
        category_id: wholeNumber('one of the complaint categories'),
        title: text(100_000, `the subject, at most ${MAX_TITLE} characters`),
        description: text(100_000, `the message, at most ${MAX_DESCRIPTION} characters`),
      }),
      reply: successReply({ complaint }),
    },
    handler: async (r) => {
      const { title, description } = r.body;
      const categoryId = Number(r.body.category_id);
      if (!(await isComplaintCategory(r.db, r.resident, categoryId))) {
        return refusal(r, 'Please select a valid complaint category.');
      }
      if (title.trim() === '') return refusal(r, 'Please enter a subject.');
      if (description.trim() === '') return refusal(r, 'Please enter a message.');
      if (title.length > MAX_TITLE)
        return refusal(r, `The subject may hold at most ${MAX_TITLE} characters.`);
      if (description.length > MAX_DESCRIPTION) {
        return refusal(r, `The message may hold at most ${MAX_DESCRIPTION} characters.`);
      }
      const id = await r.db.transaction().execute(async (trx) => {
        const { id: newId } = await trx
          .insertInto('complaints')
          .values({
            resident_id: r.resident.id,
            category_id: categoryId,
            title,
            description,
            status: 1,
            created_at: localDateTime(r.now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('complaints')
          .set({ ticket_no: ticketNumber(newId) })
          .where('id', '=', newId)
          .execute();
        return newId;
      });
      const row = (await findComplaint(r.db, r.resident, id)) as ComplaintRow;
      return success(r, `Your complaint has been registered. Ticket number ${row.ticket_no}.`, {
        complaint: complaintRecord(row),
      });
    },
  }),
];
