/*
 * Serves two routes at one address: the GET shows a confirmation page, the POST removes. The POST
 * runs remove inside officeWrite and sorts its answer three ways: undefined gives 404, a refusal
 * gives 409 with its reason, and a summary leads back to the list.
 */
import type { FastifyInstance } from 'fastify';
import { audit, officeWrite } from '../context.ts';
import { removePictures } from '../form.ts';
import { html } from '../html.ts';
import { actionButton } from '../layout.ts';
import { idOf, notFoundPage } from './pages.ts';
import type { OfficeHelpers, Resource, Served } from './types.ts';

/**
 * A kind's removal: asked once more on a page of its own, so that a slip on the list loses
 * nothing, then done with its audit entry, or refused while other records depend on it.
 */
export function registerRemoval<Row>(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  served: Served<Row>,
  remove: NonNullable<Resource<Row>['remove']>,
): void {
  const { resource, base } = served;
  const label = resource.removeLabel ?? 'Remove';

  app.get(`${base}:id/remove`, async (request, reply) => {
    if (!helpers.guard(request, reply, served.removeRoles)) return reply;
    const id = idOf(request);
    // An id that does not parse never reaches load, and ends in the same 404 page as a record that
    // load does not find.
    const loaded = id === null ? undefined : await resource.load(helpers.contextOf(request), id);
    if (id === null || !loaded) return notFoundPage(helpers, request, reply, resource.noun);
    const v = loaded.values;
    // Kinds name their records in different fields, so the first that is not empty is taken; with
    // none of the four, a notice reads as "this notice".
    const name = v.title || v.name || v.question || v.number || `this ${resource.noun}`;
    return helpers.render(
      request,
      reply,
      { title: `${label}?`, section: resource.section },
      html`<h1>${label}: ${name}?</h1>
        ${loaded.intro ?? ''}
        <div class="actions">
          ${actionButton(`${base}${id}/remove`, helpers.csrf(reply), label)}
          <a class="button secondary" href="${base}">Keep it</a>
        </div>`,
    );
  });

  app.post(`${base}:id/remove`, { preHandler: helpers.formHooks }, async (request, reply) => {
    if (!helpers.guard(request, reply, served.removeRoles)) return reply;
    const context = helpers.contextOf(request);
    const id = idOf(request);
    const removed =
      id === null
        ? undefined
        : await officeWrite(context, async (trx, write) => {
            const result = await remove(trx, write, id);
            // The entry is written through the same trx as the removal, so neither stands without
            // the other. A refusal or an absent record leaves no entry.
            if (result && 'summary' in result) {
              await audit(trx, context, {
                action: 'removed',
                entity: resource.noun,
                id,
                summary: result.summary,
              });
            }
            return result;
          });
    if (!removed) return notFoundPage(helpers, request, reply, resource.noun);
    if ('refused' in removed) {
      reply.code(409);
      return helpers.render(
        request,
        reply,
        { title: `The ${resource.noun} stays`, section: resource.section },
        html`<h1>The ${resource.noun} stays</h1>
          <p>${removed.refused}</p>
          <p><a href="${base}">Back to ${resource.title.toLowerCase()}</a></p>`,
      );
    }
    // Deleted files cannot be rolled back, so they go last: a removal that throws never gets here.
    await removePictures(context.storage, removed.pictures ?? []);
    // With 303 the browser fetches the list by GET, so a reload does not post again.
    return reply.redirect(`${base}?done=removed`, 303);
  });
}
