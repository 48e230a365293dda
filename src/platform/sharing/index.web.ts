import type { Sharing } from './types';

// The clipboard is there in every current browser on a secure page (and on localhost).
export const sharing = {
  kind: 'copy',
  shareText: async (text) => {
    if (!globalThis.navigator?.clipboard) throw new Error('This browser offers no clipboard.');
    await globalThis.navigator.clipboard.writeText(text);
  },
} satisfies Sharing;
