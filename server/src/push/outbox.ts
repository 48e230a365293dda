import type { FastifyInstance } from 'fastify';
import { queryPhone } from '../devVerify.ts';
import { devAidGuard } from '../loopback.ts';
import type { SentPush } from './notify.ts';

// With DEV_OUTBOX, beside the codes: every push message this process handed on, newest
// last, so that the demo and the tests can see what a resident was told.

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

export function registerPushOutbox(app: FastifyInstance, outbox: PushOutbox | null): void {
  const guard = devAidGuard(outbox !== null, 'The push outbox');
  app.get('/dev/push/outbox', { preHandler: guard }, async (request) => {
    const phone = queryPhone((request.query as Record<string, unknown>).phone);
    return { pushes: outbox?.list(phone || undefined) ?? [] };
  });
}
