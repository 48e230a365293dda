import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.ts';
import { queryPhone } from '../devVerify.ts';
import { ApiError, objectBody, requiredText } from '../http.ts';
import { devAidGuard } from '../loopback.ts';
import { visitorAtGate, sentAt } from './messages.ts';
import type { Push } from './notify.ts';
import { recentlySent } from './outbox.ts';
import { residentByPhone } from './store.ts';

// With DEV_OUTBOX, beside the codes: the push messages handed on lately (the sent rows of
// the outbox, whichever process sent them), so that the demo and the tests can see what a
// resident was told; and a way to have a visitor announced to a resident without the
// office, through the same notify step.

export interface DevPushOptions {
  enabled: boolean;
  db: DB;
  push: Push;
  now: () => number;
}

export function registerDevPushRoutes(app: FastifyInstance, options: DevPushOptions): void {
  const { db, push } = options;
  const guard = devAidGuard(options.enabled, 'The push outbox');
  app.get('/dev/push/outbox', { preHandler: guard }, async (request) => {
    const phone = queryPhone((request.query as Record<string, unknown>).phone);
    return { pushes: await recentlySent(db, phone || undefined) };
  });

  app.post('/dev/push/visitor', { preHandler: guard }, async (request) => {
    const body = objectBody(request.body);
    const phone = requiredText(body, 'phone', 20);
    const name = requiredText(body, 'name', 100).trim();
    if (name === '') throw new ApiError(400, 'Send the visitor\'s name as "name".');
    return push.notify(async (trx, tell) => {
      const resident = await residentByPhone(trx, phone);
      if (!resident) throw new ApiError(404, `No resident signs in with ${phone}.`);
      const visitedAt = sentAt(options.now());
      await trx
        .insertInto('visitors')
        .values({
          flat_id: resident.flatId,
          name,
          purpose: 'Visit',
          description: '',
          phone: '',
          vehicle_id: '',
          visited_at: visitedAt,
        })
        .execute();
      await tell({ flatId: resident.flatId }, visitorAtGate({ name, visited_at: visitedAt }));
      return { status: 1, message: 'Visitor logged.' };
    });
  });
}
