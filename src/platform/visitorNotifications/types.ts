import type { PushMessage, Unsubscribe } from '../pushMessaging/types';

/** What the resident says of a visitor waiting at the gate. */
export type VisitorAnswer = 'allow' | 'decline';

/** A press on a waiting visitor's notification: a button's answer, or null for its body. */
export interface VisitorAction {
  visitorId: string;
  answer: VisitorAnswer | null;
}

/**
 * The phone's notifications of a visitor at the gate, with Allow and Decline on them. The
 * browser has none of its own: its page shows the buttons in the toast.
 */
export interface VisitorNotifications {
  /** Makes the buttons known to the system (Android's channel, the iOS category). */
  prepare(): Promise<void>;
  /** Shows a waiting visitor's message that arrived while the app was not in front. */
  show(message: PushMessage): Promise<void>;
  /** The resident pressed a button of such a notification, or its body. */
  onAction(listener: (action: VisitorAction) => void): Unsubscribe;
}

/** The category whose buttons are Allow and Decline; the backend names it in the push. */
export const VISITOR_CATEGORY = 'visitor_at_gate';
/** Android's channel of the visitors at the gate: loud, on the lock screen. */
export const VISITOR_CHANNEL = 'visitors';
