/*
 * Registers a post route that performs one write on one record and answers with its result. After
 * the form hooks and the committee guard, options.run does the write inside officeWrite, and the
 * audit entry joins the same transaction. What run returns picks the answer: nothing found, a
 * refusal, a page shown once, or a redirect.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { audit, officeWrite, type WriteContext } from '../context.ts';
import { html } from '../html.ts';
import type { SectionName } from '../layout.ts';
import { doneNotice, idOf, notFoundPage } from './pages.ts';
import type { Acted, OfficeHelpers } from './types.ts';

/**
 * A one-button write on one record (mark paid, close now, disable an account), with its
 * audit entry; it may be refused, or answer with what must be seen once.
 */
export function registerAction(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  options: {
    path: string;
    entity: string;
    /**
     * A past participle such as "closed": it goes into the audit entry and into "was not closed"
     * on the refusal page.
     */
    action: string;
    /**
     * The key in the redirect's ?done=, also given to doneNotice when the answer is drawn
     * directly.
     */
    done: string;
    back: string;
    section?: SectionName;
    /** The audit entry's text, or undefined when the society has no such record. */
    run(trx: DB, context: WriteContext, id: number): Promise<string | Acted | undefined>;
  },
): void {
  app.post(options.path, { preHandler: helpers.formHooks }, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const context = helpers.contextOf(request);
    const id = idOf(request);
    const acted =
      id === null
        ? undefined
        : await officeWrite(context, async (trx, write) => {
            const result = await options.run(trx, write, id);
            // A plain string is short for an outcome with just a summary. Undefined passes through
            // and ends as the not-found page, as does an id that is null.
            const outcome = typeof result === 'string' ? { summary: result } : result;
            // A refusal has no summary and gets no audit entry. It is returned rather than thrown,
            // so run should refuse before it writes anything.
            if (outcome && 'summary' in outcome) {
              await audit(trx, context, {
                action: options.action,
                entity: options.entity,
                id,
                summary: outcome.summary,
              });
            }
            return outcome;
          });
    if (acted === undefined) return notFoundPage(helpers, request, reply, options.entity);
    if ('refused' in acted) {
      reply.code(409);
      return helpers.render(
        request,
        reply,
        { title: `Not ${options.action}`, section: options.section },
        html`<h1>The ${options.entity} was not ${options.action}</h1>
          <p>${acted.refused}</p>
          <p><a href="${options.back}">Go back</a></p>`,
      );
    }
    // Content that can be seen once is drawn in this response, because a redirect would lose it.
    if (acted.shown) {
      const notice = doneNotice(options.entity, { done: options.done });
      return helpers.render(
        request,
        reply,
        { title: acted.shown.title, section: options.section, notice },
        acted.shown.body,
      );
    }
    return reply.redirect(`${options.back}?done=${options.done}`, 303);
  });
}
