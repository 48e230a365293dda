/*
 * Describes the society's notices to the office's shared resource pages, from the form and list to
 * loading, saving and removing. A notice's text is in notices and its pictures are in
 * notice_images, one row each in display order, with the first repeated on the notice itself for
 * the list. Publishing a new notice stamps the time and notifies the society's residents; editing
 * one does neither.
 */
import { localDateTime } from '../../dates.ts';
import { newNotice } from '../../push/messages.ts';
import { addResidentNotification } from '../context.ts';
import type { Field } from '../fields.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains } from './common.ts';

interface NoticeRow {
  id: number;
  title: string;
  posted_at: string;
  image: string;
}

const fields: Field[] = [
  { name: 'title', label: 'Title', kind: 'text', required: true, max: 200 },
  { name: 'description', label: 'Description', kind: 'textarea', required: true, max: 4000 },
  {
    name: 'pictures',
    label: 'Pictures',
    kind: 'pictures',
    maxFiles: 10,
    hint: 'JPEG or PNG, at most 5 MB each and 10 in all. The first is shown on the board.',
  },
];

export const notices: Resource<NoticeRow> = {
  slug: 'notices',
  section: 'Notices',
  title: 'Notices',
  noun: 'notice',
  fields: async () => fields,
  searchLabel: 'Search the notices',
  // The label ignores its arguments, so the button reads the same for a new notice and an edited
  // one.
  submitLabel: () => 'Publish',
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('notices')
      .select(['id', 'title', 'posted_at', 'image'])
      .where('society_id', '=', context.account.societyId);
    if (query.q) select = select.where(contains(['title', 'description'], query.q));
    // Newest first, with the id deciding between notices posted at the same moment so that pages
    // do not overlap.
    return pageOf(select.orderBy('posted_at', 'desc').orderBy('id', 'desc'), page);
  },
  columns: [
    { label: 'Title', cell: (row) => row.title },
    { label: 'Posted', cell: (row) => row.posted_at.slice(0, 16) },
    {
      label: 'Picture',
      cell: (row) => (row.image ? html`<img class="thumb" src="/${row.image}" alt="" />` : '—'),
    },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.title,
  load: async (context, id) => {
    const notice = await context.db
      .selectFrom('notices')
      .select(['title', 'description'])
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    // Stopping here keeps the picture query below, which goes by notice id alone, from reading
    // another society's rows.
    if (!notice) return undefined;
    const images = await context.db
      .selectFrom('notice_images')
      .select('image')
      .where('notice_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    // The outer key is the resource's slot for pictures; the inner one is the form field's name,
    // which save reads back from both kept and new pictures.
    return { values: notice, pictures: { pictures: images.map((row) => row.image) } };
  },
  save: async (trx, context, input, id) => {
    const pictures = [...(input.kept.pictures ?? []), ...(input.pictures.pictures ?? [])];
    // The posting time is deliberately absent from this shared record: the update uses it as it
    // is, so an edited notice keeps its original time and its place in the list.
    const record = {
      title: input.values.title as string,
      description: input.values.description as string,
      image: pictures[0] ?? '',
    };
    let noticeId: number;
    if (id === null) {
      const inserted = await trx
        .insertInto('notices')
        .values({
          ...record,
          society_id: context.account.societyId,
          posted_at: localDateTime(context.now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      noticeId = inserted.id;
      await addResidentNotification(
        context,
        { societyId: context.account.societyId },
        newNotice(record),
      );
    } else {
      await trx.updateTable('notices').set(record).where('id', '=', id).execute();
      // Removing all the rows and inserting the full list again handles added, dropped and kept
      // pictures alike, with positions counted from 0.
      await trx.deleteFrom('notice_images').where('notice_id', '=', id).execute();
      noticeId = id;
    }
    // Skipped when no picture is left, because an insert without rows is not valid SQL.
    if (pictures.length > 0) {
      await trx
        .insertInto('notice_images')
        .values(pictures.map((image, position) => ({ notice_id: noticeId, image, position })))
        .execute();
    }
    // The count covers kept and new pictures together: one kept and two uploaded give "(3
    // pictures)".
    return { id: noticeId, summary: `${record.title} (${pictures.length} pictures)` };
  },
  remove: async (trx, context, id) => {
    const notice = await trx
      .selectFrom('notices')
      .select('title')
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!notice) return undefined;
    // Collected while the rows still exist; after the deletes below nothing in the database would
    // tell the caller which pictures belonged to the notice.
    const images = await trx
      .selectFrom('notice_images')
      .select('image')
      .where('notice_id', '=', id)
      .execute();
    // The picture rows go first, so none is left pointing at a notice that no longer exists.
    await trx.deleteFrom('notice_images').where('notice_id', '=', id).execute();
    await trx.deleteFrom('notices').where('id', '=', id).execute();
    return { summary: notice.title, pictures: images.map((row) => row.image) };
  },
};
