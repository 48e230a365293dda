/*
 * Opens the dialer and the map application by handing the system a link.
 */
import { Linking, Platform } from 'react-native';

import { mapLink } from './mapLink';
import type { Links } from './types';

export const links = {
  call: (phoneNumber) => Linking.openURL(`tel:${phoneNumber}`),
  // Any platform other than iOS gets the `geo:` form.
  showOnMap: (place) => Linking.openURL(mapLink(Platform.OS === 'ios' ? 'ios' : 'android', place)),
} satisfies Links;
