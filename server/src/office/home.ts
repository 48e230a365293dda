/*
 * Builds the office's home page from one round of queries, all bound to the signed-in account's
 * society. The request's context gives the database, the society and the moment that decides what
 * "today" is. The queries run side by side, and their rows fill a row of count cards and then the
 * tables below. Nothing is written, and nothing is kept between requests.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { localDate } from '../dates.ts';
import { owingFlats, outstandingPaise } from '../db/repositories/ledger.ts';
import { rupeesOfPaise } from '../money.ts';
import { html } from './html.ts';
import { tableHtml } from './layout.ts';
import type { OfficeHelpers } from './resource/types.ts';
import { flatLabel } from './sections/common.ts';

// What a committee member looks at first: how many live here, what waits for an answer,
// who came in today, what is owed (the ledger's unpaid charges), and which polls are open.

/** How many of the flats that owe most the home lists; the collections page has them all. */
const OWING_SHOWN = 10;
/**
 * The notice goes to the page's frame as it comes, and is undefined when there is nothing to tell.
 */
export async function homePage(
  helpers: OfficeHelpers,
  request: FastifyRequest,
  reply: FastifyReply,
  notice?: string,
): Promise<FastifyReply> {
  const context = helpers.contextOf(request);
  const { db } = context;
  // Complaints, residents and visitors are matched to the society through their flat, so these
  // queries join flats and filter there.
  const societyId = context.account.societyId;
  // Taken once, so that the visitors and the polls mean the same day even when the request runs
  // across midnight.
  const today = localDate(context.now);
  // The names on the left follow the order of the queries, so a query added or moved must move its
  // name too. If one fails, the whole page fails rather than showing part of the figures.
  // Residents who moved out are not counted, but their pending complaints still show. Visitors are
  // matched by text from 00:00:00 to 23:59:59 of today, and a poll that ends today is still open.
  // Flats that owe the same keep a steady order by sort_key; the limit shortens only that list, as
  // the total owed has its own query.
  const [flats, residents, pending, visitors, owedPaise, owing, polls] = await Promise.all([
    db
      .selectFrom('flats')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('society_id', '=', societyId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('residents as r')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.society_id', '=', societyId)
      .where('r.moved_out_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('complaints as c')
      .innerJoin('residents as r', 'r.id', 'c.resident_id')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select(['c.id', 'c.ticket_no', 'c.title', 'c.created_at', 'f.number', 'f.block'])
      .where('f.society_id', '=', societyId)
      .where('c.status', '=', 1)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('visitors as v')
      .innerJoin('flats as f', 'f.id', 'v.flat_id')
      .select(['v.id', 'v.name', 'v.purpose', 'v.visited_at', 'f.number', 'f.block'])
      .where('f.society_id', '=', societyId)
      .where('v.visited_at', '>=', `${today} 00:00:00`)
      .where('v.visited_at', '<=', `${today} 23:59:59`)
      .orderBy('v.visited_at', 'desc')
      .execute(),
    outstandingPaise(db, societyId),
    owingFlats(db, societyId)
      .orderBy(sql`sum(c.amount_paise)`, 'desc')
      .orderBy('f.sort_key')
      .limit(OWING_SHOWN)
      .execute(),
    db
      .selectFrom('polls')
      .select(['id', 'question', 'end_date'])
      .where('society_id', '=', societyId)
      .where('end_date', '>=', today)
      .orderBy('end_date')
      .execute(),
  ]);
  // The complaint, visitor and poll cards count the same rows their tables list, so the two cannot
  // differ. The flats table stops at OWING_SHOWN, so its rows may add up to less than the dues
  // card. Number() is there because a database driver may return counts and sums as text or
  // bigint. Times are cut from the stored text: "2025-03-05 14:05:00" shows as "2025-03-05 14:05"
  // for a complaint and "14:05" for a visitor. A complaint without a ticket number shows its id.
  return helpers.render(
    request,
    reply,
    { title: 'Home', section: 'Home', notice },
    html`<h1>Home</h1>
      <ul class="cards">
        <li>
          <a href="/office/flats/"><span class="count">${Number(flats.n)}</span> flats</a>
        </li>
        <li>
          <a href="/office/residents/"
            ><span class="count">${Number(residents.n)}</span> residents</a
          >
        </li>
        <li>
          <a href="/office/complaints/?status=pending"
            ><span class="count">${pending.length}</span> pending complaints</a
          >
        </li>
        <li>
          <a href="/office/visitors/"
            ><span class="count">${visitors.length}</span> visitors today</a
          >
        </li>
        <li>
          <a href="/office/dues/"
            ><span class="count">${rupeesOfPaise(owedPaise)}</span> dues outstanding</a
          >
        </li>
        <li>
          <a href="/office/polls/"><span class="count">${polls.length}</span> polls open</a>
        </li>
      </ul>
      <h2>Pending complaints, oldest first</h2>
      ${tableHtml(
        'Pending complaints',
        [
          {
            label: 'Ticket',
            cell: (row) =>
              html`<a href="/office/complaints/${row.id}">${row.ticket_no ?? row.id}</a>`,
          },
          { label: 'Subject', cell: (row) => row.title },
          { label: 'Flat', cell: (row) => flatLabel(row) },
          { label: 'Raised', cell: (row) => row.created_at.slice(0, 16) },
        ],
        pending,
      )}
      <h2>Today's visitors</h2>
      ${tableHtml(
        "Today's visitors",
        [
          { label: 'Name', cell: (row) => row.name },
          { label: 'Flat', cell: (row) => flatLabel(row) },
          { label: 'Purpose', cell: (row) => row.purpose },
          { label: 'Time in', cell: (row) => row.visited_at.slice(11, 16) },
        ],
        visitors,
      )}
      <h2>Flats that owe most</h2>
      ${tableHtml(
        'Flats that owe most',
        [
          { label: 'Flat', cell: (row) => flatLabel(row) },
          { label: 'Charges unpaid', cell: (row) => Number(row.charges) },
          { label: 'Outstanding', cell: (row) => rupeesOfPaise(Number(row.owed)) },
        ],
        owing,
      )}
      <p><a href="/office/collections/">Collections by month</a></p>
      <h2>Open polls</h2>
      ${tableHtml(
        'Open polls',
        [
          {
            label: 'Question',
            cell: (row) => html`<a href="/office/polls/${row.id}">${row.question}</a>`,
          },
          { label: 'Ends', cell: (row) => row.end_date.slice(0, 10) },
        ],
        polls,
      )}`,
  );
}
