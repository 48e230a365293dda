import { sql } from 'kysely';
import { Type } from 'typebox';
import { notFound } from '../http.ts';
import { noFields, pathId } from './fields.ts';
import {
  data,
  date,
  dateTime,
  described,
  media,
  refusal,
  success,
  successReply,
} from './replies.ts';
import { MAIN, serviceRoute, type ServiceRoute } from './types.ts';

const picture = Type.Object({ id: Type.Integer(), image: media });

export const householdRoutes: ServiceRoute[] = [
  serviceRoute({
    method: 'GET',
    path: 'dues/list',
    hosts: MAIN,
    rules: {
      summary: "The flat's dues",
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
    handler: async (r) => {
      const dues = await r.db
        .selectFrom('dues')
        .select(['id', 'type', 'month', 'amount'])
        .where('flat_id', '=', r.resident.flatId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Dues', { data: { dues } });
    },
  }),
  serviceRoute({
    method: 'GET',
    path: 'maintenance/list',
    hosts: MAIN,
    rules: {
      summary: "The flat's maintenance charges",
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
      const charges = await r.db
        .selectFrom('maintenance_charges')
        .select(['id', 'period as created_at', 'amount', 'paid_status'])
        .where('flat_id', '=', r.resident.flatId)
        .orderBy('position')
        .orderBy('id')
        .execute();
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
          }),
        ),
      }),
    },
    handler: async (r) => {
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
      const id = Number(r.params.id);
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
      const images = await r.db
        .selectFrom('event_images')
        .select(['id', 'image'])
        .where('event_id', '=', id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Event', { event: { ...event, images } });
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
      const categories = await r.db
        .selectFrom('misc_categories')
        .select(['id', 'name', 'icon'])
        .where('society_id', '=', r.resident.societyId)
        .orderBy('position')
        .orderBy('id')
        .execute();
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
    handler: async (r) => {
      const id = Number(r.params.id);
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
      if (services.length === 0)
        return refusal(r, 'No services are listed in this category yet.', 2);
      return success(r, 'Services', { miscs: { data: services } });
    },
  }),
];
