/*
 * Shows one month's billed, paid and outstanding sums, as totals for the society and as a paged
 * table of flats. The page reads and never writes: the month and the kind of charge come from the
 * query string, are reduced to known values, and then steer both queries, the form and the links.
 * Each flat links to the ledger, searched by its number for the same month.
 */
import type { FastifyInstance } from 'fastify';
import { localDate } from '../../dates.ts';
import {
  collectionsQuery,
  collectionsTotals,
  isMonthKey,
  monthTitle,
} from '../../db/repositories/ledger.ts';
import { rupeesOfPaise } from '../../money.ts';
import { html } from '../html.ts';
import { tableHtml } from '../layout.ts';
import { queryOf } from '../resource/pages.ts';
import { pageOf, pagerHtml, pageRequest } from '../resource/paging.ts';
import type { OfficeHelpers } from '../resource/types.ts';
import { flatLabel } from './common.ts';
import { billedMonths, LEDGER_LINKS } from './dues.ts';

// A month's collections: what each flat was billed, what it paid and what it still owes,
// with the totals of the whole society above the flats' pages.

const BASE = '/office/collections/';

export function registerCollections(app: FastifyInstance, helpers: OfficeHelpers): void {
  app.get(BASE, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const context = helpers.contextOf(request);
    const societyId = context.account.societyId;
    const query = queryOf(request);
    const months = await billedMonths(context.db, societyId);
    // A well-formed month in the query wins, even one with no bills. Otherwise the first of the
    // billed months is taken, and in a society that has billed nothing yet, the current month.
    const month =
      query.month && isMonthKey(query.month)
        ? query.month
        : (months[0] ?? localDate(context.now).slice(0, 7));
    // Any other value, a missing one included, becomes undefined, which stands for charges of
    // every kind.
    const kind = query.kind === 'maintenance' ? 'maintenance' : undefined;
    // Both queries take the same month and kind, so the totals and the rows describe the same
    // charges. Neither needs the other's result, hence they are awaited together. The totals do
    // not depend on the page asked for.
    const [totals, listed] = await Promise.all([
      collectionsTotals(context.db, societyId, month, kind),
      pageOf(collectionsQuery(context.db, societyId, month, kind), pageRequest(query)),
    ]);
    // The pager gets the month actually shown in place of the one asked for. Without this, a visit
    // that named no month would get links that choose the default again, which may have moved on
    // to a newly billed month.
    const shownQuery = { ...query, month, ...(kind ? { kind } : {}) };
    const title = `Collections for ${monthTitle(month)}`;
    return helpers.render(
      request,
      reply,
      { title, section: 'Ledger' },
      html`<h1>${title}</h1>
        ${LEDGER_LINKS}
        <form method="get" action="${BASE}" class="search">
          <label for="month">Month</label>
          <input id="month" name="month" type="month" value="${month}" list="months" />
          <datalist id="months">
            ${months.map((m) => html`<option value="${m}">${monthTitle(m)}</option>`)}
          </datalist>
          <label for="kind">Charges</label>
          <select id="kind" name="kind">
            <option value="">Every kind</option>
            <option value="maintenance" ${kind ? html`selected` : ''}>Maintenance</option>
          </select>
          <button type="submit" class="secondary">Show</button>
        </form>
        <dl class="totals">
          <dt>Flats billed</dt>
          <dd>${totals.flats.toLocaleString('en-US')}</dd>
          <dt>Billed</dt>
          <dd>${rupeesOfPaise(totals.billed)}</dd>
          <dt>Paid</dt>
          <dd>${rupeesOfPaise(totals.paid)}</dd>
          <dt>Outstanding</dt>
          <dd>${rupeesOfPaise(totals.outstanding)}</dd>
        </dl>
        ${tableHtml(
          title,
          [
            {
              label: 'Flat',
              cell: (row) =>
                html`<a href="/office/ledger/?q=${encodeURIComponent(row.number)}&month=${month}"
                  >${flatLabel(row)}</a
                >`,
            },
            { label: 'Billed', cell: (row) => rupeesOfPaise(Number(row.billed)) },
            { label: 'Paid', cell: (row) => rupeesOfPaise(Number(row.paid)) },
            { label: 'Outstanding', cell: (row) => rupeesOfPaise(Number(row.outstanding)) },
          ],
          listed.rows,
        )}
        ${pagerHtml(BASE, shownQuery, listed, 'Flats')}`,
    );
  });
}
