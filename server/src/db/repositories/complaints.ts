import type { DB } from '../index.ts';

/** A complaint's ticket follows from its row id, so no two complaints share one. */
export function ticketNumber(id: number): string {
  return `CMP-${1000 + id}`;
}

/**
 * A resident's complaints with their category's name and the office's newest answer (the
 * thread comes with the details), the one query the reads build on.
 */
function ofResident(db: DB, residentId: number) {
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
    ])
    .select((eb) =>
      eb
        .selectFrom('complaint_replies as r')
        .select('r.reply')
        .whereRef('r.complaint_id', '=', 'c.id')
        .orderBy('r.id', 'desc')
        .limit(1)
        .as('reply'),
    )
    .where('c.resident_id', '=', residentId);
}

export type ComplaintRow = Awaited<
  ReturnType<ReturnType<typeof ofResident>['executeTakeFirstOrThrow']>
>;

/** The resident's complaints, newest first. */
export function complaintsOf(db: DB, residentId: number): Promise<ComplaintRow[]> {
  return ofResident(db, residentId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

/** One of the resident's complaints; another resident's is as unknown as one that never was. */
export function findComplaint(
  db: DB,
  residentId: number,
  id: number,
): Promise<ComplaintRow | undefined> {
  return ofResident(db, residentId).where('c.id', '=', id).executeTakeFirst();
}

/** The society's complaint categories in their order. */
export function complaintCategoriesOf(db: DB, societyId: number) {
  return db
    .selectFrom('complaint_categories')
    .select(['id', 'name'])
    .where('society_id', '=', societyId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Whether a record id names one of the society's complaint categories. */
export async function isComplaintCategory(db: DB, societyId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('complaint_categories')
    .select('id')
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a resident's new complaint, open, with its ticket; gives its id. */
export function addComplaint(
  db: DB,
  complaint: {
    residentId: number;
    categoryId: number;
    title: string;
    description: string;
    createdAt: string;
  },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('complaints')
      .values({
        resident_id: complaint.residentId,
        category_id: complaint.categoryId,
        title: complaint.title,
        description: complaint.description,
        status: 1,
        created_at: complaint.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('complaints')
      .set({ ticket_no: ticketNumber(id) })
      .where('id', '=', id)
      .execute();
    return id;
  });
}

/** One answer of the office to a complaint, as the resident reads it. */
export interface ComplaintReplyRow {
  id: number;
  reply: string;
  author: string;
  created_at: string | null;
}

/** A complaint's answers, oldest first. */
export function repliesOf(db: DB, complaintId: number): Promise<ComplaintReplyRow[]> {
  return db
    .selectFrom('complaint_replies')
    .select(['id', 'reply', 'author', 'created_at'])
    .where('complaint_id', '=', complaintId)
    .orderBy('id')
    .execute();
}

/** Adds an answer of the office to the complaint's thread. */
export async function addReply(
  db: DB,
  reply: { complaintId: number; reply: string; author: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('complaint_replies')
    .values({
      complaint_id: reply.complaintId,
      reply: reply.reply,
      author: reply.author,
      created_at: reply.createdAt,
    })
    .execute();
}

/** The society's complaints as the office lists and exports them, with category, resident and flat. */
export function societyComplaints(db: DB, societyId: number) {
  return db
    .selectFrom('complaints as c')
    .innerJoin('complaint_categories as k', 'k.id', 'c.category_id')
    .innerJoin('residents as r', 'r.id', 'c.resident_id')
    .innerJoin('flats as f', 'f.id', 'r.flat_id')
    .select([
      'c.id',
      'c.ticket_no',
      'c.created_at',
      'c.status',
      'k.name as category',
      'c.title',
      'c.description',
      'r.name as resident',
      'f.number',
      'f.block',
    ])
    .where('f.society_id', '=', societyId);
}
