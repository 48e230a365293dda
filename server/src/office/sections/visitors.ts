/*
 * Describes the office's visitor log as one resource object: the form, the day filter, the paged
 * list, and loading, saving and removing an entry. The day filter and the list read the same
 * query, so both must settle on the same day. Saving a new entry sets its gate state and then
 * notifies the flat's residents, while saving an existing one only corrects its details. The list
 * turns the stored state and times into the status text shown to the guard. Listing, loading and
 * removing are limited to the account's society.
 */
import { localDate, localDateTime } from '../../dates.ts';
import { societyVisitors } from '../../db/repositories/visitors.ts';
import { visitorAtGate, visitorWaiting } from '../../push/messages.ts';
import { flatName, flatNumberOf } from '../auditLog.ts';
import { addResidentNotification } from '../context.ts';
import { formDateTime, storedDateTime, type Field } from '../fields.ts';
import { GATE_PATH, gateStatus } from '../gate.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains, flatField, flatLabel } from './common.ts';

interface VisitorRow {
  id: number;
  name: string;
  purpose: string;
  phone: string;
  visited_at: string;
  number: string;
  block: string;
  image: string;
  /** What the gate reads of it: "Waiting for the resident", "Allowed by …". */
  status: string;
}

// A new visitor waits for the flat's answer unless the guard lets them in at once; an entry
// sent without the choice is recorded as the log always was, let in.
const WAITING = 'waiting';
/**
 * Saving compares the choice with the waiting value only, so another option added here would be
 * stored as let in unless the save changes too.
 */
const stateOptions = [
  { value: WAITING, label: 'Waiting for the resident' },
  { value: 'let_in', label: 'Let in' },
];

/**
 * Checks the shape only: 2025-03-07 passes, while 2025-3-7 or an empty text makes the filter and
 * the list fall back to today.
 */
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

// The gate's screen: a guard on a phone logs who came in, for which flat, and when.
export const visitors: Resource<VisitorRow> = {
  slug: 'visitors',
  section: 'Visitors',
  title: 'Visitors',
  noun: 'visitor',
  readRoles: ['committee', 'gate'],
  writeRoles: ['committee', 'gate'],
  intro: html`<p>
    Visitors waiting for their flat's answer are <a href="${GATE_PATH}">at the gate</a>.
  </p>`,
  // An entry is the society's record of who came in: the gate corrects it, but only the
  // committee takes one out of the log.
  removeRoles: ['committee'],
  // These names are the keys under which saving finds the input and loading returns it, so a
  // rename has to be made in all three places. The photo travels apart from the other values,
  // among the pictures.
  fields: async (context): Promise<Field[]> => [
    { name: 'name', label: 'Name', kind: 'text', required: true, max: 100 },
    { name: 'purpose', label: 'Purpose', kind: 'text', required: true, max: 100 },
    await flatField(context),
    { name: 'visited_at', label: 'Time in', kind: 'datetime', required: true },
    { name: 'phone', label: 'Phone', kind: 'phone', hint: 'Ten digits.' },
    { name: 'vehicle', label: 'Vehicle', kind: 'text', max: 40 },
    { name: 'note', label: 'Note', kind: 'textarea', max: 1000 },
    { name: 'photo', label: 'Photo', kind: 'pictures', hint: 'A JPEG or PNG of at most 5 MB.' },
    {
      name: 'state',
      label: 'At the gate',
      kind: 'select',
      options: stateOptions,
      hint: 'A new entry only: a waiting visitor is put to every resident of the flat.',
    },
  ],
  defaults: (context) => ({
    visited_at: formDateTime(localDateTime(context.now)),
    state: WAITING,
  }),
  searchLabel: 'Search by name, purpose, phone or flat',
  // Must choose the day exactly as the list does, or the box would show another day than the rows.
  // With every day ticked the box is left empty, since no day then applies.
  filters: (context, query) => {
    const day = query.day && DAY.test(query.day) ? query.day : localDate(context.now);
    return html`<label for="day">Day</label>
      <input id="day" name="day" type="date" value="${query.all ? '' : day}" />
      <label
        ><input type="checkbox" name="all" value="1" ${query.all ? html`checked` : ''} /> Every
        day</label
      >`;
  },
  list: async (context, query, page) => {
    let select = societyVisitors(context.db, context.account.societyId).select([
      'v.phone',
      'v.visited_at',
      'f.block',
      'v.asked_at',
    ]);
    // A search stays within the chosen day unless every day is ticked, because the two conditions
    // add up.
    if (!query.all) {
      const day = query.day && DAY.test(query.day) ? query.day : localDate(context.now);
      // Times are compared as text in a fixed-width form, year first, so text order is time order.
      // Both ends count: 2025-03-07 takes in 00:00:00 through 23:59:59 of that day.
      select = select
        .where('v.visited_at', '>=', `${day} 00:00:00`)
        .where('v.visited_at', '<=', `${day} 23:59:59`);
    }
    if (query.q)
      select = select.where(contains(['v.name', 'v.purpose', 'v.phone', 'f.number'], query.q));
    // The id settles the order of entries with the same time, so that a row keeps its place from
    // one page to the next.
    const listed = await pageOf(
      select.orderBy('v.visited_at', 'desc').orderBy('v.id', 'desc'),
      page,
    );
    // The moment before which a question has outlived the answer window: with now at 1,000,000 and
    // a window of 300,000 ms it is 700,000.
    const unansweredBefore = context.now - context.answerWindowMs;
    // Takes the raw gate columns out of the row and puts the status text in their place. Entries
    // let in at once are saved without an asking time, hence the 0 for null.
    const rows = listed.rows.map(({ state, asked_at, answered_by, decided_by, ...row }) => ({
      ...row,
      status: gateStatus(
        { state, answered_by, decided_by, asked_at: asked_at ?? 0 },
        unansweredBefore,
      ),
    }));
    return { ...listed, rows };
  },
  columns: [
    { label: 'Name', cell: (row) => row.name },
    { label: 'Flat', cell: (row) => flatLabel(row) },
    { label: 'Purpose', cell: (row) => row.purpose },
    { label: 'Time in', cell: (row) => row.visited_at.slice(0, 16) },
    { label: 'Phone', cell: (row) => row.phone || '—' },
    { label: 'At the gate', cell: (row) => row.status },
    {
      label: 'Photo',
      cell: (row) =>
        row.image
          ? html`<img class="thumb" src="/${row.image}" alt="Photo of ${row.name}" />`
          : '—',
    },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.name,
  // The join to the flat ties the id to the account's society; an id from another society gives
  // undefined, like one that does not exist. The gate state is not among the values, as an edit
  // leaves it alone.
  load: async (context, id) => {
    const row = await context.db
      .selectFrom('visitors as v')
      .innerJoin('flats as f', 'f.id', 'v.flat_id')
      .select([
        'v.name',
        'v.purpose',
        'v.flat_id',
        'v.visited_at',
        'v.phone',
        'v.vehicle_id',
        'v.description',
        'v.image',
      ])
      .where('v.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      values: {
        name: row.name,
        purpose: row.purpose,
        flat: String(row.flat_id),
        visited_at: formDateTime(row.visited_at),
        phone: row.phone,
        vehicle: row.vehicle_id,
        note: row.description,
      },
      pictures: { photo: row.image ? [row.image] : [] },
    };
  },
  save: async (trx, context, input, id) => {
    const v = input.values;
    // Holds what a new entry and a correction share. Optional fields left out become empty text,
    // and the gate state stays out so that a correction cannot reset an answer already given.
    const record = {
      name: v.name as string,
      purpose: v.purpose as string,
      flat_id: Number(v.flat),
      visited_at: storedDateTime(v.visited_at as string),
      phone: v.phone ?? '',
      vehicle_id: v.vehicle ?? '',
      description: v.note ?? '',
      image: [...(input.kept.photo ?? []), ...(input.pictures.photo ?? [])][0] ?? '',
    };
    const summary = `${record.name} for ${flatName(await flatNumberOf(trx, record.flat_id))}`;
    // A correction ends here, so residents are not notified a second time.
    if (id !== null) {
      await trx.updateTable('visitors').set(record).where('id', '=', id).execute();
      return { id, summary };
    }
    const waiting = v.state === WAITING;
    // A waiting entry records when the flat was asked, which the list measures against the answer
    // window; one let in records who decided and when.
    const inserted = await trx
      .insertInto('visitors')
      .values(
        waiting
          ? { ...record, state: 'waiting', asked_at: context.now }
          : { ...record, state: 'let_in', decided_by: context.account.id, decided_at: context.now },
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    // Follows the insert because the waiting message carries the new entry's id.
    await addResidentNotification(
      context,
      { flatId: record.flat_id },
      waiting ? visitorWaiting({ ...record, id: inserted.id }) : visitorAtGate(record),
    );
    return { id: inserted.id, summary: waiting ? `${summary}, asked` : summary };
  },
  // Reads the row before deleting it, since the summary and the picture's path come from it. The
  // delete goes by id alone, so the society check in this read must stay ahead of it.
  remove: async (trx, context, id) => {
    const row = await trx
      .selectFrom('visitors as v')
      .innerJoin('flats as f', 'f.id', 'v.flat_id')
      .select(['v.name', 'v.image', 'f.number'])
      .where('v.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom('visitors').where('id', '=', id).execute();
    return {
      summary: `${row.name} for ${flatName(row.number)}`,
      pictures: row.image ? [row.image] : [],
    };
  },
};
