import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db/index.ts';
import type { PhoneSender, PushPayload } from './fcm.ts';
import { sentAt, type Notice } from './messages.ts';
import {
  addNotification,
  phoneOf,
  phoneTokens,
  removeToken,
  residentsOf,
  type Target,
} from './store.ts';

// Every write a resident is told about goes through `notify`: the notification records are
// added in the write's own transaction, so that the list never misses one, and the push
// messages go out only once it has committed, in the background. A send that fails is
// tried again a few times with growing pauses and then logged once; it never fails the
// write, and a token the push service no longer knows is dropped.

/** Hands a message to the resident's open pages, on this process or on every one. */
export interface Fanout {
  publish(residentId: number, payload: PushPayload): Promise<void>;
  close(): Promise<void>;
}

/** What the development outbox lists of each message. */
export interface SentPush extends PushPayload {
  phone: string;
  at: string;
}

export interface Retry {
  /** Tries in all, the first included. */
  attempts: number;
  /** Pause before the second try; each further pause doubles it. */
  firstDelayMs: number;
  /** No pause is longer, whatever the push service asks. */
  maxDelayMs: number;
}

export const DEFAULT_RETRY: Retry = { attempts: 5, firstDelayMs: 1000, maxDelayMs: 60_000 };

export interface PushOptions {
  db: DB;
  now: () => number;
  /** FCM, when the backend has the project's service account. */
  phones: PhoneSender | null;
  fanout: Fanout;
  /** Given with DEV_OUTBOX: every message is noted there too. */
  outbox: ((sent: SentPush) => void) | null;
  retry?: Partial<Retry>;
  log: (line: string) => void;
}

export type Tell = (target: Target, notice: Notice) => Promise<void>;

export interface Push {
  /** The Firebase project phones are sent through, or null when phones get nothing. */
  phoneProject: string | null;
  /**
   * Runs `write` in one transaction; each `tell` in it adds the notification records of
   * the residents it names. Once the transaction has committed, their messages are sent.
   */
  notify<T>(write: (db: DB, tell: Tell) => Promise<T>): Promise<T>;
  /** Resolves when every send started so far has ended (delivered, dropped or logged). */
  settled(): Promise<void>;
  /** Stops the pending tries and the fan-out. */
  close(): Promise<void>;
}

interface Outgoing {
  residentId: number;
  payload: PushPayload;
}

export function createPush(options: PushOptions): Push {
  const { db, phones, fanout, log } = options;
  const retry: Retry = { ...DEFAULT_RETRY, ...options.retry };
  const inFlight = new Set<Promise<void>>();
  const stop = new AbortController();

  const track = (work: Promise<void>): void => {
    const tracked = work.catch((error: unknown) => {
      log(`[push] a message could not be handed on: ${(error as Error).message}`);
    });
    inFlight.add(tracked);
    void tracked.finally(() => inFlight.delete(tracked));
  };

  async function sendToPhone(
    sender: PhoneSender,
    residentId: number,
    token: string,
    payload: PushPayload,
  ): Promise<void> {
    let last = '';
    for (let attempt = 1; attempt <= retry.attempts; attempt += 1) {
      if (stop.signal.aborted) return;
      const result = await sender.send(token, payload);
      if (result.kind === 'sent') return;
      if (result.kind === 'unregistered') {
        await removeToken(db, residentId, token);
        return;
      }
      if (result.kind === 'failed') {
        log(
          `[push] a phone of resident ${residentId} was not sent "${payload.title}": ${result.reason}`,
        );
        return;
      }
      last = result.reason;
      if (attempt === retry.attempts) break;
      const backOff = retry.firstDelayMs * 2 ** (attempt - 1);
      const pause = Math.min(retry.maxDelayMs, Math.max(backOff, result.afterMs ?? 0));
      try {
        await sleep(pause, undefined, { signal: stop.signal });
      } catch {
        return;
      }
    }
    log(
      `[push] a phone of resident ${residentId} was not sent "${payload.title}" after ` +
        `${retry.attempts} tries: ${last}`,
    );
  }

  async function deliver({ residentId, payload }: Outgoing): Promise<void> {
    const at = sentAt(options.now());
    if (options.outbox) options.outbox({ ...payload, phone: await phoneOf(db, residentId), at });
    track(fanout.publish(residentId, payload));
    if (!phones) return;
    for (const token of await phoneTokens(db, residentId)) {
      track(sendToPhone(phones, residentId, token, payload));
    }
  }

  return {
    phoneProject: phones?.projectId ?? null,
    async notify(write) {
      const outgoing: Outgoing[] = [];
      const result = await db.transaction().execute(async (trx) => {
        const tell: Tell = async (target, notice) => {
          const at = sentAt(options.now());
          for (const residentId of await residentsOf(trx, target)) {
            const id = await addNotification(trx, residentId, notice, at);
            outgoing.push({
              residentId,
              payload: {
                title: notice.title,
                body: notice.message,
                data: { type: notice.type, id: String(id) },
              },
            });
          }
        };
        return write(trx, tell);
      });
      // Committed: only now may anyone hear of it.
      for (const message of outgoing) {
        try {
          await deliver(message);
        } catch (error) {
          log(`[push] a message could not be sent: ${(error as Error).message}`);
        }
      }
      return result;
    },
    async settled() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    async close() {
      stop.abort();
      await this.settled();
      await fanout.close();
    },
  };
}

/** The fan-out of a single process: its own open pages are all there are. */
export function localFanout(deliver: (residentId: number, payload: PushPayload) => void): Fanout {
  return {
    publish: async (residentId, payload) => deliver(residentId, payload),
    close: async () => undefined,
  };
}
