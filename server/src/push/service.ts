import type { DB, Engine } from '../db/index.ts';
import type { TokenLimits } from './accessToken.ts';
import { localFanout, type LiveEvent } from './fanout.ts';
import { fcmSender } from './fcm.ts';
import { LiveHub } from './live.ts';
import { createPush, type Push } from './notify.ts';
import { pgFanout } from './pgFanout.ts';
import type { SenderLimits } from './senderLimits.ts';

// The push step of one process put together: the notify step and its outbox sender, FCM
// when the backend has a service account, the open pages of this process, and the fan-out
// that reaches those of every process.

export interface PushLimits extends SenderLimits {
  /** How long one send to FCM may take. */
  sendTimeoutMs: number;
  /** The access token's requests. */
  token: Partial<TokenLimits>;
}

export interface PushSettings {
  db: DB;
  engine: Engine;
  /** The PostgreSQL address, for the LISTEN connection every process holds. */
  databaseUrl?: string;
  now: () => number;
  /** The Firebase service account key file: phones get their messages through FCM. */
  serviceAccountFile?: string;
  /** Root of the FCM API (default Google's). */
  fcmUrl?: string;
  /** Where the access token is traded (default: the key file's token_uri). */
  fcmTokenUrl?: string;
  limits?: Partial<PushLimits>;
  log: (line: string) => void;
}

export interface PushService {
  push: Push;
  /** This process's open pages. */
  hub: LiveHub;
}

/** Resolves once the process listens for other processes' messages; call `push.start()` next. */
export async function openPush(settings: PushSettings): Promise<PushService> {
  const { sendTimeoutMs, token, ...senderLimits } = settings.limits ?? {};
  const stop = new AbortController();
  const phones = settings.serviceAccountFile
    ? fcmSender({
        serviceAccountFile: settings.serviceAccountFile,
        url: settings.fcmUrl,
        tokenUrl: settings.fcmTokenUrl,
        sendTimeoutMs,
        tokenLimits: token,
        stop: stop.signal,
        now: settings.now,
      })
    : null;
  const hub = new LiveHub();
  const toPages = (event: LiveEvent) => hub.deliver(event);
  let push: Push | null = null;
  // Processes sharing a PostgreSQL database hand each other's messages to their pages.
  const fanout =
    settings.engine === 'postgres' && settings.databaseUrl
      ? await pgFanout({
          url: settings.databaseUrl,
          deliver: toPages,
          wake: () => push?.wake(),
          log: settings.log,
        })
      : localFanout(toPages);
  push = createPush({
    db: settings.db,
    engine: settings.engine,
    now: settings.now,
    phones,
    fanout,
    limits: senderLimits,
    stop,
    log: settings.log,
  });
  return { push, hub };
}
