/*
 * Notes each number and place in the order asked for, and resolves without opening anything.
 */
import type { Links, MapPlace } from './types';

export class FakeLinks implements Links {
  readonly calls: string[] = [];
  readonly maps: MapPlace[] = [];

  async call(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber);
  }

  async showOnMap(place: MapPlace): Promise<void> {
    this.maps.push(place);
  }
}
