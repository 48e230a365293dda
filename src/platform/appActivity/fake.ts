/*
 * Holds an activity state that a test changes by hand. `change` stores the state before it tells
 * the listeners, so one that calls `current` already gets the new value.
 */
import type { ActivityState, AppActivity } from './types';

export class FakeAppActivity implements AppActivity {
  private listeners = new Set<(state: ActivityState) => void>();

  constructor(public state: ActivityState = 'active') {}

  current(): ActivityState {
    return this.state;
  }

  subscribe(listener: (state: ActivityState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(state: ActivityState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
