/*
 * Answers the GET of a kind's base address with a server-rendered table. The query's texts drive
 * the rows, the filters and the pager's links alike, while the account's role decides which
 * buttons are drawn. Leaving a button out is presentation only: the form and removal routes run
 * the guard for themselves.
 */
import type { FastifyInstance } from 'fastify';
import { may } from '../context.ts';
import { html } from '../html.ts';
import { searchHtml, tableHtml, type Column } from '../layout.ts';
import { pagerHtml, pageRequest } from './paging.ts';
import { doneNotice, queryOf, withArticle } from './pages.ts';
import type { OfficeHelpers, Served } from './types.ts';

/** A kind's list, with its search and filters, and a row's buttons for those who may write. */
export function registerListPage<Row>(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  served: Served<Row>,
): void {
  const { resource, base } = served;
  app.get(base, async (request, reply) => {
    // On false the guard has already sent its refusal, so the handler hands back the reply and
    // must not render a second page.
    if (!helpers.guard(request, reply, served.readRoles)) return reply;
    const context = helpers.contextOf(request);
    const query = queryOf(request);
    const listed = await resource.list(context, query, pageRequest(query));
    const canWrite = may(context.account, served.writeRoles);
    // A kind without remove has no removal route, so its rows must not link to one.
    const canRemove = !!resource.remove && may(context.account, served.removeRoles);
    const columns = canWrite
      ? withActions(served, helpers.csrf(reply), canRemove)
      : resource.columns;
    const filters = resource.filters ? await resource.filters(context, query) : '';
    return helpers.render(
      request,
      reply,
      {
        title: resource.title,
        section: resource.section,
        notice: doneNotice(resource.noun, query),
      },
      html`<h1>${resource.title}</h1>
        ${resource.intro ?? ''}
        ${canWrite && served.addable ? html`<p><a class="button" href="${base}new">Add ${withArticle(resource.noun)}</a></p>` : ''}
        ${resource.searchLabel ? searchHtml(base, query.q ?? '', resource.searchLabel, filters) : ''}
        ${tableHtml(resource.title, columns, listed.rows)}
        ${pagerHtml(base, query, listed, resource.title)}`,
    );
  });
}

/** The kind's columns, and one of the buttons that edit, act on and remove each row. */
function withActions<Row>(served: Served<Row>, csrf: string, canRemove: boolean): Column<Row>[] {
  const { resource, base, editable } = served;
  // With no button to offer, the column is left out whole.
  if (!editable && !canRemove && !resource.rowActions) return resource.columns;
  // Names the row for screen readers, which would otherwise hear the same "Edit" on each line.
  const hidden = (row: Row) => html`<span class="visually-hidden"> ${resource.rowName(row)}</span>`;
  return [
    ...resource.columns,
    {
      label: 'Actions',
      // Edit and the removal are links to GET pages and need no token; rowActions is handed one.
      cell: (row) =>
        html`<div class="actions">
          ${
            editable
              ? html`<a class="button secondary" href="${base}${resource.rowId(row)}"
                  >Edit${hidden(row)}</a
                >`
              : ''
          }
          ${resource.rowActions?.(row, csrf) ?? ''}
          ${
            canRemove
              ? html`<a class="button secondary" href="${base}${resource.rowId(row)}/remove"
                  >${resource.removeLabel ?? 'Remove'}${hidden(row)}</a
                >`
              : ''
          }
        </div>`,
    },
  ];
}
