import { debugLog } from '../core/log';
import { isSignedInType, readToken, readUserType, SessionKey, UserType } from '../core/sessionKeys';
import type { RootParamList } from '../navigation/routes';
import type { SecureStore } from '../platform/secureStore/types';
import { forgetFlat } from './flatMemory';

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

/**
 * Marks the stored session as signed out; the old token stays in storage until the next
 * sign-in (the resident's own sign-out has the backend revoke it), but the flat kept for a
 * quick start goes at once.
 */
export function writeGuest(store: SecureStore): Promise<void> {
  forgetFlat();
  return store.setItem(SessionKey.UserType, UserType.guest);
}

/** The stack a run starts in. */
export type FirstStack = Extract<keyof RootParamList, 'UserLogin' | 'UserRegister'>;

/**
 * Decides where a run begins: only the stored user type "user" opens the signed-in stack.
 * No request is made, so a signed-in resident gets home even offline. A store that
 * cannot be read is marked signed out first, and the sign-in stack opens.
 */
export async function firstStack(store: SecureStore): Promise<FirstStack> {
  let userType: string | null;
  try {
    userType = await readUserType(store);
  } catch (error) {
    debugLog('reading the user type failed', error);
    try {
      await writeGuest(store);
    } catch (writeError) {
      // Without a readable or writable session there is nothing safe to decide; the
      // sign-in stack still needs no stored state, so it is shown anyway.
      debugLog('storing the guest user type failed', writeError);
    }
    return 'UserRegister';
  }
  return isSignedInType(userType) ? 'UserLogin' : 'UserRegister';
}
