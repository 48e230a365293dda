import { Linking, Platform } from 'react-native';

import type { Links } from './types';

export const links = {
  call: (phoneNumber) => Linking.openURL(`tel:${phoneNumber}`),
  showOnMap: (query) =>
    Linking.openURL(`${Platform.OS === 'ios' ? 'maps:0,0?q=' : 'geo:0,0?q='}${query}`),
} satisfies Links;
