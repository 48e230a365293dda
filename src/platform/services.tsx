/*
 * Hands one Services object down the React tree through a context. ServicesProvider puts the
 * object it is given into the context unchanged, and useServices reads it back in any component
 * below, throwing when there is no provider above.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Fetch } from '../core/fetch';
import type { Alerts } from './alerts/types';
import type { AppActivity } from './appActivity/types';
import type { Connectivity } from './connectivity/types';
import type { CrashReports } from './crashReports/types';
import type { Links } from './links/types';
import type { Location } from './location/types';
import type { PhoneVerification } from './phoneVerification/types';
import type { PushMessaging } from './pushMessaging/types';
import type { SecureStore } from './secureStore/types';
import type { VisitorNotifications } from './visitorNotifications/types';
import type { Sharing } from './sharing/types';

export type { Fetch };

/**
 * Everything a screen needs from the phone or the browser. The root provides the real
 * adapters; tests provide fakes, so no screen imports a platform library itself.
 */
export interface Services {
  secureStore: SecureStore;
  connectivity: Connectivity;
  alerts: Alerts;
  links: Links;
  location: Location;
  appActivity: AppActivity;
  phoneVerification: PhoneVerification;
  pushMessaging: PushMessaging;
  visitorNotifications: VisitorNotifications;
  crashReports: CrashReports;
  sharing: Sharing;
  fetch: Fetch;
}

/**
 * The null default is what lets useServices tell a missing provider from a real value.
 */
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  // React compares the value by identity, so passing a new object on each render would render
  // every component that calls useServices again.
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * As a hook it must be called while rendering; the check also narrows the type, so callers need
 * not handle null.
 */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
