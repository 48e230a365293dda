import { alerts } from './alerts';
import { appActivity } from './appActivity';
import { connectivity } from './connectivity';
import { links } from './links';
import { secureStore } from './secureStore';
import type { Services } from './services';

export const defaultServices: Services = {
  secureStore,
  connectivity,
  alerts,
  links,
  appActivity,
  fetch: (input, init) => globalThis.fetch(input, init),
};
