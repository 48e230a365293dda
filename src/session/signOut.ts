import { useCallback, useRef } from 'react';

import { debugLog } from '../core/log';
import { useServices } from '../platform/services';
import { useRestart } from './restart';
import { writeGuest } from './storedSession';

/**
 * Signs the resident out: "guest" is stored and the app starts again at its start-up
 * screen. Only a confirmed write restarts, so the restarted app always reads "guest";
 * were it to restart after a failed write it would read "user" and come straight back.
 * A second call while one is under way does nothing.
 */
export function useSignOut(): () => Promise<void> {
  const { secureStore } = useServices();
  const restart = useRestart();
  const underWay = useRef(false);
  return useCallback(async () => {
    if (underWay.current) return;
    underWay.current = true;
    try {
      await writeGuest(secureStore);
    } catch (error) {
      debugLog('storing the guest user type failed', error);
      underWay.current = false;
      return;
    }
    restart();
  }, [restart, secureStore]);
}
