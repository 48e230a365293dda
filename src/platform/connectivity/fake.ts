/*
 * Plays the network port from memory: `report` sets what `isConnected` will answer and then tells
 * the current subscribers, while `queries` counts how often the answer was asked for.
 */
import type { Connectivity } from './types';

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(connected: boolean) => void>();
  queries = 0;

  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    this.queries += 1;
    return this.connected;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Simulates the platform reporting a change. */
  report(connected: boolean): void {
    // Set before the listeners run, so one that calls `isConnected` at once gets the new state.
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
