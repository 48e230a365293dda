import { sql, type SelectQueryBuilder } from 'kysely';
import { html, type Html } from '../html.ts';

// Every office list is read a page at a time: the database orders, counts and cuts it, so a
// society of a thousand flats (or a year of visitors) costs a page's rows to show. The
// pager's links keep the list's search and filters, so a search can be read page by page.

export const PAGE_SIZE = 50;

/** The page a list's address asks for (?page=3), counted from 1. */
export interface PageRequest {
  number: number;
  size: number;
}

/** One page of a list, and how many rows the whole list holds. */
export interface Listed<Row> {
  rows: Row[];
  total: number;
  /** The page shown: the last one when the address asked for one past the end. */
  page: PageRequest;
}

const PAGE_NUMBER = /^[1-9][0-9]{0,5}$/;

export function pageRequest(query: Record<string, string>, size = PAGE_SIZE): PageRequest {
  const asked = query.page ?? '';
  return { number: PAGE_NUMBER.test(asked) ? Number(asked) : 1, size };
}

/**
 * Reads one page of an ordered query with the count of the whole in the same statement (a
 * window over the rows the query selects, groups included). A page past the end, as a
 * removal can leave an old address, gives the last page instead.
 */
export async function pageOf<DB, TB extends keyof DB, O>(
  select: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest,
): Promise<Listed<O>> {
  // Kysely cannot follow a selection added to a query of any tables; this is the one it adds.
  const counted = select.select(
    sql<string | number>`count(*) over ()`.as('list_total'),
  ) as unknown as SelectQueryBuilder<DB, TB, O & { list_total: string | number }>;
  const read = (number: number) =>
    counted
      .limit(page.size)
      .offset((number - 1) * page.size)
      .execute();
  let rows = await read(page.number);
  let shown = page;
  if (rows.length === 0 && page.number > 1) {
    const first = await counted.limit(1).execute();
    const total = Number(first[0]?.list_total ?? 0);
    shown = { ...page, number: Math.max(1, Math.ceil(total / page.size)) };
    rows = total === 0 ? [] : await read(shown.number);
  }
  const total = Number(rows[0]?.list_total ?? 0);
  return {
    rows: rows.map(({ list_total: _total, ...row }) => row as O),
    total,
    page: shown,
  };
}

/** The address of another page of a list, with the list's search and filters as they are. */
export function pageAddress(base: string, query: Record<string, string>, number: number): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (key !== 'page' && key !== 'done' && value !== '') params.set(key, value);
  }
  if (number > 1) params.set('page', String(number));
  const search = params.toString();
  return search ? `${base}?${search}` : base;
}

/** "Flats 51–100 of 1,043", and the links to the pages around, when there is more than one. */
export function pagerHtml(
  base: string,
  query: Record<string, string>,
  listed: Listed<unknown>,
  title: string,
): Html | '' {
  const { total, page } = listed;
  const last = Math.max(1, Math.ceil(total / page.size));
  if (last === 1 && page.number === 1) return '';
  const from = (page.number - 1) * page.size + 1;
  const to = Math.min(total, page.number * page.size);
  const count = (n: number) => n.toLocaleString('en-IN');
  const link = (number: number, label: string, rel?: string) =>
    html`<li>
      <a href="${pageAddress(base, query, number)}" ${rel ? html`rel="${rel}"` : ''}>${label}</a>
    </li>`;
  return html`<nav class="pager" aria-label="Pages of ${title.toLowerCase()}">
    <p>${title} ${count(from)}–${count(to)} of ${count(total)}, page ${page.number} of ${last}</p>
    <ul>
      ${page.number > 1 ? [link(1, 'First page'), link(page.number - 1, 'Previous page', 'prev')] : ''}
      ${page.number < last ? [link(page.number + 1, 'Next page', 'next'), link(last, 'Last page')] : ''}
    </ul>
  </nav>`;
}

/** Every row of an ordered query, read a page at a time (for a file of the whole list). */
export async function* everyPage<DB, TB extends keyof DB, O>(
  select: SelectQueryBuilder<DB, TB, O>,
  size = 1000,
): AsyncGenerator<O[]> {
  for (let offset = 0; ; offset += size) {
    const rows = await select.limit(size).offset(offset).execute();
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
  }
}
