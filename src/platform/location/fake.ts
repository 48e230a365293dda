/*
 * Stands in for the device's location services in tests. Each method first adds its own name to
 * `asked`, which gives one order across all calls, and then answers from the public fields. Those
 * are read at the time of the call, so a test can change an answer between two steps.
 */
import type { Location, LocationPermission, Position, ServicesPromptOptions } from './types';

/**
 * One of three endings for a promise: resolved, rejected or left open.
 */
type Outcome<T> = { value: T } | { error: Error } | 'pending';

/** Answers as the test sets it up, and records what the app asked for. */
export class FakeLocation implements Location {
  /** What each permission check answers; the last one repeats. */
  checks: LocationPermission[] = ['authorized'];
  /** What the permission question answers; 'pending' leaves it open. */
  request: Outcome<LocationPermission> = { value: 'authorized' };
  servicesStatus = 3;
  position: Outcome<Position> = { value: { latitude: 18.559, longitude: 73.7868 } };
  prompt: Outcome<string> = { value: 'location services are on' };

  readonly asked: string[] = [];
  readonly prompts: ServicesPromptOptions[] = [];
  readonly positionTimeouts: number[] = [];
  listenerStopped = 0;

  async checkPermission(): Promise<LocationPermission> {
    this.asked.push('checkPermission');
    // Uses up the list until one answer is left: ['denied', 'authorized'] answers 'denied' once
    // and 'authorized' from then on. An empty list answers 'undetermined'.
    const answer = this.checks.length > 1 ? this.checks.shift() : this.checks[0];
    return answer ?? 'undetermined';
  }

  requestPermission(): Promise<LocationPermission> {
    this.asked.push('requestPermission');
    return settle(this.request);
  }

  async openAppSettings(): Promise<void> {
    this.asked.push('openAppSettings');
  }

  async getServicesStatus(): Promise<number> {
    this.asked.push('getServicesStatus');
    return this.servicesStatus;
  }

  async openLocationSettings(): Promise<void> {
    this.asked.push('openLocationSettings');
  }

  async openNetworkSettings(): Promise<unknown> {
    this.asked.push('openNetworkSettings');
    return 'settings opened';
  }

  promptToEnableServices(options: ServicesPromptOptions): Promise<string> {
    this.asked.push('promptToEnableServices');
    this.prompts.push(options);
    return settle(this.prompt);
  }

  stopServicesListener(): void {
    this.asked.push('stopServicesListener');
    this.listenerStopped += 1;
  }

  getCurrentPosition(timeoutMs: number): Promise<Position> {
    this.asked.push('getCurrentPosition');
    // The limit is only recorded, not applied: a 'pending' position stays open however short the
    // timeout is.
    this.positionTimeouts.push(timeoutMs);
    return settle(this.position);
  }
}

function settle<T>(outcome: Outcome<T>): Promise<T> {
  // A promise that never settles, which holds the caller in its waiting state.
  if (outcome === 'pending') return new Promise<T>(() => undefined);
  return 'error' in outcome ? Promise.reject(outcome.error) : Promise.resolve(outcome.value);
}
