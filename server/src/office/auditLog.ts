import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../dates.ts';
import type { DB } from '../db/index.ts';
import { html } from './html.ts';
import { queryOf } from './resource/pages.ts';
import { pagerHtml, pageOf, pageRequest } from './resource/paging.ts';
import type { OfficeHelpers } from './resource/types.ts';
import { searchHtml, tableHtml } from './layout.ts';
import { contains, rupees } from './sections/common.ts';

// How an entry names what it is about, as the committee knows it: a flat by its number
// (its row id means nothing to a reader), a charge by all that tells it from the flat's others.

/** "flat A-302". */
export function flatName(number: string): string {
  return `flat ${number}`;
}

/** The number of the flat of a row id (one a form's check has found in the society). */
export async function flatNumberOf(db: DB, flatId: number): Promise<string> {
  const { number } = await db
    .selectFrom('flats')
    .select('number')
    .where('id', '=', flatId)
    .executeTakeFirstOrThrow();
  return number;
}

/** "maintenance of flat A-302 for January 2027, ₹3,500.00". */
export function chargeNamed(charge: {
  flat: string;
  kind: string;
  month: string;
  amount: number;
}): string {
  return `${charge.kind} of ${flatName(charge.flat)} for ${charge.month}, ${rupees(charge.amount)}`;
}

export function registerAudit(app: FastifyInstance, helpers: OfficeHelpers): void {
  app.get('/office/audit/', async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const context = helpers.contextOf(request);
    const query = queryOf(request);
    const q = query.q ?? '';
    let select = context.db
      .selectFrom('office_audit')
      .select(['id', 'account_email', 'action', 'entity', 'summary', 'at'])
      .where('society_id', '=', context.account.societyId);
    if (q) select = select.where(contains(['account_email', 'entity', 'summary', 'action'], q));
    const listed = await pageOf(
      select.orderBy('at', 'desc').orderBy('id', 'desc'),
      pageRequest(query),
    );
    return helpers.render(
      request,
      reply,
      { title: 'Audit log', section: 'Audit log' },
      html`<h1>Audit log</h1>
        <p>Who changed what in the office, newest first.</p>
        ${searchHtml('/office/audit/', q, 'Search by account, record or change')}
        ${tableHtml(
          'Audit log',
          [
            { label: 'When', cell: (row) => localDateTime(Number(row.at)).slice(0, 16) },
            { label: 'Who', cell: (row) => row.account_email },
            { label: 'What', cell: (row) => `${row.entity} ${row.action}` },
            { label: 'Record', cell: (row) => row.summary },
          ],
          listed.rows,
        )}
        ${pagerHtml('/office/audit/', query, listed, 'Entries')}`,
    );
  });
}
