import type { SecureStore } from '../platform/secureStore/types';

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

/** Only this stored user type means signed in; any other text, or none, is a guest. */
export const isSignedInType = (userType: string | null): boolean => userType === UserType.user;

export function readUserType(store: SecureStore): Promise<string | null> {
  return store.getItem(SessionKey.UserType);
}

export function readToken(store: SecureStore): Promise<string | null> {
  return store.getItem(SessionKey.Token);
}

/** Token first, then the user type: a start-up that sees "user" always finds a token. */
export async function writeSignedIn(store: SecureStore, backendToken: string): Promise<void> {
  await store.setItem(SessionKey.Token, authorizationFor(backendToken));
  await store.setItem(SessionKey.UserType, UserType.user);
}
