import type { FastifyInstance } from 'fastify';
import type { DB, DatabaseHandle } from '../db/index.ts';
import type { ServerOptions } from '../options.ts';
import { fcmSender, type PushPayload } from '../push/fcm.ts';
import { LiveHub, registerLiveChannel } from '../push/live.ts';
import { createPush, localFanout, type Push } from '../push/notify.ts';
import { PushOutbox } from '../push/outbox.ts';
import { pgFanout } from '../push/pgFanout.ts';
import { residentForAuthorization } from '../tokens.ts';

// Push delivery, shared by both hosts: the notify step with its senders (FCM for phones,
// the live channel for open pages, on this process or, over PostgreSQL, on every one), and
// the live channel that the main host serves.

export interface PushDelivery {
  push: Push;
  /** The pages open on this process, by resident. */
  liveHub: LiveHub;
  /** With DEV_OUTBOX: what was sent, for the development outbox. */
  pushOutbox: PushOutbox | null;
}

type PushSettings = Pick<
  ServerOptions,
  'databaseUrl' | 'devOutbox' | 'firebaseServiceAccount' | 'fcmUrl' | 'pushRetry'
>;

export async function startPush(
  database: DatabaseHandle,
  options: PushSettings & { now: () => number; warn: (line: string) => void },
): Promise<PushDelivery> {
  const { now, warn } = options;
  const liveHub = new LiveHub();
  const pushOutbox = options.devOutbox ? new PushOutbox() : null;
  const phones = options.firebaseServiceAccount
    ? fcmSender({ serviceAccountFile: options.firebaseServiceAccount, url: options.fcmUrl })
    : null;
  const toPages = (residentId: number, payload: PushPayload) =>
    liveHub.deliver(residentId, payload);
  // Processes sharing a PostgreSQL database hand each other's messages to their pages.
  const fanout =
    database.engine === 'postgres' && options.databaseUrl
      ? await pgFanout({ url: options.databaseUrl, deliver: toPages, log: warn })
      : localFanout(toPages);
  const push = createPush({
    db: database.db,
    now,
    phones,
    fanout,
    outbox: pushOutbox ? (sent) => pushOutbox.add(sent) : null,
    retry: options.pushRetry,
    log: warn,
  });
  return { push, liveHub, pushOutbox };
}

export interface PushChannelOptions {
  db: DB;
  now: () => number;
  liveHub: LiveHub;
  /** Pause between the keep-alive comments, in ms. */
  pingMs: number | undefined;
}

/** The live channel of open browser pages. */
export async function pushChannel(
  app: FastifyInstance,
  options: PushChannelOptions,
): Promise<void> {
  const { db, now } = options;
  registerLiveChannel(app, {
    hub: options.liveHub,
    residentFor: async (authorization) =>
      (await residentForAuthorization(db, authorization, now()))?.id ?? null,
    pingMs: options.pingMs,
  });
}
