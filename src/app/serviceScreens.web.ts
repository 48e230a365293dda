/*
 * Gives the browser build the same exports as serviceScreens.ts, each wrapped by `lazyScreen`
 * around its own `import()`, so the two lists of names must stay in step. Opening a screen and
 * preloading it go through the same wrapper, which shares one pending fetch between them.
 */
import { lazyScreen } from './lazyScreen';

// Each service screen is fetched when first opened, or in the background once the home
// container is drawn.

export const NoticeBoardDetails = lazyScreen(() =>
  import('../home/NoticeBoardDetails').then((m) => m.NoticeBoardDetails),
);
/**
 * `lazyScreen` expects a promise of the component itself, so the named export is picked out of the
 * module.
 */
export const PollsList = lazyScreen(() => import('../home/PollsList').then((m) => m.PollsList));
export const DuesList = lazyScreen(() => import('../household/DuesList').then((m) => m.DuesList));
export const EventsDetails = lazyScreen(() =>
  import('../household/EventsDetails').then((m) => m.EventsDetails),
);
export const EventsList = lazyScreen(() =>
  import('../household/EventsList').then((m) => m.EventsList),
);
export const Maintanance = lazyScreen(() =>
  import('../household/Maintanance').then((m) => m.Maintanance),
);
export const MiscList = lazyScreen(() => import('../household/MiscList').then((m) => m.MiscList));
export const MiscSubList = lazyScreen(() =>
  import('../household/MiscSubList').then((m) => m.MiscSubList),
);
export const VisitorDetails = lazyScreen(() =>
  import('../household/VisitorDetails').then((m) => m.VisitorDetails),
);
export const VisitorsList = lazyScreen(() =>
  import('../household/VisitorsList').then((m) => m.VisitorsList),
);
export const Complaints = lazyScreen(() =>
  import('../neighbourhood/Complaints').then((m) => m.Complaints),
);
export const ComplaintsAdd = lazyScreen(() =>
  import('../neighbourhood/ComplaintsAdd').then((m) => m.ComplaintsAdd),
);
export const Emergency = lazyScreen(() =>
  import('../neighbourhood/Emergency').then((m) => m.Emergency),
);
export const EmergencyList = lazyScreen(() =>
  import('../neighbourhood/EmergencyList').then((m) => m.EmergencyList),
);
export const Nearby = lazyScreen(() => import('../neighbourhood/Nearby').then((m) => m.Nearby));
export const NearbyList = lazyScreen(() =>
  import('../neighbourhood/NearbyList').then((m) => m.NearbyList),
);

/**
 * Fetches every service screen, so that opening one waits for nothing: a moment after
 * the home container is drawn, so that the dashboard's own request and drawing come first.
 */
export function preloadServiceScreens(): () => void {
  // A screen left out of this list would still open, but only after fetching its code at that
  // moment. `preload` never rejects, so one failed fetch neither stops the others nor surfaces as
  // an unhandled rejection.
  const timer = setTimeout(() => {
    for (const screen of [
      NoticeBoardDetails,
      PollsList,
      DuesList,
      EventsDetails,
      EventsList,
      Maintanance,
      MiscList,
      MiscSubList,
      VisitorDetails,
      VisitorsList,
      Complaints,
      ComplaintsAdd,
      Emergency,
      EmergencyList,
      Nearby,
      NearbyList,
    ])
      void screen.preload();
  }, preloadDelay);
  // Cancels only a preload that has not begun; fetches already started run on.
  return () => clearTimeout(timer);
}

/**
 * In milliseconds. It may stand below its use because it is read when the function is called,
 * after the module has run.
 */
const preloadDelay = 2000;
