import { alerts } from './alerts';
import { appActivity } from './appActivity';
import { connectivity } from './connectivity';
import { crashReports } from './crashReports';
import { links } from './links';
import { location } from './location';
import { phoneVerification } from './phoneVerification';
import { pushMessaging } from './pushMessaging';
import { secureStore } from './secureStore';
import { visitorNotifications } from './visitorNotifications';
import { sharing } from './sharing';
import type { Services } from './services';

// Read through getters: the browser build runs a module when it is first used
// (metro.config.js), so each service's code then runs when something first asks for the
// service, and the first screen waits only for those it uses.
export const defaultServices: Services = {
  get secureStore() {
    return secureStore;
  },
  get connectivity() {
    return connectivity;
  },
  get alerts() {
    return alerts;
  },
  get links() {
    return links;
  },
  get location() {
    return location;
  },
  get appActivity() {
    return appActivity;
  },
  get phoneVerification() {
    return phoneVerification;
  },
  get pushMessaging() {
    return pushMessaging;
  },
  get visitorNotifications() {
    return visitorNotifications;
  },
  get crashReports() {
    return crashReports;
  },
  get sharing() {
    return sharing;
  },
  fetch: (input, init) => globalThis.fetch(input, init),
};
