/*
 * Declares the read-only calls about a flat and its society: charges, visitors, events and local
 * services. Each handler picks the flat's or the society's id from `r.resident`, fetches rows
 * through a repository and hands them to `success` under the key its reply schema names. Calls for
 * a single event or service category convert the path's id first and answer an unknown one with a
 * 404. An empty list goes out as an ordinary success, except for the services of a category, which
 * use status 2.
 */
import { Type } from 'typebox';
import { eventsOf, findEvent } from '../db/repositories/events.ts';
import { duesOf, maintenanceChargesOf } from '../db/repositories/ledger.ts';
import {
  isMiscCategory,
  miscCategoriesOf,
  miscServicesIn,
} from '../db/repositories/miscServices.ts';
import { visitorsOf } from '../db/repositories/visitors.ts';
import { notFound } from '../http.ts';
import { noFields, pathId } from './fields.ts';
import {
  data,
  date,
  dateTime,
  described,
  media,
  nullable,
  picture,
  refusal,
  success,
  successReply,
} from './replies.ts';
import { MAIN, serviceRoute, type ServiceRoute } from './types.ts';

/**
 * Lists come in two shapes: records in `data` under a named key, as in {visitors: {data: [...]}},
 * or a named key inside `data`, as in {data: {dues: [...]}}. The handler and the `reply` schema of
 * an entry spell the shape out separately, so a change to one needs the same change in the other.
 */
export const householdRoutes: ServiceRoute[] = [
  serviceRoute({
    method: 'GET',
    path: 'dues/list',
    hosts: MAIN,
    rules: {
      summary: 'What the flat owes: its charges not yet paid',
      reply: successReply({
        data: Type.Object({
          dues: Type.Array(
            Type.Object({
              id: Type.Integer(),
              type: Type.String(),
              month: Type.String(),
              amount: Type.Number(),
            }),
          ),
        }),
      }),
    },
    // Here `data` is a plain payload key that holds an object, not the imported helper, which
    // would put the array straight into it.
    handler: async (r) =>
      success(r, 'Dues', { data: { dues: await duesOf(r.db, r.resident.flatId) } }),
  }),
  serviceRoute({
    method: 'GET',
    path: 'maintenance/list',
    hosts: MAIN,
    rules: {
      summary: "The flat's maintenance charges, paid or not",
      reply: successReply({
        maintenance: data(
          Type.Object({
            id: Type.Integer(),
            created_at: described('the period'),
            amount: Type.Number(),
            paid_status: Type.String(),
          }),
        ),
      }),
    },
    handler: async (r) => {
      // Charges belong to the flat, so residents who share a flat id get the same list. The rows
      // go out as they come, which means the repository must already name the fields as the schema
      // does, `paid_status` included.
      const charges = await maintenanceChargesOf(r.db, r.resident.flatId);
      return success(r, 'Maintenance charges', { maintenance: { data: charges } });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'visitor/list',
    hosts: MAIN,
    rules: {
      summary: "The flat's visitors, newest first",
      body: noFields,
      reply: successReply({
        visitors: data(
          Type.Object({
            id: Type.Integer(),
            name: Type.String(),
            purpose: Type.String(),
            description: Type.String(),
            phone: Type.String(),
            vehicle_id: Type.String(),
            created_at: dateTime,
            image: described("the gate's photo, a media path; empty without one"),
            state: described(
              '"waiting" for the flat\'s answer, "allowed" or "declined" by a resident, ' +
                '"let_in" or "turned_away" by the gate',
            ),
            answered_by: nullable(Type.String(), 'the resident who answered'),
          }),
        ),
      }),
    },
    // Visitors are looked up by flat, not by resident. One resident therefore also sees the
    // visitors another has dealt with, and `answered_by` tells them who did.
    handler: async (r) => {
      const visitors = await visitorsOf(r.db, r.resident.flatId);
      return success(r, 'Visitors', { visitors: { data: visitors } });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'event',
    hosts: MAIN,
    rules: {
      summary: "The society's events, latest start first",
      body: noFields,
      reply: successReply({
        events: data(
          Type.Object({
            id: Type.Integer(),
            title: Type.String(),
            location: Type.String(),
            image: media,
            created_at: dateTime,
            start_date: date,
            end_date: date,
          }),
        ),
      }),
    },
    handler: async (r) => {
      // Events are the society's, so each of its flats gets the same list. With no events the
      // reply is status 1 and an empty `data` array, unlike the notice board's status 2.
      const events = await eventsOf(r.db, r.resident.societyId);
      return success(r, 'Events', { events: { data: events } });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'event/:id',
    hosts: MAIN,
    rules: {
      summary: 'One event with its pictures',
      params: pathId('event', 'No such event.'),
      body: noFields,
      reply: successReply({
        event: Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          location: Type.String(),
          image: media,
          website: Type.String(),
          description: Type.String(),
          created_at: dateTime,
          start_date: date,
          end_date: date,
          images: Type.Array(picture),
        }),
      }),
    },
    handler: async (r) => {
      // The society id goes with the event's id, so that the lookup can be confined to the
      // resident's own society. The gallery in `images` has to come with this one result, since
      // nothing is added to it afterwards.
      const event = await findEvent(r.db, r.resident.societyId, Number(r.params.id));
      if (!event) throw notFound('No such event.');
      return success(r, 'Event', { event });
    },
  }),
  serviceRoute({
    method: 'GET',
    path: 'misc/category',
    hosts: MAIN,
    rules: {
      summary: 'The categories of local services',
      reply: successReply({
        data: Type.Object({
          miscCategories: Type.Array(
            Type.Object({ id: Type.Integer(), name: Type.String(), icon: media }),
          ),
        }),
      }),
    },
    handler: async (r) => {
      // Categories are kept per society, so the ids returned here are the ones that
      // `misc/:id/list` checks against the same society.
      const categories = await miscCategoriesOf(r.db, r.resident.societyId);
      return success(r, 'Misc service categories', { data: { miscCategories: categories } });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'misc/:id/list',
    hosts: MAIN,
    rules: {
      summary: 'The services of one category (status 2 when it has none)',
      params: pathId('service category', 'No such service category.'),
      body: noFields,
      reply: successReply({
        miscs: data(
          Type.Object({
            id: Type.Integer(),
            title: Type.String(),
            address: Type.String(),
            phone: Type.String(),
          }),
        ),
      }),
    },
    // There are three outcomes: an unknown category is a 404, a known one without services is
    // status 2, and one with services is status 1.
    handler: async (r) => {
      const id = Number(r.params.id);
      // This is the only step in which the society takes part, because `miscServicesIn` gets
      // nothing but the category's id. It must stay ahead of that call, or the id would be used
      // without asking whose category it is.
      if (!(await isMiscCategory(r.db, r.resident.societyId, id))) {
        throw notFound('No such service category.');
      }
      const services = await miscServicesIn(r.db, id);
      // Reached only for a category that exists, so an empty result really means that nothing is
      // listed in it. This reply has no `miscs` key.
      if (services.length === 0)
        return refusal(r, 'No services are listed in this category yet.', 2);
      return success(r, 'Services', { miscs: { data: services } });
    },
  }),
];
