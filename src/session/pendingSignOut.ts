import { useEffect } from 'react';

import type { Api } from '../core/api';
import { debugLog } from '../core/log';
import { isOnline } from '../core/online';
import type { RequestResult } from '../core/request';
import { useApi } from '../core/useApi';
import type { SecureStore } from '../platform/secureStore/types';
import { useServices } from '../platform/services';

/**
 * A sign-out the backend has not heard of yet: the session's Authorization value and this
 * device's push token ('' when it had none). Kept in secure storage, beside the session,
 * because it holds the same credential.
 */
export interface PendingSignOut {
  authorization: string;
  pushToken: string;
}

export const PendingSignOutKey = 'PendingSignOut';

// Sign-outs while offline, each followed by a sign-in, could pile up; the oldest go first.
const KEPT = 10;

function readList(text: string | null): PendingSignOut[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { authorization, pushToken } = entry as Record<string, unknown>;
    if (typeof authorization !== 'string' || authorization === '') return [];
    return [{ authorization, pushToken: typeof pushToken === 'string' ? pushToken : '' }];
  });
}

/** The sign-outs waiting to be told; none when storage cannot be read. */
export async function pendingSignOuts(store: SecureStore): Promise<PendingSignOut[]> {
  try {
    return readList(await store.getItem(PendingSignOutKey));
  } catch (error) {
    debugLog('reading the pending sign-outs failed', error);
    return [];
  }
}

/** Keeps one more sign-out to tell; rejects when storage cannot take it. */
export async function keepPendingSignOut(store: SecureStore, entry: PendingSignOut) {
  const kept = [...(await pendingSignOuts(store)), entry].slice(-KEPT);
  await store.setItem(PendingSignOutKey, JSON.stringify(kept));
}

/**
 * Whether the backend must be asked again: it was not reached, or could not answer just
 * then. Any other answer settles it, a refused token included (it is dead already), and
 * so does a backend without the call, which no retry would change.
 */
export function tryAgainLater(result: RequestResult): boolean {
  const status = result.httpStatus;
  if (status === undefined) return result.kind === 'failed' && result.reason === 'network';
  return status === 429 || status >= 500;
}

/**
 * Tells the backend of every pending sign-out and forgets those it has settled. Entries
 * kept meanwhile (a sign-out while this ran) stay for the next time.
 */
export async function sendPendingSignOuts(api: Api, store: SecureStore): Promise<void> {
  const pending = await pendingSignOuts(store);
  if (pending.length === 0) return;
  const settled = new Set<PendingSignOut>();
  for (const entry of pending) {
    const result = await api.logout(entry.authorization, entry.pushToken);
    if (!tryAgainLater(result)) settled.add(entry);
  }
  if (settled.size === 0) return;
  const sent = (entry: PendingSignOut) =>
    [...settled].some(
      (done) => done.authorization === entry.authorization && done.pushToken === entry.pushToken,
    );
  const left = (await pendingSignOuts(store)).filter((entry) => !sent(entry));
  try {
    await store.setItem(PendingSignOutKey, JSON.stringify(left));
  } catch (error) {
    // Told again next time: the backend answers a dead token as settled.
    debugLog('forgetting the told sign-outs failed', error);
  }
}

/**
 * Sends the sign-outs the backend has not heard of, at each start that has a network and
 * whenever the network comes back during the run. One round at a time.
 */
export function PendingSignOuts() {
  const { secureStore, connectivity } = useServices();
  const api = useApi();
  useEffect(() => {
    let sending: Promise<void> | null = null;
    let again = false;
    const send = () => {
      if (sending) {
        again = true;
        return;
      }
      sending = sendPendingSignOuts(api, secureStore).finally(() => {
        sending = null;
        if (again) {
          again = false;
          send();
        }
      });
    };
    let active = true;
    void isOnline(connectivity).then((online) => {
      if (online && active) send();
    });
    const stop = connectivity.subscribe((connected) => {
      if (connected) send();
    });
    return () => {
      active = false;
      stop();
    };
  }, [api, connectivity, secureStore]);
  return null;
}
