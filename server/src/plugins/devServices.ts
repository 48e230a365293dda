import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.ts';
import { registerDevVerify } from '../devVerify.ts';
import type { Limits } from '../limits.ts';
import { isLoopbackHost } from '../loopback.ts';
import type { ServerOptions } from '../options.ts';
import type { Push } from '../push/notify.ts';
import { registerDevPushRoutes } from '../push/devRoutes.ts';

// The development services under /dev/ on the main host: phone verification without SMS
// (with DEV_VERIFY), and the outboxes of codes and push messages (with DEV_OUTBOX, to
// callers on this machine only).

export interface DevServicesOptions {
  db: DB;
  now: () => number;
  limits: Limits;
  /** The key that signs the verification service's ID tokens. */
  idTokenKey: Buffer;
  options: Pick<ServerOptions, 'devVerify' | 'devOutbox' | 'idTokenTtlSeconds' | 'print'>;
  push: Push;
}

/**
 * Refuses, before anything is opened, to serve the verification service where other
 * machines reach it, unless told to; and then says what that means.
 */
export function checkDevServicePlacement(
  options: Pick<ServerOptions, 'devVerify' | 'devVerifyOnNetwork'>,
  host: string,
  warn: (line: string) => void,
): void {
  if (!options.devVerify || isLoopbackHost(host)) return;
  if (!options.devVerifyOnNetwork) {
    throw new Error(
      `The development verification service signs anyone in as any resident, so it is not ` +
        `served on ${host}, where other machines reach it. Listen on 127.0.0.1, turn DEV_VERIFY ` +
        `off, or set DEV_VERIFY_ON_NETWORK=1 to serve it there all the same.`,
    );
  }
  warn(
    `[server] WARNING: the development verification service is served on ${host}: ` +
      `anyone who reaches this address can sign in as any resident.`,
  );
}

export async function devServices(
  app: FastifyInstance,
  settings: DevServicesOptions,
): Promise<void> {
  const { db, now, options } = settings;
  const devOutbox = options.devOutbox ?? false;
  if (options.devVerify) {
    registerDevVerify(app, {
      db,
      now,
      idTokenKey: settings.idTokenKey,
      idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
      devOutbox,
      limits: settings.limits,
      print: options.print ?? ((line) => console.log(line)),
    });
  }
  registerDevPushRoutes(app, { enabled: devOutbox, db, push: settings.push, now });
}
