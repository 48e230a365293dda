/*
 * Describes events to the office's shared resource pages: their form, their list, and how one is
 * loaded, checked, saved and removed. An event is one row in events plus one event_images row for
 * each gallery picture. The first picture is also copied to the event's own image column, so the
 * list can show it without a join. Saving replaces the gallery rows as a whole, and only a new
 * event sends residents a notification.
 */
import { newEvent } from '../../push/messages.ts';
import { addResidentNotification } from '../context.ts';
import { formDateTime, storedDateTime, type Errors, type Field } from '../fields.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains } from './common.ts';

interface EventRow {
  id: number;
  title: string;
  location: string;
  starts_at: string;
  ends_on: string;
  image: string;
}

const fields: Field[] = [
  { name: 'title', label: 'Title', kind: 'text', required: true, max: 200 },
  { name: 'location', label: 'Place', kind: 'text', required: true, max: 200 },
  { name: 'starts_at', label: 'Starts', kind: 'datetime', required: true },
  {
    name: 'ends_on',
    label: 'Ends on',
    kind: 'date',
    required: true,
    hint: 'The last day of the event.',
  },
  { name: 'website', label: 'Website', kind: 'text', max: 300 },
  { name: 'description', label: 'Description', kind: 'textarea', required: true, max: 4000 },
  {
    name: 'gallery',
    label: 'Gallery',
    kind: 'pictures',
    maxFiles: 10,
    hint: 'JPEG or PNG, at most 5 MB each and 10 in all. The first is the event card.',
  },
];

export const events: Resource<EventRow> = {
  slug: 'events',
  section: 'Events',
  title: 'Events',
  noun: 'event',
  fields: async () => fields,
  searchLabel: 'Search the events',
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('events')
      .select(['id', 'title', 'location', 'starts_at', 'ends_on', 'image'])
      .where('society_id', '=', context.account.societyId);
    if (query.q) select = select.where(contains(['title', 'location', 'description'], query.q));
    // Latest start first; the id keeps events with the same start in a fixed order from page to
    // page.
    return pageOf(select.orderBy('starts_at', 'desc').orderBy('id', 'desc'), page);
  },
  columns: [
    { label: 'Title', cell: (row) => row.title },
    { label: 'Place', cell: (row) => row.location },
    { label: 'Starts', cell: (row) => row.starts_at.slice(0, 16) },
    { label: 'Ends on', cell: (row) => row.ends_on },
    {
      label: 'Picture',
      // The slash makes the stored path resolve from the site's root and not from the office
      // page's address.
      cell: (row) => (row.image ? html`<img class="thumb" src="/${row.image}" alt="" />` : '—'),
    },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.title,
  load: async (context, id) => {
    const event = await context.db
      .selectFrom('events')
      .select(['title', 'location', 'starts_at', 'ends_on', 'website', 'description'])
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!event) return undefined;
    // This query has no society condition, so it relies on the event having been found for this
    // society just above.
    const images = await context.db
      .selectFrom('event_images')
      .select('image')
      .where('event_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return {
      values: { ...event, starts_at: formDateTime(event.starts_at) },
      pictures: { gallery: images.map((row) => row.image) },
    };
  },
  // Dates written year first compare correctly as text. A start of 2025-03-10T18:30 is cut to
  // 2025-03-10, so an end of 2025-03-09 is refused while 2025-03-10 passes as a one-day event. If
  // either value is empty nothing is compared.
  check: (_context, values): Errors =>
    values.ends_on && values.starts_at && values.ends_on < values.starts_at.slice(0, 10)
      ? { ends_on: 'The event cannot end before it starts.' }
      : {},
  save: async (trx, context, input, id) => {
    // Kept pictures come before new ones, so an upload becomes the event card only when no earlier
    // picture is kept.
    const gallery = [...(input.kept.gallery ?? []), ...(input.pictures.gallery ?? [])];
    const v = input.values;
    const record = {
      title: v.title as string,
      location: v.location as string,
      starts_at: storedDateTime(v.starts_at as string),
      ends_on: v.ends_on as string,
      website: v.website ?? '',
      description: v.description as string,
      image: gallery[0] ?? '',
    };
    let eventId: number;
    if (id === null) {
      const inserted = await trx
        .insertInto('events')
        .values({ ...record, society_id: context.account.societyId })
        .returning('id')
        .executeTakeFirstOrThrow();
      eventId = inserted.id;
      // Sent only when the event is created, so correcting a typo later does not notify the
      // residents again.
      await addResidentNotification(
        context,
        { societyId: context.account.societyId },
        newEvent(record),
      );
    } else {
      await trx.updateTable('events').set(record).where('id', '=', id).execute();
      // Clearing the rows lets the insert below number the gallery afresh: two kept pictures and
      // one new one get positions 0, 1 and 2, with no gaps left by removed ones.
      await trx.deleteFrom('event_images').where('event_id', '=', id).execute();
      eventId = id;
    }
    // An insert needs at least one row, so an emptied gallery stops here with its old rows already
    // deleted.
    if (gallery.length > 0) {
      await trx
        .insertInto('event_images')
        .values(gallery.map((image, position) => ({ event_id: eventId, image, position })))
        .execute();
    }
    return { id: eventId, summary: `${record.title}, ${record.starts_at.slice(0, 16)}` };
  },
  remove: async (trx, context, id) => {
    const event = await trx
      .selectFrom('events')
      .select('title')
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!event) return undefined;
    // The paths must be read before their rows are deleted, since they are returned to the caller
    // with the summary.
    const images = await trx
      .selectFrom('event_images')
      .select('image')
      .where('event_id', '=', id)
      .execute();
    await trx.deleteFrom('event_images').where('event_id', '=', id).execute();
    await trx.deleteFrom('events').where('id', '=', id).execute();
    return { summary: event.title, pictures: images.map((row) => row.image) };
  },
};
