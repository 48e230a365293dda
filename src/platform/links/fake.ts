import type { Links } from './types';

export class FakeLinks implements Links {
  readonly calls: string[] = [];
  readonly maps: string[] = [];

  async call(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber);
  }

  async showOnMap(query: string): Promise<void> {
    this.maps.push(query);
  }
}
