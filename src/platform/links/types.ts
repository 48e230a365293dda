/** The telephone dialer and the system's link opener. Both reject when nothing can open the link. */
export interface Links {
  /** Opens the dialer with this number filled in. */
  call(phoneNumber: string): Promise<void>;
  /** Opens the map application searching for this place. */
  showOnMap(query: string): Promise<void>;
}
