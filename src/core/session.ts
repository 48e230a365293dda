import type { SecureStore } from '../platform/secureStore/types';
import { debugLog } from './log';

/** The two secure-storage keys that make up the resident's session. */
export const SessionKey = {
  UserType: 'UserType',
  Token: 'Token',
} as const;

export const UserType = {
  user: 'user',
  guest: 'guest',
} as const;

/** The Authorization value is the backend token behind "Bearer ", stored and sent as is. */
export function authorizationFor(backendToken: string): string {
  return `Bearer ${backendToken}`;
}

export function readUserType(store: SecureStore): Promise<string | null> {
  return store.getItem(SessionKey.UserType);
}

export function readToken(store: SecureStore): Promise<string | null> {
  return store.getItem(SessionKey.Token);
}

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

export function writeGuest(store: SecureStore): Promise<void> {
  return store.setItem(SessionKey.UserType, UserType.guest);
}

/** Token first, then the user type: a start-up that sees "user" always finds a token. */
export async function writeSignedIn(store: SecureStore, backendToken: string): Promise<void> {
  await store.setItem(SessionKey.Token, authorizationFor(backendToken));
  await store.setItem(SessionKey.UserType, UserType.user);
}
