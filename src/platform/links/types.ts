import type { MapPlace } from './mapLink';

export type { MapPlace };

/** The telephone dialer and the system's link opener. Both reject when nothing can open the link. */
export interface Links {
  /** Opens the dialer with this number filled in. */
  call(phoneNumber: string): Promise<void>;
  /** Opens the map application at this place. */
  showOnMap(place: MapPlace): Promise<void>;
}
