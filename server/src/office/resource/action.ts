import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { audit, officeWrite, type WriteContext } from '../context.ts';
import { idOf, notFoundPage } from './pages.ts';
import type { OfficeHelpers } from './types.ts';

/** A one-button write on one record (mark paid, close now), with its audit entry. */
export function registerAction(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  options: {
    path: string;
    entity: string;
    action: string;
    done: string;
    back: string;
    run(trx: DB, context: WriteContext, id: number): Promise<string | undefined>;
  },
): void {
  app.post(options.path, { preHandler: helpers.formHooks }, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const context = helpers.contextOf(request);
    const id = idOf(request);
    const summary =
      id === null
        ? undefined
        : await officeWrite(context, async (trx, write) => {
            const result = await options.run(trx, write, id);
            if (result !== undefined) {
              await audit(trx, context, {
                action: options.action,
                entity: options.entity,
                id,
                summary: result,
              });
            }
            return result;
          });
    if (summary === undefined) return notFoundPage(helpers, request, reply, options.entity);
    return reply.redirect(`${options.back}?done=${options.done}`, 303);
  });
}
