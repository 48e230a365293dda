/*
 * Describes the complaints pages as one Resource: a filtered list, a form with the complaint and
 * its replies above it, and a save. The list and the form read only the signed-in account's
 * society. Every stored status is reduced to pending or not pending, in the filter, the list, the
 * form and the save alike. Saving first reads the complaint as it stood, then writes the status,
 * then adds any reply, and notifies the resident of a changed status and of a reply separately.
 */
import { localDateTime } from '../../dates.ts';
import { addReply, repliesOf, societyComplaints } from '../../db/repositories/complaints.ts';
import { complaintReplied, complaintStatusChanged } from '../../push/messages.ts';
import { addResidentNotification } from '../context.ts';
import type { Field } from '../fields.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains, flatLabel } from './common.ts';

interface ComplaintRow {
  id: number;
  /**
   * Null when the complaint has no ticket; the list then shows a dash, and names fall back on the
   * title or the id.
   */
  ticket_no: string | null;
  title: string;
  status: number;
  /**
   * Text, not a Date: its first 16 characters are shown, so "2027-01-05 10:30:00" reads
   * "2027-01-05 10:30".
   */
  created_at: string;
  category: string;
  resident: string;
  number: string;
  block: string;
}

// A complaint's status as the app reads it: 1 is pending, anything else closed.
const PENDING = 1;
/**
 * The value the office writes on closing. Rows may hold other numbers that also count as closed,
 * so compare with PENDING rather than with this when reading a row.
 */
const CLOSED = 0;

/**
 * Null stands for no filter, for an absent or unknown value. CLOSED is 0 and so falsy, which is
 * why the list compares the result with each constant instead of testing its truth.
 */
const statusFilter = (value: string | undefined) =>
  value === 'pending' ? PENDING : value === 'closed' ? CLOSED : null;

/**
 * The society's own categories for the filter's drop-down, in the society's order, with the id
 * settling equal positions.
 */
async function categories(context: Parameters<Resource<ComplaintRow>['fields']>[0]) {
  return context.db
    .selectFrom('complaint_categories')
    .select(['id', 'name'])
    .where('society_id', '=', context.account.societyId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * The only two things the office can change; the rest of a complaint is shown as read-only text by
 * load.
 */
const fields: Field[] = [
  {
    name: 'status',
    label: 'Status',
    kind: 'select',
    required: true,
    options: [
      { value: 'pending', label: 'Pending' },
      { value: 'closed', label: 'Closed' },
    ],
  },
  {
    name: 'reply',
    label: 'Reply',
    kind: 'textarea',
    max: 2000,
    hint: 'Added under the earlier replies, signed "Committee"; the resident is told of it.',
  },
];

// Complaints are raised by residents; the office answers them and closes them.
export const complaints: Resource<ComplaintRow> = {
  slug: 'complaints',
  section: 'Complaints',
  title: 'Complaints',
  noun: 'complaint',
  addable: false,
  // The same fields for every society, so nothing is read here.
  fields: async () => fields,
  searchLabel: 'Search by ticket, subject, resident or flat',
  // Query values are text, so the category's numeric id is turned into a string before it is
  // compared to mark the selected option.
  filters: async (context, query) => {
    const options = await categories(context);
    return html`<label for="status">Status</label>
      <select id="status" name="status">
        <option value="">Any</option>
        <option value="pending" ${query.status === 'pending' ? html`selected` : ''}>Pending</option>
        <option value="closed" ${query.status === 'closed' ? html`selected` : ''}>Closed</option>
      </select>
      <label for="category">Category</label>
      <select id="category" name="category">
        <option value="">Any</option>
        ${options.map(
          (c) =>
            html`<option value="${c.id}" ${query.category === String(c.id) ? html`selected` : ''}>
              ${c.name}
            </option>`,
        )}
      </select>`;
  },
  // Each filter narrows the same query, so status, category and search combine with "and"; the
  // columns within a search combine with "or".
  list: async (context, query, page) => {
    let select = societyComplaints(context.db, context.account.societyId);
    const status = statusFilter(query.status);
    if (status === PENDING) select = select.where('c.status', '=', PENDING);
    // Anything but PENDING counts as closed, so a row with status 2 is listed here just as the
    // Status column labels it.
    if (status === CLOSED) select = select.where('c.status', '!=', PENDING);
    // One to nine digits keep the number at 999999999 or less, within a 32-bit integer. Other
    // text, such as "12a", is ignored and leaves the list unfiltered.
    if (query.category && /^[0-9]{1,9}$/.test(query.category)) {
      select = select.where('c.category_id', '=', Number(query.category));
    }
    // A complaint without a ticket can still match by its title, resident or flat, because a null
    // in one branch of the "or" does not stop the others.
    if (query.q)
      select = select.where(contains(['c.ticket_no', 'c.title', 'r.name', 'f.number'], query.q));
    // Newest first; the id settles equal times, so that a row keeps its place between one page and
    // the next.
    return pageOf(select.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'), page);
  },
  columns: [
    { label: 'Ticket', cell: (row) => row.ticket_no ?? '—' },
    { label: 'Subject', cell: (row) => row.title },
    { label: 'Category', cell: (row) => row.category },
    { label: 'Resident', cell: (row) => `${row.resident}, ${flatLabel(row)}` },
    { label: 'Raised', cell: (row) => row.created_at.slice(0, 16) },
    { label: 'Status', cell: (row) => (row.status === PENDING ? 'Pending' : 'Closed') },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.ticket_no ?? row.title,
  // The society is checked through the resident's flat, so the id of another society's complaint
  // gives undefined, just like an id that does not exist.
  load: async (context, id) => {
    const row = await context.db
      .selectFrom('complaints as c')
      .innerJoin('complaint_categories as k', 'k.id', 'c.category_id')
      .innerJoin('residents as r', 'r.id', 'c.resident_id')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select([
        'c.ticket_no',
        'c.title',
        'c.description',
        'c.status',
        'c.created_at',
        'k.name as category',
        'r.name as resident',
        'f.number',
        'f.block',
      ])
      .where('c.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!row) return undefined;
    const replies = await repliesOf(context.db, id);
    return {
      // Each save adds the reply typed, so the field starts empty.
      values: { status: row.status === PENDING ? 'pending' : 'closed', reply: '' },
      intro: html`<dl class="complaint">
        <dt>Ticket</dt>
        <dd>${row.ticket_no ?? '—'}</dd>
        <dt>Resident</dt>
        <dd>${row.resident}, ${flatLabel(row)}</dd>
        <dt>Category</dt>
        <dd>${row.category}</dd>
        <dt>Subject</dt>
        <dd>${row.title}</dd>
        <dt>Message</dt>
        <dd>${row.description}</dd>
        <dt>Raised</dt>
        <dd>${row.created_at.slice(0, 16)}</dd>
        <dt>Replies</dt>
        <dd>
          ${
            replies.length === 0
              ? 'None yet.'
              : html`<ol class="replies">
                  ${replies.map(
                    (reply) =>
                      html`<li>
                        <p>${reply.author}, ${reply.created_at?.slice(0, 16) ?? 'undated'}</p>
                        <p>${reply.reply}</p>
                      </li>`,
                  )}
                </ol>`
          }
        </dd>
      </dl>`,
    };
  },
  // Runs on the transaction it is given. The row is read before the update because the old status
  // decides whether the resident is told.
  save: async (trx, context, input, id) => {
    if (id === null) throw new Error('Complaints are raised by residents.');
    // The form's word becomes the stored number; any value but "pending" closes the complaint.
    const status = input.values.status === 'pending' ? PENDING : CLOSED;
    const before = await trx
      .selectFrom('complaints')
      .select(['ticket_no', 'title', 'status', 'resident_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await trx.updateTable('complaints').set({ status }).where('id', '=', id).execute();
    const resident = { residentId: before.resident_id };
    // The resident who raised it hears of a new status, and of every reply.
    if ((before.status === PENDING) !== (status === PENDING)) {
      // Both sides are compared as pending or not, so a row that held 2 and is saved as closed (0)
      // sends nothing. The message gets the old row with the new status laid over it.
      await addResidentNotification(
        context,
        resident,
        complaintStatusChanged({ ...before, status }),
      );
    }
    const reply = input.values.reply ?? '';
    // An empty reply adds no row and sends no message, so the status can be changed alone.
    if (reply !== '') {
      await addReply(trx, {
        complaintId: id,
        reply,
        author: 'Committee',
        createdAt: localDateTime(context.now),
      });
      await addResidentNotification(context, resident, complaintReplied(before, reply));
    }
    const state = status === PENDING ? 'pending' : 'closed';
    // The ticket names the complaint, or its id when it has none: complaint 7, closed with a
    // reply, gives "7: closed, replied".
    return { id, summary: `${before.ticket_no ?? id}: ${state}${reply ? ', replied' : ''}` };
  },
};
