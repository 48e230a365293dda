import type { SecureStore } from './types';

// The browser build is a preview: it has no keychain, so the session sits in
// localStorage under the same key names the phone uses.
export const secureStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
} satisfies SecureStore;

/** The stored value at once: the browser's storage answers without waiting. */
export const readStoredNow = (key: string): string | null => window.localStorage.getItem(key);
