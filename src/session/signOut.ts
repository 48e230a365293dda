import { useCallback, useMemo, useRef } from 'react';

import { debugLog } from '../core/log';
import { useApi } from '../core/useApi';
import type { PushMessaging } from '../platform/pushMessaging/types';
import { useServices } from '../platform/services';
import { keepPendingSignOut } from './pendingSignOut';
import { useRestart } from './restart';
import { readAuthorization, writeGuest } from './storedSession';

// Asking for the push token must not hold the sign-out up: one that has not come by then
// is left out, and the token stays registered until the resident signs in and out again.
const PUSH_TOKEN_WAIT_MS = 1500;

/** This device's push token as the dashboard registered it: none without the permission. */
async function registeredPushToken(pushMessaging: PushMessaging): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), PUSH_TOKEN_WAIT_MS);
  });
  const asked = (async () =>
    (await pushMessaging.hasPermission()) ? await pushMessaging.getToken() : '')();
  try {
    return await Promise.race([asked, late]);
  } catch (error) {
    debugLog('no push token to withdraw', error);
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs out when the backend has refused the session: "guest" is stored and the app
 * starts again at its start-up screen. Only a confirmed write restarts, so the restarted
 * app always reads "guest"; were it to restart after a failed write it would read "user"
 * and come straight back. A second call while one is under way does nothing.
 */
export function useSignOut(): () => Promise<void> {
  return useSignOutThen(null);
}

/**
 * The resident's own sign-out, which ends the session everywhere else too: once "guest"
 * is stored, the backend is to revoke the token and withdraw this device's push token
 * (kept as a pending sign-out, which the restarted app sends at once when there is a
 * network, or later when there is one), and the verification service forgets the number,
 * so the next sign-in asks for a code. None of that waits for the network.
 */
export function useResidentSignOut(): () => Promise<void> {
  const { secureStore, pushMessaging, phoneVerification } = useServices();
  const api = useApi();
  const endSession = useCallback(
    async (session: Promise<[string | undefined, string]>) => {
      const [authorization, pushToken] = await session;
      if (authorization) {
        try {
          await keepPendingSignOut(secureStore, { authorization, pushToken });
        } catch (error) {
          // Nothing kept to send later: it is tried once now, and if that fails too the
          // token stays alive at the backend until it lapses.
          debugLog('keeping the sign-out for the backend failed', error);
          void api.logout(authorization, pushToken);
        }
      }
      try {
        await phoneVerification.signOut();
      } catch (error) {
        debugLog('signing out of the phone verification failed', error);
      }
    },
    [api, phoneVerification, secureStore],
  );
  // Read beside the write of "guest", so that an unreachable push service costs no time.
  const readSession = useCallback(
    () => Promise.all([readAuthorization(secureStore), registeredPushToken(pushMessaging)]),
    [pushMessaging, secureStore],
  );
  return useSignOutThen(useMemo(() => ({ readSession, endSession }), [readSession, endSession]));
}

interface SessionEnd {
  /** What the end needs of the session, read while "guest" is being stored. */
  readSession: () => Promise<[string | undefined, string]>;
  /** Runs once "guest" is stored, before the restart. */
  endSession: (session: Promise<[string | undefined, string]>) => Promise<void>;
}

function useSignOutThen(end: SessionEnd | null): () => Promise<void> {
  const { secureStore } = useServices();
  const restart = useRestart();
  const underWay = useRef(false);
  return useCallback(async () => {
    if (underWay.current) return;
    underWay.current = true;
    const session = end?.readSession();
    try {
      await writeGuest(secureStore);
    } catch (error) {
      debugLog('storing the guest user type failed', error);
      underWay.current = false;
      return;
    }
    if (end && session) await end.endSession(session);
    restart();
  }, [end, restart, secureStore]);
}
