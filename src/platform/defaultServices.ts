import { alerts } from './alerts';
import { appActivity } from './appActivity';
import { connectivity } from './connectivity';
import { links } from './links';
import { location } from './location';
import { phoneVerification } from './phoneVerification';
import { pushMessaging } from './pushMessaging';
import { secureStore } from './secureStore';
import type { Services } from './services';

export const defaultServices: Services = {
  secureStore,
  connectivity,
  alerts,
  links,
  location,
  appActivity,
  phoneVerification,
  pushMessaging,
  fetch: (input, init) => globalThis.fetch(input, init),
};
