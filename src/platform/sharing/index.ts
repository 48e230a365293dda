/*
 * Passes the text to React Native's Share; its result is dropped, its failure rejects.
 */
import { Share } from 'react-native';

import type { Sharing } from './types';

export const sharing = {
  kind: 'share',
  shareText: async (text) => {
    await Share.share({ message: text });
  },
} satisfies Sharing;
