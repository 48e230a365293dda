import type { DB, Engine } from '../db/index.ts';
import type { Fanout } from './fanout.ts';
import type { PhoneSender } from './fcm.ts';
import { sentAt, type Notice } from './messages.ts';
import { plan, type PlannedRow } from './outbox.ts';
import { createSender, type PushCounts } from './sender.ts';
import { DEFAULT_SENDER_LIMITS, type SenderLimits } from './senderLimits.ts';
import { addNotifications, phoneTokens, residentsOf, type Target } from './store.ts';

// Every write a resident is told about goes through `notify`: in the write's own
// transaction, the notification records are added (so that the list never misses one) and
// so are the push messages to send, as rows of the outbox (./outbox.ts), one per phone
// token and one for the resident's open pages. Once it has committed, the open pages hear
// of it before the reply goes out, and the phones as the sender gets to them. Sending never
// fails the write, and nothing planned is lost if the process dies before it is sent.

export interface PushOptions {
  db: DB;
  engine: Engine;
  now: () => number;
  /** FCM, when the backend has the project's service account. */
  phones: PhoneSender | null;
  fanout: Fanout;
  limits?: Partial<SenderLimits>;
  /** Aborted when the server closes: every send under way is cut short. */
  stop: AbortController;
  log: (line: string) => void;
}

export type Tell = (target: Target, notice: Notice) => Promise<void>;

export interface Push {
  /** The Firebase project phones are sent through, or null when phones get nothing. */
  phoneProject: string | null;
  /**
   * Runs `write` in one transaction; each `tell` in it adds the notification records of
   * the residents it names, and their messages to the outbox. Once the transaction has
   * committed, the messages are sent.
   */
  notify<T>(write: (db: DB, tell: Tell) => Promise<T>): Promise<T>;
  /** Sends what an earlier run left unsent, and keeps working the outbox off. */
  start(): Promise<void>;
  /** The outbox has rows another process planned. */
  wake(): void;
  /** Resolves when nothing this process could send is left (delivered, dropped or logged). */
  settled(): Promise<void>;
  /** The pushes this process has handed on and given up. */
  counts(): PushCounts;
  /** Stops the sends under way, leaving what is unsent to the outbox. */
  close(): Promise<void>;
}

export function createPush(options: PushOptions): Push {
  const { db, phones, log } = options;
  const sender = createSender({
    db,
    engine: options.engine,
    now: options.now,
    phones,
    fanout: options.fanout,
    limits: { ...DEFAULT_SENDER_LIMITS, ...options.limits },
    stop: options.stop.signal,
    log,
  });

  return {
    phoneProject: phones?.projectId ?? null,
    async notify(write) {
      const forPages: number[] = [];
      const result = await db.transaction().execute(async (trx) => {
        const tell: Tell = async (target, notice) => {
          const nowMs = options.now();
          const residents = await residentsOf(trx, target);
          if (residents.length === 0) return;
          const records = await addNotifications(trx, residents, notice, sentAt(nowMs));
          const message = {
            title: notice.title,
            body: notice.message,
            type: notice.type,
            record_id: notice.recordId ?? null,
          };
          const row = (residentId: number): Omit<PlannedRow, 'kind'> => ({
            resident_id: residentId,
            notification_id: records.get(residentId) ?? null,
            ...message,
            created_at: nowMs,
            due_at: nowMs,
          });
          forPages.push(
            ...(await plan(
              trx,
              residents.map((residentId) => ({ ...row(residentId), kind: 'page' })),
            )),
          );
          if (phones) {
            const tokens = await phoneTokens(trx, residents);
            await plan(
              trx,
              tokens.map(({ residentId, token }) => ({ ...row(residentId), kind: 'phone', token })),
            );
          }
        };
        return write(trx, tell);
      });
      // Committed: only now may anyone hear of it.
      try {
        await sender.sendNow(forPages);
      } catch (error) {
        log(`[push] a message could not be handed to the open pages: ${(error as Error).message}`);
      }
      sender.wake();
      return result;
    },
    start: () => sender.start(),
    wake: () => sender.wake(),
    settled: () => sender.settled(),
    counts: () => sender.counts(),
    async close() {
      options.stop.abort(new Error('the server is closing'));
      await sender.close();
      await options.fanout.close();
    },
  };
}
