import type { VisitorNotifications } from './types';

// The browser's page answers from its toast, and its system notification opens the
// visitor's screen (../pushMessaging/index.web.ts): there is nothing to prepare or show
// here, and no button of a notification to hear.
export const visitorNotifications: VisitorNotifications = {
  prepare: async () => undefined,
  show: async () => undefined,
  onAction: () => () => undefined,
};
