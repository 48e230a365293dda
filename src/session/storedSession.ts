import { debugLog } from '../core/log';
import { readToken, SessionKey, UserType } from '../core/session';
import type { SecureStore } from '../platform/secureStore/types';

/**
 * The stored Authorization value as the signed-in screens send it: empty when none is
 * stored, undefined when storage could not be read (each screen decides what then shows).
 */
export async function readAuthorization(store: SecureStore): Promise<string | undefined> {
  try {
    return (await readToken(store)) ?? '';
  } catch (error) {
    debugLog('reading the token failed', error);
    return undefined;
  }
}

/** Marks the stored session as signed out; the old token stays until the next sign-in. */
export function writeGuest(store: SecureStore): Promise<void> {
  return store.setItem(SessionKey.UserType, UserType.guest);
}
