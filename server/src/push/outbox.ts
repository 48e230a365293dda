import type { FastifyInstance } from 'fastify';
import { queryPhone } from '../devVerify.ts';
import { ApiError, objectBody, requiredText } from '../http.ts';
import { devAidGuard } from '../loopback.ts';
import { visitorAtGate, sentAt } from './messages.ts';
import type { Push, SentPush } from './notify.ts';
import { residentByPhone } from './store.ts';

// With DEV_OUTBOX, beside the codes: every push message this process handed on, newest
// last, so that the demo and the tests can see what a resident was told; and a way to
// have a visitor announced to a resident without the office, through the same notify step.

const KEPT = 200;

export class PushOutbox {
  private readonly sent: SentPush[] = [];

  add(push: SentPush): void {
    this.sent.push(push);
    if (this.sent.length > KEPT) this.sent.splice(0, this.sent.length - KEPT);
  }

  list(phone?: string): SentPush[] {
    return phone ? this.sent.filter((push) => push.phone === phone) : [...this.sent];
  }
}

export interface PushOutboxOptions {
  outbox: PushOutbox | null;
  push: Push;
  now: () => number;
}

export function registerPushOutbox(app: FastifyInstance, options: PushOutboxOptions): void {
  const { outbox, push } = options;
  const guard = devAidGuard(outbox !== null, 'The push outbox');
  app.get('/dev/push/outbox', { preHandler: guard }, async (request) => {
    const phone = queryPhone((request.query as Record<string, unknown>).phone);
    return { pushes: outbox?.list(phone || undefined) ?? [] };
  });

  app.post('/dev/push/visitor', { preHandler: guard }, async (request) => {
    const body = objectBody(request.body);
    const phone = requiredText(body, 'phone', 20);
    const name = requiredText(body, 'name', 100).trim();
    if (name === '') throw new ApiError(400, 'Send the visitor\'s name as "name".');
    return push.notify(async (db, tell) => {
      const resident = await residentByPhone(db, phone);
      if (!resident) throw new ApiError(404, `No resident signs in with ${phone}.`);
      const visitedAt = sentAt(options.now());
      await db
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
