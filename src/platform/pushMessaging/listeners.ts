import type { PushMessage, Unsubscribe } from './types';

export type Listener = (message: PushMessage) => void;

/** Adds a listener; wrapped, so the same function subscribed twice is two subscriptions. */
export function subscribe(listeners: Set<Listener>, listener: Listener): Unsubscribe {
  const entry: Listener = (message) => listener(message);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
