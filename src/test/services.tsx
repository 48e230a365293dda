/*
 * Builds a set of fake platform services and renders the whole app over them, so a test can steer
 * and inspect what the app meets outside itself. The test and the app hold the same fake objects:
 * the test through the returned record, the app through `services`. Navigation changes flow back
 * into a variable that `route()` reads.
 */
import type { InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { Root } from '../app/Root';
import { FakeAlerts } from '../platform/alerts/fake';
import { FakeAppActivity } from '../platform/appActivity/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeCrashReports } from '../platform/crashReports/fake';
import { FakeLinks } from '../platform/links/fake';
import { FakeLocation } from '../platform/location/fake';
import { FakePhoneVerification } from '../platform/phoneVerification/fake';
import { FakePushMessaging } from '../platform/pushMessaging/fake';
import { FakeSecureStore } from '../platform/secureStore/fake';
import { FakeVisitorNotifications } from '../platform/visitorNotifications/fake';
import { FakeSharing } from '../platform/sharing/fake';
import type { Services } from '../platform/services';
import { FakeFetch } from './fakeFetch';

/**
 * Each call makes new fakes, so renders share none of these objects; `stored` is handed to the
 * secure store.
 */
export function fakeServices(stored: Record<string, string> = {}) {
  const fakes = {
    secureStore: new FakeSecureStore(stored),
    connectivity: new FakeConnectivity(true),
    alerts: new FakeAlerts(),
    links: new FakeLinks(),
    location: new FakeLocation(),
    appActivity: new FakeAppActivity('active'),
    phoneVerification: new FakePhoneVerification(),
    pushMessaging: new FakePushMessaging(),
    visitorNotifications: new FakeVisitorNotifications(),
    crashReports: new FakeCrashReports(),
    sharing: new FakeSharing(),
    http: new FakeFetch(),
  };
  // `fetch` can be passed on its own because FakeFetch defines it as an arrow function, which
  // keeps its instance.
  const services: Services = {
    secureStore: fakes.secureStore,
    connectivity: fakes.connectivity,
    alerts: fakes.alerts,
    links: fakes.links,
    location: fakes.location,
    appActivity: fakes.appActivity,
    phoneVerification: fakes.phoneVerification,
    pushMessaging: fakes.pushMessaging,
    visitorNotifications: fakes.visitorNotifications,
    crashReports: fakes.crashReports,
    sharing: fakes.sharing,
    fetch: fakes.http.fetch,
  };
  return { ...fakes, services };
}

export type Fakes = ReturnType<typeof fakeServices>;

/** The screen on top, as the app shows it now, with the parameters it was opened with. */
export interface ShownRoute {
  name: string;
  params: unknown;
}

/**
 * Renders the whole app over fake services, set up by `prepare` before the first render;
 * from `initialState` when given, else from the start-up screen. `route()` tells which
 * screen is on top after the last move.
 */
export function renderApp(
  stored: Record<string, string> = {},
  prepare?: (fakes: Fakes) => void,
  initialState?: InitialState,
) {
  const fakes = fakeServices(stored);
  prepare?.(fakes);
  // Seeded from the initial state so `route()` can answer before any change is reported; without
  // one it stays undefined until then.
  let shown: ShownRoute | undefined = initialState && topRoute(initialState);
  const screen = render(
    <Root
      services={fakes.services}
      initialState={initialState}
      onStateChange={(state) => {
        shown = topRoute(state);
      }}
    />,
  );
  // `route` is a function because a plain value would stay fixed at what was on top when this
  // returned.
  return { ...fakes, screen, route: () => shown };
}

function topRoute(state: InitialState | undefined): ShownRoute | undefined {
  // A state may lack an index; the last route then counts as the top one, and an empty list gives
  // undefined.
  let route = state?.routes[state.index ?? state.routes.length - 1];
  // Descends through nested navigators: UserLogin holding HomeLandScreen and a second screen at
  // index 1 yields that second screen.
  while (route?.state) {
    route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
  }
  return route && { name: route.name, params: route.params };
}
