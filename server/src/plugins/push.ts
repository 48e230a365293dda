import type { FastifyInstance } from 'fastify';
import type { DB, DatabaseHandle } from '../db/index.ts';
import type { ServerOptions } from '../options.ts';
import { LiveHub, registerLiveChannel } from '../push/live.ts';
import type { Push } from '../push/notify.ts';
import { openPush } from '../push/service.ts';
import { residentForAuthorization } from '../tokens.ts';

// Push delivery, shared by both hosts: the notify step with its outbox and its sender (FCM
// for phones, the live channel for open pages, on this process or, over PostgreSQL, on
// every one), and the live channel that the main host serves.

export interface PushDelivery {
  push: Push;
  /** The pages open on this process, by resident. */
  liveHub: LiveHub;
}

type PushSettings = Pick<
  ServerOptions,
  'databaseUrl' | 'firebaseServiceAccount' | 'fcmUrl' | 'fcmTokenUrl' | 'pushLimits'
>;

/** Opens push delivery and sends what an earlier run of the backend left in the outbox. */
export async function startPush(
  database: DatabaseHandle,
  options: PushSettings & { now: () => number; warn: (line: string) => void },
): Promise<PushDelivery> {
  const { push, hub } = await openPush({
    db: database.db,
    engine: database.engine,
    databaseUrl: options.databaseUrl,
    now: options.now,
    serviceAccountFile: options.firebaseServiceAccount,
    fcmUrl: options.fcmUrl,
    fcmTokenUrl: options.fcmTokenUrl,
    limits: options.pushLimits,
    log: options.warn,
  });
  try {
    await push.start();
  } catch (error) {
    await push.close();
    throw error;
  }
  return { push, liveHub: hub };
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
    db,
    now,
    residentFor: async (authorization) =>
      (await residentForAuthorization(db, authorization, now()))?.id ?? null,
    pingMs: options.pingMs,
  });
}
