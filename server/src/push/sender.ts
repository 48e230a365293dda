import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB, Engine } from '../db/index.ts';
import type { PhoneSender } from './fcm.ts';
import type { Fanout, LiveEvent } from './fanout.ts';
import {
  anyDue,
  claim,
  markSent,
  pending,
  prune,
  release,
  remove,
  retryAt,
  type OutboxKind,
  type OutboxRow,
} from './outbox.ts';
import { HOUR_MS, type SenderLimits } from './senderLimits.ts';
import { removeToken } from './store.ts';

// The sender of one process: it claims due rows of the outbox and hands them on, phones
// through FCM (many at a time, each within its time limits) and pages through the fan-out
// (a lane of their own, so that a push service that hangs never holds up an open page).
// A try that fails is given a pause in its row and tried again, then logged once; a row
// that no one could send within the outbox's age is dropped with one line.

// A try is cut this long before its claim lapses, so that no other process takes it while
// it still runs.
const CLAIM_MARGIN_MS = 5000;
// Live rows handed on per claim; they cost a NOTIFY per few hundred residents.
const LIVE_BATCH = 500;
// Sent rows are marked in one statement per this many, or per this pause.
const MARK_BATCH = 200;
const MARK_PAUSE_MS = 20;

export interface SenderOptions {
  db: DB;
  engine: Engine;
  now: () => number;
  phones: PhoneSender | null;
  fanout: Fanout;
  limits: SenderLimits;
  /** Cuts every try short: the server is closing. */
  stop: AbortSignal;
  log: (line: string) => void;
}

/** How a push reaches a resident: a phone through FCM, or an open page. */
export type PushWay = 'phone' | 'page';

/** The pushes a process has handed on, and those it gave up, since it started. */
export interface PushCounts {
  sent: Record<PushWay, number>;
  failed: Record<PushWay, number>;
}

export interface Sender {
  /** What this process has sent and given up. */
  counts(): PushCounts;
  /** Sends what is left from before (a crash, a restart) and starts looking regularly. */
  start(): Promise<void>;
  /** The outbox has new rows. */
  wake(): void;
  /** Hands on these live rows now, before the write's reply goes out. */
  sendNow(ids: number[]): Promise<void>;
  /** Resolves once nothing this process could send is left (retries' pauses waited out). */
  settled(): Promise<void>;
  /** Cuts the tries short and gives up its claims, leaving the rows to the outbox. */
  close(): Promise<void>;
}

const LIVE_KINDS: OutboxKind[] = ['page', 'ended'];

function describeAbort(signal: AbortSignal): string {
  return signal.reason instanceof Error ? signal.reason.message : 'cut short';
}

/** What did not happen, in a log line: never the device token. */
function undelivered(row: OutboxRow): string {
  if (row.kind === 'ended') {
    return `the pages of resident ${row.resident_id} were not told of a revocation`;
  }
  const who = row.kind === 'phone' ? 'a phone' : 'the pages';
  return `${who} of resident ${row.resident_id} ${row.kind === 'phone' ? 'was' : 'were'} not sent "${row.title}"`;
}

export function createSender(options: SenderOptions): Sender {
  const { db, engine, phones, fanout, limits, stop, log } = options;
  const by = crypto.randomUUID();
  const kinds: OutboxKind[] = phones ? [...LIVE_KINDS, 'phone'] : LIVE_KINDS;
  const work = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  const counts: PushCounts = { sent: { phone: 0, page: 0 }, failed: { phone: 0, page: 0 } };
  // A revocation told to the pages is no push.
  const count = (outcome: keyof PushCounts, rows: OutboxRow[]): void => {
    for (const { kind } of rows) if (kind !== 'ended') counts[outcome][kind] += 1;
  };

  const track = (task: Promise<void>): void => {
    const tracked = task.catch((error: unknown) => {
      if (!stop.aborted)
        log(`[push] the outbox could not be worked off: ${(error as Error).message}`);
    });
    work.add(tracked);
    void tracked.finally(() => work.delete(tracked));
  };

  const claimRows = (rowKinds: OutboxKind[], limit: number, ids?: number[]) =>
    claim(db, {
      engine,
      by,
      now: options.now(),
      forMs: limits.claimMs,
      kinds: rowKinds,
      limit,
      ids,
    });

  // Sent rows, marked together.
  let toMark: number[] = [];
  let markTimer: NodeJS.Timeout | null = null;
  let marking: Promise<void> = Promise.resolve();
  const flushMarks = (): Promise<void> => {
    if (markTimer) clearTimeout(markTimer);
    markTimer = null;
    const ids = toMark;
    toMark = [];
    if (ids.length > 0) {
      // A row left unmarked goes again once its claim lapses: sent twice rather than never.
      marking = marking.then(() =>
        markSent(db, ids, options.now()).catch((error: unknown) => {
          log(`[push] sent messages could not be marked: ${(error as Error).message}`);
        }),
      );
    }
    return marking;
  };
  const sent = (ids: number[]): void => {
    toMark.push(...ids);
    if (toMark.length >= MARK_BATCH) track(flushMarks());
    else markTimer ??= setTimeout(() => track(flushMarks()), MARK_PAUSE_MS);
  };

  /**
   * A try that did not get through: the rows wait, or are given up with one line for them
   * all (a society's notice is one message to the pages, however many residents it names).
   * Rows that failed together wait together, so that they are tried together again.
   */
  async function failedTry(rows: OutboxRow[], reason: string, afterMs?: number): Promise<void> {
    for (const attempts of new Set(rows.map((row) => row.attempts + 1))) {
      const group = rows.filter((row) => row.attempts + 1 === attempts);
      const ids = group.map((row) => row.id);
      if (attempts < limits.attempts) {
        const backOff = limits.firstDelayMs * 2 ** (attempts - 1);
        const pause = Math.min(limits.maxDelayMs, Math.max(backOff, afterMs ?? 0));
        await retryAt(db, ids, attempts, options.now() + pause);
        continue;
      }
      await remove(db, ids);
      count('failed', group);
      const [first] = group;
      if (!first) continue;
      const what =
        group.length === 1
          ? undelivered(first)
          : `the pages of ${group.length} residents were not ${
              first.kind === 'ended' ? 'told of a revocation' : `sent "${first.title}"`
            }`;
      log(`[push] ${what} after ${attempts} tries: ${reason}`);
    }
  }

  async function sendToPhone(row: OutboxRow): Promise<void> {
    if (!phones || row.token === null) return;
    const signal = AbortSignal.any([
      stop,
      AbortSignal.timeout(limits.claimMs - Math.min(CLAIM_MARGIN_MS, limits.claimMs / 4)),
    ]);
    const payload = {
      title: row.title,
      body: row.body,
      data: {
        type: row.type,
        id: String(row.notification_id),
        ...(row.record_id === null ? {} : { record: String(row.record_id) }),
      },
    };
    let result;
    try {
      result = await phones.send(row.token, payload, signal);
    } catch (error) {
      // Closing: the claim is given up and the row goes later. A claim running out: retried.
      if (stop.aborted) return;
      result = {
        kind: 'retry' as const,
        reason: signal.aborted ? describeAbort(signal) : String(error),
      };
    }
    if (result.kind === 'sent') {
      sent([row.id]);
      count('sent', [row]);
    } else if (result.kind === 'unregistered') {
      await removeToken(db, row.resident_id, row.token);
      await remove(db, [row.id]);
      count('failed', [row]);
    } else if (result.kind === 'failed') {
      await remove(db, [row.id]);
      count('failed', [row]);
      log(`[push] ${undelivered(row)}: ${result.reason}`);
    } else await failedTry([row], result.reason, result.afterMs);
  }

  /** Hands live rows on, one event per message and one for the revocations. */
  async function handOnLive(rows: OutboxRow[]): Promise<void> {
    const events = new Map<string, { event: LiveEvent; rows: OutboxRow[] }>();
    for (const row of rows) {
      const key =
        row.kind === 'ended'
          ? 'ended'
          : JSON.stringify([row.title, row.body, row.type, row.record_id]);
      let entry = events.get(key);
      if (!entry) {
        entry = {
          event:
            row.kind === 'ended'
              ? { kind: 'ended', residents: [] }
              : {
                  kind: 'push',
                  message: {
                    title: row.title,
                    body: row.body,
                    type: row.type,
                    ...(row.record_id === null ? {} : { record: row.record_id }),
                  },
                  to: [],
                },
          rows: [],
        };
        events.set(key, entry);
      }
      if (entry.event.kind === 'ended') entry.event.residents.push(row.resident_id);
      else entry.event.to.push([row.resident_id, row.notification_id ?? 0]);
      entry.rows.push(row);
    }
    for (const { event, rows: handed } of events.values()) {
      try {
        await fanout.publish(event);
        sent(handed.map((row) => row.id));
        count('sent', handed);
      } catch (error) {
        await failedTry(handed, (error as Error).message);
      }
    }
  }

  // The live lane: one batch at a time, until none is due.
  let liveRunning: Promise<void> | null = null;
  let liveAgain = false;
  const pumpLive = (): void => {
    if (stop.aborted) return;
    if (liveRunning) {
      liveAgain = true;
      return;
    }
    const run = async (): Promise<void> => {
      do {
        liveAgain = false;
        for (;;) {
          if (stop.aborted) return;
          const rows = await claimRows(LIVE_KINDS, LIVE_BATCH);
          if (rows.length === 0) break;
          await handOnLive(rows);
        }
      } while (liveAgain);
    };
    liveRunning = run().finally(() => {
      liveRunning = null;
    });
    track(liveRunning);
  };

  // The phone lane: up to `concurrency` sends at once, claimed half a pool at a time so that
  // a claim (a commit) serves many sends.
  let phonesActive = 0;
  let phonesClaiming: Promise<void> | null = null;
  let phonesAgain = false;
  const refill = Math.max(1, Math.floor(limits.concurrency / 2));
  const pumpPhones = (): void => {
    if (!phones || stop.aborted) return;
    if (phonesClaiming) {
      phonesAgain = true;
      return;
    }
    const run = async (): Promise<void> => {
      do {
        phonesAgain = false;
        while (!stop.aborted && limits.concurrency - phonesActive >= refill) {
          const rows = await claimRows(['phone'], limits.concurrency - phonesActive);
          if (rows.length === 0) break;
          for (const row of rows) {
            phonesActive += 1;
            track(
              sendToPhone(row).finally(() => {
                phonesActive -= 1;
                pumpPhones();
              }),
            );
          }
        }
      } while (phonesAgain && !stop.aborted);
    };
    phonesClaiming = run().finally(() => {
      phonesClaiming = null;
    });
    track(phonesClaiming);
  };

  const wake = (): void => {
    pumpLive();
    pumpPhones();
  };

  const idle = async (): Promise<void> => {
    while (work.size > 0) await Promise.all([...work]);
    await flushMarks();
  };

  async function sweep(): Promise<void> {
    const dropped = await prune(db, options.now(), limits.maxAgeMs, limits.keepSentMs);
    if (dropped > 0) {
      const hours = Math.round((limits.maxAgeMs / HOUR_MS) * 10) / 10;
      log(
        `[push] ${dropped} message${dropped === 1 ? '' : 's'} older than ${hours} h ` +
          `could not be sent and ${dropped === 1 ? 'was' : 'were'} dropped`,
      );
    }
  }

  return {
    counts: () => counts,
    async start() {
      // SQLite has one backend process: a claim found in its file is a dead process's.
      if (engine === 'sqlite') await release(db, null);
      await sweep();
      const every = (ms: number, run: () => void) => {
        const timer = setInterval(run, ms);
        timer.unref();
        timers.push(timer);
      };
      every(limits.pollMs, () => {
        track(anyDue(db, options.now(), kinds).then((due) => (due ? wake() : undefined)));
      });
      every(limits.pruneMs, () => track(sweep()));
      wake();
    },
    wake,
    async sendNow(ids) {
      if (stop.aborted || ids.length === 0) return;
      const rows = await claimRows(LIVE_KINDS, ids.length, ids);
      await handOnLive(rows);
      // A look at the outbox may have taken some of them first: they go before the reply too.
      await liveRunning?.catch(() => undefined);
      await flushMarks();
    },
    async settled() {
      for (;;) {
        wake();
        await idle();
        const left = await pending(db, by, options.now(), kinds);
        if (left.count === 0 || stop.aborted) return;
        const wait = (left.firstDue ?? 0) - options.now();
        await sleep(Math.min(Math.max(wait, 5), limits.pollMs));
      }
    },
    async close() {
      for (const timer of timers) clearInterval(timer);
      await idle();
      await release(db, by);
    },
  };
}
