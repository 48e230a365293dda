import type { Connectivity } from '../platform/connectivity/types';
import { debugLog } from './log';

/**
 * The pre-check before a request: whether the platform reports a connection. A platform
 * that cannot tell counts as offline, so nothing is sent into a network that is not there.
 */
export async function isOnline(connectivity: Connectivity): Promise<boolean> {
  try {
    return await connectivity.isConnected();
  } catch (error) {
    debugLog('the connectivity query failed', error);
    return false;
  }
}
