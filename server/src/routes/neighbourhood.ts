/*
 * Declares the calls for nearby places, emergency contacts and complaints, with the helpers and
 * record schemas they share. Place lists are measured from a starting point that `origin` settles,
 * then cut into pages and reshaped to the `place` schema. Complaint rows pass through
 * `complaintRecord` wherever they are sent, so the list, the single view and a new complaint have
 * the same basic form. Where a repository function takes only a category's, list's or complaint's
 * id, the handler first checks that id against the society or the resident. Filing a complaint is
 * the one call here that writes, and it does so after its checks.
 */
import { Type } from 'typebox';
import { localDateTime } from '../dates.ts';
import type { DB } from '../db/index.ts';
import {
  addComplaint,
  complaintCategoriesOf,
  complaintsOf,
  findComplaint,
  isComplaintCategory,
  repliesOf,
  type ComplaintRow,
} from '../db/repositories/complaints.ts';
import {
  contactListsOf,
  contactsIn,
  emergencyNumbersOf,
  isContactList,
} from '../db/repositories/emergency.ts';
import {
  isNearbyCategory,
  nearbyCategoriesOf,
  nearestPlaces,
  placeCount,
  type Position,
} from '../db/repositories/nearby.ts';
import { societyLocation, societyPosition } from '../db/repositories/societies.ts';
import { badRequest, notFound, parseId } from '../http.ts';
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

/**
 * One value serves the offset, the page's size, the count of pages and `per_page`. These must
 * agree, or pages would overlap or leave places out.
 */
export const NEARBY_PAGE_SIZE = 10;
/**
 * Used both in the schema's description and in the handler's check, so the documented limit and
 * the enforced one change together.
 */
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 4000;

/** What a caller sent where a coordinate goes: null and an empty text mean "not given". */
type Sent = number | string | null | undefined;
/**
 * The empty cases are tested one by one because `Number(null)` and `Number('')` are both 0, which
 * would pass for a real coordinate. A sent 0 or "0" is kept as 0, and "12.5" becomes 12.5.
 */
const degrees = (value: Sent) =>
  value === undefined || value === null || value === '' ? undefined : Number(value);

/** Where nearness is measured from: the phone's position when the body carries it, else the society. */
async function origin(
  db: DB,
  societyId: number,
  position: { latitude?: Sent; longitude?: Sent },
): Promise<Position> {
  const latitude = degrees(position.latitude);
  const longitude = degrees(position.longitude);
  // Compared with undefined rather than tested for truth, since 0 is a valid latitude (the
  // equator) and a valid longitude.
  if (latitude !== undefined && longitude !== undefined) return { latitude, longitude };
  // Just one of the two was given, for example latitude 12.5 with an empty longitude. Filling the
  // gap from the society's position would measure from a point that is neither place, so the call
  // fails instead.
  if (latitude !== undefined || longitude !== undefined) {
    throw badRequest('Send both "latitude" and "longitude", or neither.');
  }
  return societyPosition(db, societyId);
}

/**
 * Turns a database row into the record the `complaint` schema describes. The category's name moves
 * into `category_title` beside its id, while `category_id` also stays at the top level through
 * `rest`.
 */
function complaintRecord(row: ComplaintRow) {
  // `reply` is taken out of `rest` so that a null or empty one leaves no key behind; it is put
  // back below only when it holds text.
  const { category_name, reply, ...rest } = row;
  // The office's reply, once there is one; a complaint without one reads as it always did.
  return {
    ...rest,
    category_title: { id: row.category_id, name: category_name },
    ...(reply ? { reply } : {}),
  };
}

/**
 * Shared by a complaint's `category_title`, the complaint categories and the second emergency
 * group, so a field added here appears in all three.
 */
const category = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * `reply` is optional rather than nullable, in step with `complaintRecord`, which leaves the key
 * out. `complaintDetails` spreads these properties, so a change here reaches the single view too.
 */
const complaint = Type.Object({
  id: Type.Integer(),
  ticket_no: nullable(Type.String()),
  category_id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  status: Type.Integer({ description: '0 closed, 1 open' }),
  created_at: dateTime,
  category_title: category,
  reply: Type.Optional(described("the office's newest answer, once there is one")),
});

/** A complaint with the office's answers, once there are any, oldest first. */
const complaintDetails = Type.Object({
  ...complaint.properties,
  replies: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        reply: Type.String(),
        author: described('who answered: "Committee"'),
        created_at: nullable(dateTime, 'null for an answer given before answers were dated'),
      }),
    ),
  ),
});

/**
 * Describes a place as sent, not as fetched: the repository's `km` is replaced by a rounded
 * `distance` in the handler.
 */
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
      const { societyId } = r.resident;
      return success(r, 'Nearby categories', {
        data: {
          nearbyCategories: await nearbyCategoriesOf(r.db, societyId),
          location: await societyLocation(r.db, societyId),
        },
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
      // Pages count from 1, and a call without `page` gets the first.
      const page = Number(r.query.page ?? 1);
      // Runs before the category is checked, so a body with only one coordinate is a bad request
      // even when the category does not exist.
      const from = await origin(r.db, r.resident.societyId, r.body);
      // The count and the search below take only the category's id, so whether it belongs to the
      // resident's society has to be settled here.
      if (!(await isNearbyCategory(r.db, r.resident.societyId, id))) {
        throw notFound('No such nearby category.');
      }
      const total = await placeCount(r.db, id);
      // Page 3 skips (3 - 1) * 10 = 20 places and asks for the next 10.
      const nearest = await nearestPlaces(r.db, id, from, {
        offset: (page - 1) * NEARBY_PAGE_SIZE,
        size: NEARBY_PAGE_SIZE,
        total,
      });
      // Takes `km` out of each row and sends it as `distance` with two decimals: 1.2367 becomes
      // 123.67, rounds to 124 and is sent as 1.24. Inside this callback `place` is the rest of the
      // row, not the schema above.
      const places = nearest.map(({ km, ...place }) => ({
        ...place,
        distance: Math.round(Number(km) * 100) / 100,
      }));
      // 23 places make ceil(2.3) = 3 pages. No places would make 0, so the floor of 1 keeps
      // `last_page` a real page number.
      const lastPage = Math.max(1, Math.ceil(total / NEARBY_PAGE_SIZE));
      // `page` is echoed as asked, even past the end: page 5 of 3 gives `current_page` 5 and a
      // null `next_page_url`.
      const nearby = {
        data: places,
        current_page: page,
        last_page: lastPage,
        per_page: NEARBY_PAGE_SIZE,
        total,
        next_page_url: page < lastPage ? `${r.apiUrl}nearby/${id}/list?page=${page + 1}` : null,
      };
      // Tests the total, not this page's rows, so a page past the end of a filled category is
      // still a success. The payload goes along with status 2, which is why the schema uses
      // `pagedReply`.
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
      const { societyId } = r.resident;
      // The first group carries its numbers in `phones`. The second has only ids and names, and
      // its numbers are fetched list by list through `emergency/:id/list`.
      return success(r, 'Emergency categories', {
        data: {
          emergencyCategoriesFirst: await emergencyNumbersOf(r.db, societyId),
          emergencyCategoriesSecond: await contactListsOf(r.db, societyId),
        },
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
      // `contactsIn` gets only the list's id, so the society is checked first. A list that exists
      // but has no contacts is a success with an empty `data` array.
      if (!(await isContactList(r.db, r.resident.societyId, id))) {
        throw notFound('No such emergency contact list.');
      }
      return success(r, 'Emergency contacts', { emergency: { data: await contactsIn(r.db, id) } });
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
      // Looked up by resident, not by flat: people who share a flat do not see each other's
      // complaints in this list.
      const rows = await complaintsOf(r.db, r.resident.id);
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
      // These are the ids that `complaint/store` accepts as `category_id`, checked there against
      // the same society.
      const categories = await complaintCategoriesOf(r.db, r.resident.societyId);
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
      reply: successReply({ complaint: complaintDetails }),
    },
    handler: async (r) => {
      // Another resident's complaint is answered exactly like one that does not exist.
      const row = await findComplaint(r.db, r.resident.id, Number(r.params.id));
      if (!row) throw notFound('No such complaint.');
      // Asked for only once the complaint is known to be this resident's, because `repliesOf`
      // takes nothing but the complaint's id.
      const replies = await repliesOf(r.db, row.id);
      // `replies` is left out when there are none, as the optional schema field allows, instead of
      // being sent as an empty array.
      return success(r, 'Complaint', {
        complaint: { ...complaintRecord(row), ...(replies.length > 0 ? { replies } : {}) },
      });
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
    // The checks run in a fixed order and the first that fails sets the message: category, blank
    // subject, blank message, then the two lengths. Each answers with status 0, and nothing is
    // stored until all have passed.
    handler: async (r) => {
      const { title, description } = r.body;
      // A whole number out of the ids' range names no category.
      const categoryId = parseId(Number(r.body.category_id));
      // A null id ends the test at once, so no query runs with it.
      if (
        categoryId === null ||
        !(await isComplaintCategory(r.db, r.resident.societyId, categoryId))
      ) {
        return refusal(r, 'Please select a valid complaint category.');
      }
      // Trimming serves only this test. A subject of spaces is refused, but " Leak " is stored
      // with its spaces, and they count towards its length.
      if (title.trim() === '') return refusal(r, 'Please enter a subject.');
      if (description.trim() === '') return refusal(r, 'Please enter a message.');
      // The schema's own bound of 100,000 is far wider, so that a subject of 201 characters gets
      // this readable message instead of failing as bad input. Exactly 200 passes.
      if (title.length > MAX_TITLE)
        return refusal(r, `The subject may hold at most ${MAX_TITLE} characters.`);
      if (description.length > MAX_DESCRIPTION) {
        return refusal(r, `The message may hold at most ${MAX_DESCRIPTION} characters.`);
      }
      const id = await addComplaint(r.db, {
        residentId: r.resident.id,
        categoryId,
        title,
        description,
        createdAt: localDateTime(r.now),
      });
      // The row is read back because `addComplaint` yields just the id, while the reply also needs
      // the ticket number and the category's name. The cast relies on the lookup using the same
      // resident the complaint was stored under.
      const row = (await findComplaint(r.db, r.resident.id, id)) as ComplaintRow;
      return success(r, `Your complaint has been registered. Ticket number ${row.ticket_no}.`, {
        complaint: complaintRecord(row),
      });
    },
  }),
];
