import { Linking } from 'react-native';

import { mapPage } from './mapLink';
import type { Links } from './types';

// Browsers know tel: links but no map scheme, so a map web page stands in for the
// phone's map application.
export const links = {
  call: (phoneNumber) => Linking.openURL(`tel:${phoneNumber}`),
  showOnMap: (place) => Linking.openURL(mapPage(place)),
} satisfies Links;
