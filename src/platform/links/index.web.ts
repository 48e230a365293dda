import { Linking } from 'react-native';

import type { Links } from './types';

// Browsers know tel: links but no map scheme, so a map search page stands in for the
// phone's map application.
export const links = {
  call: (phoneNumber) => Linking.openURL(`tel:${phoneNumber}`),
  showOnMap: (query) =>
    Linking.openURL(`https://www.openstreetmap.org/search?query=${encodeURIComponent(query)}`),
} satisfies Links;
