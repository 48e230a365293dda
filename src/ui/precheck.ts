import { isOnline } from '../core/online';
import type { Connectivity } from '../platform/connectivity/types';
import { showToast } from './toast';

/**
 * The connectivity pre-check before a request or a move to the next screen: true when
 * the platform reports a connection. Without one the resident is told by the toast "No
 * Network available", unless the screen that asked is gone by then (`stillShown`), which
 * then gets false as well and goes nowhere.
 */
export async function connectedOrToast(
  connectivity: Connectivity,
  stillShown: () => boolean,
): Promise<boolean> {
  const online = await isOnline(connectivity);
  if (!stillShown()) return false;
  if (!online) showToast('No Network available');
  return online;
}
